import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { EpisodesModel } from '../../../models/EpisodesModel';
import { VideoModel } from '../../../models/VideoModel';
import type { VideoManager } from '../../video/VideoManager';
import { EpisodeStatus } from '@lumen/contract';

/** Free (0) and unlocked (2) episodes play; anything else is locked. */
export function isPlayable(ep: EpisodesModel | undefined): boolean {
  return ep !== undefined && (ep.status === EpisodeStatus.free || ep.status === EpisodeStatus.unlocked);
}

/** What the episodes player shows; the controller changes it. */
export class EpisodesState {
  curIndex = 0;
  episodes: EpisodesModel[] = [];
  /** Pages of the pager; 0 shows the loading view. */
  pageCount = 0;
  videoManagers: VideoManager[] = [];
  /**
   * The opening page's player, loading from the title's own address while the episode list is on
   * its way; the loading view draws it so its first frame shows as soon as it is decoded.
   */
  early: VideoManager | undefined = undefined;
  video: VideoModel;
  /** The overlay (title bar, play icon, seek bar, side buttons). */
  showMenu = true;
  /** The episode list could not be fetched: the loading view offers a retry instead of spinning. */
  listFailed = false;
  /** Pages whose video failed to load even from the fallback address. */
  failedPages = new Set<number>();
  /** Playback speed shown on the title bar. */
  speed: number;

  constructor(video: VideoModel = new VideoModel(), speed = 1) {
    this.video = video;
    this.speed = speed;
    makeObservable(this, {
      curIndex: observable,
      episodes: observableShallow,
      pageCount: observable,
      videoManagers: observableShallow,
      early: observableRef,
      video: observableRef,
      showMenu: observable,
      listFailed: observable,
      failedPages: observable,
      speed: observable,
      setSpeed: action,
      curEp: computed,
      poster: computed,
      epIndex: computed,
      setCurIndex: action,
      setVideo: action,
      setEarly: action,
      setShowMenu: action,
      setListFailed: action,
      setEpisode: action,
      setPages: action,
      setPageFailed: action,
      clear: action,
    });
  }

  get curEp(): EpisodesModel | undefined {
    return this.episodes[this.curIndex];
  }

  /** The episode number on screen: the current episode's, else the one the title was opened at. */
  get epIndex(): number | undefined {
    return this.episodes.length > 0 ? this.curEp?.sequence : this.video.epIndex;
  }

  setSpeed(speed: number): void {
    this.speed = speed;
  }

  setCurIndex(index: number): void {
    this.curIndex = index;
  }

  setVideo(video: VideoModel): void {
    this.video = video;
  }

  setEarly(manager: VideoManager | undefined): void {
    this.early = manager;
  }

  /** The poster frame of the episode on screen, else of the one the title opens at, else none. */
  get poster(): string | undefined {
    return this.episodes.length > 0 ? this.curEp?.poster : this.video.epPoster;
  }

  setShowMenu(show: boolean): void {
    this.showMenu = show;
  }

  setListFailed(failed: boolean): void {
    this.listFailed = failed;
  }

  setEpisode(index: number, ep: EpisodesModel): void {
    this.episodes[index] = ep;
  }

  /** Appends episodes and managers and sets the page count in one step, so views see them together. */
  setPages(episodes: EpisodesModel[], managers: VideoManager[], pageCount: number): void {
    if (episodes.length > 0) this.episodes.push(...episodes);
    if (managers.length > 0) this.videoManagers.push(...managers);
    this.pageCount = pageCount;
  }

  setPageFailed(index: number, failed: boolean): void {
    if (failed) this.failedPages.add(index);
    else this.failedPages.delete(index);
  }

  clear(): void {
    this.pageCount = 0;
    this.videoManagers.splice(0);
    this.episodes.splice(0);
    this.failedPages.clear();
  }
}
