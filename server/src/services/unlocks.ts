import { UnlockType } from '@lumen/contract';
import type { UnlockRecord as UnlockModel } from '@lumen/contract/schemas';
import { Codes, Refusal } from '../codes';
import type { Repos } from '../db/repos/index';
import { COMIC } from '../domain';
import type { ContentRules } from '../settings';
import type { Catalogue } from './catalogue';
import type { AdReceipts } from './ad-receipts';
import type { MediaSigner } from './media-signing';
import { chapterContentUrl } from './records';
import { dayKey } from './time';
import type { Versions } from './versions';

export class Unlocks {
  constructor(
    private readonly repos: Repos,
    private readonly catalogue: Catalogue,
    private readonly rules: ContentRules,
    private readonly now: () => number,
    private readonly versions: Versions,
    private readonly signer: MediaSigner,
    private readonly receipts: AdReceipts,
  ) {}

  async adUnlocksLeft(userId: number): Promise<number> {
    const used = await this.repos.activity.adUnlocksOn(userId, dayKey(this.now()));
    return Math.max(0, this.rules.advUnlockLimit - used);
  }

  /**
   * One transaction: check, deduct, record, unlock. An item that is free or already unlocked
   * answers its content and deducts nothing.
   */
  async unlock(
    userId: number,
    source: number,
    contentId: number,
    sequence: number,
    unlockType: number,
    base: string,
    adReceipts: readonly string[] = [],
    shownPrice?: number,
  ): Promise<UnlockModel> {
    const title = this.catalogue.requireTitle(source, contentId);
    this.catalogue.requireChapter(source, contentId, sequence);
    const version = this.catalogue.mediaVersion(source, contentId, sequence);
    if (this.catalogue.isFree(source, contentId, sequence)) {
      await this.repos.activity.recordFreeOpen(userId, source, contentId, sequence, this.now());
      this.versions.userChanged(userId);
      const plain = chapterContentUrl(base, source, contentId, sequence, undefined, version);
      return { chapterContent: plain, deductCoins: 0 };
    }
    const chapterContent = chapterContentUrl(
      base,
      source,
      contentId,
      sequence,
      this.signer.query(source, contentId, sequence),
      version,
    );

    // opened while it was free: a later free-count change does not charge for it
    if (await this.repos.activity.freeOpened(userId, source, contentId, sequence)) {
      return { chapterContent, deductCoins: 0 };
    }

    const what = source === COMIC ? 'Chapter' : 'EP';
    // read once: what is checked against the shown price is what is charged
    const price = this.catalogue.price(source, contentId, sequence);
    if (unlockType === UnlockType.coins && shownPrice !== undefined && shownPrice !== price) {
      // an item opened before costs nothing, whatever its price now
      if (!(await this.repos.activity.isUnlocked(userId, source, contentId, sequence))) {
        const item = source === COMIC ? 'chapter' : 'episode';
        throw new Refusal(
          Codes.PRICE_CHANGED,
          `${Codes.PRICE_CHANGED.msg}: this ${item} now costs ${price} coins`,
          { coins: price },
        );
      }
    }
    const description = `Unlock ${title.title} ${what} ${sequence}`;
    const ref = `unlock:${source}:${contentId}:${sequence}`;
    if (unlockType === UnlockType.vip) {
      await this.repos.transactionAfterTurn(async (tx) => {
        const now = this.now();
        await tx.users.lock([userId]);
        const user = await tx.users.findById(userId);
        // opened before (by VIP or otherwise): stays open whatever VIP says now
        if (await tx.activity.isUnlocked(userId, source, contentId, sequence)) return;
        if (!user || !(Number(user.vip_until ?? 0) > now)) throw new Refusal(Codes.VIP_ENDED);
        await tx.activity.insertUnlock(
          userId,
          source,
          contentId,
          sequence,
          UnlockType.vip,
          0,
          dayKey(now),
          now,
        );
        await tx.ledger.insertKind({
          userId,
          delta: 0,
          kind: 'vip',
          description: `VIP unlock ${title.title} ${what} ${sequence}`,
          ref,
          at: now,
        });
      });
      this.versions.userChanged(userId);
      return { chapterContent, deductCoins: 0 };
    }
    if (unlockType !== UnlockType.watchAd) {
      const now = this.now();
      const charged = await this.repos.coinUnlock({
        userId,
        source,
        contentId,
        sequence,
        coins: price,
        day: dayKey(now),
        at: now,
        description,
        ref,
      });
      if (charged === undefined) throw new Refusal(Codes.NOT_ENOUGH_COINS);
      this.versions.userChanged(userId);
      return { chapterContent, deductCoins: charged };
    }

    // watched ads: the day's allowance is counted, then used, and the network's receipts spent
    const deductCoins = await this.repos.transactionAfterTurn(async (tx) => {
      const now = this.now();
      const day = dayKey(now);
      // on PostgreSQL the account's row is held so that another instance cannot count the same
      // allowance meanwhile
      await tx.users.lock([userId]);
      if ((await tx.activity.adUnlocksOn(userId, day)) >= this.rules.advUnlockLimit) {
        // an item unlocked before still answers its content
        if (await tx.activity.isUnlocked(userId, source, contentId, sequence)) return 0;
        throw new Refusal(Codes.NO_AD_UNLOCKS_LEFT);
      }
      // the unlock row first: when it exists already (its key is unique), nothing is spent
      if (!(await tx.activity.insertUnlock(userId, source, contentId, sequence, unlockType, 0, day, now))) {
        return 0;
      }
      // one receipt per watched ad
      await this.receipts.spend(tx, userId, adReceipts, this.rules.advCountPerChapter);
      return 0;
    });
    this.versions.userChanged(userId);
    return { chapterContent, deductCoins };
  }
}
