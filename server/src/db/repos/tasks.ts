import type { Db } from '../database';

export interface CheckinRow {
  day: string;
  day_no: number;
}

export class TasksRepo {
  constructor(private readonly db: Db) {}

  claimed(userId: number, taskId: string, day: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM task_claims WHERE user_id = ? AND task_id = ? AND day = ?')
        .get(userId, taskId, day) !== undefined
    );
  }

  /** False when that claim was already made. */
  insertClaim(userId: number, taskId: string, day: string, coins: number, at: number): boolean {
    return (
      this.db
        .prepare(
          'INSERT OR IGNORE INTO task_claims (user_id, task_id, day, coins, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, taskId, day, coins, at).changes === 1
    );
  }

  lastCheckin(userId: number): CheckinRow | undefined {
    return this.db
      .prepare<[number], CheckinRow>(
        'SELECT day, day_no FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT 1',
      )
      .get(userId);
  }

  insertCheckin(userId: number, day: string, dayNo: number, coins: number, at: number): boolean {
    return (
      this.db
        .prepare(
          'INSERT OR IGNORE INTO checkins (user_id, day, day_no, coins, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, day, dayNo, coins, at).changes === 1
    );
  }
}
