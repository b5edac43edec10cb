import { Get } from '../base/Get';
import type { DbMap } from '../platform/localDb';
import { HiveHelper, type HiveStore } from '../utils/HiveHelper';

/** A title kind: its element type (1 drama, 2 comic) or anything carrying it as `elementType`. */
export type SourceKind = number | { readonly elementType: number };

function elementTypeOf(source: SourceKind): number {
  return typeof source === 'number' ? source : source.elementType;
}

/** Most episode numbers one title's record keeps as watched. */
const MAX_WATCHED = 2000;

function watchedOf(record: DbMap | undefined): number[] {
  const list = record?.watched;
  return Array.isArray(list) ? list.filter((n): n is number => Number.isSafeInteger(n) && n >= 1) : [];
}

/**
 * The last episode or chapter opened per title, and every one of them opened so far ("watched"),
 * kept in the local database.
 */
export class HiveService {
  /** Writes per record in order: each adds to the watched list the one before it wrote. */
  private readonly writes = new Map<string, Promise<unknown>>();

  static get to(): HiveService {
    return Get.find(HiveService);
  }

  constructor(private readonly helper: HiveStore = HiveHelper) {}

  onInit(): void {
    void this.helper.initHive();
  }

  /** "<contentId>_<elementType>", e.g. 1203_1. */
  static keyOf(contentId: number, source: SourceKind): string {
    return `${contentId}_${elementTypeOf(source)}`;
  }

  /** A read after a save sees the save. */
  async getWatchHistory(contentId: number, source: SourceKind): Promise<DbMap | undefined> {
    const key = HiveService.keyOf(contentId, source);
    await this.writes.get(key);
    return this.helper.getData(key);
  }

  /** The stored "epIndex"; 1 when there is none or it is not a positive integer. */
  async getLastWatchIndex(contentId: number, source: SourceKind): Promise<number> {
    const ep = (await this.getWatchHistory(contentId, source))?.epIndex;
    return typeof ep === 'number' && Number.isSafeInteger(ep) && ep >= 1 ? ep : 1;
  }

  /** The episode or chapter numbers of the title opened so far. */
  async getWatched(contentId: number, source: SourceKind): Promise<Set<number>> {
    return new Set(watchedOf(await this.getWatchHistory(contentId, source)));
  }

  /** Replaces the title's record; its "epIndex" joins the watched ones the record had. */
  saveWatchHistory(contentId: number, source: SourceKind, map: DbMap): Promise<boolean> {
    const key = HiveService.keyOf(contentId, source);
    const run = (this.writes.get(key) ?? Promise.resolve()).then(async () => {
      const watched = new Set(watchedOf(await this.helper.getData(key)));
      const ep = map.epIndex;
      if (typeof ep === 'number' && Number.isSafeInteger(ep) && ep >= 1) watched.add(ep);
      const list = [...watched].sort((a, b) => a - b).slice(-MAX_WATCHED);
      return this.helper.putData(key, { ...map, watched: list });
    });
    const settled = run.catch(() => false);
    this.writes.set(key, settled);
    void settled.then(() => {
      if (this.writes.get(key) === settled) this.writes.delete(key);
    });
    return run;
  }
}
