/*
 * Reads and writes the per-account activity rows: unlocks, free opens, collects, last views, watch
 * time and likes. Each method is a single statement filtered or keyed by the account, and the
 * class holds no state besides the database handle. Repeated writes are settled by the tables'
 * primary keys: unlocks, free opens, collects and likes keep the first row, views are overwritten,
 * and watch seconds add up. Several writes report whether a row really changed, so a caller can
 * tell a first action from a repeat. Times and day strings come from the caller; no clock is read
 * here.
 */
import type { Kysely } from 'kysely';
import type { Schema } from '../schema';
import { compiledOnce } from './compiled';
import { checkOutside } from './outside';

/**
 * The values are positional: the 8 is the length of the tuple, and its order must match both the
 * column mapping below and the call in `ActivityRepo.insertUnlock`. The first six are all numbers,
 * so the type checker would not notice two of them swapped.
 */
const insertUnlock = compiledOnce(
  8,
  (db, ...v: [number, number, number, number, number, number, string, number]) =>
    db
      .insertInto('unlocks')
      .values({
        user_id: v[0],
        source: v[1],
        content_id: v[2],
        sequence: v[3],
        unlock_type: v[4],
        coins: v[5],
        day: v[6],
        created_at: v[7],
      })
      .onConflict((oc) => oc.doNothing()),
  checkOutside,
);

/**
 * The last saved position in one title. The key of `views` has no sequence, so an account has one
 * row per title, not one per episode.
 */
export interface ViewRow {
  source: number;
  content_id: number;
  sequence: number;
  process: number;
  updated_at: number;
}

export interface CollectRow {
  source: number;
  content_id: number;
  created_at: number;
}

/** What one account did with the catalogue: unlocks, collects, history, likes, watch time. */
export class ActivityRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  // unlocks

  async unlockedSequences(userId: number, source: number, contentId: number): Promise<Set<number>> {
    // Reads `unlocks` alone; episodes opened while free are not in this set, unlike in
    // `unlockedKeys`.
    const rows = await this.db
      .selectFrom('unlocks')
      .select('sequence')
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .where('content_id', '=', contentId)
      .execute();
    return new Set(rows.map((r) => r.sequence));
  }

  async isUnlocked(userId: number, source: number, contentId: number, sequence: number): Promise<boolean> {
    // The row's existence is the answer, not its `coins`: an unlock stored with 0 coins counts as
    // unlocked.
    const row = await this.db
      .selectFrom('unlocks')
      .select('coins')
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .where('content_id', '=', contentId)
      .where('sequence', '=', sequence)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Unlocked episodes of every title of a kind, as "contentId:sequence"; opened free ones too. */
  async unlockedKeys(userId: number, source: number): Promise<Set<string>> {
    // UNION ALL may return an episode twice when it is in both tables; the Set below removes the
    // repeat, so the database need not.
    const rows = await this.db
      .selectFrom('unlocks')
      .select(['content_id', 'sequence'])
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .unionAll(
        this.db
          .selectFrom('free_opens')
          .select(['content_id', 'sequence'])
          .where('user_id', '=', userId)
          .where('source', '=', source),
      )
      .execute();
    // The colon keeps pairs apart: title 1 episode 23 gives "1:23", title 12 episode 3 gives
    // "12:3".
    return new Set(rows.map((r) => `${r.content_id}:${r.sequence}`));
  }

  /** Keeps that the account opened an episode while it was free: it stays open to it. */
  async recordFreeOpen(userId: number, source: number, contentId: number, sequence: number, at: number) {
    // A repeated open changes nothing, so `created_at` stays that of the first one.
    await this.db
      .insertInto('free_opens')
      .values({ user_id: userId, source, content_id: contentId, sequence, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async freeOpened(userId: number, source: number, contentId: number, sequence: number): Promise<boolean> {
    // Looks at `free_opens` only; `isUnlocked` answers for the other table.
    const row = await this.db
      .selectFrom('free_opens')
      .select('sequence')
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .where('content_id', '=', contentId)
      .where('sequence', '=', sequence)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** False when the item was already unlocked. */
  async insertUnlock(
    userId: number,
    source: number,
    contentId: number,
    sequence: number,
    unlockType: number,
    coins: number,
    day: string,
    at: number,
  ): Promise<boolean> {
    // Stores the unlock row alone: `coins` is recorded, but neither the balance nor the ledger is
    // touched here.
    const r = await insertUnlock(this.db, userId, source, contentId, sequence, unlockType, coins, day, at);
    // The count is a bigint, so it must be compared with 1n; a plain 1 would never be strictly
    // equal. A conflict affects 0 rows and gives false.
    return r.numAffectedRows === 1n;
  }

  /**
   * Type 2 marks the unlocks counted here, while `coin_unlock` writes type 1. `day` is matched as
   * exact text, so it must have the same format as the one given to `insertUnlock`.
   */
  async adUnlocksOn(userId: number, day: string): Promise<number> {
    const r = await this.db
      .selectFrom('unlocks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('unlock_type', '=', 2)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    // The `<number>` above is only a compile-time claim; a driver may hand back a count as a
    // string or bigint, hence the conversion.
    return Number(r.n);
  }

  // collects

  async collectedIds(userId: number, source: number): Promise<Set<number>> {
    const rows = await this.db
      .selectFrom('collects')
      .select('content_id')
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .execute();
    return new Set(rows.map((r) => r.content_id));
  }

  /** False when it was already collected. */
  async addCollect(userId: number, source: number, contentId: number, at: number): Promise<boolean> {
    // Collecting again keeps the first `created_at`, so the title does not move up in
    // `collectsPage`.
    const r = await this.db
      .insertInto('collects')
      .values({ user_id: userId, source, content_id: contentId, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return r.numInsertedOrUpdatedRows === 1n;
  }

  /** False when it was not collected. */
  async removeCollect(userId: number, source: number, contentId: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('collects')
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .where('content_id', '=', contentId)
      .executeTakeFirst();
    return r.numDeletedRows === 1n;
  }

  async collectsPage(userId: number, source: number, offset: number, limit: number): Promise<CollectRow[]> {
    // Newest first; `content_id` settles equal times so that pages have a fixed order. Offset 20
    // with limit 10 gives the 21st to 30th rows.
    return this.db
      .selectFrom('collects')
      .select(['source', 'content_id', 'created_at'])
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .orderBy('created_at', 'desc')
      .orderBy('content_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  // history

  async lastSequences(userId: number, source: number): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('views')
      .select(['content_id', 'sequence'])
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .execute();
    // One row per title means no entry overwrites another.
    return new Map(rows.map((r) => [r.content_id, r.sequence]));
  }

  async saveView(
    userId: number,
    source: number,
    contentId: number,
    sequence: number,
    process: number,
    at: number,
  ): Promise<void> {
    // The last call wins, even with a lower sequence: saving episode 5 and then episode 2 leaves
    // 2. The new `updated_at` also decides the title's place in `viewsPage`.
    await this.db
      .insertInto('views')
      .values({ user_id: userId, source, content_id: contentId, sequence, process, updated_at: at })
      .onConflict((oc) =>
        oc.columns(['user_id', 'source', 'content_id']).doUpdateSet((eb) => ({
          sequence: eb.ref('excluded.sequence'),
          process: eb.ref('excluded.process'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  async viewsPage(userId: number, source: number, offset: number, limit: number): Promise<ViewRow[]> {
    return this.db
      .selectFrom('views')
      .select(['source', 'content_id', 'sequence', 'process', 'updated_at'])
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .orderBy('updated_at', 'desc')
      .orderBy('content_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async removeView(userId: number, source: number, contentId: number): Promise<void> {
    // Removing a view that does not exist does nothing and is not reported.
    await this.db
      .deleteFrom('views')
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .where('content_id', '=', contentId)
      .execute();
  }

  // watch time (UTC-8 days)

  async addWatchSeconds(userId: number, day: string, seconds: number): Promise<void> {
    // The sum is made inside the database, so simultaneous reports do not overwrite each other: 30
    // stored and 45 reported give 75. `excluded` is the row that was about to be inserted.
    await this.db
      .insertInto('watch_days')
      .values({ user_id: userId, day, seconds })
      .onConflict((oc) =>
        oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
          seconds: eb('watch_days.seconds', '+', eb.ref('excluded.seconds')),
        })),
      )
      .execute();
  }

  async watchSeconds(userId: number, day: string): Promise<number> {
    const row = await this.db
      .selectFrom('watch_days')
      .select('seconds')
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirst();
    // A day without a row counts as 0 seconds.
    return row?.seconds ?? 0;
  }

  // likes

  async likedTitleIds(userId: number, source: number): Promise<Set<number>> {
    // Likes are kept per episode, so a title with three liked episodes has three rows and is
    // returned once. It stays in the set until `removeLike` has taken the last of them.
    const rows = await this.db
      .selectFrom('likes')
      .select('content_id')
      .distinct()
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .execute();
    return new Set(rows.map((r) => r.content_id));
  }

  async likedSequences(userId: number, source: number, contentId: number): Promise<Set<number>> {
    const rows = await this.db
      .selectFrom('likes')
      .select('sequence')
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .where('content_id', '=', contentId)
      .execute();
    return new Set(rows.map((r) => r.sequence));
  }

  async addLike(userId: number, source: number, contentId: number, sequence: number, at: number) {
    // True only for a new like; a repeat leaves the stored row as it was and gives false.
    const r = await this.db
      .insertInto('likes')
      .values({ user_id: userId, source, content_id: contentId, sequence, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return r.numInsertedOrUpdatedRows === 1n;
  }

  async removeLike(userId: number, source: number, contentId: number, sequence: number) {
    // The conditions cover the whole primary key, so at most one row goes; false means there was
    // no such like.
    const r = await this.db
      .deleteFrom('likes')
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .where('content_id', '=', contentId)
      .where('sequence', '=', sequence)
      .executeTakeFirst();
    return r.numDeletedRows === 1n;
  }
}
