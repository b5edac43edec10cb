import { useFind } from '../../../routers/RouteContext';
import { SplashLogic } from './SplashLogic';
import styles from './SplashPage.module.css';

export function SplashPage() {
  useFind(SplashLogic);
  return (
    <div className={styles.splash} data-page="splash">
      <img className={styles.icon} src="/assets/icons/icon_launcher.png" alt="" />
      <div className={styles.title}>Lumen Tales</div>
    </div>
  );
}
