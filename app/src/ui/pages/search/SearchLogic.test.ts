/*
 * Follows the search from typed text to paged results over a fake server and an in-memory store,
 * then checks how `highlightParts` splits a title. `rig` registers the API, the opened storage and
 * the main controller before the logic, which depends on all three. The clock is faked and moves
 * only when a test advances it, so the 500 ms typing delay can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { LocalKeys } from '../../../constant/LocalKeys';
import { ContentSource } from '../../../models/ContentSource';
import { DataResponse } from '../../../models/DataResponse';
import { RecommendSearchListModel, SearchListModel } from '../../../models/VideoListModels';
import { ReportApi } from '../../../net/ReportApi';
import type { KeyValueStore } from '../../../platform/kvStore';
import { ApiService } from '../../../services/ApiService';
import { StorageService } from '../../../services/StorageService';
import { MainCtrl } from '../main/MainCtrl';
import { highlightParts } from './highlight';
import { SearchLogic } from './SearchLogic';

/**
 * Keeps the stored values in a map. `loadAll` hands out a copy, so changes made to the loaded
 * values cannot reach the store except through `set` and `remove`.
 */
class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  async loadAll() {
    return new Map(this.map);
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

const ok = <T>(data: T) => new DataResponse(10000, 'success', data);
/**
 * `from` shifts the ids so that answers can be told apart: `titles(2, 100)` gives 100 and 101.
 */
const titles = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    contentSource: 1,
    contentId: from + i,
    title: `Title ${from + i}`,
  }));
const answer = (n: number, autoPlay = false, from = 1) =>
  ok(SearchListModel.fromJson({ searchList: titles(n, from), autoPlay }));

interface Rig {
  logic: SearchLogic;
  search: ReturnType<typeof vi.fn>;
  openSource: ReturnType<typeof vi.fn>;
  storage: StorageService;
  events: Record<string, unknown>[];
}

async function rig(source: ContentSource = ContentSource.playlet): Promise<Rig> {
  const search = vi.fn(async () => answer(3));
  const api = {
    search,
    recommendSearch: vi.fn(async () =>
      ok(RecommendSearchListModel.fromJson({ recommendSearchList: titles(2, 50) })),
    ),
  };
  Get.put({ api } as unknown as ApiService, ApiService);
  const store = new StorageService(new MemoryStore());
  // Opened before the logic starts, because `onInit` reads the recent searches from storage.
  await store.open();
  Get.put(store, StorageService);
  // The two recommended words below supply the hint of the search field, 'Revenge' for dramas and
  // 'Fantasy' for comics.
  const openSource = vi.fn();
  Get.put(
    {
      state: { curDramaRecommendWord: 'Revenge', curComicRecommendWord: 'Fantasy' },
      openSource,
    } as unknown as MainCtrl,
    MainCtrl,
  );
  const events: Record<string, unknown>[] = [];
  ReportApi.post = async (e) => void events.push(e);
  const logic = Get.put(new SearchLogic({ contentSource: source }));
  return { logic, search, openSource, storage: store, events };
}

/** Lets the awaited answers of the fakes land. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('SearchLogic', () => {
  // `rig` overwrites this static function to collect events, so it is kept here and put back after
  // each test. Otherwise later reports would still land in an old test's array.
  const post = ReportApi.post;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    ReportApi.post = post;
  });

  it('sends one request for a burst of edits, 500 ms after the last one', async () => {
    const { logic, search } = await rig();
    logic.onSearchChange('s');
    await vi.advanceTimersByTimeAsync(300);
    logic.onSearchChange('sh');
    // The edit at 300 ms restarts the delay, so the request is due at 800 ms. This stops at 799,
    // when neither the request nor the query may have changed.
    await vi.advanceTimersByTimeAsync(499);
    expect(search).not.toHaveBeenCalled();
    expect(logic.state.query).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    // Content source, text, page number and page size: paging starts at 0 with 20 titles.
    expect(search).toHaveBeenCalledExactlyOnceWith(1, 'sh', 0, 20);
    expect(logic.state.results.map((v) => v.contentId)).toEqual([1, 2, 3]);
    // Three titles are all there is: the footer offers no more.
    expect(logic.refreshController.footer).toBe('noMore');
  });

  // Text needs at least two characters. Three or four digits alone are held back, while two or
  // five go out, and one letter lifts that limit, as in '12a'. A single emoji has a string length
  // of 2 but counts as one character, so it is not sent.
  it.each([
    ['a', false],
    ['ab', true],
    ['12', true],
    ['123', false],
    ['1234', false],
    ['12345', true],
    ['12a', true],
    ['😀', false],
    ['😀😀', true],
  ])('"%s" asks the server: %s', async (text, asks) => {
    const { logic, search } = await rig();
    logic.onSearchChange(text);
    await vi.advanceTimersByTimeAsync(500);
    expect(search).toHaveBeenCalledTimes(asks ? 1 : 0);
    // Either way the results view is shown for the text.
    expect(logic.state.query).toBe(text);
  });

  it('opens the title of a code at once and records the code as a recent search', async () => {
    const { logic, search, openSource, events } = await rig();
    // The answer has `autoPlay` set and holds one title, 107, which must open without a tap.
    search.mockResolvedValueOnce(answer(1, true, 107));
    logic.onSearchChange('100107');
    await vi.advanceTimersByTimeAsync(500);
    expect(openSource).toHaveBeenCalledOnce();
    expect(openSource.mock.calls[0][0].contentId).toBe(107);
    expect(logic.state.recent).toEqual(['100107']);
    // Looked up by name, since other events may be recorded as well. The id is reported as the
    // string '107', although `contentId` is a number.
    const jump = events.find((e) => e.event_name === 'search_code_jump')?.event_param;
    expect(jump).toMatchObject({
      element_id: '107',
      element_content: '100107',
      element_position: 'Search Code',
    });
  });

  it('drops an answer that arrives after a newer search, and one that arrives after the field was cleared', async () => {
    const { logic, search } = await rig();
    // Assigned inside the mock when the search runs, which the compiler cannot see, hence the `!`.
    let release!: () => void;
    // This request stays open until `release` is called, so the test decides the order of arrival:
    // 'new' is answered with 1, 2, 3 first, and only then does 'old' deliver 100 and 101.
    search.mockImplementationOnce(() => new Promise((r) => (release = () => r(answer(2, false, 100)))));
    logic.onSearchChange('old');
    await vi.advanceTimersByTimeAsync(500);
    logic.onSearchChange('new');
    await vi.advanceTimersByTimeAsync(500);
    release();
    await settle();
    expect(logic.state.results.map((v) => v.contentId)).toEqual([1, 2, 3]);

    // `autoPlay` makes the check stricter: if this late answer were accepted, it would open a
    // title and record 'late', so the empty recent list rules that out too.
    search.mockImplementationOnce(() => new Promise((r) => (release = () => r(answer(2, true, 200)))));
    logic.onSearchChange('late');
    await vi.advanceTimersByTimeAsync(500);
    logic.clearSearchContent();
    release();
    await settle();
    expect(logic.state.query).toBe('');
    expect(logic.state.recent).toEqual([]);
  });

  it('submitting an empty field searches the hint and records it first; a repeated word moves to the front', async () => {
    const { logic, search, storage } = await rig();
    logic.submitSearch('Werewolf');
    logic.submitSearch('CEO');
    expect(logic.state.recent).toEqual(['CEO', 'Werewolf']);
    // An empty submit takes the hint 'Revenge' as its text and puts it into the field.
    logic.submitSearch('');
    expect(logic.state.fieldText).toBe('Revenge');
    logic.submitSearch('Werewolf');
    expect(logic.state.recent).toEqual(['Werewolf', 'Revenge', 'CEO']);
    // Stored as one string, newest first, with "|" between the words.
    expect(storage.getString(LocalKeys.recentSearchVideos)).toBe('Werewolf|Revenge|CEO');
    await vi.advanceTimersByTimeAsync(500);
    // One request, and for 'Revenge', although 'Werewolf' was submitted last: of the four submits
    // only the empty one, which filled the field, leads to a search. The others are just recorded.
    expect(search).toHaveBeenCalledExactlyOnceWith(1, 'Revenge', 0, 20);
    logic.submitSearch('x');
    expect(logic.state.recent).toHaveLength(3);
  });

  it('keeps the drama and comic recent searches apart, and clears only its own', async () => {
    const drama = await rig(ContentSource.playlet);
    drama.logic.submitSearch('CEO');
    // Built directly and not through `Get.put`, so `onInit` has to be called by hand. It shares
    // the storage registered by the first `rig`, which is what makes the separation of the two
    // lists testable.
    const comic = new SearchLogic({ contentSource: ContentSource.comic });
    comic.onInit();
    expect(comic.state.hint).toBe('Fantasy');
    expect(comic.state.recent).toEqual([]);
    comic.submitSearch('Dungeon');
    comic.clearSearchRecent();
    // Clearing writes an empty string under the comic key and leaves the drama key as it was.
    expect(drama.storage.getString(LocalKeys.recentSearchComics)).toBe('');
    expect(drama.storage.getString(LocalKeys.recentSearchVideos)).toBe('CEO');
    // A new instance holds no words in memory, so finding 'CEO' shows that it was read back from
    // storage.
    const again = new SearchLogic({ contentSource: ContentSource.playlet });
    again.onInit();
    expect(again.state.recent).toEqual(['CEO']);
  });

  it('pages the results: 20 keep load-more on, a short page ends it, a failed page can be asked again', async () => {
    const { logic, search } = await rig();
    // Exactly one full page: 20 titles match the page size, so there may be more and the footer
    // stays idle.
    search.mockResolvedValueOnce(answer(20));
    logic.onSearchChange('love');
    await vi.advanceTimersByTimeAsync(500);
    expect(logic.hasMore).toBe(true);
    expect(logic.refreshController.footer).toBe('idle');
    // Here the call itself rejects, and `loadMore` has to turn that into a failed footer instead
    // of throwing.
    search.mockRejectedValueOnce(new Error('offline'));
    logic.refreshController.beginLoad();
    await logic.loadMore();
    expect(logic.refreshController.footer).toBe('failed');
    search.mockResolvedValueOnce(answer(5, false, 21));
    logic.refreshController.beginLoad();
    await logic.loadMore();
    // Still page 1, because the failed attempt did not advance the number. Its 5 titles join the
    // first 20, and being fewer than 20 they end the list.
    expect(search).toHaveBeenLastCalledWith(1, 'love', 1, 20);
    expect(logic.state.results).toHaveLength(25);
    expect(logic.refreshController.footer).toBe('noMore');
  });

  it('clips a long paste to the server limit without splitting a character', async () => {
    const { logic, search } = await rig();
    // Each of these emoji takes two string units, so the paste has length 300 but 150 characters.
    // Cutting at 100 units would leave only 50 of them, and an odd cut would split one in half.
    logic.onSearchChange('😀'.repeat(150));
    await vi.advanceTimersByTimeAsync(500);
    const sent = search.mock.calls[0][1] as string;
    // `Array.from` walks a string by code points, so it counts an emoji once where `length` would
    // give 200.
    expect(Array.from(sent)).toHaveLength(100);
    expect(sent).toBe('😀'.repeat(100));
  });
});

describe('highlightParts', () => {
  // Keeps only the matched pieces, in their order in the text.
  const hits = (text: string, q: string) =>
    highlightParts(text, q)
      .filter((p) => p.hit)
      .map((p) => p.text);

  // The query is matched as plain text, whatever pattern characters it holds: '.' finds the two
  // dots, and 'a.c' finds nothing. Case is ignored, accented letters included, but the pieces keep
  // the case of the title. Matches do not overlap, so '***' yields one '**' and leaves a single
  // star over.
  it.each([
    ['Shadow Detective', 'shad', ['Shad']],
    ['Love [Part 2] and [part 3]', '[part', ['[Part', '[part']],
    ['Mr. Right... or Mr Wrong', 'mr.', ['Mr.']],
    ['a.b.c abc', '.', ['.', '.']],
    ['Five *** stars and ** two', '**', ['**', '**']],
    ['(x) + (y)?', '(y)?', ['(y)?']],
    ['back\\slash', '\\', ['\\']],
    ['no match here', 'a.c', []],
    ['ÉCOLE école', 'école', ['ÉCOLE', 'école']],
  ])('%s / %s', (text, q, expected) => {
    expect(hits(text, q)).toEqual(expected);
  });

  it('keeps every character of the text, in order', () => {
    const text = 'A [b] c [B] d';
    // Joins hits and misses alike, so a lost, repeated or reordered character would show up here.
    expect(
      highlightParts(text, '[b]')
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
    // An empty query gives the whole text as one unmarked piece, not a match at every position.
    expect(highlightParts(text, '')).toEqual([{ text, hit: false }]);
  });
});
