import { Get } from '../base/Get';
import type { DbMap } from '../platform/localDb';
import { HiveHelper, type HiveStore } from '../utils/HiveHelper';

/** A title kind: its element type (1 drama, 2 comic) or anything carrying it as `elementType`. */
export type SourceKind = number | { readonly elementType: number };

function elementTypeOf(source: SourceKind): number {
  return typeof source === 'number' ? source : source.elementType;
}

/** The last episode or chapter opened per title, kept in the local database. */
export class HiveService {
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

  getWatchHistory(contentId: number, source: SourceKind): Promise<DbMap | undefined> {
    return this.helper.getData(HiveService.keyOf(contentId, source));
  }

  /** The stored "epIndex"; 1 when there is none or it is not a positive integer. */
  async getLastWatchIndex(contentId: number, source: SourceKind): Promise<number> {
    const ep = (await this.getWatchHistory(contentId, source))?.epIndex;
    return typeof ep === 'number' && Number.isSafeInteger(ep) && ep >= 1 ? ep : 1;
  }

  /** Replaces the title's record. */
  saveWatchHistory(contentId: number, source: SourceKind, map: DbMap): Promise<boolean> {
    return this.helper.putData(HiveService.keyOf(contentId, source), map);
  }
}
