/**
 * Rewarded ads over the ad-network adapter (`platform/ads.ts`).
 *
 * For screens:
 *
 *   void AdService.to.showRewardAd(
 *     () => { ... },        // onAdClosed: the user closed the ad; count it as watched (reward or not)
 *     (text) => { ... },    // onAdError: no ad could be shown; `text` says why (for reports)
 *   );
 *
 * Exactly one of the two follows each call: `onAdError` at once when no ad is ready (the last load
 * error, "code = <code>, msg = <message>", or "applovin not ready"), `onAdError` later when the ad
 * fails to display, or `onAdClosed` when the ad is closed. A later call replaces the callbacks of an
 * earlier one; the third argument is accepted and never called. The service counts nothing and
 * unlocks nothing. `isShowingAd` is true while an ad covers the app (the back key is the ad's then).
 *
 * In the background the service keeps an ad loaded across the three units, in the order 0, 1, 2, 0...
 */
import { action, makeObservable, observable } from 'mobx';
import { Get } from '../base/Get';
import { LocalKeys } from '../constant/LocalKeys';
import { setAdReceiptProvider, type AdReceiptProvider } from '../net/Api';
import {
  createAdNetwork,
  type AdError,
  type AdInfo,
  type AdNetwork,
  type AdNetworkConfiguration,
  type RewardedAdListener,
} from '../platform/ads';
import { adSettings, type AdSettings } from '../platform/adSettings';
import { StorageService } from './StorageService';

/** Receipts kept at most; older ones have expired on the server long before. */
const RECEIPTS_KEPT = 20;

/** After a whole round of failed loads the next round waits, doubling up to the cap, so loads never spin. */
const ROUND_PAUSE_FIRST_MS = 1000;
const ROUND_PAUSE_MAX_MS = 30_000;

const errorText = (e: AdError): string => `code = ${e.code}, msg = ${e.message}`;

export class AdService {
  static get to(): AdService {
    return Get.find(AdService);
  }

  /** Rewarded ad units in rotation order. */
  readonly adUnitIds: readonly string[];
  /** The unit most recently asked to load. */
  unitIndex = 0;
  /** Units in the order first reported; true while an ad is loaded there and not shown since. */
  readonly adReadyMap = new Map<string, boolean>();
  /** The last load failure; empty once an ad loads. */
  lastError = '';
  onAdClosed: (() => void) | undefined;
  onAdError: ((text: string) => void) | undefined;
  /** The ad library started. */
  initialized = false;
  /**
   * Whether rewarded ads may be offered: false once it is known they cannot work here (no SDK key in
   * this build, the plugin missing, or a start that failed), so no screen offers an ad that can
   * only fail.
   */
  available: boolean;

  private failStreak = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private showCalls = 0;
  private closed = false;

  private readonly listener: RewardedAdListener = {
    onAdLoaded: (ad) => this.adLoaded(ad),
    onAdLoadFailed: (unit, error) => this.adLoadFailed(unit, error),
    onAdDisplayed: () => console.debug('applovin displayed'),
    onAdDisplayFailed: (_ad, error) => {
      console.debug(`applovin display fail ${errorText(error)}`);
      this.deliverError(error.message);
    },
    onAdClicked: (ad) => console.debug(`applovin click ad ${ad.networkName}`),
    onAdHidden: (ad) => {
      console.debug('applovin hidden');
      this.deliverClosed();
      this.adReadyMap.set(ad.adUnitId, false);
      void this.checkAdStatus();
    },
    onAdReceivedReward: (_ad, reward) => {
      console.debug('applovin received reward');
      if (reward.receipt) this.keepReceipt(reward.receipt);
    },
  };

  /**
   * The reward receipts of watched ads, oldest first, kept across a restart like the watched-ad
   * counter; the shared request layer attaches them to an unlock with watched ads.
   */
  readonly receipts: AdReceiptProvider = {
    held: () => [...this.loadReceipts()],
    spent: (used) => {
      const gone = new Set(used);
      this.saveReceipts(this.loadReceipts().filter((r) => !gone.has(r)));
    },
  };

  private receiptList: string[] | undefined;

  private loadReceipts(): string[] {
    if (this.receiptList) return this.receiptList;
    let list: string[] = [];
    try {
      const parsed: unknown = JSON.parse(StorageService.to.getString(LocalKeys.adReceipts) || '[]');
      if (Array.isArray(parsed)) list = parsed.filter((r): r is string => typeof r === 'string');
    } catch {
      // no store yet, or an unreadable entry: start empty
    }
    this.receiptList = list;
    return list;
  }

  private saveReceipts(list: string[]): void {
    this.receiptList = list.slice(-RECEIPTS_KEPT);
    try {
      void StorageService.to.setString(LocalKeys.adReceipts, JSON.stringify(this.receiptList));
    } catch {
      // kept in memory for this run
    }
  }

  private keepReceipt(receipt: string): void {
    this.saveReceipts([...this.loadReceipts(), receipt]);
  }

  constructor(
    private readonly network: AdNetwork = createAdNetwork(),
    private readonly settings: AdSettings = adSettings,
  ) {
    this.adUnitIds = [...settings.adUnitIds];
    this.available = settings.sdkKey !== '';
    makeObservable<AdService, 'setUnavailable'>(this, {
      available: observable,
      setUnavailable: action,
    });
  }

  private setUnavailable(): void {
    this.available = false;
  }

  onInit(): void {
    setAdReceiptProvider(this.receipts);
    // The ad library starts in the background; start-up never waits for it.
    void this.initApplovin();
  }

  onClose(): void {
    this.closed = true;
    setAdReceiptProvider(undefined);
    clearTimeout(this.retryTimer);
    this.onAdClosed = undefined;
    this.onAdError = undefined;
  }

  /** An ad covers the app. */
  get isShowingAd(): boolean {
    return this.network.isShowingAd;
  }

  async initApplovin(): Promise<void> {
    if (!this.settings.sdkKey) {
      console.warn('rewarded ads off: this build has no ad SDK key');
      return;
    }
    let config: AdNetworkConfiguration | null = null;
    try {
      config = await this.network.initialize(this.settings.sdkKey);
    } catch (e) {
      console.debug(`applovin SDK init error ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!config || this.closed) {
      console.debug('applovin SDK not initialized: no ads');
      if (!config) this.setUnavailable();
      return;
    }
    this.initialized = true;
    console.debug(`applovin SDK Initialized in ${config.countryCode}`);
    this.network.setRewardedAdListener(this.listener);
    this.loadRewardedAd();
  }

  loadRewardedAd(): void {
    // Without a started library there is nothing to load through.
    if (!this.initialized || this.closed) return;
    this.network.loadRewardedAd(this.adUnitIds[this.unitIndex]);
  }

  loadNextUnitAd(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.unitIndex = this.unitIndex + 1 > this.adUnitIds.length - 1 ? 0 : this.unitIndex + 1;
    this.loadRewardedAd();
  }

  async showRewardAd(
    onAdClosed: () => void,
    onAdError: (text: string) => void,
    _onAdStart?: () => void,
  ): Promise<void> {
    this.onAdClosed = onAdClosed;
    this.onAdError = onAdError;
    const call = ++this.showCalls;
    for (const [unit, flagged] of [...this.adReadyMap]) {
      if (!flagged) continue;
      const ready = await this.askReady(unit);
      // A newer call took over while this one waited.
      if (call !== this.showCalls) return;
      console.debug(`applovin isReady = ${ready}`);
      if (ready) {
        this.network.showRewardedAd(unit);
        return;
      }
      // A stale flag (the ad failed to show, or expired) must not hide a ready ad of another unit.
      this.adReadyMap.set(unit, false);
    }
    this.deliverError(this.lastError || 'applovin not ready');
    this.loadNextUnitAd();
  }

  /** After an ad was hidden: reload its unit, or fill the next one too when it still holds an ad. */
  async checkAdStatus(): Promise<void> {
    const ready = await this.askReady(this.adUnitIds[this.unitIndex]);
    console.debug(`check applovin isReady = ${ready}`);
    if (ready) this.loadNextUnitAd();
    else this.loadRewardedAd();
  }

  private async askReady(unit: string): Promise<boolean> {
    try {
      return (await this.network.isRewardedAdReady(unit)) === true;
    } catch {
      return false;
    }
  }

  private adLoaded(ad: AdInfo): void {
    this.adReadyMap.set(ad.adUnitId, true);
    console.debug(`applovin Rewarded ad load ${ad.adUnitId}`);
    console.debug(`applovin Rewarded ad loaded from ${ad.networkName} (creative ${ad.creativeId})`);
    this.lastError = '';
    this.failStreak = 0;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private adLoadFailed(unit: string, error: AdError): void {
    this.adReadyMap.set(unit, false);
    this.lastError = errorText(error);
    console.debug(`applovin Rewarded ad failed ${unit}, msg = ${this.lastError}`);
    this.failStreak += 1;
    const units = this.adUnitIds.length;
    if (this.failStreak % units !== 0) {
      this.loadNextUnitAd();
      return;
    }
    if (this.closed) return;
    const rounds = this.failStreak / units;
    const pause = Math.min(ROUND_PAUSE_FIRST_MS * 2 ** (rounds - 1), ROUND_PAUSE_MAX_MS);
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.loadNextUnitAd(), pause);
  }

  private deliverClosed(): void {
    const fn = this.onAdClosed;
    this.onAdClosed = undefined;
    this.onAdError = undefined;
    fn?.();
  }

  private deliverError(text: string): void {
    const fn = this.onAdError;
    this.onAdClosed = undefined;
    this.onAdError = undefined;
    fn?.(text);
  }
}
