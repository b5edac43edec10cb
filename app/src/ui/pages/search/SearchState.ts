import { makeAutoObservable } from 'mobx';
import type { VideoModel } from '../../../models/VideoModel';

export class SearchState {
  /** What the results are for; the opening view shows while it is empty. */
  query = '';
  /** What the field holds, at once on every edit. */
  fieldText = '';
  hint = '';
  recent: string[] = [];
  trending: VideoModel[] = [];
  results: VideoModel[] = [];
  /** The query the results came back for, so an empty answer can say so. */
  resultsFor: string | null = null;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setQuery(q: string): void {
    this.query = q;
  }

  setFieldText(t: string): void {
    this.fieldText = t;
  }

  setHint(h: string): void {
    this.hint = h;
  }

  setRecent(list: string[]): void {
    this.recent = list;
  }

  setTrending(list: VideoModel[]): void {
    this.trending = list;
  }

  setResults(list: VideoModel[], forQuery: string | null): void {
    this.results = list;
    this.resultsFor = forQuery;
  }

  addResults(list: readonly VideoModel[]): void {
    this.results = [...this.results, ...list];
  }
}
