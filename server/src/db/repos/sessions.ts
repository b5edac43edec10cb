/*
 * Keeps sessions as rows found by a token hash that the caller supplies; nothing here computes it.
 * Lookups take a query compiled once, which is handed its own transaction check, while the writes
 * go through the ordinary builder. The time of last use ties the methods together: it is set on
 * insert, moved by touch, reported by find and compared by pruneIdle. Prune goes by creation time
 * instead.
 */
import type { Kysely } from 'kysely';
import type { Schema } from '../schema';
import { compiledOnce } from './compiled';
import { checkOutside } from './outside';

// every request's session is looked up again each second
const find = compiledOnce(
  1,
  (db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .select(['user_id', 'last_used_at', 'created_at'])
      .where('token_hash', '=', tokenHash),
  checkOutside,
);

export class SessionsRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  async find(tokenHash: string): Promise<{ user_id: number; last_used_at: number } | undefined> {
    // The bare name is the compiled query above, not this method, so there is no recursion.
    const { rows } = await find<{ user_id: number; last_used_at: number | null; created_at: number }>(
      this.db,
      tokenHash,
    );
    const row = rows[0];
    // A session with no recorded use counts as last used when it was created. An unknown hash
    // passes through as undefined.
    return row && { user_id: row.user_id, last_used_at: row.last_used_at ?? row.created_at };
  }

  /**
   * Last use starts at the creation time, so a session that is never touched ages from its
   * creation.
   */
  async insert(tokenHash: string, userId: number, at: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: at, last_used_at: at })
      .execute();
  }

  /**
   * Updates only an existing row, so touching a session that has ended does not bring it back.
   */
  async touch(tokenHash: string, at: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ last_used_at: at })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  /** Ends every session unused since `before`; answers how many ended. */
  async pruneIdle(before: number): Promise<number> {
    const r = await this.db.deleteFrom('sessions').where('last_used_at', '<', before).executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /**
   * Keeps the account's session `current` and its newest `keep - 1` others; answers how many
   * ended. (Sessions made in the same millisecond are ordered by their hash.)
   */
  async prune(userId: number, current: string, keep: number): Promise<number> {
    // Not run by itself: it becomes a subquery of the delete below, so choosing and deleting are
    // one statement. With `keep` 3 it picks the two newest others; with 1 or less the limit is 0,
    // it picks none and every other session ends.
    const kept = this.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', current)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash', 'desc')
      .limit(Math.max(0, keep - 1));
    // The current session is left out of `kept`, so it needs its own exclusion here or it would be
    // deleted.
    const r = await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', current)
      .where('token_hash', 'not in', kept)
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
