import { Get } from '../../../base/Get';
import { ContentSource, UnlockType } from '../../../models/ContentSource';
import { DataResponse, successCode } from '../../../models/DataResponse';
import type { EpisodesModel, UnlockModel } from '../../../models/EpisodesModel';
import { ReportApi } from '../../../net/ReportApi';
import { AdService } from '../../../services/AdService';
import type { ApiService } from '../../../services/ApiService';
import { ConfigService } from '../../../services/ConfigService';
import { PurchaseSettings } from '../../../services/PurchaseSettings';
import { opensWithoutAds, topUpNotice, vipActive } from '../../../services/StoreService';
import { UserService } from '../../../services/UserService';
import { notEnoughCoins, unlockItem } from '../../unlock/unlockItem';
import { SmartDialog, dismissLoading, showLoading, toast } from '../../components';
import { isPlayable, type EpisodesState } from './EpisodesState';
import { openStore } from '../store/TopUp';
import { showWatchAdDialog, WATCH_AD_DIALOG_TAG } from './views/EpisodesWatchAdDialog';

export const EPISODES_POSITION = 'Episodes Play';
/** Automatic purchases within this time share one toast. */
export const PURCHASE_NOTICE_WINDOW_MS = 400;

export { notEnoughCoins } from '../../unlock/unlockItem';

/** What the unlock flow needs of the episodes player. */
export interface UnlockHost {
  readonly api: ApiService['api'];
  readonly state: EpisodesState;
  readonly curIndex: number;
  readonly isExiting: boolean;
  readonly contentId: number;
  /** The unlocked episode takes its page (and the pages grow up to the next locked one). */
  applyUnlock(index: number, unlocked: EpisodesModel): void;
  /** Holds automatic purchases while nobody seems to be watching. */
  readonly guard?: { readonly asking: boolean; readonly holdsPurchaseAhead: boolean };
}

/**
 * Unlocking episodes: coins, the automatic purchase of the next episode, and the rewarded-ad path
 * with its dialog and reports.
 */
export class EpisodesUnlock {
  /** Automatic purchases close together, told in one toast (a second toast would be swallowed). */
  private purchases: { labels: string[]; coins: number; timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(private readonly host: UnlockHost) {}

  get state(): EpisodesState {
    return this.host.state;
  }

  private get balance(): number {
    return Get.maybeFind(UserService)?.wallet.balance ?? 0;
  }

  /**
   * Unlocks episode `index`; answers the server's envelope (code -1 when the call failed on the way).
   * `automatic`: bought without the user asking, so a toast tells what was spent.
   */
  async requestUnlock(
    unlockType: UnlockType,
    index: number,
    automatic = false,
  ): Promise<DataResponse<UnlockModel>> {
    const ep = this.host.state.episodes[index];
    const video = this.host.state.video;
    if (!ep || ep.sequence === undefined || !video) return DataResponse.failure('no such episode');
    const { answer, unlocked } = await unlockItem(
      this.host.api,
      ContentSource.playlet,
      video,
      ep,
      unlockType,
      EPISODES_POSITION,
    );
    if (!unlocked) return answer;
    const deduct = answer.data?.deductCoins ?? 0;
    if (automatic && deduct > 0) this.tellPurchase(ep.sequence, deduct);
    // Left meanwhile: the coins are spent, but there are no pages to update.
    if (!this.host.isExiting) this.host.applyUnlock(index, unlocked);
    return answer;
  }

  private tellPurchase(sequence: number, coins: number): void {
    const p = this.purchases ?? {
      labels: [],
      coins: 0,
      timer: setTimeout(() => {
        this.purchases = undefined;
        toast(PurchaseSettings.notice(p.labels.join(', '), p.coins, this.balance));
      }, PURCHASE_NOTICE_WINDOW_MS),
    };
    p.labels.push(`EP ${sequence}`);
    p.coins += coins;
    this.purchases = p;
  }

  unlockNextEpisode(): void {
    const c = this.host.curIndex;
    const episodes = this.host.state.episodes;
    if (c + 1 >= episodes.length) return;
    const next = episodes[c + 1];
    const canLook = isPlayable(next);
    const enough = opensWithoutAds(next.coins ?? 0, this.balance);
    console.debug(`Unlock next episodes, index = ${c + 1}, isCanLook = ${canLook} isCoinEnough = ${enough}`);
    if (this.host.guard?.holdsPurchaseAhead) return;
    if (isPlayable(episodes[c]) && !canLook && enough && (PurchaseSettings.autoPurchase || vipActive()))
      void this.requestUnlock(UnlockType.coins, c + 1, true);
  }

  /**
   * The locked page's step, also the "Unlock Now" button (`byUser`): coins when they suffice, else the
   * ad offer. Arriving on the page buys only while automatic purchase is on; otherwise the unlock
   * view waits for the button.
   */
  async unlockCurEpisode(byUser = false): Promise<void> {
    const index = this.host.curIndex;
    const price = this.host.state.curEp?.coins ?? 0;
    if (opensWithoutAds(price, this.balance)) {
      // VIP spends nothing, so it opens on arrival too
      if (!byUser && !PurchaseSettings.autoPurchase && !vipActive()) return;
      if (!byUser && this.host.guard?.asking) return;
      // Only the episode reached is bought here: the one after it is bought ahead, if at all,
      // once this one plays.
      await this.requestUnlock(UnlockType.coins, index, !byUser);
      return;
    }
    if (Get.maybeFind(ConfigService)?.isCanShowAd) {
      if (!SmartDialog.hasOpen(WATCH_AD_DIALOG_TAG)) showWatchAdDialog(this);
      this.onAdReport('ad_dialog_click_unlock', price);
    } else if (byUser) {
      toast(notEnoughCoins(price, this.balance));
    }
  }

  /**
   * "Top up" beside the ad offer: the store, then back here; when the coins now cover the episode
   * it unlocks at the price that was shown.
   */
  async topUp(): Promise<void> {
    SmartDialog.dismiss(WATCH_AD_DIALOG_TAG);
    const bought = await openStore();
    if (!bought) return;
    const ep = this.host.state.curEp;
    const price = ep?.coins ?? 0;
    if (this.host.isExiting || !opensWithoutAds(price, this.balance)) {
      toast(topUpNotice(bought));
      return;
    }
    const answer = await this.requestUnlock(UnlockType.coins, this.host.curIndex);
    if (answer.code !== successCode) return;
    const label = `EP ${ep?.sequence ?? this.host.curIndex + 1}`;
    toast(topUpNotice(bought, { label, coins: answer.data?.deductCoins ?? 0, balance: this.balance }));
  }

  clickUnlockViewAd(): void {
    const price = this.host.state.curEp?.coins ?? 0;
    const config = ConfigService.to;
    void AdService.to.showRewardAd(
      () => {
        config.addLocalWatchNum();
        if (config.watchAdNum >= config.advCountPerChapter) void this.unlockByWatchAd();
        this.onAdReport('ad_play_finish', price);
      },
      (error: string) => {
        toast('Load failed, please try again');
        this.onAdReport('ad_play_error', price);
        ReportApi.send('ad_play_error', { data: { element_content: error } });
      },
    );
    this.onAdReport('ad_button_click', price);
  }

  async unlockByWatchAd(): Promise<void> {
    showLoading();
    try {
      const answer = await this.requestUnlock(UnlockType.watchAd, this.host.curIndex);
      if (answer.code === successCode) {
        const config = ConfigService.to;
        config.clearLocalWatchNum();
        SmartDialog.dismiss(WATCH_AD_DIALOG_TAG);
        void config.getAppConfig();
      }
    } finally {
      dismissLoading();
    }
  }

  onAdReport(event: string, coins: number): void {
    ReportApi.send(event, {
      data: {
        element_position: EPISODES_POSITION,
        coin_balance: String(this.balance),
        coin_amount: String(coins),
      },
      source: this.host.state.video,
    });
  }
}
