import type { DataResponse } from '../../models/DataResponse';
import { successCode } from '../../models/DataResponse';
import type { VideoModel } from '../../models/VideoModel';
import { ReportApi } from '../../net/ReportApi';
import { SmartDialog } from '../components/SmartDialog';
import { toast } from '../components/toast';
import type { VideoManager } from './VideoManager';

export interface PlayerWindowOptions {
  /** Pages loaded before and after the current one. */
  before: number;
  after: number;
  /** Players alive at once, loading ones included. */
  maxLive: number;
  managers: () => readonly VideoManager[];
  current: () => number;
  /** Whether page i may load at all (the episodes player skips locked and failed pages). */
  canLoad?: (index: number) => boolean;
  /** The screen's label for the load report. */
  pos?: string;
  /** Told of every release, so the owner can forget what it kept about that page. */
  onRelease?: (index: number) => void;
}

/** What became of a failed load. */
export type LoadFailure = 'retrying' | 'failed' | 'dropped';

/**
 * The live-player window of a vertical video pager: which pages hold a player, in what order they
 * load, and which are released, so that never more than `maxLive` players exist, also while the
 * user pages faster than the loads finish.
 */
export class PlayerWindow {
  /** Pages whose players finished loading and were not released since. */
  readonly loadedIndexes = new Set<number>();

  constructor(private readonly opts: PlayerWindowOptions) {}

  bounds(): { start: number; end: number } {
    const c = this.opts.current();
    return {
      start: Math.max(c - this.opts.before, 0),
      end: Math.min(c + this.opts.after + 1, this.opts.managers().length),
    };
  }

  contains(index: number): boolean {
    const { start, end } = this.bounds();
    return index === this.opts.current() || (index >= start && index < end);
  }

  /** Preloads the current page first, then its neighbours, after making room for them. */
  load(): void {
    const managers = this.opts.managers();
    const c = this.opts.current();
    const { start, end } = this.bounds();
    const may = (i: number) => managers[i] !== undefined && (this.opts.canLoad?.(i) ?? true);
    const wanted: number[] = [];
    if (may(c)) wanted.push(c);
    for (let i = start; i < end; i++) if (i !== c && may(i)) wanted.push(i);
    this.makeRoom(wanted);
    for (const i of wanted) void managers[i].preload(false, this.opts.pos ?? '');
  }

  /** The farthest live players outside the wanted pages go before new loads start. */
  private makeRoom(wanted: number[]): void {
    const c = this.opts.current();
    const keep = new Set(wanted);
    const live = this.opts.managers().filter((m) => (m.isLoading || m.isInitialized) && !keep.has(m.index));
    const excess = live.length + wanted.length - this.opts.maxLive;
    if (excess <= 0) return;
    live
      .sort((a, b) => Math.abs(b.index - c) - Math.abs(a.index - c))
      .slice(0, excess)
      .forEach((m) => this.releaseIndex(m.index));
  }

  /** Once more than `maxLive` have loaded, releases the loaded ones outside the window. */
  release(): void {
    if (this.loadedIndexes.size <= this.opts.maxLive) return;
    const { start, end } = this.bounds();
    for (const i of [...this.loadedIndexes]) if (i < start || i >= end) this.releaseIndex(i);
  }

  releaseIndex(index: number): void {
    console.debug(`VideoPlayer release video, index = ${index}`);
    this.opts.managers()[index]?.dispose();
    this.loadedIndexes.delete(index);
    this.opts.onRelease?.(index);
  }

  releaseAll(): void {
    for (const m of this.opts.managers()) m.dispose();
    this.loadedIndexes.clear();
  }

  /** A load finished; false when it belongs to a player released meanwhile. */
  loaded(index: number): boolean {
    const manager = this.opts.managers()[index];
    if (!manager?.isInitialized) return false;
    this.loadedIndexes.add(index);
    return true;
  }

  /**
   * A load failed: the player goes; a page next to the current one tries once more from the
   * unconverted address, and fails for good when that fails too. Farther pages are only dropped.
   * A first time-out asks the same address again instead: the file is slow to come (a slow link,
   * a busy server), and the unconverted one is the largest file to wait for.
   */
  failed(index: number): LoadFailure {
    const manager = this.opts.managers()[index];
    manager?.dispose();
    this.loadedIndexes.delete(index);
    const diff = Math.abs(index - this.opts.current());
    console.debug(`VideoPlayer load failed, index = ${index}, diff = ${diff}`);
    if (!manager || diff > 1) return 'dropped';
    if (manager.timedOutLoads === 1) {
      void manager.preload(manager.lastForce1080, this.opts.pos ?? '');
      return 'retrying';
    }
    if (manager.lastForce1080) return 'failed';
    void manager.preload(true, this.opts.pos ?? '');
    return 'retrying';
  }
}

/** The view report: fires once after some uninterrupted time of playback. */
export class ViewReportTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly delayMs = 5000) {}

  start(fire: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      fire();
    }, this.delayMs);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }
}

/**
 * Adds `video` to the user's list or takes it out (the loading overlay while the server answers);
 * the updated title on success, undefined when refused (its message shown) or lost on the way.
 * A count the server never sent stays unknown.
 */
export async function toggleCollect(
  collect: (value: number) => Promise<DataResponse<unknown>>,
  video: VideoModel,
  position: string,
): Promise<VideoModel | undefined> {
  const value = (video.collect ?? 0) === 0 ? 1 : 0;
  SmartDialog.showLoading();
  let answer: DataResponse<unknown>;
  try {
    answer = await collect(value);
  } catch {
    return undefined;
  } finally {
    SmartDialog.dismissLoading();
  }
  if (answer.code !== successCode) {
    toast(answer.msg);
    return undefined;
  }
  const count = video.totalCollectNum;
  const updated = video.copyWith({
    collect: value,
    totalCollectNum: count === undefined ? undefined : count + (value === 1 ? 1 : -1),
  });
  toast(value === 1 ? "Added to 'My List'" : "Removed from 'My List'");
  ReportApi.send(value === 1 ? 'source_add_collect' : 'source_cancel_collect', {
    data: { element_position: position },
    source: updated,
  });
  return updated;
}
