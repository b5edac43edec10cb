/*
 * Builds the profile page from separate blocks over shared observable state. User and wallet data
 * come from `UserService`, while the history strip, the invitation block and the copy and login
 * actions go through `ProfileLogic`. The blocks that read this state are observers themselves, so
 * a new balance can redraw the wallet without the rest of the page. Rows navigate by route name,
 * and the logic is told through `profileResume` each time the page comes fully into view.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import type { VideoModel } from '../../../models/VideoModel';
import { Nav } from '../../../routers/navigator';
import { useFind } from '../../../routers/RouteContext';
import { DeviceService } from '../../../services/DeviceService';
import { UserService } from '../../../services/UserService';
import { NetImg } from '../../components/NetImg';
import { TopUpButton, VipStatus } from '../store/TopUp';
import { ProfileLogic } from './ProfileLogic';
import styles from './ProfilePage.module.css';
import { useFullyShown } from './useFullyShown';
import { InviteFriends } from './views/InviteFriends';

const ARROW = '/assets/icons/icon_arrow_right.png';
const AVATAR = '/assets/icons/icon_avatar.png';

function Avatar({ src }: { src: string }) {
  // Holds the address that failed rather than a flag, so a changed `src` is tried at once: after
  // "a.png" fails, "b.png" differs from `failed` and is shown without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // An empty address goes straight to the default picture, with no failed load first.
  const show = src !== '' && failed !== src;
  return (
    <img
      className={styles.avatar}
      src={show ? src : AVATAR}
      alt=""
      onError={() => setFailed(src)}
      data-avatar={show ? 'user' : 'default'}
    />
  );
}

const ProfileUserInfo = observer(function ProfileUserInfo({ logic }: { logic: ProfileLogic }) {
  const user = UserService.to;
  return (
    <div className={styles.userInfo}>
      <Avatar src={user.avatar} />
      <div className={styles.userText}>
        <div className={styles.nickname} data-nickname>
          {user.nickname}
        </div>
        <div className={styles.idLine}>
          <span data-user-id>ID {user.userId}</span>
          <button type="button" className={styles.copy} onClick={() => void logic.copyUserId()}>
            Copy
          </button>
        </div>
      </div>
      {!user.isThirdLogin && (
        <button type="button" className={styles.login} onClick={() => logic.goLogin()}>
          Log in
          <img className={styles.arrow} src={ARROW} alt="" />
        </button>
      )}
    </div>
  );
});

const ProfileMyWallet = observer(function ProfileMyWallet() {
  // A wallet without a balance reads as 0, so the number is present from the first render.
  const balance = UserService.to.wallet.balance ?? 0;
  return (
    <div className={styles.wallet}>
      <button type="button" className={styles.walletHead} onClick={() => void Nav.toNamed('/wallet')}>
        <span>My Wallet</span>
        <img className={styles.arrow} src={ARROW} alt="" />
      </button>
      <div className={styles.divider} />
      <div className={styles.balance}>
        <img className={styles.coin} src="/assets/icons/icon_coin.png" alt="" />
        <span data-balance aria-label="Coin balance">
          {balance}
        </span>
        <span className={styles.grow} />
        <TopUpButton />
      </div>
    </div>
  );
});

/**
 * The key joins the id with the position, so a title that occurs twice in the history still gets
 * two distinct keys. The episode shown is `epIndex` when it is set and the first chapter
 * otherwise: `epIndex` 7 of 60 chapters reads "EP.7 / EP.60".
 */
const ProfileHistory = observer(function ProfileHistory({ logic }: { logic: ProfileLogic }) {
  // With no history the list is left out altogether, so no empty, labelled list is announced to
  // screen readers.
  if (logic.history.length === 0) return null;
  return (
    <ul className={styles.history} aria-label="Recently watched">
      {logic.history.map((v: VideoModel, i) => (
        <li key={`${v.contentId}-${i}`} className={styles.historyItem}>
          <button
            type="button"
            className={styles.historyPic}
            aria-label={v.title ?? ''}
            onClick={() => void logic.jumpEpisodes(v, false, 0)}
          >
            <NetImg src={v.placeHolderImg} width="100%" height="100%" fit="cover" />
          </button>
          <div className={styles.historyEp}>
            EP.{v.epIndex ?? v.firstChapterId} / EP.{v.totalChapters}
          </div>
        </li>
      ))}
    </ul>
  );
});

/**
 * One row of the menu. `trailing` replaces both the badge and the arrow, even when it is an empty
 * string, because the test is against undefined. The badge starts at 1, so 0 draws nothing and 12
 * draws "+12".
 */
function Entry(p: { label: string; icon: string; onTap?: () => void; badge?: number; trailing?: string }) {
  const content = (
    <>
      <img className={styles.entryIcon} src={`/assets/icons/${p.icon}.png`} alt="" />
      <span className={styles.entryLabel}>{p.label}</span>
      {p.trailing !== undefined ? (
        <span className={styles.version}>{p.trailing}</span>
      ) : (
        <>
          {p.badge !== undefined && p.badge >= 1 && (
            <span className={styles.badge} data-badge>
              +{p.badge}
            </span>
          )}
          <img className={styles.arrow} src={ARROW} alt="" />
        </>
      )}
    </>
  );
  // Without `onTap` the row is a plain `div`, so it takes no keyboard focus and is not announced
  // as a button.
  return p.onTap ? (
    <button type="button" className={styles.entry} onClick={p.onTap}>
      {content}
    </button>
  ) : (
    <div className={styles.entry}>{content}</div>
  );
}

const ProfileListTile = observer(function ProfileListTile({ logic }: { logic: ProfileLogic }) {
  // Gifts depends on `puserId` being undefined or empty; any non-empty value hides the row.
  const user = UserService.to;
  // Returns a handler instead of navigating, so calling `go` during render has no effect until the
  // row is tapped.
  const go = (route: string) => () => void Nav.toNamed(route);
  return (
    <div className={styles.entries}>
      <Entry label="Watch History" icon="icon_watch_record" onTap={go('/watch_history')} />
      <ProfileHistory logic={logic} />
      <Entry
        label="Earn Rewards"
        icon="icon_earn_rewards"
        badge={user.claimableCoins}
        onTap={go('/earn_rewards')}
      />
      {!user.user.puserId && <Entry label="Gifts" icon="icon_profile_gifts" onTap={go('/gifts')} />}
      <Entry label="Help & Feedback" icon="icon_help" onTap={go('/feedback')} />
      <Entry label="Settings" icon="icon_setting" onTap={go('/setting')} />
      <Entry label="About" icon="icon_info" trailing={DeviceService.to.version} />
    </div>
  );
});

export const ProfilePage = observer(function ProfilePage() {
  const logic = useFind(ProfileLogic);
  const ref = useRef<HTMLDivElement>(null);
  // The arrow function is new on each render, which does no harm: the hook keeps the latest one in
  // a ref and does not set up its observers again. The ref sits on the root element, so the whole
  // page box has to be in view.
  useFullyShown(ref, () => logic.profileResume());
  return (
    <div className={styles.page} data-page="profile" ref={ref}>
      <ProfileUserInfo logic={logic} />
      <ProfileMyWallet />
      <VipStatus />
      <InviteFriends logic={logic.invite} />
      <ProfileListTile logic={logic} />
    </div>
  );
});
