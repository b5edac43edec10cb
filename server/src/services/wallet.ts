import { Codes, Refusal } from '../codes';
import type { Repos } from '../db/repos/index';

export interface InOutRecordModel {
  recordTime: string;
  recordDesc: string;
  coins: number;
}

/**
 * The balance and its append-only ledger move together: every change of the balance writes
 * one ledger entry in the same transaction, so the balance always equals the ledger's sum.
 */
export class Wallet {
  constructor(
    private readonly repos: Repos,
    private readonly now: () => number,
  ) {}

  /** Call inside a transaction. */
  credit(userId: number, coins: number, description: string, ref: string | null = null): void {
    if (coins <= 0) return;
    if (!this.repos.users.addToBalance(userId, coins)) throw new Refusal(Codes.NOT_SIGNED_IN);
    this.repos.ledger.insert(userId, coins, description, ref, this.now());
  }

  /** Call inside a transaction; refuses when the balance does not cover it. */
  debit(userId: number, coins: number, description: string, ref: string | null = null): void {
    if (coins <= 0) return;
    if (!this.repos.users.addToBalance(userId, -coins)) throw new Refusal(Codes.NOT_ENOUGH_COINS);
    this.repos.ledger.insert(userId, -coins, description, ref, this.now());
  }

  balance(userId: number): number {
    return this.repos.users.findById(userId)?.balance ?? 0;
  }

  records(userId: number, inOutType: number, pageNo: number, pageSize: number): InOutRecordModel[] {
    return this.repos.ledger.page(userId, inOutType, pageNo * pageSize, pageSize).map((r) => ({
      recordTime: new Date(r.created_at).toISOString(),
      recordDesc: r.description,
      coins: Math.abs(r.delta),
    }));
  }
}
