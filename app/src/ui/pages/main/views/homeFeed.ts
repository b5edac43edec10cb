import { HomeContentClassify, HomeContentClassifyModel as Rule } from '../../../../models/HomeDataModel';
import type { VideoModel } from '../../../../models/VideoModel';

/** One entry of a tab's feed above the waterfall grid. */
export type FeedEntry =
  | { kind: 'banner'; block: HomeContentClassify; index: number }
  | { kind: 'stripBig'; block: HomeContentClassify; index: number }
  | { kind: 'stripSmall'; block: HomeContentClassify; index: number }
  | { kind: 'grid'; block: HomeContentClassify; index: number }
  | { kind: 'list'; block: HomeContentClassify; index: number }
  | { kind: 'waterfall' };

const RANK_RULES: ReadonlySet<number> = new Set([
  Rule.verticalGridRank1,
  Rule.verticalGridRank2,
  Rule.verticalGridRank3,
]);

export const isRankRule = (rule: number | undefined): boolean => rule !== undefined && RANK_RULES.has(rule);

/**
 * The blocks of a tab in server order, by layout rule; rules drawn inside the waterfall grid, rule 5
 * and unknown rules add nothing here. The grid comes last, when it has block cells.
 */
export function assembleFeed(blocks: readonly HomeContentClassify[] | undefined): FeedEntry[] {
  const out: FeedEntry[] = [];
  (blocks ?? []).forEach((block, index) => {
    // A banner, strip or grid without titles would only leave an empty box; the list still gets
    // the load-more titles.
    const empty = (block.contentList?.length ?? 0) === 0;
    switch (block.layoutRule) {
      case Rule.banner:
        if (!empty) out.push({ kind: 'banner', block, index });
        break;
      case Rule.horizontalListBig:
        if (!empty) out.push({ kind: 'stripBig', block, index });
        break;
      case Rule.horizontalListSmall:
        if (!empty) out.push({ kind: 'stripSmall', block, index });
        break;
      case Rule.multipleVideoGrid:
        if (!empty) out.push({ kind: 'grid', block, index });
        break;
      case Rule.multipleVideoList:
        out.push({ kind: 'list', block, index });
        break;
      default:
        break;
    }
  });
  if (masonryLayoutData(blocks).length > 0) out.push({ kind: 'waterfall' });
  return out;
}

/**
 * The block cells of the waterfall grid: a rank block whole, a single-cover block split into one
 * block per title (same id and rule); every other block contributes nothing.
 */
export function masonryLayoutData(blocks: readonly HomeContentClassify[] | undefined): HomeContentClassify[] {
  const out: HomeContentClassify[] = [];
  for (const block of blocks ?? []) {
    if (isRankRule(block.layoutRule)) {
      out.push(block);
    } else if (block.layoutRule === Rule.singleVideoCover) {
      for (const title of block.contentList ?? []) out.push(block.copyWith({ contentList: [title] }));
    }
  }
  return out;
}

/** One cell of the waterfall grid as drawn. */
export type WaterfallCell =
  | { kind: 'rank'; block: HomeContentClassify; key: string }
  | { kind: 'video'; video: VideoModel; key: string };

/** The grid's cells: the block cells, then every load-more title, one cell each. */
export function waterfallCells(
  blockCells: readonly HomeContentClassify[],
  more: readonly VideoModel[],
): WaterfallCell[] {
  const out: WaterfallCell[] = [];
  blockCells.forEach((block, k) => {
    if (isRankRule(block.layoutRule)) {
      out.push({ kind: 'rank', block, key: `r${block.classifyId}_${k}` });
    } else {
      const video = block.contentList?.[0];
      if (video) out.push({ kind: 'video', video, key: `b${block.classifyId}_${video.contentId}_${k}` });
    }
  });
  more.forEach((video, i) => out.push({ kind: 'video', video, key: `m${video.contentId}_${i}` }));
  return out;
}

/** The transition tag of a tile: prefix, tab, content source, content id and the tile's position. */
export function transitionTag(prefix: string, tab: number, video: VideoModel, index: number): string {
  return `${prefix}${tab}_${video.contentSource}_${video.contentId}_${index}`;
}

export const TagPrefix = {
  strip: (classifyName: string | undefined) => `${classifyName ?? ''}_`,
  waterfall: 'ScatteredVideo_',
  grid: 'MultipleGridVideo_',
  list: 'MultipleVideoList_',
} as const;

/** Position texts of the click reports. */
export const Position = {
  banner: 'Home banner video',
  waterfall: 'Home waterfall video',
  grid: (name: string | undefined) => (name ? name : 'Home grid video'),
  list: (name: string | undefined) => (name ? name : 'Home list video'),
  strip: (name: string | undefined) => name ?? '',
} as const;

/** At most the first two tags of a comma-separated text; none for an empty text. */
export function chipTags(tags: string | undefined): string[] {
  if (!tags) return [];
  return tags
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .slice(0, 2);
}

/** The tags of a waterfall cell as shown: each comma followed by a space, where a line may break. */
export function tagsText(tags: string): string {
  return tags
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join(', ');
}
