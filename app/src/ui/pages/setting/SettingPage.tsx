/*
 * Draws the settings page: a fixed language row, the automatic-purchase switch, account deletion,
 * and a log-out button for linked accounts. The switch is controlled by the observable
 * `autoPurchase`, so a change goes through `setAutoPurchase` and comes back as a redraw. Deletion
 * and log-out only open a dialog here; its callback starts the sign-out, which closes this page
 * once a device login succeeds.
 */
import { observer } from 'mobx-react-lite';
import { Nav } from '../../../routers/navigator';
import { useFind } from '../../../routers/RouteContext';
import { UserService } from '../../../services/UserService';
import { CommonAppBar } from '../../components/CommonAppBar';
import { SettingLogic } from './SettingLogic';
import styles from './SettingPage.module.css';

/**
 * Must remain an observer, or the controlled switch would not follow `autoPurchase`. Log Out is
 * drawn only while `isThirdLogin` holds, so a device session is offered deletion but no log-out.
 */
export const SettingPage = observer(function SettingPage() {
  const logic = useFind(SettingLogic);
  return (
    <div className={styles.page} data-page="setting">
      <CommonAppBar title="Settings" onBack={() => Nav.back()} />
      <div className={styles.body}>
        <div className={styles.row}>
          <span className={styles.title}>Language</span>
          <span className={styles.value}>English</span>
        </div>
        <label className={styles.row}>
          <span className={styles.title}>
            Auto-unlock next episode
            <span className={styles.hint}>
              Spend coins on the next locked episode or chapter without asking
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            className={styles.switch}
            checked={logic.autoPurchase}
            aria-checked={logic.autoPurchase}
            onChange={(e) => logic.setAutoPurchase(e.target.checked)}
          />
        </label>
        <button type="button" className={styles.row} onClick={() => logic.showTipDialog()}>
          <span className={styles.title}>Account Deletion</span>
          <img className={styles.arrow} src="/assets/icons/icon_arrow_right.png" alt="" />
        </button>
        {UserService.to.isThirdLogin && (
          <button type="button" className={styles.logout} onClick={() => logic.showLogoutDialog()}>
            Log Out
          </button>
        )}
      </div>
    </div>
  );
});
