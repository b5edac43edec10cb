/*
 * Draws the check-in card from the logic's sign-in task. The number of finished days drives both
 * the streak text and the ticked tiles, while the task's status decides between the Signed label
 * and the button.
 */
import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import type { EarnRewardsLogic } from '../EarnRewardsLogic';
import styles from './EarnRewards.module.css';
import { TaskStatus } from '@lumen/contract';

/** The check-in card: the streak, one tile per day of the cycle, and the button. */
export const EarnCheckedIn = observer(function EarnCheckedIn({ logic }: { logic: EarnRewardsLogic }) {
  const task = logic.signInTask;
  // A missing task, a missing count and a negative count all give 0, so the card still draws, with
  // no tile ticked.
  const done = Math.max(0, task?.finishDayNo ?? 0);
  // Days count from 1 while getSigInReward takes a 0-based index, hence d - 1 below. With a length
  // of 7 and 3 days done, tiles 1 to 3 show the tick and 4 to 7 the coin.
  const days = Array.from({ length: logic.signInLength }, (_, i) => i + 1);
  return (
    <section className={styles.checkIn} data-testid="check-in-card">
      <div className={styles.streak}>
        Checked in for <span className={styles.streakNo}>{done}</span> {done === 1 ? 'day' : 'days'}
      </div>
      <div className={styles.days}>
        {days.map((d) => {
          // The text length goes to the stylesheet as --chars: +5 gives 2, +100 gives 4.
          const amount = `+${logic.getSigInReward(d - 1)}`;
          return (
            <div key={d} className={styles.day} data-testid="day-tile" data-done={done >= d}>
              <span className={styles.dayAmount} style={{ '--chars': amount.length } as CSSProperties}>
                {amount}
              </span>
              <img
                className={styles.dayIcon}
                src={done < d ? '/assets/icons/icon_coin_2.png' : '/assets/icons/icon_checked.png'}
                alt=""
              />
              <span className={styles.dayLabel}>Day {d}</span>
            </div>
          );
        })}
      </div>
      {task?.status === TaskStatus.claimed ? (
        <div className={styles.signed}>Signed</div>
      ) : (
        <button
          type="button"
          className={styles.checkInBtn}
          onClick={() => task && logic.clickTask(task)}
          disabled={!task}
        >
          Check-in
        </button>
      )}
    </section>
  );
});
