/*
 * Holds what the drama home shows as MobX observables: the tabs, the selected position, the
 * banner's page and colour, and each tab's feed. setTabs has to run first, because it sizes the
 * per-tab lists; before that, writes for a tab are dropped and reads give empty defaults. The
 * first answer of a tab and the titles paged in after it live in separate lists, so a reload
 * replaces one and clears the other.
 */
import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { IObservableArray } from 'mobx';
import type { HomeTabInfo } from '../../../models/ConfigModel';
import { HomeDataModel } from '../../../models/HomeDataModel';
import type { VideoModel } from '../../../models/VideoModel';

/** Background colours of the band when the banner gives none, by banner page. */
export const HOME_PALETTE = [0xff767f86, 0xff9f79ee, 0xffff3366, 0xff1e90ff, 0xffdb7093, 0xff6e8b3d] as const;

/**
 * Its alpha of 0 is what makes topColor fall back to the palette.
 */
export const TRANSPARENT = 0x00000000;

/** The drama home's observable state; the per-tab lists are indexed by tab position. */
export class HomeState {
  tabIndex = 0;
  tabs: HomeTabInfo[] = [];
  /** The page last shown by the selected tab's banner. */
  bannerIndex = 0;
  bannerColor: number = TRANSPARENT;

  dataList: HomeDataModel[] = [];
  /**
   * Each entry is an observable array of its own, since the shallow outer list would not notice a
   * push into a plain one.
   */
  loadMoreList: IObservableArray<VideoModel>[] = [];
  bannerLoopList: boolean[] = [];

  constructor() {
    makeObservable(this, {
      tabIndex: observable,
      tabs: observableRef,
      bannerIndex: observable,
      bannerColor: observable,
      dataList: observableShallow,
      loadMoreList: observableShallow,
      bannerLoopList: observable,
      tabId: computed,
      topColor: computed,
      setTabIndex: action,
      setTabs: action,
      setBanner: action,
      setDataByTab: action,
      addMoreDataByTab: action,
      clearMoreDataByTab: action,
      setBannerLoopByTab: action,
    });
  }

  get tabId(): number | undefined {
    return this.tabs[this.tabIndex]?.id;
  }

  /** The banner's own colour, else the palette entry for the banner page. */
  get topColor(): number {
    // The shift leaves only the alpha byte: 0x80112233 gives 0x80 and is used, 0x00abcdef gives 0
    // and is not.
    if (this.bannerColor >>> 24 !== 0) return this.bannerColor;
    const n = HOME_PALETTE.length;
    // Adding n before the second modulo keeps a negative page in range: with six colours, page -1
    // gives (-1 + 6) % 6 = 5.
    return HOME_PALETTE[((this.bannerIndex % n) + n) % n];
  }

  /**
   * Takes a banner page, not a colour, so reading the property back gives a colour and never the
   * number assigned.
   */
  set topColor(pageIndex: number) {
    this.bannerIndex = pageIndex;
  }

  setTabIndex(index: number): void {
    this.tabIndex = index;
  }

  /** Stores the tabs and creates one entry per tab in every per-tab list. */
  setTabs(tabs: HomeTabInfo[]): void {
    this.tabs = tabs;
    // Feeds already loaded are discarded when the tabs are set again.
    this.dataList = tabs.map(() => new HomeDataModel());
    this.loadMoreList = tabs.map(() => observable.array<VideoModel>([], { deep: false }));
    this.bannerLoopList = tabs.map(() => false);
    // A shorter list may leave the selection past its end; it then falls back to the first tab.
    if (this.tabIndex >= tabs.length) this.tabIndex = 0;
  }

  setBanner(pageIndex: number, color: number): void {
    this.topColor = pageIndex;
    this.bannerColor = color;
  }

  getDataByTab(tab: number): HomeDataModel {
    return this.dataList[tab] ?? new HomeDataModel();
  }

  setDataByTab(tab: number, data: HomeDataModel): void {
    if (tab >= 0 && tab < this.dataList.length) this.dataList[tab] = data;
  }

  getMoreDataByTab(tab: number): readonly VideoModel[] {
    return this.loadMoreList[tab] ?? [];
  }

  addMoreDataByTab(tab: number, list: readonly VideoModel[]): void {
    this.loadMoreList[tab]?.push(...list);
  }

  clearMoreDataByTab(tab: number): void {
    this.loadMoreList[tab]?.clear();
  }

  bannerLoopByTab(tab: number): boolean {
    return this.bannerLoopList[tab] ?? false;
  }

  setBannerLoopByTab(tab: number, loop: boolean): void {
    if (tab >= 0 && tab < this.bannerLoopList.length && this.bannerLoopList[tab] !== loop)
      this.bannerLoopList[tab] = loop;
  }
}
