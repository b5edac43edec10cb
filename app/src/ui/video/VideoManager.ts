import { action, makeObservable, observable, observableRef } from 'mobx';
import { Get } from '../../base/Get';
import { LocalKeys } from '../../constant/LocalKeys';
import type { VideoModel } from '../../models/VideoModel';
import { ReportApi } from '../../net/ReportApi';
import { createVideoPlayer, type VideoPlayer } from '../../platform/videoPlayer';
import { StorageService } from '../../services/StorageService';
import { UserService } from '../../services/UserService';
import { CacheUtil } from '../../utils/CacheUtil';
import { CommonUtil } from '../../utils/CommonUtil';
import { autoplayPolicy, isAborted, isNotAllowed } from './autoplay';
import { screenAwake } from './screenAwake';

/** Playback qualities by mode value; any other mode (0, automatic, included) plays 720p. */
export enum VideoQuality {
  p1080 = 1,
  p720 = 2,
  p540 = 3,
}

export function videoQualityOf(mode: number): VideoQuality {
  switch (mode) {
    case 1:
      return VideoQuality.p1080;
    case 3:
      return VideoQuality.p540;
    default:
      return VideoQuality.p720;
  }
}

export interface VideoLoadInfo {
  /** The address tried (failures only). */
  url?: string;
  error?: string;
}

export type VideoLoadCallback = (
  video: VideoModel,
  index: number,
  isLoadSuccess: boolean,
  info: VideoLoadInfo,
) => void;

export type VideoCompleteCallback = (video: VideoModel, index: number) => void;

/** Watch-time tasks are re-evaluated by the user service once it offers the hook. */

let savedMode: number | undefined;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/**
 * One platform player for one episode page. Owners (the episodes player, the For You feed) keep one
 * manager per page and decide which are loaded; a manager holds a player, and so a decoder, only
 * between `preload` and `dispose`.
 *
 * `position`, `buffered` and `duration` are in milliseconds.
 */
export class VideoManager {
  /** The quality mode for every load that starts from now on; read from storage at first use. */
  static get curMode(): number {
    if (savedMode === undefined) {
      const storage = Get.maybeFind(StorageService);
      // Not cached before the store exists, so an early read does not pin the default.
      if (!storage) return 0;
      savedMode = storage.getInt(LocalKeys.qualityMode, 0);
    }
    return savedMode;
  }

  static set curMode(mode: number) {
    savedMode = mode;
  }

  /** Forgets the mode in force, so the next use reads storage again. */
  static reloadMode(): void {
    savedMode = undefined;
  }

  /** Creates platform players; tests put a fake here. */
  static createPlayer: () => VideoPlayer = createVideoPlayer;
  /** A load that neither succeeds nor fails within this time counts as failed. */
  static loadTimeoutMs = 15_000;

  index: number;
  video: VideoModel;
  playUrl: string | undefined;
  isLoop: boolean;
  onVideoLoadCallback: VideoLoadCallback;
  onVideoPlayComplete: VideoCompleteCallback;
  controller: VideoPlayer | undefined = undefined;
  /** Playback speed of every player this manager makes. */
  playbackRate = 1;

  isLoading = false;
  isInitialized = false;
  isPlaying = false;
  isUserPaused = false;
  /** The platform refused to start even muted: the views show a play icon. */
  playBlocked = false;
  /** The last load failed (cleared by the next `preload`). */
  loadFailed = false;
  position = 0;
  buffered = 0;
  duration = 0;

  readonly headers: Record<string, string> = { 'Cache-Control': 'max-age=3600', Connection: 'keep-alive' };
  completionArmed = true;
  watchStartSeconds = 0;
  /** Whether the last `preload` asked for the unconverted address. */
  lastForce1080 = false;
  /**
   * Loads in a row that got no first frame within `loadTimeoutMs` (0 after any other outcome): a
   * slow answer, not a missing file.
   */
  timedOutLoads = 0;

  /** Bumped by every preload and dispose, so a late answer of an abandoned load changes nothing. */
  private run = 0;
  private unlisten: (() => void) | undefined;

  constructor(
    onVideoLoadCallback: VideoLoadCallback,
    index: number,
    video: VideoModel,
    onVideoPlayComplete: VideoCompleteCallback,
    opts: { isLoop?: boolean; playUrl?: string } = {},
  ) {
    this.onVideoLoadCallback = onVideoLoadCallback;
    this.index = index;
    this.video = video;
    this.onVideoPlayComplete = onVideoPlayComplete;
    this.isLoop = opts.isLoop ?? true;
    this.playUrl = opts.playUrl;
    makeObservable<VideoManager, 'setFlags'>(this, {
      video: observableRef,
      playUrl: observable,
      controller: observableRef,
      isLoading: observable,
      isInitialized: observable,
      isPlaying: observable,
      isUserPaused: observable,
      playBlocked: observable,
      loadFailed: observable,
      position: observable,
      buffered: observable,
      duration: observable,
      setFlags: action,
      setVideo: action,
      setPlayUrl: action,
      listenPlayer: action,
    });
  }

  private setFlags(
    flags: Partial<
      Pick<
        VideoManager,
        | 'isLoading'
        | 'isInitialized'
        | 'isPlaying'
        | 'isUserPaused'
        | 'playBlocked'
        | 'loadFailed'
        | 'controller'
      >
    >,
  ): void {
    Object.assign(this, flags);
  }

  /** Replaces the title (the feed takes back the episode the user left the episodes player at). */
  setVideo(video: VideoModel): void {
    this.video = video;
  }

  setPlayUrl(url: string | undefined): void {
    this.playUrl = url;
  }

  /** The address `preload` would load now. */
  sourceUrl(force1080 = false): string {
    const address = this.playUrl ?? this.video.epUrl ?? '';
    return CommonUtil.convertVideoSource(address, force1080 ? 1 : VideoManager.curMode);
  }

  /** Loads the episode; `pos` labels the screen that asked, for the load report. */
  async preload(force1080 = false, pos = ''): Promise<void> {
    if (this.isLoading || this.isInitialized) return;
    const run = ++this.run;
    this.lastForce1080 = force1080;
    const address = this.playUrl ?? this.video.epUrl;
    const url = address ? this.sourceUrl(force1080) : '';
    const player = VideoManager.createPlayer();
    this.setFlags({ isLoading: true, isInitialized: false, loadFailed: false, controller: player });
    player.setSource(url, this.headers);
    this.unlisten = player.onChange(() => this.listenPlayer());
    player.loop = this.isLoop;
    player.playbackRate = this.playbackRate;
    ReportApi.send('video_load_start', { data: { element_position: pos }, source: this.video });

    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    try {
      if (!address) throw new Error('no video address');
      await Promise.race([
        player.load(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            timedOut = true;
            reject(new Error('video load timed out'));
          }, VideoManager.loadTimeoutMs);
        }),
      ]);
    } catch (e) {
      clearTimeout(timer);
      if (run !== this.run) return;
      this.timedOutLoads = timedOut ? this.timedOutLoads + 1 : 0;
      console.warn(
        `VideoPlayer init Failed, error = ${errorText(e)} stackTrace = ${e instanceof Error ? e.stack : ''}`,
      );
      // A failed player keeps nothing worth a decoder; the owner may load the page again.
      this.releasePlayer(player);
      this.setFlags({ isLoading: false, loadFailed: true, controller: undefined });
      this.onVideoLoadCallback(this.video, this.index, false, { url, error: errorText(e) });
      return;
    }
    clearTimeout(timer);
    if (run !== this.run) return;
    this.timedOutLoads = 0;
    this.setFlags({ isLoading: false });
    if (player.isInitialized) {
      this.setFlags({ isInitialized: true });
      this.listenPlayer();
      this.onVideoLoadCallback(this.video, this.index, true, {});
      void CacheUtil.checkCacheAndDelete();
    }
  }

  setPlaybackRate(rate: number): void {
    this.playbackRate = rate;
    if (this.controller) this.controller.playbackRate = rate;
  }

  play(): void {
    const player = this.controller;
    if (!this.isInitialized || !player || player.isPlaying) {
      console.debug(`VideoPlayer play error, initialized = ${this.isInitialized}`);
      return;
    }
    this.setFlags({ isPlaying: true, isUserPaused: false, playBlocked: false });
    screenAwake.hold(this);
    void this.start(player);
  }

  /** Starts the player; a refused unmuted start is retried muted, a refused muted one shows the play icon. */
  private async start(player: VideoPlayer): Promise<void> {
    autoplayPolicy.prepare(player);
    const stillWanted = () => this.controller === player && this.isPlaying;
    let failure: unknown;
    try {
      await player.play();
      return;
    } catch (e) {
      failure = e;
    }
    if (!stillWanted() || isAborted(failure)) return;
    if (isNotAllowed(failure) && !player.muted) {
      autoplayPolicy.refused(player);
      try {
        await player.play();
        return;
      } catch (e) {
        failure = e;
      }
      if (!stillWanted() || isAborted(failure)) return;
    }
    console.warn(`VideoPlayer cannot start: ${errorText(failure)}`);
    this.setFlags({ isPlaying: false, playBlocked: true });
    screenAwake.release(this);
  }

  pause(): void {
    const player = this.controller;
    // Our own flag counts too: a player stopped at its end, or by the page being hidden, is still ours to pause.
    if (!this.isInitialized || !player || !(player.isPlaying || this.isPlaying)) {
      console.debug(`VideoPlayer pause error, initialized = ${this.isInitialized}`);
      return;
    }
    player.pause();
    this.setFlags({ isPlaying: false });
    screenAwake.release(this);
  }

  togglePlayPause(): void {
    if (this.isPlaying) {
      this.pause();
      this.setFlags({ isUserPaused: true });
    } else {
      this.play();
    }
  }

  /** Moves playback to `positionMs`. */
  async seek(positionMs: number): Promise<void> {
    const player = this.controller;
    if (!this.isInitialized || !player) {
      console.debug(`VideoPlayer seek error, initialized = ${this.isInitialized}`);
      return;
    }
    await player.seek(positionMs / 1000);
    if (this.controller === player) this.listenPlayer();
  }

  /** Releases the player; the manager can be preloaded again. */
  dispose(): void {
    this.run++;
    const player = this.controller;
    try {
      if (!player) throw new Error('no player (never preloaded, or already disposed)');
      // A stretch still playing is counted now: the released player will not report its end.
      if (this.watchStartSeconds >= 1) this.endWatchStretch();
      this.releasePlayer(player);
    } catch (e) {
      console.debug(`VideoPlayer dispose error, cause = ${errorText(e)}`);
    }
    screenAwake.release(this);
    this.setFlags({ isInitialized: false, isLoading: false, controller: undefined });
  }

  private releasePlayer(player: VideoPlayer): void {
    if (this.controller === player) {
      this.unlisten?.();
      this.unlisten = undefined;
    }
    autoplayPolicy.forget(player);
    player.release();
  }

  /** Follows every change of the player. */
  listenPlayer(): void {
    const player = this.controller;
    if (!player) return;
    this.position = player.position * 1000;
    this.duration = player.duration * 1000;
    const end = player.bufferedEnd;
    if (end !== undefined) this.buffered = end * 1000;
    if (!player.isCompleted) {
      this.completionArmed = true;
    } else if (this.completionArmed) {
      this.completionArmed = false;
      // A non-looping player stays at its end: nothing to keep the screen on for.
      if (!this.isLoop) screenAwake.release(this);
      this.onVideoPlayComplete(this.video, this.index);
    }
    this.recordWatchDuration();
  }

  /** Adds each finished stretch of playing, in whole seconds, to the device's watch time. */
  recordWatchDuration(): void {
    const playing = this.controller?.isPlaying ?? false;
    const now = Math.trunc(Date.now() / 1000);
    if (playing && this.watchStartSeconds < 1) {
      this.watchStartSeconds = now;
      return;
    }
    if (this.watchStartSeconds < 1 || playing) return;
    this.endWatchStretch(now);
  }

  private endWatchStretch(now = Math.trunc(Date.now() / 1000)): void {
    const elapsed = now - this.watchStartSeconds;
    this.watchStartSeconds = 0;
    if (elapsed <= 0) return;
    const storage = Get.maybeFind(StorageService);
    if (!storage) return;
    const total = storage.getInt(LocalKeys.watchTotalDuration, 0) + elapsed;
    void storage.setInt(LocalKeys.watchTotalDuration, total);
    try {
      Get.maybeFind(UserService)?.updateClaimTasks();
    } catch {
      // The task check is best-effort; the watch time is saved.
    }
  }
}

ReportApi.curMode = () => VideoManager.curMode;
