import { ContentSource, UnlockType } from '../../models/ContentSource';
import { DataResponse, successCode } from '../../models/DataResponse';
import type { EpisodesModel, UnlockModel } from '../../models/EpisodesModel';
import type { VideoModel } from '../../models/VideoModel';
import type { _Api } from '../../net/Api';
import { ReportApi } from '../../net/ReportApi';
import { AdService } from '../../services/AdService';
import { ConfigService } from '../../services/ConfigService';
import { PurchaseSettings } from '../../services/PurchaseSettings';
import { opensWithoutAds, topUpNotice, vipActive } from '../../services/StoreService';
import { SmartDialog, dismissLoading, showLoading, toast } from '../components';
import { openStore } from '../pages/store/TopUp';
import { coinBalance, notEnoughCoins, unlockItem } from './unlockItem';

/** Automatic purchases within this time share one toast. */
export const PURCHASE_NOTICE_WINDOW_MS = 400;
/** The one offer dialog (price, ads, top up) of every unlocking screen. */
export const UNLOCK_OFFER_TAG = 'UnlockOffer';

/** What the unlock flow needs of a screen that unlocks episodes or chapters. */
export interface UnlockScreen {
  readonly api: _Api;
  readonly source: ContentSource;
  /** The reports' "element_position". */
  readonly position: string;
  /** Reported when the ad offer opens. */
  readonly offerEvent: string;
  readonly title: VideoModel | undefined;
  /** Left meanwhile: coins may be spent, but nothing is shown any more. */
  readonly isExiting: boolean;
  item(index: number): EpisodesModel | undefined;
  /** The item unlocked, or at the price the server charges now, takes its place in the screen's list. */
  store(index: number, item: EpisodesModel): void;
  /** The screen's own step once an item the user asked for is open (play, open the reader, read on). */
  opened(index: number): void;
  /** Shows the offer dialog for item `index` (the screen draws it with its picture). */
  showOffer(index: number): void;
}

/**
 * The money rules of every unlocking screen, on top of `unlockItem`: the price and the balance are on
 * screen before a tap spends (the views show `priceLine`), an automatic purchase is told afterwards
 * with what it bought and the balance, too few coins with no ads left says so, the ad path is offered
 * only where ads can run, and "Top up" comes back to the item it was opened for.
 */
export class UnlockFlow {
  private purchases: { labels: string[]; coins: number; timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(private readonly screen: UnlockScreen) {}

  private get what(): string {
    return this.screen.source === ContentSource.comic ? 'chapter' : 'episode';
  }

  /** "EP 3" or "Chapter 3". */
  label(index: number, item = this.screen.item(index)): string {
    const n = item?.sequence ?? index + 1;
    return this.screen.source === ContentSource.comic ? `Chapter ${n}` : `EP ${n}`;
  }

  price(index: number): number {
    return this.screen.item(index)?.coins ?? 0;
  }

  /** Opens without ads: under VIP, or with the coins for it. */
  covers(index: number): boolean {
    return opensWithoutAds(this.price(index), coinBalance());
  }

  /** Automatic purchase of item `index` is allowed now (it spends nothing under VIP). */
  buysByItself(index: number): boolean {
    return this.covers(index) && (PurchaseSettings.autoPurchase || vipActive());
  }

  /**
   * Unlocks item `index`; answers the server's envelope (code -1 when the call failed on the way).
   * `automatic`: bought without the user asking, so a notice tells what was spent.
   */
  async request(type: UnlockType, index: number, automatic = false): Promise<DataResponse<UnlockModel>> {
    const item = this.screen.item(index);
    const title = this.screen.title;
    if (!item || item.sequence === undefined || !title) return DataResponse.failure(`no such ${this.what}`);
    const s = this.screen;
    const { answer, unlocked, repriced } = await unlockItem(s.api, s.source, title, item, type, s.position);
    const changed = unlocked ?? repriced;
    // Left meanwhile: the coins are spent, but there is no list to update.
    if (changed && !s.isExiting) s.store(index, changed);
    const deduct = answer.data?.deductCoins ?? 0;
    if (unlocked && automatic && deduct > 0) this.tellPurchase(this.label(index, item), deduct);
    return answer;
  }

  /** A request the user waits for, under the loading spinner. */
  private async requestWaiting(type: UnlockType, index: number): Promise<DataResponse<UnlockModel>> {
    showLoading();
    try {
      return await this.request(type, index);
    } finally {
      dismissLoading();
    }
  }

  /** A user's unlock with coins, then the screen's next step. */
  private async buy(index: number): Promise<DataResponse<UnlockModel>> {
    const answer = await this.requestWaiting(UnlockType.coins, index);
    if (answer.code !== successCode) return answer;
    SmartDialog.dismiss(UNLOCK_OFFER_TAG);
    if (!this.screen.isExiting) this.screen.opened(index);
    return answer;
  }

  /** An automatic purchase (told by a notice), then the screen's next step; false when not allowed. */
  async buyByItself(index: number): Promise<boolean> {
    if (!this.buysByItself(index)) return false;
    const answer = await this.request(UnlockType.coins, index, true);
    if (answer.code === successCode && !this.screen.isExiting) this.screen.opened(index);
    return answer.code === successCode;
  }

  /** "Unlock Now", where the price line is shown: coins when they suffice, else the ad offer. */
  async unlockNow(index: number): Promise<void> {
    if (this.covers(index)) {
      await this.buy(index);
      return;
    }
    this.offerOrRefuse(index);
  }

  /** Too few coins: the ad offer where ads can run, else why nothing happens. */
  offerOrRefuse(index: number): void {
    if (ConfigService.to.isCanShowAd) this.offer(index);
    else toast(notEnoughCoins(this.price(index), coinBalance(), this.what));
  }

  /** The offer dialog, once. */
  offer(index: number): void {
    if (!SmartDialog.hasOpen(UNLOCK_OFFER_TAG)) this.screen.showOffer(index);
    this.report(this.screen.offerEvent, index);
  }

  /** The ad button: one rewarded ad, counted once closed. */
  watchAd(index: number, position?: string): void {
    void AdService.to.showRewardAd(
      () => this.adWatched(index, position),
      (message: string) => {
        toast('Load failed, please try again');
        this.report('ad_play_error', index, position);
        ReportApi.send('ad_play_error', { data: { element_content: message } });
      },
    );
    this.report('ad_button_click', index, position);
  }

  private adWatched(index: number, position?: string): void {
    const config = ConfigService.to;
    config.addLocalWatchNum();
    if (config.watchAdNum >= config.advCountPerChapter) void this.unlockByWatchAd(index);
    this.report('ad_play_finish', index, position);
  }

  async unlockByWatchAd(index: number): Promise<void> {
    const answer = await this.requestWaiting(UnlockType.watchAd, index);
    if (answer.code !== successCode) return;
    const config = ConfigService.to;
    config.clearLocalWatchNum();
    SmartDialog.dismiss(UNLOCK_OFFER_TAG);
    void config.getAppConfig();
    if (!this.screen.isExiting) this.screen.opened(index);
  }

  /**
   * "Top up" beside the offer: the store, then back here; when the coins now cover the item it
   * unlocks at the price that was shown, and one notice tells both.
   */
  async topUp(index: number): Promise<void> {
    SmartDialog.dismiss(UNLOCK_OFFER_TAG);
    const bought = await openStore();
    if (!bought) return;
    if (this.screen.isExiting || !this.covers(index)) {
      toast(topUpNotice(bought));
      return;
    }
    const label = this.label(index);
    const answer = await this.request(UnlockType.coins, index);
    if (answer.code !== successCode) return;
    toast(topUpNotice(bought, { label, coins: answer.data?.deductCoins ?? 0, balance: coinBalance() }));
    if (!this.screen.isExiting) this.screen.opened(index);
  }

  report(event: string, index: number, position = this.screen.position): void {
    ReportApi.send(event, {
      data: {
        element_position: position,
        coin_balance: String(coinBalance()),
        coin_amount: String(this.price(index)),
      },
      source: this.screen.title,
      em: this.screen.item(index),
    });
  }

  /** Automatic purchases close together, told in one toast (a second toast would be swallowed). */
  private tellPurchase(label: string, coins: number): void {
    const p = this.purchases ?? {
      labels: [],
      coins: 0,
      timer: setTimeout(() => {
        this.purchases = undefined;
        toast(PurchaseSettings.notice(p.labels.join(', '), p.coins, coinBalance()));
      }, PURCHASE_NOTICE_WINDOW_MS),
    };
    p.labels.push(label);
    p.coins += coins;
    this.purchases = p;
  }
}
