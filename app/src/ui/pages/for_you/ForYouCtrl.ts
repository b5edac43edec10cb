import { BaseController, registerPlayerReleaser } from '../../../base/BaseController';
import { Get } from '../../../base/Get';
import { ContentSource } from '../../../models/ContentSource';
import { successCode, type DataResponse } from '../../../models/DataResponse';
import type { VideoModel } from '../../../models/VideoModel';
import { NetRequest } from '../../../net/NetRequest';
import { ReportApi } from '../../../net/ReportApi';
import { CollectEvents } from '../../../services/CollectEvents';
import { HiveService } from '../../../services/HiveService';
import { PlayerWindow, ViewReportTimer, toggleCollect } from '../../video/PlayerWindow';
import { VideoManager, type VideoLoadInfo } from '../../video/VideoManager';
import { ForYouState } from './ForYouState';

/** The label of this screen in reports. */
export const FOR_YOU_POSITION = 'ForYou';
/** Pages loaded on each side of the current one. */
const BEFORE = 2;
const AFTER = 2;
/** Players alive at once, loading ones included. */
export const MAX_LIVE_PLAYERS = 5;
const FIRST_BATCH = 3;
const NEXT_BATCH = 5;
const LOOK_REPORT_MS = 5000;

type ProgressStatus = 'Play' | 'Pause' | 'Complete';

/**
 * The For You feed: recommended dramas one per page, each looping one episode. A few players are
 * kept loaded around the current page; only the current one plays, and only while the feed is fully
 * on screen.
 */
export class ForYouCtrl extends BaseController {
  readonly state = new ForYouState();
  curIndex = 0;
  readonly window = new PlayerWindow({
    before: BEFORE,
    after: AFTER,
    maxLive: MAX_LIVE_PLAYERS,
    managers: () => this.state.videoManagers,
    current: () => this.curIndex,
    pos: FOR_YOU_POSITION,
  });
  readonly reportTimer = new ViewReportTimer(LOOK_REPORT_MS);
  private fetching = false;
  private closed = false;
  /**
   * The feed has been shown, or is about to be. Until then its pages hold no players: a user who
   * never opens the tab downloads none of its videos (each is most of a megabyte, more than the
   * rest of the first screen together).
   */
  private warm = false;
  private unregisterReleaser: (() => void) | undefined;
  private stopCollectEvents: (() => void) | undefined;

  override onInit(): void {
    this.unregisterReleaser = registerPlayerReleaser(() => this.releaseVideoPlayers());
    this.stopCollectEvents = CollectEvents.listenKind(1, this, (ids, on) =>
      on ? ids.forEach((id) => this.addCollect(id)) : this.cancelCollect(ids),
    );
    void this.requestForYouData(FIRST_BATCH);
  }

  override onClose(): void {
    this.closed = true;
    this.reportTimer.cancel();
    this.unregisterReleaser?.();
    this.stopCollectEvents?.();
    this.window.releaseAll();
  }

  /** Pages whose players finished loading and were not released since. */
  get loadedIndexes(): ReadonlySet<number> {
    return this.window.loadedIndexes;
  }

  reportViewExpose(): void {
    ReportApi.send('view_expose', { data: { element_status: 'ForYouShow' } });
  }

  reportShow(): void {
    this.reportViewExpose();
  }

  async requestForYouData(recommendSize: number): Promise<void> {
    const contentIds = this.state.items.map((v) => v.contentId ?? '').join('|');
    this.fetching = true;
    let answer: DataResponse<{ contentList?: VideoModel[] }>;
    try {
      answer = await NetRequest.request(() =>
        this.api.forYouRecommend(ContentSource.playlet.elementType, recommendSize, contentIds, ''),
      );
    } finally {
      this.fetching = false;
    }
    if (this.closed) return;
    const list = answer.code === successCode ? answer.data?.contentList : undefined;
    if (!list || list.length === 0) return;
    const base = this.state.items.length;
    const managers = list.map(
      (v, i) => new VideoManager(this.onVideoLoadCallback, base + i, v, this.onVideoPlayComplete),
    );
    this.state.append(list, managers, this.curIndex);
    this.checkAndLoadVideo();
  }

  /** The pager moved to `index`. */
  playPageVideo(index: number): void {
    // The players switch first and the reports follow: the new page starts a few ms sooner.
    const left = index !== this.curIndex ? this.curIndex : undefined;
    let reportLeft: (() => void) | undefined;
    if (left !== undefined) reportLeft = this.stopPage(left);
    this.curIndex = index;
    const m = this.state.videoManagers[index];
    console.debug(
      `VideoPlayer current status, isLoading = ${m?.isLoading}, isInitialized = ${m?.isInitialized}`,
    );
    const reportPlay = this.startPage();
    reportLeft?.();
    reportPlay?.();
    this.checkAndLoadVideo();
    this.scrollLoad();
  }

  playCurVideo(): void {
    this.startPage()?.();
  }

  pausePageVideo(): void {
    this.stopPage(this.curIndex)?.();
  }

  /** Plays the current page; returns its reports, to send once the player is started. */
  private startPage(): (() => void) | undefined {
    const index = this.curIndex;
    const video = this.state.items[index];
    if (!video) return undefined;
    this.state.setVideo(video);
    // A player still loading only prints here; its load callback starts it.
    this.state.videoManagers[index]?.play();
    this.lookReport();
    const progress = this.progressData(video, 'Play', index);
    return () => {
      ReportApi.send('video_play', { data: { element_position: FOR_YOU_POSITION }, source: video });
      ReportApi.send('video_progress', { data: progress });
    };
  }

  /** Pauses page `index` and drops the pending view report; returns the pause reports. */
  private stopPage(index: number): (() => void) | undefined {
    this.reportTimer.cancel();
    const video = this.state.items[index];
    if (!video) return undefined;
    this.state.videoManagers[index]?.pause();
    const progress = this.progressData(video, 'Pause', index);
    return () => {
      ReportApi.send('video_pause', { data: { element_position: FOR_YOU_POSITION }, source: video });
      ReportApi.send('video_progress', { data: progress });
    };
  }

  /** The feed became fully visible (true) or left the screen (false); partial changes never come here. */
  onVisibilityChanged(visible: boolean): void {
    if (visible === this.state.pageVisible) return;
    if (visible) {
      this.warmUp();
      this.state.setPageVisible(true);
      this.playCurVideo();
    } else {
      this.pausePageVideo();
      this.state.setPageVisible(false);
    }
  }

  /**
   * The tab is about to be shown (a finger on its button) or is shown: from now on the window's
   * players load. Called again, it does nothing.
   */
  warmUp(): void {
    if (this.warm || this.closed) return;
    this.warm = true;
    this.checkAndLoadVideo();
  }

  /** Preloads the current page first, then the two before and the two after it; nothing before `warmUp`. */
  checkAndLoadVideo(): void {
    if (this.warm) this.window.load();
  }

  /** Once more than five have loaded, releases the loaded players outside the window. */
  checkAndReleaseVideo(): void {
    this.window.release();
  }

  /** On the second-to-last page of a visible feed, asks for five more titles. */
  scrollLoad(): void {
    if (!this.state.pageVisible || this.fetching) return;
    if (this.state.items.length === this.curIndex + 2) void this.requestForYouData(NEXT_BATCH);
  }

  readonly onVideoLoadCallback = (
    video: VideoModel,
    index: number,
    isLoadSuccess: boolean,
    info: VideoLoadInfo = {},
  ): void => {
    console.debug(
      `VideoPlayer preload finish, isLoadSuccess = ${isLoadSuccess} index = ${index} ,curPlayIndex = ${this.curIndex}, pageVisible = ${this.state.pageVisible}`,
    );
    if (this.closed) return;
    if (isLoadSuccess) {
      if (!this.window.loaded(index)) return;
      if (this.state.pageVisible && index === this.curIndex) this.playCurVideo();
      this.checkAndReleaseVideo();
      ReportApi.send('video_load_success', { data: { element_position: FOR_YOU_POSITION }, source: video });
      return;
    }
    // A page that fails for good shows it (the manager's loadFailed) and retries on a tap.
    this.window.failed(index);
    ReportApi.send('video_load_fail', {
      data: {
        element_id: String(video.contentId),
        element_content: String(video.epIndex),
        element_name: info.url ?? '',
        element_extra: info.error ?? '',
        element_position: FOR_YOU_POSITION,
      },
    });
  };

  readonly onVideoPlayComplete = (video: VideoModel, index: number): void => {
    ReportApi.send('video_play_complete', { data: { element_position: FOR_YOU_POSITION }, source: video });
    ReportApi.send('video_progress', { data: this.progressData(video, 'Complete', index) });
  };

  /** The "video_progress" data of page `index`, taken now. */
  private progressData(video: VideoModel, status: ProgressStatus, index: number): Record<string, unknown> {
    const m = this.state.videoManagers[index];
    return {
      element_id: String(video.contentId),
      element_content: String(video.epIndex),
      element_status: status,
      element_extra: String(index + 1),
      play_progress: Math.floor((m?.position ?? 0) / 1000),
      buffer_progress: Math.floor((m?.buffered ?? 0) / 1000),
      element_position: FOR_YOU_POSITION,
    };
  }

  /** After 5 seconds of the current page: the watch-history entry and the view report. */
  lookReport(): void {
    this.reportTimer.start(() => {
      const video = this.state.video;
      const contentId = video?.contentId;
      if (!video || contentId === undefined) return;
      const position = this.state.videoManagers[this.curIndex]?.position ?? 0;
      const epIndex = video.epIndex ?? 1;
      void Get.maybeFind(HiveService)
        ?.saveWatchHistory(contentId, ContentSource.playlet, { epIndex })
        .catch(() => false);
      void this.api
        .lookReport(ContentSource.playlet.elementType, contentId, epIndex, Math.floor(position / 1000))
        .catch(() => undefined);
    });
  }

  async requestToggleCollect(): Promise<void> {
    const video = this.state.video;
    const contentId = video?.contentId;
    if (!video || contentId === undefined) return;
    const index = this.curIndex;
    const updated = await toggleCollect(
      (value) => this.api.collect(ContentSource.playlet.elementType, contentId, value),
      video,
      FOR_YOU_POSITION,
    );
    if (!updated) return;
    if (this.state.items[index] === video) this.state.replaceItem(index, updated, this.curIndex);
    CollectEvents.emit({
      contentSource: 1,
      contentIds: [contentId],
      collected: updated.collect === 1,
      origin: this,
    });
  }

  /** Another screen collected a title: mark it here too. */
  addCollect(contentId: number): void {
    this.updateCollect([contentId], 1);
  }

  cancelCollect(contentIds: readonly number[]): void {
    this.updateCollect(contentIds, 0);
  }

  private updateCollect(contentIds: readonly number[], value: 0 | 1): void {
    const ids = new Set(contentIds);
    this.state.items.forEach((item, i) => {
      if (item.contentId === undefined || !ids.has(item.contentId)) return;
      const count = item.totalCollectNum;
      const delta = value === 1 ? 1 : -1;
      const updated = item.copyWith({
        collect: value,
        totalCollectNum: count === undefined ? undefined : count + delta,
      });
      this.state.replaceItem(i, updated, this.curIndex);
    });
  }

  /** Before the episodes player opens: every feed player goes, the pages stay. */
  releaseVideoPlayers(): void {
    this.window.releaseAll();
  }

  /**
   * Back from the episodes player: when it played the current title, the page takes the episode
   * the user left at (`video` carries its number and address); the window loads again either way.
   */
  loadVideoPlayers(video: VideoModel): void {
    const cur = this.state.video ?? this.state.items[this.curIndex];
    if (cur && video.contentId !== undefined && video.contentId === cur.contentId) {
      this.state.replaceItem(this.curIndex, video, this.curIndex);
    }
    if (!this.closed) this.checkAndLoadVideo();
  }

  /** The episodes bar and button: the episodes player at this page's position, with the episode list open. */
  openEpisodes(index: number): void {
    const video = this.state.video;
    if (!video) return;
    const position = this.state.videoManagers[index]?.position ?? 0;
    void this.jumpEpisodes(video, true, position);
  }

  /** A tap on the video: play or pause; a page whose load failed tries again. */
  tapPage(index: number): void {
    const m = this.state.videoManagers[index];
    if (!m) return;
    if (m.loadFailed && !m.isLoading && !m.isInitialized) {
      this.checkAndLoadVideo();
      return;
    }
    m.togglePlayPause();
  }
}
