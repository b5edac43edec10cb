import { TaskStatus } from '@lumen/contract';
import type { TaskRecord } from '@lumen/contract/schemas';
import { Codes, Refusal } from '../codes';
import type { RepoSet, Repos } from '../db/repos/index';
import type { UserRow } from '../db/repos/users';
import type { ContentRules } from '../settings';
import type { Activity } from './activity';
import { dayKey, previousDay } from './time';
import type { Wallet } from './wallet';

export type TaskModel = TaskRecord;

const { open: OPEN, claimable: READY, claimed: CLAIMED } = TaskStatus;

const WATCH_TASKS = { 'watch-5': 5, 'watch-10': 10, 'watch-15': 15 } as const;
type WatchTask = keyof typeof WATCH_TASKS;
/** What the wallet's coin records say for each task. */
const TASK_DESCRIPTIONS: Record<string, string> = {
  'watch-5': 'Task reward: watched dramas for 5 minutes',
  'watch-10': 'Task reward: watched dramas for 10 minutes',
  'watch-15': 'Task reward: watched dramas for 15 minutes',
  'turn-push': 'Task reward: turned on notifications',
  share: 'Task reward: shared Lumen Tales',
  login: 'Task reward: linked an account',
};

const isWatchTask = (id: string): id is WatchTask => id in WATCH_TASKS;

/** Claims as "task" (daily, today or later) and "task:" (once-only), and today's watched seconds. */
interface Facts {
  claimed: Set<string>;
  watched: number;
}

/** Daily tasks renew at 00:00 UTC-8; "turn-push" and "login" are done once per account. */
export class Tasks {
  constructor(
    private readonly repos: Repos,
    private readonly wallet: Wallet,
    private readonly activity: Activity,
    private readonly rules: ContentRules,
    private readonly now: () => number,
  ) {}

  private async checkin(r: RepoSet, userId: number) {
    const today = dayKey(this.now());
    const last = await r.tasks.lastCheckin(userId);
    const cycle = this.rules.signInRewards.length;
    // A last check-in later than today means the clock stepped back: today counts as done.
    if (last && last.day >= today) return { today, checkedToday: true, finishDayNo: last.day_no };
    const streak = last && last.day === previousDay(today) ? last.day_no % cycle : 0;
    return { today, checkedToday: false, finishDayNo: streak };
  }

  /** What the tasks' statuses rest on, read at once: the claims that count today, today's watching. */
  private async facts(repos: RepoSet, userId: number, today: string): Promise<Facts> {
    const [claims, watched] = await Promise.all([
      repos.tasks.claimsFrom(userId, today),
      this.activity.watchSecondsToday(repos, userId),
    ]);
    return { claimed: new Set(claims.map((c) => (c.day === '' ? `${c.task_id}:` : c.task_id))), watched };
  }

  private status(user: UserRow, taskId: string, f: Facts) {
    // a daily task paid today, or on a later day (before the clock stepped back): done
    const daily = f.claimed.has(taskId);
    const once = f.claimed.has(`${taskId}:`);
    if (isWatchTask(taskId)) {
      if (daily) return CLAIMED;
      return f.watched >= WATCH_TASKS[taskId] * 60 ? READY : OPEN;
    }
    if (taskId === 'share') return daily ? CLAIMED : OPEN;
    if (taskId === 'turn-push') {
      if (once) return CLAIMED;
      return user.push_token ? READY : OPEN;
    }
    if (taskId === 'login') {
      if (once) return CLAIMED;
      return user.google_id || user.facebook_id ? READY : OPEN;
    }
    throw new Refusal(Codes.UNKNOWN_TASK);
  }

  async list(user: UserRow, shareLink: string): Promise<TaskModel[]> {
    const today = dayKey(this.now());
    const [c, f] = await Promise.all([
      this.checkin(this.repos, user.id),
      this.facts(this.repos, user.id, today),
    ]);
    const rw = this.rules.taskRewards;
    const ids = ['watch-5', 'watch-10', 'watch-15', 'turn-push', 'share', 'login'] as const;
    const statuses = new Map<string, number>();
    for (const id of ids) statuses.set(id, this.status(user, id, f));
    const t = (taskId: keyof ContentRules['taskRewards'], title: string, extra: Partial<TaskModel> = {}) => ({
      taskId,
      title,
      reward: String(rw[taskId]),
      ...extra,
      status: statuses.get(taskId)!,
    });
    return [
      {
        taskId: 'sign-in',
        title: 'Daily check-in',
        reward: this.rules.signInRewards.join(','),
        status: c.checkedToday ? CLAIMED : READY,
        finishDayNo: c.finishDayNo,
        todayDayNo: c.checkedToday ? c.finishDayNo : c.finishDayNo + 1,
      },
      t('watch-5', 'Watch dramas for 5 minutes today'),
      t('watch-10', 'Watch dramas for 10 minutes today'),
      t('watch-15', 'Watch dramas for 15 minutes today'),
      t('turn-push', 'Turn on notifications'),
      t('share', 'Share Lumen Tales with your friends', { jumpUrl: encodeURIComponent(shareLink) }),
      t('login', 'Link your Google or Facebook account'),
    ];
  }

  /** Grants a finished task's reward once and writes it to the ledger. */
  // Checks, then writes: a claim and a check-in rest on their unique keys (account, task or
  // check-in, day), so of two instances racing on one, the second inserts nothing and is refused.
  async claim(userId: number, taskId: string): Promise<number> {
    return this.repos.transaction(async (tx) => {
      const user = await tx.users.findById(userId);
      if (!user) throw new Refusal(Codes.NOT_SIGNED_IN);
      const now = this.now();
      if (taskId === 'sign-in') {
        const c = await this.checkin(tx, userId);
        if (c.checkedToday) throw new Refusal(Codes.TASK_ALREADY_CLAIMED);
        const dayNo = c.finishDayNo + 1;
        const coins = this.rules.signInRewards[dayNo - 1] ?? 0;
        if (!(await tx.tasks.insertCheckin(userId, c.today, dayNo, coins, now)))
          throw new Refusal(Codes.TASK_ALREADY_CLAIMED);
        await this.wallet.credit(tx, userId, coins, `Check-in reward, day ${dayNo}`, `sign-in:${c.today}`);
        return coins;
      }
      const today = dayKey(now);
      const status = this.status(user, taskId, await this.facts(tx, userId, today));
      if (status === CLAIMED) throw new Refusal(Codes.TASK_ALREADY_CLAIMED);
      // sharing happens outside the app, so a share claim is taken on trust, once a day
      if (status === OPEN && taskId !== 'share') throw new Refusal(Codes.TASK_NOT_FINISHED);
      const once = taskId === 'turn-push' || taskId === 'login';
      const coins = this.rules.taskRewards[taskId as keyof ContentRules['taskRewards']];
      if (!(await tx.tasks.insertClaim(userId, taskId, once ? '' : today, coins, now)))
        throw new Refusal(Codes.TASK_ALREADY_CLAIMED);
      await this.wallet.credit(
        tx,
        userId,
        coins,
        TASK_DESCRIPTIONS[taskId] ?? `Task reward: ${taskId}`,
        `task:${taskId}:${once ? '' : today}`,
      );
      return coins;
    });
  }
}
