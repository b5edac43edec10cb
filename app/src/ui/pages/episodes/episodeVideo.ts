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
  return new VideoManager(opts.onVideoLoadCallback, opts.index, opts.video, opts.onVideoPlayComplete, {
    isLoop: false,
    playUrl: opts.playUrl,
  });
}

export function curQualityMode(): number {
  return VideoManager.curMode;
}

export function setQualityMode(mode: number): void {
  VideoManager.curMode = mode;
}

/** The file a mode plays: 1 1080p, 3 540p, anything else (automatic included) 720p. */
export const qualityOf = videoQualityOf;
