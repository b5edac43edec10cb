import { TaskModel } from '../models/TaskModel';

export const TaskStatus = { open: 0, claimable: 1, claimed: 2 } as const;

/** Local facts the device knows about the tasks it evaluates itself. */
export interface LocalTaskFacts {
  watchSeconds: number;
  shared: boolean;
  notificationsAllowed: boolean;
}

/** A whole, non-negative coin amount from server text; anything unreadable counts as 0. */
export function coinsOf(text: string | undefined): number {
  const n = Number.parseInt((text ?? '').trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The amounts of a check-in cycle ("10,20,30"); unreadable entries count as 0. */
export function rewardList(task: TaskModel | undefined): number[] {
  const text = task?.reward ?? '';
  if (text.trim() === '') return [];
  return text.split(',').map(coinsOf);
}

/** The check-in amount at a 0-based day; 0 outside the cycle. */
export function signInAmount(task: TaskModel | undefined, index: number): number {
  return rewardList(task)[index] ?? 0;
}

const WATCH_THRESHOLDS: Record<string, number> = { 'watch-5': 300, 'watch-10': 600, 'watch-15': 900 };

function localStatus(taskId: string, facts: LocalTaskFacts): number | undefined {
  if (taskId === 'share') return facts.shared ? 1 : 0;
  if (taskId === 'turn-push') return facts.notificationsAllowed ? 1 : 0;
  const seconds = WATCH_THRESHOLDS[taskId];
  if (seconds !== undefined) return facts.watchSeconds >= seconds ? 1 : 0;
  return undefined;
}

/**
 * Open tasks whose condition the device knows are re-marked; tasks the server reports as claimable
 * or claimed are left as they are, except the notification task while notifications are not
 * allowed (a token reported before the permission was taken back still counts on the server).
 * A list that changed nothing comes back as the same list.
 */
export function evaluateTasks(list: readonly TaskModel[], facts: LocalTaskFacts): TaskModel[] {
  return list.map((task) => {
    if (task.taskId === 'turn-push' && task.status === TaskStatus.claimable && !facts.notificationsAllowed)
      return new TaskModel({ ...task.fields(), status: TaskStatus.open });
    if (task.status !== TaskStatus.open) return task;
    const status = localStatus(task.taskId ?? '', facts);
    if (status === undefined || status === task.status) return task;
    return new TaskModel({ ...task.fields(), status });
  });
}

/** Coins ready to claim: each claimable task's reward; for the check-in, the next day's amount. */
export function claimableTotal(list: readonly TaskModel[]): number {
  let total = 0;
  for (const task of list) {
    if (task.status !== TaskStatus.claimable) continue;
    total += task.taskId === 'sign-in' ? signInAmount(task, task.finishDayNo ?? 0) : coinsOf(task.reward);
  }
  return total;
}
