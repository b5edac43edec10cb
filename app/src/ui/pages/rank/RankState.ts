import { makeAutoObservable } from 'mobx';
import type { VideoModel } from '../../../models/VideoModel';
import { RefreshStatus } from '../../components/RefreshStatus';

export const RANK_PICTURES = [
  'assets/images/rank_top_1.png',
  'assets/images/rank_top_2.png',
  'assets/images/rank_top_3.png',
] as const;

export class RankState {
  selectedTab = 0;
  headerPicture: string = RANK_PICTURES[0];
  rankList: VideoModel[][] = [];
  hasMoreList: boolean[] = [];
  refreshStatusList: RefreshStatus[] = [];

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  initTabs(count: number): void {
    this.rankList = Array.from({ length: count }, () => []);
    this.hasMoreList = Array.from({ length: count }, () => true);
    this.refreshStatusList = Array.from({ length: count }, () => RefreshStatus.firstRefresh);
  }

  setSelectedTab(tab: number): void {
    this.selectedTab = tab;
  }

  setHeaderPicture(picture: string): void {
    this.headerPicture = picture;
  }

  getListByTab(tab: number): VideoModel[] {
    return this.rankList[tab] ?? [];
  }

  setListByTab(tab: number, list: VideoModel[]): void {
    this.rankList[tab] = list;
  }

  addListByTab(tab: number, list: VideoModel[]): void {
    this.rankList[tab] = [...this.getListByTab(tab), ...list];
  }

  setHasMoreByTab(tab: number, hasMore: boolean): void {
    this.hasMoreList[tab] = hasMore;
  }

  refreshStatusByTab(tab: number): RefreshStatus {
    return this.refreshStatusList[tab] ?? RefreshStatus.firstRefresh;
  }

  setRefreshStatusByTab(tab: number, status: RefreshStatus): void {
    this.refreshStatusList[tab] = status;
  }
}
