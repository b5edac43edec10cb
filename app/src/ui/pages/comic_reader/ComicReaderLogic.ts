import { computed, makeObservable } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { Get } from '../../../base/Get';
import { ContentSource, UnlockType } from '../../../models/ContentSource';
import { DataResponse, successCode } from '../../../models/DataResponse';
import { EpisodesModel, type UnlockModel } from '../../../models/EpisodesModel';
import { VideoModel } from '../../../models/VideoModel';
import { NetRequest } from '../../../net/NetRequest';
import { ReportApi } from '../../../net/ReportApi';
import { Nav, type RouteArgs } from '../../../routers/navigator';
import { HiveService } from '../../../services/HiveService';
import { dismissLoading, showLoading, toast } from '../../components';
import { isReadable, lockIndex } from '../comic_detail/comicChapters';
import { ComicDetailLogic } from '../comic_detail/ComicDetailLogic';
import { chapterList } from '../comic_detail/ComicDetailState';
import { UnlockFlow } from '../../unlock/UnlockFlow';
import { showUnlockOffer } from '../../unlock/UnlockOffer';
import { ComicReaderState } from './ComicReaderState';

export const MENU_HIDE_MS = 5000;
export const PAGE_SCROLL_MS = 200;
/** A finger that moved this far between down and up was not a tap. */
export const TAP_SLOP = 5;
const READER_POSITION = 'Comic Reader';
export const COMIC_AD_BUTTON_POSITION = 'ComicReaderAdButton';

export type TapZone = 'up' | 'menu' | 'down';

/** Upper third (its edge included) pages up, lower third (its edge included) pages down. */
export function tapZone(y: number, height: number): TapZone {
  if (y <= height / 3) return 'up';
  if (y >= height - height / 3) return 'down';
  return 'menu';
}

/** The scrolling strip, as the controller sees it. */
export interface ReaderScroll {
  readonly offset: number;
  /** The greatest scroll offset. */
  readonly maxOffset: number;
  animateTo(offset: number, ms: number): void;
  jumpTo(offset: number): void;
}

/** One chapter as a vertical strip of pages, ending on the next chapter's cover. */
export class ComicReaderLogic extends BaseController {
  readonly comicModel: VideoModel;
  readonly episodesModel: EpisodesModel;
  readonly epIndex: number;
  readonly state = new ComicReaderState();
  scroll: ReaderScroll | undefined;
  screenHeight: number;
  pageNumber = 0;
  private down = { x: 0, y: 0 };
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private viewReported = false;
  private autoUnlockReady = true;
  /** The chapter an automatic unlock was tried for while this chapter is shown: once only. */
  private autoUnlockTried: number | undefined;
  private autoAdvance = true;
  private closed = false;
  readonly flow: UnlockFlow;

  constructor(args: RouteArgs = Nav.current?.args ?? {}, screenHeight = window.innerHeight) {
    super();
    this.comicModel = args.comic instanceof VideoModel ? args.comic : new VideoModel();
    this.episodesModel = args.episodes instanceof EpisodesModel ? args.episodes : new EpisodesModel();
    this.epIndex = typeof args.index === 'number' && Number.isSafeInteger(args.index) ? args.index : 0;
    this.screenHeight = screenHeight > 0 ? screenHeight : 1;
    const api = () => this.api;
    const closed = () => this.closed;
    this.flow = new UnlockFlow({
      get api() {
        return api();
      },
      source: ContentSource.comic,
      position: READER_POSITION,
      offerEvent: 'ad_dialog_show',
      title: this.comicModel,
      get isExiting() {
        return closed();
      },
      item: (index) => this.state.chapters[index],
      store: (index, item) => this.state.setChapter(index, item),
      opened: (index) => this.jumpToEpisodes(index),
      showOffer: (index) => showUnlockOffer(this.flow, index, this.comicModel.placeHolderImg),
    });
    makeObservable(this, {
      epLockIndex: computed,
      isHaveNext: computed,
      isHavePrevious: computed,
      nextIsCanLook: computed,
      nextEpisodesCover: computed,
      isCurReadable: computed,
      pageCount: computed,
      episodesTotalCount: computed,
    });
  }

  get contentId(): number | undefined {
    return this.comicModel.contentId;
  }

  get epLockIndex(): number {
    return lockIndex(this.state.chapters);
  }

  get isHaveNext(): boolean {
    return this.state.curIndex < this.state.totalChapters - 1;
  }

  get isHavePrevious(): boolean {
    return this.state.curIndex >= 1;
  }

  private get next(): EpisodesModel | undefined {
    return this.state.chapters[this.state.curIndex + 1];
  }

  get nextIsCanLook(): boolean {
    return isReadable(this.next);
  }

  get nextEpisodesCover(): string | undefined {
    return this.next?.cover;
  }

  /** Whether the current chapter's pages can be shown (before the list is known, by its own status). */
  get isCurReadable(): boolean {
    const { curChapter, curIndex, chapters } = this.state;
    return isReadable(curChapter) || (chapters.length > 0 && curIndex < this.epLockIndex);
  }

  /** Page pictures in the strip: the chapter's pages, or only its first when it cannot be read. */
  get pageCount(): number {
    return this.isCurReadable ? Math.max(0, this.state.curChapter.imgs ?? 0) : 1;
  }

  /**
   * Items of the strip: the pages, then the next chapter's cover when there is one. The pages show
   * as soon as the reader opens; the cover joins once the chapter list is known.
   */
  get episodesTotalCount(): number {
    return this.pageCount + (this.isCurReadable && this.isHaveNext ? 1 : 0);
  }

  override onInit(): void {
    this.state.setCurrent(this.epIndex, this.episodesModel);
    this.delayHideMenu();
    void this.requestEpisodesData();
  }

  override onClose(): void {
    this.closed = true;
    clearTimeout(this.hideTimer);
    this.scroll = undefined;
    this.exitReader();
  }

  async requestEpisodesData(): Promise<void> {
    const id = this.contentId;
    if (id === undefined) return;
    const answer = await NetRequest.request(() =>
      this.api.videoEpisodes(ContentSource.comic.elementType, id),
    );
    if (this.closed || answer.code !== successCode || !answer.data) return;
    const list = answer.data.chapterList ?? [];
    this.state.setChapters(answer.data.totalChapters ?? list.length, chapterList(list));
  }

  // Reading progress

  async onListenScroll(offset: number, maxOffset: number): Promise<void> {
    const h = this.screenHeight;
    this.pageNumber = Math.trunc(offset / h);
    if (this.pageNumber >= 1) this.lookReport();
    const remaining = maxOffset - offset;
    this.state.setAtNextCover(this.episodesTotalCount > this.pageCount && remaining < h / 2);
    // Sub-pixel offsets never quite reach the end.
    if (remaining <= 1 && this.autoAdvance && this.isHaveNext) {
      this.autoAdvance = false;
      const next = this.state.curIndex + 1;
      if (next < this.epLockIndex) {
        // a chapter bought by itself has its purchase notice on the way, which a second toast would hide
        if (this.autoUnlockTried !== next)
          toast(`Start reading chapter ${this.state.chapters[next]?.sequence ?? next + 1}`);
        this.jumpToEpisodes(next);
        return;
      }
    }
    if (remaining < h && this.autoUnlockReady) {
      this.autoUnlockReady = false;
      try {
        await this.autoUnlockNextEpisodes();
      } finally {
        this.autoUnlockReady = true;
      }
    }
  }

  /** Within a screen of the end: buys the next chapter when allowed and the coins cover it, told. */
  async autoUnlockNextEpisodes(): Promise<void> {
    const next = this.state.curIndex + 1;
    const chapter = this.next;
    if (!this.isHaveNext || !chapter || isReadable(chapter) || next !== this.epLockIndex) return;
    if (this.autoUnlockTried === next || !this.flow.buysByItself(next)) return;
    this.autoUnlockTried = next;
    const answer = await this.flow.request(UnlockType.coins, next, true);
    if (answer.code !== successCode) return;
    // The end may have been reached while buying: reaching it now moves on.
    this.autoAdvance = true;
    const scroll = this.scroll;
    if (scroll && !this.closed && scroll.maxOffset - scroll.offset <= 1)
      void this.onListenScroll(scroll.offset, scroll.maxOffset);
  }

  lookReport(): void {
    if (this.viewReported) return;
    this.viewReported = true;
    const id = this.contentId;
    const sequence = this.state.curChapter.sequence;
    if (id === undefined || sequence === undefined) return;
    this.api.lookReport(ContentSource.comic.elementType, id, sequence, 0).catch(() => {});
    void Get.maybeFind(HiveService)?.saveWatchHistory(id, ContentSource.comic, { epIndex: sequence });
  }

  // Taps and menus

  onTapDown(x: number, y: number): void {
    this.down = { x, y };
  }

  onTapUp(x: number, y: number): void {
    if (Math.hypot(x - this.down.x, y - this.down.y) >= TAP_SLOP) return;
    const h = this.screenHeight;
    const scroll = this.scroll;
    switch (tapZone(y, h)) {
      case 'up':
        scroll?.animateTo(Math.max(0, (this.pageNumber - 1) * h), PAGE_SCROLL_MS);
        break;
      case 'down':
        if (scroll) scroll.animateTo(Math.min(scroll.maxOffset, (this.pageNumber + 1) * h), PAGE_SCROLL_MS);
        break;
      case 'menu':
        if (this.state.menuShown) {
          clearTimeout(this.hideTimer);
          this.state.setMenuShown(false);
        } else {
          this.showMenu();
        }
        break;
    }
  }

  showMenu(): void {
    this.state.setMenuShown(true);
    this.delayHideMenu();
  }

  delayHideMenu(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => this.state.setMenuShown(false), MENU_HIDE_MS);
  }

  // Chapters

  jumpToEpisodes(index: number): void {
    const chapter = this.state.chapters[index];
    if (!chapter) return;
    this.viewReported = false;
    this.autoUnlockTried = undefined;
    this.state.setCurrent(index, chapter);
    this.pageNumber = 0;
    this.scroll?.jumpTo(0);
    this.autoAdvance = true;
    this.showMenu();
  }

  /**
   * The next-chapter arrow. A locked next chapter is not bought from here: the strip moves to its lock
   * page, which shows its price and the balance (and buys it by itself where automatic purchase allows).
   */
  showNextEpisodes(): void {
    if (!this.isHaveNext) return;
    const next = this.state.curIndex + 1;
    if (next < this.epLockIndex) {
      this.jumpToEpisodes(next);
    } else {
      const scroll = this.scroll;
      if (scroll) scroll.animateTo(scroll.maxOffset, PAGE_SCROLL_MS);
    }
    ReportApi.send('click_button', {
      data: { element_content: 'comic_reader_menu_next', element_id: this.contentId },
    });
  }

  showPreviousEpisodes(): void {
    if (this.state.curIndex <= 0) return;
    this.jumpToEpisodes(this.state.curIndex - 1);
    ReportApi.send('click_button', {
      data: { element_content: 'comic_reader_menu_last', element_id: this.contentId },
    });
  }

  /** "Unlock Now" on the next chapter's lock page, under its price line. */
  unlockNow(): Promise<void> {
    return this.flow.unlockNow(this.epLockIndex);
  }

  async requestToggleLike(): Promise<void> {
    const chapter = this.state.curChapter;
    const id = this.contentId;
    if (id === undefined || chapter.sequence === undefined) return;
    const value = chapter.like === 1 ? 0 : 1;
    const index = this.state.curIndex;
    showLoading();
    let answer: DataResponse<unknown>;
    try {
      answer = await this.api.like(ContentSource.comic.elementType, id, chapter.sequence, value);
    } catch {
      return;
    } finally {
      dismissLoading();
    }
    if (answer.code !== successCode) {
      toast(answer.msg);
      return;
    }
    const total = Math.max(0, (chapter.totalLikeNum ?? 0) + (value === 1 ? 1 : -1));
    const liked = chapter.copyWith({ like: value, totalLikeNum: total });
    if (this.state.chapters.length === 0) {
      if (this.state.curIndex === index) this.state.setCurrent(index, liked);
    } else {
      this.state.setChapter(index, liked);
    }
  }

  // Unlocking

  /** Unlocks one chapter through the shared flow; success stores it in the list. */
  requestUnlock(type: UnlockType, index: number): Promise<DataResponse<UnlockModel>> {
    return this.flow.request(type, index);
  }

  /** "Watch AD to unlock" on the next chapter's lock page. */
  clickUnlockViewAd(index: number): void {
    this.flow.watchAd(index, COMIC_AD_BUTTON_POSITION);
  }

  /** The detail screen takes over the chapter list, with what was unlocked and liked here. */
  exitReader(): void {
    if (this.state.chapters.length === 0) return;
    Get.maybeFind(ComicDetailLogic)?.receiveReaderChapters(this.state.chapters, this.state.totalChapters);
  }
}
