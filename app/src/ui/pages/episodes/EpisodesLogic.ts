import { BaseController } from '../../../base/BaseController';
import { Get } from '../../../base/Get';
import { ContentSource, UnlockType } from '../../../models/ContentSource';
import { DataResponse, successCode } from '../../../models/DataResponse';
import type { EpisodesModel, UnlockModel } from '../../../models/EpisodesModel';
import { VideoModel } from '../../../models/VideoModel';
import { NetRequest } from '../../../net/NetRequest';
import { ReportApi } from '../../../net/ReportApi';
import { Nav, type RouteArgs } from '../../../routers/navigator';
import { CollectEvents } from '../../../services/CollectEvents';
import { HiveService } from '../../../services/HiveService';
import { PurchaseSettings } from '../../../services/PurchaseSettings';
import { UserService } from '../../../services/UserService';
import { dismissLoading, showLoading, toast } from '../../components';
import { ForYouCtrl } from '../for_you/ForYouCtrl';
import { PageController, type SlideController } from './controllers';
import { PlayerWindow, ViewReportTimer, toggleCollect } from '../../video/PlayerWindow';
import type { VideoLoadInfo, VideoManager } from '../../video/VideoManager';
import {
  createVideoManager,
  curPlaybackSpeed,
  curQualityMode,
  qualityOf,
  setPlaybackSpeed,
  setQualityMode,
} from './episodeVideo';
import { EpisodesState, isPlayable } from './EpisodesState';
import { EPISODES_POSITION, EpisodesUnlock } from './EpisodesUnlock';

export { EPISODES_POSITION, notEnoughCoins, PURCHASE_NOTICE_WINDOW_MS } from './EpisodesUnlock';
import { showEpisodesSelectDialog } from './views/EpisodesSelectDialog';
import { showStillWatchingSheet } from './views/StillWatchingSheet';
import { UnattendedGuard } from './unattended';

const PLAYLET = ContentSource.playlet.elementType;
const REPORT_DELAY_MS = 5000;
const HIDE_MENU_DELAY_MS = 5000;
/** Players alive at once: the previous, the current and the next page. */
const WINDOW = 3;

type Timer = ReturnType<typeof setTimeout>;

const wholeSeconds = (ms: number): number => Math.max(0, Math.floor(ms / 1000));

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
  readonly window = new PlayerWindow({
    before: 1,
    after: 1,
    maxLive: WINDOW,
    managers: () => this.state.videoManagers,
    current: () => this.curIndex,
    canLoad: (i) => isPlayable(this.state.episodes[i]) && !this.state.failedPages.has(i),
  });
  retryCount = 0;
  isExiting = false;
  readonly reportTimer = new ViewReportTimer(REPORT_DELAY_MS);
  private stopCollectEvents: (() => void) | undefined;
  hideMenuTimer: Timer | undefined;
  pageController!: PageController;
  slideController: SlideController | undefined;
  readonly unlock = new EpisodesUnlock(this);
  readonly guard = new UnattendedGuard();
  private fingerDown = false;
  /** The episode that ended while a finger was on the pager. */
  private endedUnderFinger: number | undefined;

  constructor(args: RouteArgs = Nav.current?.args ?? {}) {
    super();
    this.arguments = args;
    this.videoArg = args.video instanceof VideoModel ? args.video : new VideoModel();
    const position = typeof args.position === 'number' && Number.isFinite(args.position) ? args.position : 0;
    this.playbackDuration = Math.max(0, position);
    this.showEpisodesDialog = args.showEpisodesDialog === true;
    this.state = new EpisodesState(this.videoArg, curPlaybackSpeed());
  }

  /** Pages whose players finished loading and were not released since. */
  get loadedIndexes(): ReadonlySet<number> {
    return this.window.loadedIndexes;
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

  get contentId(): number {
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
    // The title card already names the episode it opens: its video starts loading now, and the
    // page takes that player when the list confirms the address.
    // The list is asked for first, so its request is not queued behind the video's.
    void this.requestEpisodesData();
    const address = this.videoArg.epUrl;
    if (address) {
      const early = this.newManager(first, address);
      this.state.setEarly(early);
      void early.preload();
    }
  }

  /** The early player, when it loads what page `index` plays. */
  private adoptEarly(index: number, ep: EpisodesModel): VideoManager | undefined {
    const early = this.state.early;
    if (!early || early.index !== index || !isPlayable(ep) || ep.chapterContent !== early.playUrl)
      return undefined;
    this.state.setEarly(undefined);
    return early;
  }

  private dropEarly(): void {
    this.state.early?.dispose();
    this.state.setEarly(undefined);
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
      const managers = list
        .slice(0, count)
        .map((ep, i) => this.adoptEarly(i, ep) ?? this.newManager(i, ep.chapterContent));
      this.dropEarly();
      // A resume point past the pages (a stale history entry) starts on the last page instead.
      if (count > 0 && this.curIndex >= count) {
        this.curIndex = count - 1;
        this.resumeIndex = count - 1;
        this.pageController.initialPage = count - 1;
      }
      this.state.setPages(list, managers, count);
      if (count === 0) this.state.setListFailed(true);
      this.checkAndLoadVideo();
      // An early player that finished before the pages existed starts now.
      const opening = managers[this.curIndex];
      if (opening?.isInitialized && !this.loadedIndexes.has(this.curIndex))
        this.onVideoLoadCallback(opening.video, this.curIndex, true);
      return;
    }
    if (this.retryCount > 1) {
      this.dropEarly();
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
    this.reportTimer.cancel();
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

  checkAndLoadVideo(): void {
    if (this.isExiting) return;
    // The current page's load goes alone: its neighbours' requests and decoders would hold up its
    // first frame. They follow once it has loaded or failed.
    if (this.curManager?.isLoading) return;
    this.window.load();
  }

  checkAndReleaseVideo(): void {
    this.window.release();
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
      if (!this.window.loaded(index)) return;
      if (index === this.curIndex) {
        void this.startCurrent(index);
        this.checkAndLoadVideo();
      }
      this.checkAndReleaseVideo();
      ReportApi.send('video_load_success', {
        data: { element_position: EPISODES_POSITION },
        source: this.state.video,
      });
      return;
    }
    // Failed from the unconverted address too: the page offers a retry.
    if (this.window.failed(index) === 'failed') this.state.setPageFailed(index, true);
    if (index === this.curIndex) this.checkAndLoadVideo();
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
    if (index === this.curIndex && this.curIndex + 1 < this.state.episodes.length) {
      // Under a finger the pager is the user's: moving it now and then again on release would turn
      // two pages for one swipe. The release decides.
      if (this.fingerDown) this.endedUnderFinger = index;
      else this.advanceAfterEnd();
    }
    ReportApi.send('video_play_complete', {
      data: { element_position: EPISODES_POSITION },
      source: this.state.video,
    });
    this.reportProgress('Complete', index);
  }

  private advanceAfterEnd(): void {
    if (this.guard.autoAdvance()) void this.jumpPage(this.curIndex + 1, true);
    else this.askStillWatching();
  }

  /**
   * A finger went down on the pager (true) or came up (false). An episode that ended under it
   * moves on only if the release left the pager on that episode.
   */
  pagerTouched(down: boolean): void {
    this.fingerDown = down;
    if (down) return;
    const ended = this.endedUnderFinger;
    this.endedUnderFinger = undefined;
    if (ended === undefined) return;
    // The pager starts its own move after telling of the release: look once it has.
    queueMicrotask(() => {
      if (this.isExiting || this.fingerDown || ended !== this.curIndex) return;
      if (this.curIndex + 1 < this.state.episodes.length) this.advanceAfterEnd();
    });
  }

  /** Paused on the question; the next episode starts once someone answers "Continue watching". */
  private askStillWatching(): void {
    this.curManager?.pause();
    this.state.setShowMenu(true);
    showStillWatchingSheet(
      () => {
        this.guard.answer();
        if (this.isExiting) return;
        if (this.curIndex + 1 < this.state.episodes.length) void this.jumpPage(this.curIndex + 1, true);
      },
      () => this.guard.answer(),
    );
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
        await this.requestUnlock(UnlockType.coins, index, true);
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
      this.reportTimer.cancel();
      this.state.setShowMenu(true);
      clearTimeout(this.hideMenuTimer);
    }
  }

  async requestToggleCollect(): Promise<void> {
    const updated = await toggleCollect(
      (value) => this.api.collect(PLAYLET, this.contentId, value),
      this.state.video,
      EPISODES_POSITION,
    );
    if (!updated) return;
    this.state.setVideo(updated);
    CollectEvents.emit({
      contentSource: PLAYLET,
      contentIds: [this.contentId],
      collected: updated.collect === 1,
      origin: this,
    });
  }

  lookReport(): void {
    this.reportTimer.start(() => {
      const position = this.curManager?.position ?? 0;
      const contentId = this.contentId;
      const sequence = this.state.curEp?.sequence;
      if (sequence === undefined) return;
      void Get.maybeFind(HiveService)
        ?.saveWatchHistory(contentId, ContentSource.playlet, { epIndex: sequence })
        .catch(() => false);
      void this.api.lookReport(PLAYLET, contentId, sequence, wholeSeconds(position)).catch(() => undefined);
    });
  }

  /** A new speed for every page, kept for the rest of the session. */
  switchSpeed(speed: number): void {
    const before = curPlaybackSpeed();
    if (speed === before) return;
    setPlaybackSpeed(speed);
    this.state.setSpeed(speed);
    for (const m of this.state.videoManagers) m?.setPlaybackRate(speed);
    this.state.early?.setPlaybackRate(speed);
    ReportApi.send('playback_speed_change', {
      data: { element_id: 'Playback Speed', element_status: String(speed), element_position: String(before) },
      source: this.state.video,
    });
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
    this.window.releaseAll();
    for (const i of [...this.state.failedPages]) this.state.setPageFailed(i, false);
  }

  /** Run when the route is popped: hands the episode back to the For You feed and frees the players. */
  exitCheck(): void {
    if (this.isExiting) return;
    this.reportTimer.cancel();
    clearTimeout(this.hideMenuTimer);
    this.isExiting = true;
    this.dropEarly();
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

  // Unlocking (EpisodesUnlock)

  /** `automatic`: bought without the user asking, so a toast tells what was spent. */
  requestUnlock(
    unlockType: UnlockType,
    index: number,
    automatic = false,
  ): Promise<DataResponse<UnlockModel>> {
    return this.unlock.requestUnlock(unlockType, index, automatic);
  }

  unlockNextEpisode(): void {
    this.unlock.unlockNextEpisode();
  }

  /** `byUser`: the "Unlock Now" button, which buys even with automatic purchase off. */
  unlockCurEpisode(byUser = false): Promise<void> {
    return this.unlock.unlockCurEpisode(byUser);
  }

  topUp(): Promise<void> {
    return this.unlock.topUp();
  }

  clickUnlockViewAd(): void {
    this.unlock.clickUnlockViewAd();
  }

  unlockByWatchAd(): Promise<void> {
    return this.unlock.unlockByWatchAd();
  }

  onAdReport(event: string): void {
    this.unlock.onAdReport(event);
  }

  /** The unlocked episode plays from its address; pages grow up to the next locked episode. */
  applyUnlock(index: number, unlocked: EpisodesModel): void {
    this.state.setEpisode(index, unlocked);
    const managers = this.state.videoManagers;
    if (index < managers.length) {
      managers[index].setPlayUrl(unlocked.chapterContent);
      this.state.setPageFailed(index, false);
      if (this.window.contains(index)) void managers[index].preload();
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
}
