import { Codes, Refusal } from '../codes';
import type { Repos } from '../db/repos/index';
import { dayKey, previousDay } from './time';

/** One allowance an upload draws on: its subject (kind and who) and the bytes allowed a day. */
export interface Budget {
  /** For example `report:address:203.0.113.9` or `feedback:account:42`. */
  subject: string;
  bytesPerDay: number;
}

/**
 * Daily byte budgets of what clients may store (usage reports, feedback, studio uploads), kept in
 * the database so every instance draws on the same allowance. Days are UTC-8 days.
 */
export class StorageBudgets {
  constructor(
    private readonly repos: Repos,
    private readonly now: () => number,
  ) {}

  /**
   * Charges `bytes` to every budget, all or none: when one would pass its limit the others are
   * given back and the upload is refused with STORAGE_BUDGET_SPENT.
   */
  async charge(budgets: Budget[], bytes: number): Promise<void> {
    const day = dayKey(this.now());
    const taken: Budget[] = [];
    for (const b of budgets) {
      if (await this.repos.budgets.add(b.subject, day, bytes, b.bytesPerDay)) {
        taken.push(b);
        continue;
      }
      for (const t of taken) await this.repos.budgets.refund(t.subject, day, bytes);
      throw new Refusal(Codes.STORAGE_BUDGET_SPENT);
    }
  }

  /** Bytes the subject has stored today. */
  used(subject: string): Promise<number> {
    return this.repos.budgets.used(subject, dayKey(this.now()));
  }

  /** Forgets the days before yesterday. */
  prune(): Promise<number> {
    return this.repos.budgets.pruneBefore(previousDay(dayKey(this.now())));
  }
}
