import type { Kysely } from 'kysely';
import type { Schema } from '../schema';

export interface CheckinRow {
  day: string;
  day_no: number;
}

export class TasksRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * The account's claims of once-only tasks (day '') and of daily ones on that day or a later one
   * (later: the clock has stepped back since), as task id and day.
   */
  async claimsFrom(userId: number, day: string): Promise<Array<{ task_id: string; day: string }>> {
    return this.db
      .selectFrom('task_claims')
      .select(['task_id', 'day'])
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('day', '=', ''), eb('day', '>=', day)]))
      .execute();
  }

  /** False when that claim was already made. */
  async insertClaim(
    userId: number,
    taskId: string,
    day: string,
    coins: number,
    at: number,
  ): Promise<boolean> {
    const r = await this.db
      .insertInto('task_claims')
      .values({ user_id: userId, task_id: taskId, day, coins, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return r.numInsertedOrUpdatedRows === 1n;
  }

  async lastCheckin(userId: number): Promise<CheckinRow | undefined> {
    return this.db
      .selectFrom('checkins')
      .select(['day', 'day_no'])
      .where('user_id', '=', userId)
      .orderBy('day', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async insertCheckin(
    userId: number,
    day: string,
    dayNo: number,
    coins: number,
    at: number,
  ): Promise<boolean> {
    const r = await this.db
      .insertInto('checkins')
      .values({ user_id: userId, day, day_no: dayNo, coins, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return r.numInsertedOrUpdatedRows === 1n;
  }
}
