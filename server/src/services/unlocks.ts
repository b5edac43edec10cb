import { Codes, Refusal } from '../codes';
import type { Repos } from '../db/repos/index';
import { COMIC } from '../seed/catalogue';
import type { ContentRules } from '../settings';
import type { Catalogue } from './catalogue';
import { chapterContentUrl } from './records';
import { dayKey } from './time';
import type { Versions } from './versions';
import type { Wallet } from './wallet';

export const UnlockType = { recharge: 1, watchAd: 2 } as const;

export interface UnlockModel {
  chapterContent: string;
  deductCoins: number;
}

export class Unlocks {
  constructor(
    private readonly repos: Repos,
    private readonly catalogue: Catalogue,
    private readonly wallet: Wallet,
    private readonly rules: ContentRules,
    private readonly now: () => number,
    private readonly versions: Versions,
  ) {}

  adUnlocksLeft(userId: number): number {
    const used = this.repos.activity.adUnlocksOn(userId, dayKey(this.now()));
    return Math.max(0, this.rules.advUnlockLimit - used);
  }

  /**
   * One transaction: check, deduct, record, unlock. An item that is free or already unlocked
   * answers its content and deducts nothing.
   */
  unlock(
    userId: number,
    source: number,
    contentId: number,
    sequence: number,
    unlockType: number,
    base: string,
  ): UnlockModel {
    const title = this.catalogue.requireTitle(source, contentId);
    this.catalogue.requireChapter(source, contentId, sequence);
    const chapterContent = chapterContentUrl(base, source, contentId, sequence);
    if (sequence <= this.catalogue.freeCount(source)) return { chapterContent, deductCoins: 0 };

    const deductCoins = this.repos.transaction(() => {
      if (this.repos.activity.unlockedSequences(userId, source, contentId).has(sequence)) return 0;
      const now = this.now();
      const day = dayKey(now);
      if (unlockType === UnlockType.watchAd) {
        if (this.repos.activity.adUnlocksOn(userId, day) >= this.rules.advUnlockLimit) {
          throw new Refusal(Codes.NO_AD_UNLOCKS_LEFT);
        }
        this.repos.activity.insertUnlock(userId, source, contentId, sequence, unlockType, 0, day, now);
        return 0;
      }
      const price = this.catalogue.price(source);
      const what = source === COMIC ? 'Chapter' : 'EP';
      this.wallet.debit(
        userId,
        price,
        `Unlock ${title.title} ${what} ${sequence}`,
        `unlock:${source}:${contentId}:${sequence}`,
      );
      this.repos.activity.insertUnlock(userId, source, contentId, sequence, unlockType, price, day, now);
      return price;
    });
    this.versions.userChanged(userId);
    return { chapterContent, deductCoins };
  }
}
