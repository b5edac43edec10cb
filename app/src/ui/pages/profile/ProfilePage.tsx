import { observer } from 'mobx-react-lite';
import { Global } from '../../../global';
import { Nav } from '../../../routers/navigator';
import { useFind } from '../../../routers/RouteContext';
import { ProfileLogic } from './ProfileLogic';
import styles from './ProfilePage.module.css';

const ENTRIES = [
  { label: 'Watch History', icon: 'icon_watch_record', route: '/watch_history' },
  { label: 'Earn Rewards', icon: 'icon_earn_rewards', route: '/earn_rewards' },
  { label: 'Gifts', icon: 'icon_profile_gifts', route: '/gifts' },
  { label: 'Help & Feedback', icon: 'icon_help', route: '/feedback' },
  { label: 'Settings', icon: 'icon_setting', route: '/setting' },
] as const;

export const ProfilePage = observer(function ProfilePage() {
  useFind(ProfileLogic);
  return (
    <div className={styles.page} data-page="profile">
      <ul className={styles.list}>
        {ENTRIES.map((e) => (
          <li key={e.route}>
            <button className={styles.row} aria-label={e.label} onClick={() => void Nav.toNamed(e.route)}>
              <img className={styles.icon} src={`/assets/icons/${e.icon}.png`} alt="" />
              <span className={styles.label}>{e.label}</span>
              <img className={styles.arrow} src="/assets/icons/icon_arrow_right.png" alt="" />
            </button>
          </li>
        ))}
        <li className={styles.row}>
          <img className={styles.icon} src="/assets/icons/icon_info.png" alt="" />
          <span className={styles.label}>About</span>
          <span className={styles.version}>{Global.packageInfo.version}</span>
        </li>
      </ul>
    </div>
  );
});
