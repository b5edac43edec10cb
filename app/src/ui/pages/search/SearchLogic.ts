/*
 * Runs a search page from the typed text to the shown results. Each edit goes to the field at once
 * and, after a quiet spell, becomes the query; a query worth asking refreshes the pager, which
 * fetches through `searchPage` and hands pages back to the shared `SearchState` that the views
 * observe. The catalogue is fixed at construction and decides the storage key of the recent words,
 * the hint and the trending list. Closing the page stops the pending edit and makes late answers
 * count for nothing.
 */
import { BaseController } from '../../../base/BaseController';
import { Get } from '../../../base/Get';
import { LocalKeys } from '../../../constant/LocalKeys';
import { ContentSource } from '../../../models/ContentSource';
import { successCode } from '../../../models/DataResponse';
import type { VideoModel } from '../../../models/VideoModel';
import { NetRequest } from '../../../net/NetRequest';
import { ReportApi } from '../../../net/ReportApi';
import { Nav, type RouteArgs } from '../../../routers/navigator';
import { StorageService } from '../../../services/StorageService';
import { CommonUtil } from '../../../utils/CommonUtil';
import { Pager, type Page } from '../../components/Pager';
import type { RefreshController } from '../../components/RefreshController';
import { MainCtrl } from '../main/MainCtrl';
import { readRecent, withRecent } from './highlight';
import { SearchState } from './SearchState';

/**
 * Quiet time in milliseconds before an edit becomes the query: with edits at 0 and 300, only the
 * second runs, at 800.
 */
export const SEARCH_DEBOUNCE_MS = 500;
/** The longest query the server takes, in characters. */
export const SEARCH_MAX_CHARS = 100;

/**
 * Route arguments are untyped, so a ready source, a numeric element type or anything else is
 * accepted; an unknown number or a missing argument falls back to `playlet`.
 */
function sourceOf(arg: unknown): ContentSource {
  if (arg instanceof ContentSource) return arg;
  if (typeof arg === 'number') return ContentSource.fromElementType(arg) ?? ContentSource.playlet;
  return ContentSource.playlet;
}

interface SearchPage extends Page<VideoModel> {
  /** The query the page answers. */
  readonly text: string;
  /** The query was a title's code: open it. */
  readonly autoPlay: boolean;
}

/** At most the server's length, cut between characters (never inside an emoji). */
export function clipQuery(text: string): string {
  // `Array.from` splits by code point, so a surrogate pair counts as one character: 100 simple
  // emoji pass uncut although their `length` is 200.
  const chars = Array.from(text);
  return chars.length <= SEARCH_MAX_CHARS ? text : chars.slice(0, SEARCH_MAX_CHARS).join('');
}

/** Debounced search of one catalogue, its recent words and its trending titles. */
export class SearchLogic extends BaseController {
  readonly state = new SearchState();
  readonly source: ContentSource;
  readonly recentKey: string;
  /**
   * Must stay declared above `pager`, whose initialiser reads it; field initialisers run in order.
   */
  readonly pageSize = 20;
  /** The results' paging: a new query is its refresh, so an answer to an older text is dropped. */
  readonly pager = new Pager<SearchPage>({
    pageSize: this.pageSize,
    fetch: (pageNo) => this.searchPage(pageNo),
    replace: (page) => this.showFirstPage(page),
    append: (page) => this.state.addResults(page.items),
    closed: () => this.closed,
  });
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set once by `onClose`; the pager and the trending request read it after their waits, when the
   * page may be gone.
   */
  private closed = false;

  constructor(args: RouteArgs = Nav.current?.args ?? {}) {
    super();
    this.source = sourceOf(args.contentSource);
    this.recentKey = LocalKeys.recentSearch(this.source.elementType);
  }

  get refreshController(): RefreshController {
    return this.pager.controller;
  }

  get hasMore(): boolean {
    return this.pager.hasMore;
  }

  private get kind(): string {
    return String(this.source.elementType);
  }

  override onInit(): void {
    const main = Get.maybeFind(MainCtrl)?.state;
    // The hint is set before the report below, which sends it; without a registered `MainCtrl` it
    // is empty.
    const hint =
      this.source === ContentSource.comic ? main?.curComicRecommendWord : main?.curDramaRecommendWord;
    this.state.setHint(hint ?? '');
    this.state.setRecent(readRecent(Get.maybeFind(StorageService)?.getString(this.recentKey) ?? ''));
    void this.requestTrendingSearches();
    ReportApi.send('show_search', {
      data: { element_type: this.kind, element_content: this.state.hint },
    });
  }

  override onClose(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  async requestTrendingSearches(): Promise<void> {
    const answer = await NetRequest.request(() => this.api.recommendSearch(this.source.elementType));
    // A failed answer leaves the trending list as it was, so its section stays hidden.
    if (this.closed || answer.code !== successCode) return;
    this.state.setTrending(answer.data?.recommendSearchList ?? []);
  }

  /** Every edit of the field: only the last edit within the debounce goes on. */
  onSearchChange = (raw: string): void => {
    const text = clipQuery(raw);
    this.state.setFieldText(text);
    // Restarting the timer on each edit is what makes only the last one count.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.runQuery(text);
    }, SEARCH_DEBOUNCE_MS);
  };

  /** The debounced step: the query changes, and searches when it is worth a request. */
  private runQuery(text: string): void {
    this.state.setQuery(text);
    if (SearchLogic.wantsRequest(text)) void this.pager.refresh();
    else this.pager.restart();
  }

  /** Fewer than 2 characters, or 3 to 4 digits (too short to be a title code), ask nothing. */
  static wantsRequest(text: string): boolean {
    // "a" and "1234" are refused, while "12", "12345" and "ab1" go through.
    const n = Array.from(text).length;
    if (n < 2) return false;
    if ((n === 3 || n === 4) && CommonUtil.isPureNumeric(text)) return false;
    return true;
  }

  /** A page of results for the query as it is now. */
  private async searchPage(pageNo: number): Promise<SearchPage | undefined> {
    // Read before the wait, so the page carries the text it was asked for even if the query
    // changes meanwhile.
    const text = this.state.query;
    const answer = await NetRequest.request(() =>
      this.api.search(this.source.elementType, text, pageNo, this.pageSize),
    );
    // `undefined` marks a failed fetch, as distinct from a page with no items.
    if (answer.code !== successCode) return undefined;
    return { items: answer.data?.searchList ?? [], text, autoPlay: answer.data?.autoPlay === true };
  }

  private showFirstPage(page: SearchPage): void {
    // An empty query means the opening view is up, so nothing may be shown or opened for it.
    if (this.state.query === '') {
      this.state.setResults([], null);
      return;
    }
    this.state.setResults([...page.items], page.text);
    const first = page.items[0];
    // A title opens by itself only if the server asks for it and sent at least one item; the text
    // then joins the recent words without a submit.
    if (page.autoPlay && first) {
      this.searchCodeAutoJump(page.text, first);
      this.addSearchKeyword(page.text);
    }
  }

  loadMore = (): Promise<void> => this.pager.loadMore();

  searchCodeAutoJump(text: string, video: VideoModel): void {
    Get.maybeFind(MainCtrl)?.openSource(video);
    ReportApi.send('search_code_jump', {
      data: {
        element_id: String(video.contentId ?? ''),
        element_content: text,
        element_name: video.title ?? '',
        element_position: 'Search Code',
      },
    });
  }

  addSearchKeyword(text: string): void {
    // Single characters and an empty hint are not remembered.
    if (Array.from(text).length < 2) return;
    const list = withRecent(this.state.recent, text);
    this.state.setRecent(list);
    void Get.maybeFind(StorageService)?.setString(this.recentKey, list.join('|'));
  }

  submitSearch = (raw: string): void => {
    let text = clipQuery(raw);
    // An empty submit searches the hint, which also appears in the field. Typed text needs no new
    // search here, because its edit has already scheduled one.
    if (text === '') {
      text = this.state.hint;
      this.onSearchChange(text);
    }
    this.addSearchKeyword(text);
    ReportApi.send('click_keyboard_search', { data: { element_type: this.kind, element_content: text } });
  };

  clickRecentSearch = (word: string): void => {
    this.onSearchChange(word);
  };

  clearSearchRecent = (): void => {
    this.state.setRecent([]);
    void Get.maybeFind(StorageService)?.setString(this.recentKey, '');
    ReportApi.send('click_clear_recent_search', { data: { element_type: this.kind } });
  };

  clearSearchContent = (): void => {
    // Cancelled first, or a pending edit would bring its query back after the clearing.
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pager.invalidate();
    this.state.setQuery('');
    this.state.setFieldText('');
  };

  clickBack = (): void => {
    // The first press clears the search and returns to the opening view; with both texts empty, it
    // leaves the page.
    if (this.state.query !== '' || this.state.fieldText !== '') this.clearSearchContent();
    else Nav.back();
  };
}
