import { Get } from '../../../base/Get';
import { ContentSource, type UnlockType } from '../../../models/ContentSource';
import type { DataResponse } from '../../../models/DataResponse';
import { EpisodeStatus, type EpisodesModel, type UnlockModel } from '../../../models/EpisodesModel';
import type { ApiService } from '../../../services/ApiService';
import { ConfigService } from '../../../services/ConfigService';
import { UnlockFlow, type UnlockScreen } from '../../unlock/UnlockFlow';
import { showUnlockOffer } from '../../unlock/UnlockOffer';
import { isPlayable, type EpisodesState } from './EpisodesState';

export const EPISODES_POSITION = 'Episodes Play';
export { PURCHASE_NOTICE_WINDOW_MS } from '../../unlock/UnlockFlow';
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
 * The player's side of the shared unlock flow: when it buys by itself (on arrival, and the next
 * episode ahead), held while nobody seems to be watching. An unlocked episode plays where it is.
 */
export class EpisodesUnlock {
  readonly flow: UnlockFlow;

  constructor(private readonly host: UnlockHost) {
    const screen: UnlockScreen = {
      get api() {
        return host.api;
      },
      source: ContentSource.playlet,
      position: EPISODES_POSITION,
      offerEvent: 'ad_dialog_click_unlock',
      get title() {
        return host.state.video;
      },
      get isExiting() {
        return host.isExiting;
      },
      item: (index) => host.state.episodes[index],
      store: (index, item) => {
        if (item.status === EpisodeStatus.unlocked) host.applyUnlock(index, item);
        else host.state.setEpisode(index, item);
      },
      // the unlocked episode plays on its page already
      opened: () => {},
      showOffer: (index) => showUnlockOffer(this.flow, index, host.state.video.placeHolderImg),
    };
    this.flow = new UnlockFlow(screen);
  }

  get state(): EpisodesState {
    return this.host.state;
  }

  /** `automatic`: bought without the user asking, so a notice tells what was spent. */
  requestUnlock(
    unlockType: UnlockType,
    index: number,
    automatic = false,
  ): Promise<DataResponse<UnlockModel>> {
    return this.flow.request(unlockType, index, automatic);
  }

  unlockNextEpisode(): void {
    const c = this.host.curIndex;
    const episodes = this.host.state.episodes;
    if (c + 1 >= episodes.length) return;
    if (this.host.guard?.holdsPurchaseAhead) return;
    if (isPlayable(episodes[c]) && !isPlayable(episodes[c + 1])) void this.flow.buyByItself(c + 1);
  }

  /**
   * The locked page's step, also the "Unlock Now" button (`byUser`): coins when they suffice, else the
   * ad offer. Arriving on the page buys only while automatic purchase is on; otherwise the unlock
   * view waits for the button.
   */
  async unlockCurEpisode(byUser = false): Promise<void> {
    const index = this.host.curIndex;
    if (byUser) return this.flow.unlockNow(index);
    if (this.flow.covers(index)) {
      // Only the episode reached is bought here: the one after it is bought ahead, if at all,
      // once this one plays.
      if (!this.host.guard?.asking) await this.flow.buyByItself(index);
      return;
    }
    // arriving short of coins offers the ads at once, where they can run
    if (Get.maybeFind(ConfigService)?.isCanShowAd) this.flow.offer(index);
  }

  topUp(): Promise<void> {
    return this.flow.topUp(this.host.curIndex);
  }

  clickUnlockViewAd(): void {
    this.flow.watchAd(this.host.curIndex);
  }

  unlockByWatchAd(): Promise<void> {
    return this.flow.unlockByWatchAd(this.host.curIndex);
  }

  onAdReport(event: string): void {
    this.flow.report(event, this.host.curIndex);
  }
}
