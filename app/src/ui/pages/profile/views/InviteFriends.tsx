/*
 * Draws the invitation block from `logic.info` and hands both buttons to the logic, which builds
 * the text to copy or share. It keeps no state of its own, so a newly loaded answer is enough to
 * redraw it.
 */
import { observer } from 'mobx-react-lite';
import type { InviteFriendsLogic } from './InviteFriendsLogic';
import { rewardLine } from './InviteFriendsLogic';
import styles from './InviteFriends.module.css';

/** The own invitation code with Copy and Share; hidden until the server has answered. */
export const InviteFriends = observer(function InviteFriends({ logic }: { logic: InviteFriendsLogic }) {
  // Reading `info` during render is what subscribes the observer to it. An answer with an empty
  // code hides the block as well.
  const info = logic.info;
  if (!info?.inviteCode) return null;
  // Missing amounts count as 0. The friend count is added only from 1 up: 30 coins from 1 friend
  // ends in "30 coins (1 friend)", and from 2 in "(2 friends)".
  return (
    <section className={styles.box} aria-labelledby="invite-title" data-testid="invite-friends">
      <h2 id="invite-title" className={styles.title}>
        Invite friends
      </h2>
      <p className={styles.reward} data-testid="invite-reward">
        {rewardLine(info.inviterReward ?? 0, info.inviteeReward ?? 0)}
      </p>
      <div className={styles.codeRow}>
        <span className={styles.codeLabel}>My invite code</span>
        <span className={styles.code} data-testid="invite-code">
          {info.inviteCode}
        </span>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.copy} onClick={() => void logic.copy()}>
          Copy
        </button>
        <button type="button" className={styles.share} onClick={() => void logic.share()}>
          Share
        </button>
      </div>
      <p className={styles.earned} data-testid="invite-earned">
        Earned from invitations: {info.earnedCoins ?? 0} coins
        {info.invitedFriends
          ? ` (${info.invitedFriends} ${info.invitedFriends === 1 ? 'friend' : 'friends'})`
          : ''}
      </p>
    </section>
  );
});
