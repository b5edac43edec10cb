/*
 * Holds what one detail page shows, as MobX observables that the page's components read.
 * ComicDetailLogic fills it through the setters, which are actions, so a setter's changes reach
 * observers together. The preview chapter and the lock position are computed from `chapters` and
 * follow it without being set.
 */
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { IObservableArray } from 'mobx';
import type { EpisodesModel } from '../../../models/EpisodesModel';
import { VideoModel } from '../../../models/VideoModel';
import { comicUrl, lockIndex } from './comicChapters';

export type ChapterList = IObservableArray<EpisodesModel>;

/**
 * Copies the given items into a new array that is observable only at its own level. Changing a
 * field inside a chapter therefore redraws nothing; replace the entry, as `setChapter` does.
 */
export const chapterList = (items: readonly EpisodesModel[] = []): ChapterList =>
  observable.array<EpisodesModel>([...items], { deep: false });

/** One detail page's state; a pushed page has its own. */
export class ComicDetailState {
  totalChapters = 0;
  comic: VideoModel = new VideoModel();
  /** Shared with the reader, which hands its list back when it is left. */
  chapters: ChapterList = chapterList();
  recommendations: VideoModel[] = [];
  mayAlsoLike: VideoModel[] = [];
  /**
   * Counted from 1, so the chapter is `chapters[lastRead - 1]`; 0 means none.
   */
  lastRead = 0;
  /** The last chapter-list request failed and there are no chapters to show. */
  loadFailed = false;

  constructor() {
    makeObservable(this, {
      totalChapters: observable,
      comic: observableRef,
      chapters: observableRef,
      recommendations: observableRef,
      mayAlsoLike: observableRef,
      lastRead: observable,
      loadFailed: observable,
      previewData: computed,
      lockIndex: computed,
      setComic: action,
      setChapters: action,
      setChapter: action,
      setRecommendations: action,
      setMayAlsoLike: action,
      setLastRead: action,
      setLoadFailed: action,
    });
  }

  get previewData(): EpisodesModel | undefined {
    return this.chapters[0];
  }

  get lockIndex(): number {
    return lockIndex(this.chapters);
  }

  comicUrl(chapter: EpisodesModel | undefined, page: number): string | undefined {
    return comicUrl(chapter?.chapterContent, page);
  }

  setComic(comic: VideoModel): void {
    this.comic = comic;
  }

  /**
   * Keeps the list passed in, not a copy, so later changes to that array show here too.
   */
  setChapters(total: number, chapters: ChapterList): void {
    this.totalChapters = total;
    this.chapters = chapters;
  }

  /**
   * An index outside the list is ignored, so this never lengthens it.
   */
  setChapter(index: number, chapter: EpisodesModel): void {
    if (index >= 0 && index < this.chapters.length) this.chapters[index] = chapter;
  }

  setRecommendations(list: VideoModel[]): void {
    this.recommendations = list;
  }

  setMayAlsoLike(list: VideoModel[]): void {
    this.mayAlsoLike = list;
  }

  setLastRead(n: number): void {
    this.lastRead = n;
  }

  setLoadFailed(failed: boolean): void {
    this.loadFailed = failed;
  }
}
