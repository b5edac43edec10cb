/*
 * Draws the app's own splash, an icon and a title.
 */
import { useFind } from '../../../routers/RouteContext';
import { SplashLogic } from './SplashLogic';
import styles from './SplashPage.module.css';
import { AppPicture } from '../../components/AppPicture';

export function SplashPage() {
  // Nothing is read from the logic: it leaves this route by itself after login.
  useFind(SplashLogic);
  return (
    <div className={styles.splash} data-page="splash">
      <AppPicture className={styles.icon} src="/assets/icons/icon_launcher.png" />
      <div className={styles.title}>Lumen Tales</div>
    </div>
  );
}
