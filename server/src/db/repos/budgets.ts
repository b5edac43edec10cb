import { sql, type Kysely } from 'kysely';
import type { Schema } from '../schema';

/** The daily byte allowances of uploads (reports, feedback, studio files), one row per subject and day. */
export class BudgetsRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * Adds `bytes` to the subject's day when the total stays within `limit`, in one statement (so
   * instances racing on one subject cannot pass it together); false, and nothing added, otherwise.
   */
  async add(subject: string, day: string, bytes: number, limit: number): Promise<boolean> {
    if (bytes > limit) return false;
    const row = await this.db
      .insertInto('storage_budgets')
      .values({ subject, day, bytes })
      .onConflict((oc) =>
        oc
          .columns(['subject', 'day'])
          .doUpdateSet({ bytes: sql<number>`storage_budgets.bytes + excluded.bytes` })
          .where(sql<number>`storage_budgets.bytes + excluded.bytes`, '<=', limit),
      )
      .returning('bytes')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Gives back what `add` took (a later budget of the same upload refused it). */
  async refund(subject: string, day: string, bytes: number): Promise<void> {
    await this.db
      .updateTable('storage_budgets')
      .set({ bytes: sql<number>`bytes - ${bytes}` })
      .where('subject', '=', subject)
      .where('day', '=', day)
      .execute();
  }

  async used(subject: string, day: string): Promise<number> {
    const r = await this.db
      .selectFrom('storage_budgets')
      .select('bytes')
      .where('subject', '=', subject)
      .where('day', '=', day)
      .executeTakeFirst();
    return Number(r?.bytes ?? 0);
  }

  async pruneBefore(day: string): Promise<number> {
    const r = await this.db.deleteFrom('storage_budgets').where('day', '<', day).executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
