/*
 * Appends entries to the coin ledger and reads them back per account. The sign of `delta` decides
 * an entry's direction: above zero is stored as `in_out_type` 1, anything else as 2. Both inserts
 * derive the type by that same rule, and `page` and `creditsByRef` filter on it, while `sum` nets
 * the signed deltas whatever their type.
 */
import type { Kysely } from 'kysely';
import type { Schema } from '../schema';
import { compiledOnce } from './compiled';
import { checkOutside } from './outside';

const insert = compiledOnce(
  6,
  (db, userId: number, delta: number, type: 1 | 2, description: string, ref: string | null, at: number) =>
    db
      .insertInto('ledger')
      .values({ user_id: userId, delta, in_out_type: type, description, ref, created_at: at }),
  checkOutside,
);

export interface LedgerRow {
  id: number;
  user_id: number;
  delta: number;
  in_out_type: 1 | 2;
  description: string;
  ref: string | null;
  created_at: number;
  kind: string | null;
  bonus: number;
}

export class LedgerRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * Leaves `kind` and `bonus` out of the statement, so the columns' own defaults fill them;
   * `insertKind` sets both.
   */
  async insert(userId: number, delta: number, description: string, ref: string | null, at: number) {
    await insert(this.db, userId, delta, delta > 0 ? 1 : 2, description, ref, at);
  }

  /** An entry of one of the store's kinds; a VIP unlock or a refund of nothing may move 0 coins. */
  async insertKind(e: {
    userId: number;
    delta: number;
    kind: 'topup' | 'refund' | 'vip';
    bonus?: number;
    description: string;
    ref: string;
    at: number;
  }) {
    await this.db
      .insertInto('ledger')
      .values({
        user_id: e.userId,
        delta: e.delta,
        in_out_type: e.delta > 0 ? 1 : 2,
        description: e.description,
        ref: e.ref,
        created_at: e.at,
        kind: e.kind,
        bonus: e.bonus ?? 0,
      })
      .execute();
  }

  /**
   * Newest first by id. Paging is by offset, so an entry added between two calls shifts the later
   * pages by one.
   */
  async page(userId: number, inOutType: number, offset: number, limit: number): Promise<LedgerRow[]> {
    return this.db
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', userId)
      .where('in_out_type', '=', inOutType as 1 | 2)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** How many credits with a reference starting with `prefix` the account has, and their coins. */
  async creditsByRef(userId: number, prefix: string): Promise<{ n: number; coins: number }> {
    // Only type 1 rows count, so a debit with the same reference is left out. LIKE reads `%` and
    // `_` in `prefix` as wildcards.
    const r = await this.db
      .selectFrom('ledger')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('delta').as('s')])
      .where('user_id', '=', userId)
      .where('in_out_type', '=', 1)
      .where('ref', 'like', `${prefix}%`)
      .executeTakeFirst();
    return { n: Number(r?.n ?? 0), coins: Number(r?.s ?? 0) };
  }

  async sum(userId: number): Promise<number> {
    const r = await this.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number | null>('delta').as('s'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // SUM over no rows is null, which becomes a balance of 0.
    return Number(r?.s ?? 0);
  }
}
