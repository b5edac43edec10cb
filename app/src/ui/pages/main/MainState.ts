import { makeAutoObservable } from 'mobx';

export interface RecommendWordLike {
  contentSource?: number;
  words?: string[];
}

export class MainState {
  currentIndex = 0;
  recommendWords: RecommendWordLike[] = [];
  dramaWordIndex = 0;
  comicWordIndex = 0;
  showBottomBar = true;

  constructor() {
    makeAutoObservable(this);
  }

  private wordsOf(source: number): string[] {
    return this.recommendWords.find((w) => w.contentSource === source)?.words ?? [];
  }

  get dramaWords(): string[] {
    return this.wordsOf(1);
  }

  get comicWords(): string[] {
    return this.wordsOf(2);
  }

  get curDramaRecommendWord(): string {
    const list = this.dramaWords;
    return list.length === 0 ? '' : list[this.dramaWordIndex % list.length];
  }

  get curComicRecommendWord(): string {
    const list = this.comicWords;
    return list.length === 0 ? '' : list[this.comicWordIndex % list.length];
  }
}
