import { BaseController } from '../../../base/BaseController';
import { Get } from '../../../base/Get';
import { ContentSource, UnlockType } from '../../../models/ContentSource';
import { DataResponse, successCode } from '../../../models/DataResponse';
import type { EpisodesModel, UnlockModel } from '../../../models/EpisodesModel';
import { VideoModel } from '../../../models/VideoModel';
import { NetRequest } from '../../../net/NetRequest';
import { ReportApi } from '../../../net/ReportApi';
import { Nav, type RouteArgs } from '../../../routers/navigator';
import { AdService } from '../../../services/AdService';
import { CollectEvents } from '../../../services/CollectEvents';
import { ConfigService } from '../../../services/ConfigService';
import { HiveService } from '../../../services/HiveService';
import { PurchaseSettings } from '../../../services/PurchaseSettings';
import { UserService } from '../../../services/UserService';
import { SmartDialog, dismissLoading, showLoading, toast } from '../../components';
import { ForYouCtrl } from '../for_you/ForYouCtrl';
import { PageController, type SlideController } from './controllers';
import type { VideoLoadInfo, VideoManager } from '../../video/VideoManager';
import { createVideoManager, curQualityMode, qualityOf, setQualityMode } from './episodeVideo';
import { EpisodesState, isPlayable } from './EpisodesState';
import { showEpisodesSelectDialog } from './views/EpisodesSelectDialog';
import { showWatchAdDialog, WATCH_AD_DIALOG_TAG } from './views/EpisodesWatchAdDialog';

export const EPISODES_POSITION = 'Episodes Play';
const PLAYLET = ContentSource.playlet.elementType;
const REPORT_DELAY_MS = 5000;
const HIDE_MENU_DELAY_MS = 5000;
/** A load that fails even from the unconverted address is not retried again on its own. */
const MAX_LOAD_ATTEMPTS = 2;
const WINDOW = 3;
/** Automatic purchases within this time share one toast. */
export const PURCHASE_NOTICE_WINDOW_MS = 400;

type Timer = ReturnType<typeof setTimeout>;

const wholeSeconds = (ms: number): number => Math.max(0, Math.floor(ms / 1000));

/** Why "Unlock Now" cannot work: too few coins and no ad unlocks left. */
export function notEnoughCoins(price: number, balance: number): string {
  return `Not enough coins: this episode costs ${price}, your balance is ${balance}`;
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** The episodes player: one pager page per episode up to the first locked one. */
export class EpisodesLogic extends BaseController {
  readonly arguments: RouteArgs;
  readonly videoArg: VideoModel;
  /** Milliseconds to resume the first load of page `resumeIndex` at. */
  playbackDuration: number;
  /** The page the resume position belongs to, so another page never starts there. */
  private resumeIndex = 0;
  readonly showEpisodesDialog: boolean;
  readonly state: EpisodesState;
  loadedIndexes = new Set<number>();
  retryCount = 0;
  isExiting = false;
  reportTimer: Timer | undefined;
  private stopCollectEvents: (() => void) | undefined;
  hideMenuTimer: Timer | undefined;
  pageController!: PageController;
  slideController: SlideController | undefined;
  /** Load attempts per page since its last success. */
  private loadAttempts = new Map<number, number>();
  private unlocking = new Map<number, Promise<DataResponse<UnlockModel>>>();
  /** Automatic purchases close together, told in one toast (a second toast would be swallowed). */
  private purchases: { labels: string[]; coins: number; timer: Timer } | undefined;

  constructor(args: RouteArgs = Nav.current?.args ?? {}) {
    super();
    this.arguments = args;
    this.videoArg = args.video instanceof VideoModel ? args.video : new VideoModel();
    const position = typeof args.position === 'number' && Number.isFinite(args.position) ? args.position : 0;
    this.playbackDuration = Math.max(0, position);
    this.showEpisodesDialog = args.showEpisodesDialog === true;
    this.state = new EpisodesState(this.videoArg);
  }

  get curIndex(): number {
    return this.state.curIndex;
  }

  set curIndex(index: number) {
    this.state.setCurIndex(index);
  }

  get curManager(): VideoManager | undefined {
    return this.state.videoManagers[this.curIndex];
  }

  /** The current episode can be played. */
  get curEpisodeIsUnlock(): boolean {
    return isPlayable(this.state.curEp);
  }

  private get contentId(): number {
    return this.state.video.contentId ?? this.videoArg.contentId ?? 0;
  }

  private get balance(): number {
    return Get.maybeFind(UserService)?.wallet.balance ?? 0;
  }

  override onInit(): void {
    const first = Math.max(0, (this.videoArg.epIndex ?? 1) - 1);
    this.curIndex = first;
    this.resumeIndex = first;
    this.pageController = new PageController(first);
    this.stopCollectEvents = CollectEvents.listenKind(PLAYLET, this, (ids, on) => {
      const v = this.state.video;
      if (!ids.includes(this.contentId) || (v.collect === 1) === on) return;
      const total = (v.totalCollectNum ?? 0) + (on ? 1 : -1);
      this.state.setVideo(v.copyWith({ collect: on ? 1 : 0, totalCollectNum: total }));
    });
    void this.requestEpisodesData();
  }

  private newManager(index: number, playUrl: string | undefined): VideoManager {
    return createVideoManager({
      index,
      video: this.state.video,
      playUrl,
      onVideoLoadCallback: (video, i, ok, extra) => this.onVideoLoadCallback(video, i, ok, extra),
      onVideoPlayComplete: (video, i) => this.onVideoPlayComplete(video, i),
    });
  }

  async requestEpisodesData(): Promise<void> {
    this.state.setListFailed(false);
    const answer = await NetRequest.request(() => this.api.videoEpisodes(PLAYLET, this.contentId));
    if (this.isExiting) return;
    if (answer.code === successCode) {
      nextFrame(() => this.openSelectOnEntry());
      const list = answer.data?.chapterList ?? [];
      const n = list.length;
      const playable = list.filter(isPlayable).length;
      const count = Math.min(n, playable + 1);
      const managers = list.slice(0, count).map((ep, i) => this.newManager(i, ep.chapterContent));
      // A resume point past the pages (a stale history entry) starts on the last page instead.
      if (count > 0 && this.curIndex >= count) {
        this.curIndex = count - 1;
        this.resumeIndex = count - 1;
        this.pageController.initialPage = count - 1;
      }
      this.state.setPages(list, managers, count);
      if (count === 0) this.state.setListFailed(true);
      this.checkAndLoadVideo();
      return;
    }
    if (this.retryCount > 1) {
      toast(answer.msg);
      this.state.setListFailed(true);
      return;
    }
    this.retryCount++;
    return this.requestEpisodesData();
  }

  /** The loading view's retry after the list failed three times. */
  retryEpisodesData(): void {
    this.retryCount = 0;
    void this.requestEpisodesData();
  }

  private openSelectOnEntry(): void {
    if (this.showEpisodesDialog && !this.isExiting) showEpisodesSelectDialog(this);
  }

  playPageVideo(index: number): void {
    if (this.isExiting) return;
    if (index !== this.curIndex) this.pausePageVideo();
    this.curIndex = index;
    const manager = this.curManager;
    if (this.curEpisodeIsUnlock && manager?.isInitialized) {
      this.delayHideMenu();
    } else {
      this.state.setShowMenu(true);
      this.slideController?.reverse();
      clearTimeout(this.hideMenuTimer);
    }
    console.debug(
      `VideoPlayer current status, isLoading = ${manager?.isLoading}, isInitialized = ${manager?.isInitialized}`,
    );
    if (!this.curEpisodeIsUnlock) {
      void this.unlockCurEpisode();
      return;
    }
    this.playCurVideo();
    this.checkAndLoadVideo();
    this.unlockNextEpisode();
  }

  playCurVideo(): void {
    if (this.isExiting) return;
    const manager = this.curManager;
    if (!manager?.isInitialized) {
      console.debug(`VideoPlayer play error, player not init, index = ${this.curIndex}`);
      return;
    }
    manager.play();
    this.lookReport();
    ReportApi.send('video_play', { data: { element_position: EPISODES_POSITION }, source: this.state.video });
    this.reportProgress('Play', this.curIndex);
  }

  pausePageVideo(): void {
    clearTimeout(this.reportTimer);
    const manager = this.curManager;
    if (!manager?.isInitialized) {
      console.debug(`VideoPlayer pause error, index = ${this.curIndex}`);
      return;
    }
    manager.pause();
    ReportApi.send('video_pause', {
      data: { element_position: EPISODES_POSITION },
      source: this.state.video,
    });
    this.reportProgress('Pause', this.curIndex);
  }

  private reportProgress(status: 'Play' | 'Pause' | 'Complete', index: number): void {
    const manager = this.state.videoManagers[index];
    ReportApi.send('video_progress', {
      data: {
        element_id: String(this.contentId),
        element_content: String(this.state.video.epIndex),
        element_status: status,
        element_extra: String(index + 1),
        play_progress: wholeSeconds(manager?.position ?? 0),
        buffer_progress: wholeSeconds(manager?.buffered ?? 0),
        element_position: EPISODES_POSITION,
      },
    });
  }

  private get window(): { start: number; end: number } {
    const c = this.curIndex;
    return { start: Math.max(c - 1, 0), end: Math.min(c + 2, this.state.videoManagers.length) };
  }

  checkAndLoadVideo(): void {
    if (this.isExiting) return;
    const c = this.curIndex;
    const { start, end } = this.window;
    const managers = this.state.videoManagers;
    const episodes = this.state.episodes;
    const wanted = new Set<number>();
    if (isPlayable(episodes[c]) && managers[c] && !this.state.failedPages.has(c)) wanted.add(c);
    for (let i = start; i < end; i++) {
      if (i !== c && isPlayable(episodes[i]) && !this.state.failedPages.has(i)) wanted.add(i);
    }
    // Fast swipes must not pile up players: the ones left behind go before new ones start.
    const live = managers.filter((m, i) => (m.isLoading || m.isInitialized) && !wanted.has(i));
    const keep = WINDOW - wanted.size;
    if (live.length > keep) {
      // The farthest go first; a near one stays while there is room.
      live
        .sort((a, b) => Math.abs(b.index - c) - Math.abs(a.index - c))
        .slice(0, live.length - keep)
        .forEach((m) => this.releaseManager(m.index));
    }
    for (const i of wanted) void managers[i].preload();
  }

  checkAndReleaseVideo(): void {
    if (this.loadedIndexes.size <= WINDOW) return;
    const { start, end } = this.window;
    for (const index of [...this.loadedIndexes]) {
      if (index < start || index >= end) this.releaseManager(index);
    }
  }

  private releaseManager(index: number): void {
    console.debug(`VideoPlayer release video, index = ${index}`);
    this.state.videoManagers[index]?.dispose();
    this.loadedIndexes.delete(index);
    // A page left while it was retrying gets a fresh try when it comes back.
    this.loadAttempts.delete(index);
  }

  onVideoLoadCallback(
    video: VideoModel,
    index: number,
    isLoadSuccess: boolean,
    extra: VideoLoadInfo = {},
  ): void {
    console.debug(`VideoPlayer preload finish, isLoadSuccess = ${isLoadSuccess} index = ${index}`);
    if (this.isExiting) return;
    const manager = this.state.videoManagers[index];
    if (!manager) return;
    if (isLoadSuccess) {
      // A load that finished after its player was released belongs to nobody.
      if (!manager.isInitialized) return;
      this.loadedIndexes.add(index);
      this.loadAttempts.delete(index);
      if (index === this.curIndex) void this.startCurrent(index);
      this.checkAndReleaseVideo();
      ReportApi.send('video_load_success', {
        data: { element_position: EPISODES_POSITION },
        source: this.state.video,
      });
      return;
    }
    manager.dispose();
    this.loadedIndexes.delete(index);
    const diff = Math.abs(index - this.curIndex);
    console.debug(`VideoPlayer load failed, index = ${index}, diff = ${diff}`);
    const attempts = (this.loadAttempts.get(index) ?? 0) + 1;
    this.loadAttempts.set(index, attempts);
    if (diff > 1) this.loadAttempts.delete(index);
    else if (attempts < MAX_LOAD_ATTEMPTS) void manager.preload(true);
    else this.state.setPageFailed(index, true);
    ReportApi.send('video_load_fail', {
      data: {
        element_id: String(this.contentId),
        element_content: String(this.state.video.epIndex),
        element_name: extra.url ?? '',
        element_extra: extra.error ?? '',
        element_position: EPISODES_POSITION,
      },
    });
  }

  /** The page's retry after its video failed from every address. */
  retryPage(index: number): void {
    this.loadAttempts.delete(index);
    this.state.setPageFailed(index, false);
    this.checkAndLoadVideo();
  }

  private async startCurrent(index: number): Promise<void> {
    if (index !== this.resumeIndex) this.playbackDuration = 0;
    if (this.playbackDuration >= 1000) {
      const position = this.playbackDuration;
      await this.seekVideo(position);
      this.playbackDuration = 0;
      if (this.isExiting || index !== this.curIndex) return;
    }
    this.playCurVideo();
    this.delayHideMenu();
  }

  onVideoPlayComplete(_video: VideoModel, index: number): void {
    if (this.isExiting) return;
    // A page already left that runs out does not move the pager.
    if (index === this.curIndex && this.curIndex + 1 < this.state.episodes.length)
      void this.jumpPage(this.curIndex + 1, true);
    ReportApi.send('video_play_complete', {
      data: { element_position: EPISODES_POSITION },
      source: this.state.video,
    });
    this.reportProgress('Complete', index);
  }

  async jumpPage(index: number, isNextPage = false): Promise<void> {
    if (isNextPage) {
      this.pageController.animateToPage(index, 500, 'ease-in-out');
      return;
    }
    this.pausePageVideo();
    const ep = this.state.episodes[index];
    if (ep && !isPlayable(ep) && this.balance >= (ep.coins ?? 0) && PurchaseSettings.autoPurchase) {
      showLoading();
      try {
        await this.requestUnlock(UnlockType.recharge, index, true);
      } finally {
        dismissLoading();
      }
    }
    if (this.isExiting) return;
    this.pageController.animateToPage(index, 100, 'ease-in-out');
  }

  async seekVideo(position: number): Promise<void> {
    const manager = this.curManager;
    if (!manager?.isInitialized) {
      console.debug(`VideoPlayer seek error, player not init, index = ${this.curIndex}`);
      return;
    }
    await manager.seek(position);
  }

  delayHideMenu(): void {
    clearTimeout(this.hideMenuTimer);
    this.hideMenuTimer = setTimeout(() => {
      this.hideMenuTimer = undefined;
      this.slideController?.forward();
      this.state.setShowMenu(false);
    }, HIDE_MENU_DELAY_MS);
  }

  toggleVideoInfo(): void {
    const manager = this.curManager;
    if (!manager?.isPlaying || !manager.isInitialized) return;
    const show = !this.state.showMenu;
    this.state.setShowMenu(show);
    if (show) this.slideController?.reverse();
    else this.slideController?.forward();
    if (show && manager.isPlaying) this.delayHideMenu();
  }

  toggleVideoPlayer(): void {
    const manager = this.curManager;
    if (!manager) return;
    manager.togglePlayPause();
    // A view counts after five uninterrupted seconds, whichever way the video was paused.
    if (manager.isPlaying) {
      this.lookReport();
      this.delayHideMenu();
    } else {
      clearTimeout(this.reportTimer);
      this.state.setShowMenu(true);
      clearTimeout(this.hideMenuTimer);
    }
  }

  async requestToggleCollect(): Promise<void> {
    const video = this.state.video;
    const value = (video.collect ?? 0) === 0 ? 1 : 0;
    showLoading();
    let answer: DataResponse<unknown>;
    try {
      answer = await this.api.collect(PLAYLET, this.contentId, value);
    } catch {
      return;
    } finally {
      dismissLoading();
    }
    if (answer.code !== successCode) {
      toast(answer.msg);
      return;
    }
    const current = this.state.video;
    const total = current.totalCollectNum ?? 0;
    this.state.setVideo(
      current.copyWith({ collect: value, totalCollectNum: value === 1 ? total + 1 : total - 1 }),
    );
    toast(value === 1 ? "Added to 'My List'" : "Removed from 'My List'");
    CollectEvents.emit({
      contentSource: PLAYLET,
      contentIds: [this.contentId],
      collected: value === 1,
      origin: this,
    });
    ReportApi.send(value === 1 ? 'source_add_collect' : 'source_cancel_collect', {
      data: { element_position: EPISODES_POSITION },
      source: this.state.video,
    });
  }

  lookReport(): void {
    clearTimeout(this.reportTimer);
    this.reportTimer = setTimeout(() => {
      this.reportTimer = undefined;
      const position = this.curManager?.position ?? 0;
      const contentId = this.contentId;
      const sequence = this.state.curEp?.sequence;
      if (sequence === undefined) return;
      void Get.maybeFind(HiveService)
        ?.saveWatchHistory(contentId, ContentSource.playlet, { epIndex: sequence })
        .catch(() => false);
      void this.api.lookReport(PLAYLET, contentId, sequence, wholeSeconds(position)).catch(() => undefined);
    }, REPORT_DELAY_MS);
  }

  switchQuality(mode: number): void {
    const before = curQualityMode();
    if (mode === before) return;
    setQualityMode(mode);
    if (qualityOf(mode) === qualityOf(before)) return;
    this.playbackDuration = this.curManager?.position ?? 0;
    this.resumeIndex = this.curIndex;
    this.disposeAll();
    this.checkAndLoadVideo();
  }

  private disposeAll(): void {
    for (const m of this.state.videoManagers) m.dispose();
    this.loadedIndexes.clear();
    this.loadAttempts.clear();
    for (const i of [...this.state.failedPages]) this.state.setPageFailed(i, false);
  }

  /** Run when the route is popped: hands the episode back to the For You feed and frees the players. */
  exitCheck(): void {
    if (this.isExiting) return;
    clearTimeout(this.reportTimer);
    clearTimeout(this.hideMenuTimer);
    this.isExiting = true;
    const ep = this.state.curEp;
    let title = this.videoArg;
    if (isPlayable(ep) && ep) {
      title = new VideoModel({
        ...this.state.video.fields(),
        sequence: ep.sequence,
        firstChapterContent: ep.chapterContent,
        // The feed plays a title's own address before its first episode's; both must name this one.
        playUrl: ep.chapterContent,
      });
    }
    Get.maybeFind(ForYouCtrl)?.loadVideoPlayers(title);
    this.disposeAll();
    this.state.clear();
  }

  override onClose(): void {
    this.stopCollectEvents?.();
    this.exitCheck();
    this.pageController?.dispose();
    this.slideController?.dispose();
  }

  // Unlocking

  /** Unlocks episode `index`; answers the server's envelope (code -1 when the call failed on the way). */
  /** `automatic`: bought without the user asking, so a toast tells what was spent. */
  requestUnlock(
    unlockType: UnlockType,
    index: number,
    automatic = false,
  ): Promise<DataResponse<UnlockModel>> {
    const pending = this.unlocking.get(index);
    if (pending) return pending;
    const run = this.doUnlock(unlockType, index, automatic).finally(() => this.unlocking.delete(index));
    this.unlocking.set(index, run);
    return run;
  }

  private async doUnlock(
    unlockType: UnlockType,
    index: number,
    automatic: boolean,
  ): Promise<DataResponse<UnlockModel>> {
    const ep = this.state.episodes[index];
    if (!ep || ep.sequence === undefined) return DataResponse.failure('no such episode');
    let answer: DataResponse<UnlockModel>;
    try {
      answer = await this.api.unlock(PLAYLET, this.contentId, unlockType, ep.sequence);
    } catch (e) {
      // A failure on the way is a refusal without a message.
      return DataResponse.failure(e instanceof Error ? e.message : String(e));
    }
    if (answer.code !== successCode) {
      toast(answer.msg);
      return answer;
    }
    const deduct = answer.data?.deductCoins ?? 0;
    const user = Get.maybeFind(UserService);
    user?.changeWallet(-deduct);
    if (automatic && deduct > 0) this.tellPurchase(ep.sequence, deduct);
    const content = answer.data?.chapterContent;
    const unlocked: EpisodesModel = ep.copyWith({ status: 2, chapterContent: content });
    // Left meanwhile: the coins are spent, but there are no pages to update.
    if (!this.isExiting) this.applyUnlock(index, unlocked);
    ReportApi.send('source_unlock_success', {
      data: {
        element_position: EPISODES_POSITION,
        coin_balance: String(user?.wallet.balance ?? 0),
        coin_amount: String(deduct),
        coin_change_type: String(unlockType),
      },
      source: this.state.video,
      em: unlocked,
    });
    return answer;
  }

  private tellPurchase(sequence: number, coins: number): void {
    const p = this.purchases ?? {
      labels: [],
      coins: 0,
      timer: setTimeout(() => {
        this.purchases = undefined;
        const balance = Get.maybeFind(UserService)?.wallet.balance ?? 0;
        toast(PurchaseSettings.notice(p.labels.join(', '), p.coins, balance));
      }, PURCHASE_NOTICE_WINDOW_MS),
    };
    p.labels.push(`EP ${sequence}`);
    p.coins += coins;
    this.purchases = p;
  }

  /** The unlocked episode plays from its address; pages grow up to the next locked episode. */
  private applyUnlock(index: number, unlocked: EpisodesModel): void {
    this.state.setEpisode(index, unlocked);
    const managers = this.state.videoManagers;
    if (index < managers.length) {
      managers[index].setPlayUrl(unlocked.chapterContent);
      this.state.setPageFailed(index, false);
      this.loadAttempts.delete(index);
      if (this.inWindow(index)) void managers[index].preload();
    }
    const episodes = this.state.episodes;
    const playable = episodes.filter(isPlayable).length;
    const added: VideoManager[] = [];
    // Every page gets its own address, so an open episode after a locked one never plays the title's.
    for (let i = Math.max(this.state.pageCount, managers.length); i <= playable && i < episodes.length; i++) {
      added.push(this.newManager(i, episodes[i].chapterContent));
    }
    this.state.setPages([], added, Math.min(playable + 1, episodes.length));
  }

  private inWindow(index: number): boolean {
    const { start, end } = this.window;
    return index === this.curIndex || (index >= start && index < end);
  }

  unlockNextEpisode(): void {
    const c = this.curIndex;
    const episodes = this.state.episodes;
    if (c + 1 >= episodes.length) return;
    const next = episodes[c + 1];
    const canLook = isPlayable(next);
    const enough = this.balance >= (next.coins ?? 0);
    console.debug(`Unlock next episodes, index = ${c + 1}, isCanLook = ${canLook} isCoinEnough = ${enough}`);
    if (isPlayable(episodes[c]) && !canLook && enough && PurchaseSettings.autoPurchase)
      void this.requestUnlock(UnlockType.recharge, c + 1, true);
  }

  /**
   * The locked page's step, also the "Unlock Now" button (`byUser`): coins when they suffice, else the
   * ad offer. Arriving on the page buys only while automatic purchase is on; otherwise the unlock
   * view waits for the button.
   */
  async unlockCurEpisode(byUser = false): Promise<void> {
    const index = this.curIndex;
    const price = this.state.curEp?.coins ?? 0;
    if (this.balance >= price) {
      if (!byUser && !PurchaseSettings.autoPurchase) return;
      await this.requestUnlock(UnlockType.recharge, index, !byUser);
      if (!this.isExiting) this.unlockNextEpisode();
      return;
    }
    if (Get.maybeFind(ConfigService)?.isCanShowAd) {
      if (!SmartDialog.hasOpen(WATCH_AD_DIALOG_TAG)) showWatchAdDialog(this);
      this.onAdReport('ad_dialog_click_unlock', price);
    } else if (byUser) {
      toast(notEnoughCoins(price, this.balance));
    }
  }

  clickUnlockViewAd(): void {
    const price = this.state.curEp?.coins ?? 0;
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
      const answer = await this.requestUnlock(UnlockType.watchAd, this.curIndex);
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
      source: this.state.video,
    });
  }
}
