/*
 * Checks the pure functions behind the home feed without rendering anything. Server blocks go
 * through feed assembly, the split into waterfall cells and the placement of those cells, and the
 * texts for tags and reports are checked separately. Expected values are written out literally, so
 * a changed prefix, key order or fallback text shows up here.
 */
import { describe, expect, it } from 'vitest';
import { HomeDataModel } from '../../../../models/HomeDataModel';
import { everyRule, title } from './feedFixture';
import { VideoModel } from '../../../../models/VideoModel';
import {
  assembleFeed,
  chipTags,
  tagsText,
  masonryLayoutData,
  Position,
  TagPrefix,
  transitionTag,
  waterfallCells,
} from './homeFeed';
import { placeShortest } from './masonry';

describe('feed assembly', () => {
  it('draws the blocks in server order by rule and ends with the waterfall grid', () => {
    const feed = assembleFeed(everyRule).map((e) =>
      e.kind === 'waterfall' ? 'waterfall' : `${e.kind}:${e.block.classifyId}`,
    );
    // Rules 5 and 42 and the block without a rule vanish. Rankings and single covers appear only
    // through the closing waterfall entry, and list 10 stays although it has no titles.
    expect(feed).toEqual(['banner:1', 'stripBig:2', 'stripSmall:3', 'grid:9', 'list:10', 'waterfall']);
  });

  it('takes rank blocks whole and splits single covers into one block per title, in order', () => {
    const cells = masonryLayoutData(everyRule);
    // Block 8 becomes three blocks that keep its id and rule, while ranking 50 is kept even with
    // an empty list.
    expect(cells.map((b) => [b.classifyId, b.layoutRule, b.contentList?.map((v) => v.contentId)])).toEqual([
      [30, 4, [4, 5]],
      [40, 6, [8]],
      [8, 8, [9]],
      [8, 8, [10]],
      [8, 8, [11]],
      [50, 7, []],
    ]);
  });

  it('follows the block cells with every load-more title in the waterfall grid', () => {
    const more = [VideoModel.fromJson(title(20)), VideoModel.fromJson(title(21))];
    const cells = waterfallCells(masonryLayoutData(everyRule), more);
    expect(
      cells.map((c) => (c.kind === 'rank' ? `rank:${c.block.classifyId}` : `video:${c.video.contentId}`)),
    ).toEqual(['rank:30', 'rank:40', 'video:9', 'video:10', 'video:11', 'rank:50', 'video:20', 'video:21']);
    // The grid stores measured heights by key, so two cells with one key would share a height. The
    // position in each key separates repeats, as in b8_9_2 and b8_10_3.
    expect(new Set(cells.map((c) => c.key)).size).toBe(cells.length);
  });

  it('has no waterfall grid without rank or single-cover blocks, even with load-more titles', () => {
    const plain = everyRule.filter((b) => [1, 2, 3, 9, 10].includes(b.layoutRule ?? 0));
    // Load-more titles are not even an argument of assembleFeed, so they cannot bring the grid
    // into being.
    expect(assembleFeed(plain).some((e) => e.kind === 'waterfall')).toBe(false);
  });

  it('skips banners, strips and grids without titles but keeps the list for its load-more titles', () => {
    const empty = HomeDataModel.fromJson({
      contentClassifyList: [1, 2, 3, 9, 10].map((rule) => ({
        classifyId: rule,
        layoutRule: rule,
        contentList: [],
      })),
    }).contentClassifyList;
    expect(assembleFeed(empty).map((e) => e.kind)).toEqual(['list']);
    // A tab whose blocks are undefined gives an empty feed, not an error.
    expect(assembleFeed(undefined)).toEqual([]);
  });
});

describe('tile tags and report positions', () => {
  // Source 2 replaces the fixture's default of 1, so each number in the tags below is different:
  // tab 1, source 2, id 77, position 3.
  const video = VideoModel.fromJson(title(77, { contentSource: 2 }));

  it.each([
    [TagPrefix.strip('Trending Now'), 'Trending Now_1_2_77_3'],
    [TagPrefix.waterfall, 'ScatteredVideo_1_2_77_3'],
    [TagPrefix.grid, 'MultipleGridVideo_1_2_77_3'],
    [TagPrefix.list, 'MultipleVideoList_1_2_77_3'],
  ])('prefix %s', (prefix, tag) => {
    expect(transitionTag(prefix, 1, video, 3)).toBe(tag);
  });

  it('reports the block name, or the kind of block when it has none', () => {
    // An empty name and an undefined one take the same fallback.
    expect([
      Position.grid('Sweet Love'),
      Position.grid(''),
      Position.list(undefined),
      Position.list('All'),
    ]).toEqual(['Sweet Love', 'Home grid video', 'Home list video', 'All']);
  });

  it.each([
    ['CEO,Revenge,Romance', ['CEO', 'Revenge']],
    ['CEO', ['CEO']],
    ['', []],
    [undefined, []],
  ])('chips of %j', (tags, chips) => {
    // Blank pieces are dropped before the cut to two, so they never use up a chip.
    expect(chipTags(tags)).toEqual(chips);
  });

  it.each([
    ['Romance,CEO,Revenge', 'Romance, CEO, Revenge'],
    [' Hidden Identity , Sweet,,', 'Hidden Identity, Sweet'],
    ['CEO', 'CEO'],
  ])('waterfall tags of %j break only after their commas', (tags, shown) => {
    // The second case splits into four pieces and loses the two blank ones; the space inside a tag
    // survives.
    expect(tagsText(tags)).toBe(shown);
  });
});

describe('waterfall placement', () => {
  it('puts each cell under the column that ends highest, not in turn', () => {
    // A tall first cell: the next two both go to the right column, which round-robin would not do.
    const { positions, height } = placeShortest([300, 100, 100, 50], 2, 8);
    // With a gap of 8, the left column is next free at 308 and the right at 108, then 216, so the
    // right one takes every later cell.
    expect(positions).toEqual([
      { column: 0, top: 0 },
      { column: 1, top: 0 },
      { column: 1, top: 108 },
      { column: 1, top: 216 },
    ]);
    // The right column ends at 216 + 50 = 266, so the left one sets the height, with no gap added
    // after the last cell.
    expect(height).toBe(300);
  });

  it('breaks ties to the left and handles an empty grid', () => {
    // The second cell goes right because the left column is already filled; after it both are
    // level and the third returns left.
    expect(placeShortest([10, 10, 10], 2, 8).positions.map((p) => p.column)).toEqual([0, 1, 0]);
    expect(placeShortest([], 2, 8)).toEqual({ positions: [], height: 0 });
  });
});
