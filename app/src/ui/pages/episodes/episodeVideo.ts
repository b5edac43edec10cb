import {
  VideoManager,
  videoQualityOf,
  type VideoLoadCallback,
  type VideoCompleteCallback,
} from '../../video/VideoManager';

export interface ManagerOptions {
  index: number;
  video: VideoManager['video'];
  playUrl?: string;
  onVideoLoadCallback: VideoLoadCallback;
  onVideoPlayComplete: VideoCompleteCallback;
}

/** Episode pages play once and stop, so the pager can move on at the end. */
export function createVideoManager(opts: ManagerOptions): VideoManager {
  const manager = new VideoManager(
    opts.onVideoLoadCallback,
    opts.index,
    opts.video,
    opts.onVideoPlayComplete,
    {
      isLoop: false,
      playUrl: opts.playUrl,
    },
  );
  manager.playbackRate = sessionSpeed;
  return manager;
}

export function curQualityMode(): number {
  return VideoManager.curMode;
}

export function setQualityMode(mode: number): void {
  VideoManager.curMode = mode;
}

/** The speeds the player offers. */
export const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;

/** The speed chosen last in this session; a new start plays at normal speed again. */
let sessionSpeed = 1;

export function curPlaybackSpeed(): number {
  return sessionSpeed;
}

export function setPlaybackSpeed(speed: number): void {
  sessionSpeed = speed;
}

/** "1x", "1.25x". */
export const speedLabel = (speed: number): string => `${speed}x`;

/** The file a mode plays: 1 1080p, 3 540p, anything else (automatic included) 720p. */
export const qualityOf = videoQualityOf;
