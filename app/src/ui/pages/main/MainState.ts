/*
 * Observable state of the main frame: the selected tab, the bottom bar's visibility and the
 * suggested search words. The words arrive as one list with an entry per content source, and the
 * getters derive each source's current word from it.
 */
import { makeAutoObservable } from 'mobx';
import type { RecommendWord } from '../../../models/VideoListModels';

export class MainState {
  currentIndex = 0;
  recommendWords: RecommendWord[] = [];
  dramaWordIndex = 0;
  comicWordIndex = 0;
  showBottomBar = true;

  constructor() {
    makeAutoObservable(this);
  }

  setRecommendWords(list: RecommendWord[]): void {
    this.recommendWords = list;
  }

  private wordsOf(source: number): string[] {
    return this.recommendWords.find((w) => w.contentSource === source)?.recommendWords ?? [];
  }

  get dramaWords(): string[] {
    return this.wordsOf(1);
  }

  get comicWords(): string[] {
    return this.wordsOf(2);
  }

  /**
   * The index may grow past the list, as the remainder wraps it: with 3 words, index 4 shows word
   * 1. The empty list is handled first because a remainder by zero is NaN.
   */
  get curDramaRecommendWord(): string {
    const list = this.dramaWords;
    return list.length === 0 ? '' : list[this.dramaWordIndex % list.length];
  }

  get curComicRecommendWord(): string {
    const list = this.comicWords;
    return list.length === 0 ? '' : list[this.comicWordIndex % list.length];
  }
}
