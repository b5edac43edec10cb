import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { Get } from '../../../base/Get';
import { ContentSource, UnlockType } from '../../../models/ContentSource';
import { DataResponse, successCode } from '../../../models/DataResponse';
import type { EpisodesListModel, EpisodesModel, UnlockModel } from '../../../models/EpisodesModel';
import { VideoModel } from '../../../models/VideoModel';
import { NetRequest } from '../../../net/NetRequest';
import { ReportApi } from '../../../net/ReportApi';
import { Nav, type RouteArgs } from '../../../routers/navigator';
import { HiveService } from '../../../services/HiveService';
import { SmartDialog, dismissLoading, showLoading, toast } from '../../components';
import { UNLOCK_OFFER_TAG, UnlockFlow, type UnlockScreen } from '../../unlock/UnlockFlow';
import { showUnlockOffer } from '../../unlock/UnlockOffer';
import { chapterList, ComicDetailState, type ChapterList } from './ComicDetailState';

export const DETAIL_POSITION = 'Comic Detail';
export const DETAIL_TABS = ['Preview', 'Chapters', 'Recommendation'] as const;

/** Opens a further detail page bound to a pushed state; settles when that page is left. */
export type DetailPageOpener = (logic: ComicDetailLogic, state: ComicDetailState) => Promise<unknown>;

/** One comic's detail, with a stack of pages for the recommended comics opened from it. */
export class ComicDetailLogic extends BaseController {
  readonly arguments: RouteArgs;
  comicModel: VideoModel;
  readonly heroTag: string;
  readonly states: ComicDetailState[];
  curIndex = 0;
  readonly tabTitles = DETAIL_TABS;
  readonly recommendSize = 12;
  readonly mayAlsoLikeSize = 6;
  /** Set by the page module, which knows how to draw a detail page. */
  static openPage: DetailPageOpener = () => Promise.resolve();
  private readonly flows = new WeakMap<ComicDetailState, UnlockFlow>();

  constructor(args: RouteArgs = Nav.current?.args ?? {}) {
    super();
    this.arguments = args;
    this.comicModel = args.comic instanceof VideoModel ? args.comic : new VideoModel();
    this.heroTag = typeof args.tag === 'string' ? args.tag : String(Math.floor(Math.random() * 100_000));
    this.states = [new ComicDetailState()];
    makeObservable(this, {
      comicModel: observableRef,
      states: observableShallow,
      curIndex: observable,
      pushDetailPage: action,
      popDetailPage: action,
    });
  }

  /** The state of the page on top. */
  get state(): ComicDetailState {
    return this.states[this.curIndex];
  }

  override onInit(): void {
    this.state.setComic(this.comicModel);
    void this.getLastReadEpisodes();
    void this.requestEpisodesData();
  }

  override onClose(): void {
    SmartDialog.dismiss(UNLOCK_OFFER_TAG);
  }

  async requestEpisodesData(state = this.state): Promise<DataResponse<EpisodesListModel>> {
    const id = state.comic.contentId;
    if (id === undefined) {
      state.setLoadFailed(true);
      return DataResponse.failure('no comic');
    }
    state.setLoadFailed(false);
    const answer = await NetRequest.request(() =>
      this.api.videoEpisodes(ContentSource.comic.elementType, id),
    );
    if (answer.code === successCode && answer.data) {
      const list = answer.data.chapterList ?? [];
      state.setChapters(answer.data.totalChapters ?? list.length, chapterList(list));
    } else if (state.chapters.length === 0) {
      state.setLoadFailed(true);
    }
    return answer;
  }

  async getLastReadEpisodes(state = this.state): Promise<void> {
    const id = state.comic.contentId;
    const hive = Get.maybeFind(HiveService);
    if (id === undefined || !hive) return;
    state.setLastRead(await hive.getLastWatchIndex(id, ContentSource.comic));
  }

  onTabChange(tab: number): void {
    if (tab === 2 && this.state.recommendations.length === 0) void this.requestRecommend(this.recommendSize);
  }

  async requestRecommend(size: number, curComicId = '', state = this.state): Promise<void> {
    const current = curComicId === '' ? undefined : Number(curComicId);
    const answer = await NetRequest.request(() =>
      this.api.forYouRecommend(ContentSource.comic.elementType, size, '', '', current),
    );
    if (answer.code !== successCode) return;
    const list = answer.data?.contentList ?? [];
    if (curComicId !== '') state.setMayAlsoLike(list);
    else state.setRecommendations(list);
  }

  // Reading and unlocking

  openReader(index: number, state = this.state): void {
    const chapter = state.chapters[index];
    if (!chapter) return;
    void Nav.toNamed('/comic_reader', { comic: state.comic, episodes: chapter, index });
  }

  /** A tap on row `index` of the Chapters tab, or on the Preview tab's card for it. */
  onTapChapter(index: number): void {
    const state = this.state;
    const lock = state.lockIndex;
    if (index > lock) toast('There are unlocked plots in the front, do not miss it');
    else if (index === lock) this.onClickEpisodesUnlock(state.chapters[index], index);
    else this.openReader(index);
  }

  /**
   * The first locked chapter tapped: bought by itself (and told) where automatic purchase allows,
   * else the offer with its price and the balance, so no tap here spends unseen.
   */
  onClickEpisodesUnlock(chapter: EpisodesModel | undefined, index: number): void {
    if (!chapter) return;
    const flow = this.flow();
    if (flow.buysByItself(index)) void flow.buyByItself(index);
    else if (flow.covers(index)) flow.offer(index);
    else flow.offerOrRefuse(index);
    ReportApi.send('click_comic_episodes', { source: this.state.comic, em: chapter });
  }

  /** The unlock flow of one detail page (a pushed page has its own chapters). */
  flow(state = this.state): UnlockFlow {
    let flow = this.flows.get(state);
    if (flow) return flow;
    const screen: UnlockScreen = {
      api: this.api,
      source: ContentSource.comic,
      position: DETAIL_POSITION,
      offerEvent: 'ad_dialog_show',
      get title() {
        return state.comic;
      },
      isExiting: false,
      item: (index) => state.chapters[index],
      store: (index, item) => {
        // the list may have been replaced meanwhile (by the reader's): the chapter where it is now
        const at =
          state.chapters[index]?.sequence === item.sequence
            ? index
            : state.chapters.findIndex((c) => c.sequence === item.sequence);
        if (at >= 0) state.setChapter(at, item);
      },
      opened: (index) => this.openReader(index, state),
      showOffer: (index) => showUnlockOffer(flow!, index, state.comic.placeHolderImg),
    };
    flow = new UnlockFlow(screen);
    this.flows.set(state, flow);
    return flow;
  }

  /** Unlocks one chapter through the shared flow and stores it where the list has it now. */
  requestUnlock(type: UnlockType, index: number, state = this.state): Promise<DataResponse<UnlockModel>> {
    return this.flow(state).request(type, index);
  }

  /** The reader was left: its chapter list, with what was unlocked and liked there, becomes ours. */
  receiveReaderChapters(chapters: ChapterList, total: number): void {
    const state = this.state;
    state.setChapters(Math.max(total, state.totalChapters), chapters);
    void this.getLastReadEpisodes(state);
  }

  // Collect

  async requestToggleCollect(): Promise<void> {
    const state = this.state;
    const comic = state.comic;
    if (comic.contentId === undefined) return;
    const value = comic.collect === 1 ? 0 : 1;
    showLoading();
    let answer: DataResponse<unknown>;
    try {
      answer = await this.api.collect(ContentSource.comic.elementType, comic.contentId, value);
    } catch {
      return;
    } finally {
      dismissLoading();
    }
    if (answer.code !== successCode) {
      toast(answer.msg);
      return;
    }
    const total = (comic.totalCollectNum ?? 0) + (value === 1 ? 1 : -1);
    const changed = comic.copyWith({ collect: value, totalCollectNum: Math.max(0, total) });
    state.setComic(changed);
    if (this.comicModel.contentId === changed.contentId) this.comicModel = changed;
    this.refreshRecommendCollectStatus(changed, value);
    ReportApi.send(value === 1 ? 'source_add_collect' : 'source_cancel_collect', {
      data: { element_position: DETAIL_POSITION },
      source: changed,
    });
  }

  /** Every page of the stack that recommends this comic shows its new collect flag. */
  refreshRecommendCollectStatus(comic: VideoModel, collect: number): void {
    for (const state of this.states) {
      const list = state.recommendations;
      const i = list.findIndex((v) => v.contentId === comic.contentId);
      if (i < 0) continue;
      const next = list.slice();
      next[i] = list[i].copyWith({ collect });
      state.setRecommendations(next);
    }
  }

  // Page stack

  pushDetailPage(comic: VideoModel): void {
    const state = new ComicDetailState();
    state.setComic(comic);
    this.states.push(state);
    this.curIndex = this.states.length - 1;
    this.comicModel = comic;
    void this.requestEpisodesData(state);
    void ComicDetailLogic.openPage(this, state).then(() => this.popDetailPage(state));
    ReportApi.send('click_comic_recommend', {
      data: { element_position: DETAIL_POSITION },
      source: comic,
    });
  }

  /** A detail page is being left; the base page's state goes with the route instead. */
  popDetailPage(state: ComicDetailState = this.state): void {
    const at = this.states.indexOf(state);
    if (at <= 0) return;
    this.states.splice(at);
    this.curIndex = this.states.length - 1;
    this.comicModel = this.state.comic;
  }
}
