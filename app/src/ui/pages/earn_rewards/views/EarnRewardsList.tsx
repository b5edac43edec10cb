/*
 * Renders the logic's tasks as cards with an icon, a title, a reward and an action. A claimed task
 * shows a tick; any other shows a button whose label comes from buttonText, but whose click goes
 * to the logic's clickTask whatever the label says.
 */
import { observer } from 'mobx-react-lite';
import type { TaskModel } from '../../../../models/TaskModel';
import { coinsOf } from '../../../../services/taskRules';
import type { EarnRewardsLogic } from '../EarnRewardsLogic';
import styles from './EarnRewards.module.css';
import { TaskStatus } from '@lumen/contract';

/**
 * Called only for tasks that are not claimed, so any other nonzero status reads Claim. A missing
 * status counts as 0 and gives Watch or Go.
 */
function buttonText(logic: EarnRewardsLogic, task: TaskModel): string {
  if ((task.status ?? 0) !== 0) return 'Claim';
  return logic.isWatchTask(task) ? 'Watch' : 'Go';
}

/** One card per task other than the check-in, in the server's order. */
export const EarnRewardsList = observer(function EarnRewardsList({ logic }: { logic: EarnRewardsLogic }) {
  // The index is part of each card's key, so two entries with the same task id still get different
  // keys.
  return (
    <section className={styles.tasks}>
      <h2 className={styles.tasksTitle}>Earn Rewards</h2>
      {logic.otherTasks.map((task, i) => (
        <div key={`${task.taskId}-${i}`} className={styles.task} data-task={task.taskId}>
          <div className={styles.taskIcon}>
            <img src={`/${logic.getTaskIcon(task)}`} alt="" />
          </div>
          <div className={styles.taskText}>
            <div className={styles.taskTitle}>{task.title}</div>
            <div className={styles.taskReward}>
              <span className={styles.plus}>+{coinsOf(task.reward)}</span> Rewards coins
            </div>
          </div>
          {task.status === TaskStatus.claimed ? (
            <img className={styles.taskDone} src="/assets/icons/icon_checked.png" alt="Claimed" />
          ) : (
            <button type="button" className={styles.taskBtn} onClick={() => logic.clickTask(task)}>
              {buttonText(logic, task)}
            </button>
          )}
        </div>
      ))}
    </section>
  );
});
