import { action, makeObservable, observable, observableRef } from 'mobx';
import { EpisodesModel } from '../../../models/EpisodesModel';
import { comicUrl } from '../comic_detail/comicChapters';
import { chapterList, type ChapterList } from '../comic_detail/ComicDetailState';

export class ComicReaderState {
  curIndex = 0;
  curChapter: EpisodesModel = new EpisodesModel();
  totalChapters = 0;
  chapters: ChapterList = chapterList();
  /** The title bar and the menu are in. */
  menuShown = true;
  /** The next chapter's cover (its lock page while locked) fills most of the screen. */
  atNextCover = false;

  constructor() {
    makeObservable(this, {
      curIndex: observable,
      curChapter: observableRef,
      totalChapters: observable,
      chapters: observableRef,
      menuShown: observable,
      atNextCover: observable,
      setAtNextCover: action,
      setCurrent: action,
      setChapters: action,
      setChapter: action,
      setMenuShown: action,
    });
  }

  /** Page `k` of the chapter being read. */
  comicUrl(k: number): string | undefined {
    return comicUrl(this.curChapter.chapterContent, k);
  }

  setAtNextCover(at: boolean): void {
    if (this.atNextCover !== at) this.atNextCover = at;
  }

  /** The chapter number the title bar shows: the next one's while its cover is on screen. */
  get shownSequence(): number | undefined {
    if (this.atNextCover) return this.chapters[this.curIndex + 1]?.sequence ?? this.curIndex + 2;
    return this.curChapter.sequence;
  }

  setCurrent(index: number, chapter: EpisodesModel): void {
    this.atNextCover = false;
    this.curIndex = index;
    this.curChapter = chapter;
  }

  setChapters(total: number, chapters: ChapterList): void {
    this.totalChapters = total;
    this.chapters = chapters;
  }

  /** Stores a changed chapter, also as the current one when it is. */
  setChapter(index: number, chapter: EpisodesModel): void {
    if (index >= 0 && index < this.chapters.length) this.chapters[index] = chapter;
    if (index === this.curIndex) this.curChapter = chapter;
  }

  setMenuShown(shown: boolean): void {
    this.menuShown = shown;
  }
}
