import { BaseController, registerPlayerReleaser } from '../../../base/BaseController';
import { Get } from '../../../base/Get';
import { ContentSource } from '../../../models/ContentSource';
import { successCode, type DataResponse } from '../../../models/DataResponse';
import type { VideoModel } from '../../../models/VideoModel';
import { NetRequest } from '../../../net/NetRequest';
import { ReportApi } from '../../../net/ReportApi';
import { CollectEvents } from '../../../services/CollectEvents';
import { HiveService } from '../../../services/HiveService';
import { SmartDialog } from '../../components/SmartDialog';
import { toast } from '../../components/toast';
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
  readonly loadedIndexes = new Set<number>();
  reportTimer: ReturnType<typeof setTimeout> | undefined;
  private fetching = false;
  private closed = false;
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
    clearTimeout(this.reportTimer);
    this.unregisterReleaser?.();
    this.stopCollectEvents?.();
    for (const m of this.state.videoManagers) m.dispose();
    this.loadedIndexes.clear();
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
    clearTimeout(this.reportTimer);
    this.reportTimer = undefined;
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
      this.state.setPageVisible(true);
      this.playCurVideo();
    } else {
      this.pausePageVideo();
      this.state.setPageVisible(false);
    }
  }

  private window(): { start: number; end: number } {
    const c = this.curIndex;
    return { start: Math.max(c - BEFORE, 0), end: Math.min(c + AFTER + 1, this.state.videoManagers.length) };
  }

  /** Preloads the current page first, then the two before and the two after it. */
  checkAndLoadVideo(): void {
    const managers = this.state.videoManagers;
    const c = this.curIndex;
    const { start, end } = this.window();
    const wanted: number[] = [];
    if (c < managers.length) wanted.push(c);
    for (let i = start; i < end; i++) if (i !== c) wanted.push(i);
    this.makeRoom(wanted, start, end);
    for (const i of wanted) void managers[i].preload(false, FOR_YOU_POSITION);
  }

  /**
   * Keeps players alive at once within the limit, also while new ones are loading: the farthest
   * players outside the window go before a new load starts.
   */
  private makeRoom(wanted: number[], start: number, end: number): void {
    const managers = this.state.videoManagers;
    const alive = (i: number) => managers[i].isLoading || managers[i].isInitialized;
    const starting = wanted.filter((i) => !alive(i)).length;
    const live = managers.filter((m) => alive(m.index));
    let excess = live.length + starting - MAX_LIVE_PLAYERS;
    if (excess <= 0) return;
    const c = this.curIndex;
    const outside = live
      .filter((m) => m.index < start || m.index >= end)
      .sort((a, b) => Math.abs(b.index - c) - Math.abs(a.index - c));
    for (const m of outside) {
      if (excess-- <= 0) break;
      this.releaseVideo(m.index);
    }
  }

  /** Once more than five have loaded, releases the loaded players outside the window. */
  checkAndReleaseVideo(): void {
    if (this.loadedIndexes.size <= MAX_LIVE_PLAYERS) return;
    const { start, end } = this.window();
    for (const i of [...this.loadedIndexes]) if (i < start || i >= end) this.releaseVideo(i);
  }

  private releaseVideo(index: number): void {
    console.debug(`VideoPlayer release video, index = ${index}`);
    this.state.videoManagers[index]?.dispose();
    this.loadedIndexes.delete(index);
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
      this.loadedIndexes.add(index);
      if (this.state.pageVisible && index === this.curIndex) this.playCurVideo();
      this.checkAndReleaseVideo();
      ReportApi.send('video_load_success', { data: { element_position: FOR_YOU_POSITION }, source: video });
      return;
    }
    const manager = this.state.videoManagers[index];
    manager?.dispose();
    this.loadedIndexes.delete(index);
    const diff = Math.abs(index - this.curIndex);
    console.debug(`VideoPlayer load failed, index = ${index}, diff = ${diff}`);
    // One more try from the unconverted address for the pages in reach; a second failure stays shown.
    if (manager && diff <= 1 && !manager.lastForce1080) void manager.preload(true, FOR_YOU_POSITION);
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
    clearTimeout(this.reportTimer);
    this.reportTimer = setTimeout(() => {
      this.reportTimer = undefined;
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
    }, LOOK_REPORT_MS);
  }

  async requestToggleCollect(): Promise<void> {
    const video = this.state.video;
    const contentId = video?.contentId;
    if (!video || contentId === undefined) return;
    const index = this.curIndex;
    const value = (video.collect ?? 0) === 0 ? 1 : 0;
    SmartDialog.showLoading();
    let answer: DataResponse<unknown>;
    try {
      answer = await this.api.collect(ContentSource.playlet.elementType, contentId, value);
    } catch {
      SmartDialog.dismissLoading();
      return;
    }
    SmartDialog.dismissLoading();
    if (answer.code !== successCode) {
      toast(answer.msg);
      return;
    }
    const count = video.totalCollectNum;
    const updated = video.copyWith({
      collect: value,
      totalCollectNum: count === undefined ? undefined : count + (value === 1 ? 1 : -1),
    });
    if (this.state.items[index] === video) this.state.replaceItem(index, updated, this.curIndex);
    CollectEvents.emit({ contentSource: 1, contentIds: [contentId], collected: value === 1, origin: this });
    toast(value === 1 ? "Added to 'My List'" : "Removed from 'My List'");
    ReportApi.send(value === 1 ? 'source_add_collect' : 'source_cancel_collect', {
      data: { element_position: FOR_YOU_POSITION },
      source: updated,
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
    for (const m of this.state.videoManagers) m.dispose();
    this.loadedIndexes.clear();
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
