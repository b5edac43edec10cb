import type { InOutRecord } from '@lumen/contract/schemas';
import { Codes, Refusal } from '../codes';
import type { Repos, Tx } from '../db/repos/index';

export type InOutRecordModel = InOutRecord;

/**
 * The balance and its append-only ledger move together: every change of the balance writes
 * one ledger entry in the same transaction, so the balance always equals the ledger's sum.
 */
export class Wallet {
  constructor(
    private readonly repos: Repos,
    private readonly now: () => number,
  ) {}

  /** Writes with the transaction's repositories. */
  async credit(tx: Tx, userId: number, coins: number, description: string, ref: string | null = null) {
    if (coins <= 0) return;
    if (!(await tx.users.addToBalance(userId, coins))) throw new Refusal(Codes.NOT_SIGNED_IN);
    await tx.ledger.insert(userId, coins, description, ref, this.now());
  }

  /** Writes with the transaction's repositories; refuses when the balance does not cover it. */
  async debit(tx: Tx, userId: number, coins: number, description: string, ref: string | null = null) {
    if (coins <= 0) return;
    if (!(await tx.users.addToBalance(userId, -coins))) throw new Refusal(Codes.NOT_ENOUGH_COINS);
    await tx.ledger.insert(userId, -coins, description, ref, this.now());
  }

  async balance(userId: number): Promise<number> {
    return (await this.repos.users.findById(userId))?.balance ?? 0;
  }

  async records(
    userId: number,
    inOutType: number,
    pageNo: number,
    pageSize: number,
  ): Promise<InOutRecordModel[]> {
    const rows = await this.repos.ledger.page(userId, inOutType, pageNo * pageSize, pageSize);
    return rows.map((r) => ({
      recordTime: new Date(r.created_at).toISOString(),
      recordDesc: r.description,
      coins: Math.abs(r.delta),
      ...(r.bonus > 0 ? { bonusCoins: r.bonus } : {}),
      ...(r.ref?.startsWith('unlock:') && r.ref.endsWith(':removed') ? { removed: true } : {}),
    }));
  }
}
