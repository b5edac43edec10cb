/*
 * Holds the observable data of the rankings: the selected tab, the header picture and one list per
 * tab. `RankLogic` writes it through the setters, and the observing views redraw.
 */
import { makeAutoObservable } from 'mobx';
import type { VideoModel } from '../../../models/VideoModel';

export const RANK_PICTURES = [
  'assets/images/rank_top_1.png',
  'assets/images/rank_top_2.png',
  'assets/images/rank_top_3.png',
] as const;

export class RankState {
  selectedTab = 0;
  headerPicture: string = RANK_PICTURES[0];
  rankList: VideoModel[][] = [];

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  initTabs(count: number): void {
    this.rankList = Array.from({ length: count }, () => []);
  }

  setSelectedTab(tab: number): void {
    this.selectedTab = tab;
  }

  setHeaderPicture(picture: string): void {
    this.headerPicture = picture;
  }

  getListByTab(tab: number): VideoModel[] {
    // A tab without a list reads as empty, so views can render before `initTabs`.
    return this.rankList[tab] ?? [];
  }

  setListByTab(tab: number, list: VideoModel[]): void {
    this.rankList[tab] = list;
  }

  addListByTab(tab: number, list: readonly VideoModel[]): void {
    // Builds a new array, so one handed out earlier does not grow.
    this.rankList[tab] = [...this.getListByTab(tab), ...list];
  }
}
