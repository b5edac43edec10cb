import { action, makeObservable, observable, observableRef } from 'mobx';
import { Get } from '../base/Get';
import { LocalKeys } from '../constant/LocalKeys';
import { AppConfigModel, ConfigModel, type HomeTabInfo } from '../models/ConfigModel';
import { DataResponse, successCode } from '../models/DataResponse';
import { NetRequest } from '../net/NetRequest';
import { CommonUtil } from '../utils/CommonUtil';
import { AdService } from './AdService';
import { BootData } from './BootData';
import { ApiService } from './ApiService';
import { DeviceService } from './DeviceService';
import { StorageService } from './StorageService';

/** The two update prompts; the view layer installs them at start-up. */
export interface VersionPrompts {
  forcedUpdate(onGo: () => void): void;
  newVersion(onGo: () => void): void;
}

const noPrompts: VersionPrompts = {
  forcedUpdate: () => console.warn('forced update required'),
  newVersion: () => {},
};

/** Pause between fetches while the server sends no tabs: doubling, capped, so it never floods. */
const TAB_RETRY_FIRST_MS = 1000;
const TAB_RETRY_MAX_MS = 30_000;

const VERSION = /^\d+(\.\d+)*$/;

type ContentSourceLike = number | { elementType: number };

/** The server's configuration, the version policy and the watched-ad counter. */
export class ConfigService {
  static get to(): ConfigService {
    return Get.find(ConfigService);
  }

  config: ConfigModel = new ConfigModel();
  watchAdNum = 0;
  prompts: VersionPrompts = noPrompts;
  /** The configuration so far is the page's public one: the account's is still to be fetched. */
  fromPage = false;
  private inFlight: Promise<DataResponse<AppConfigModel>> | undefined;
  private tabsLoading: Promise<void> | undefined;

  constructor() {
    makeObservable(this, {
      config: observableRef,
      watchAdNum: observable,
      setConfig: action,
      addLocalWatchNum: action,
      clearLocalWatchNum: action,
      loadWatchNum: action,
    });
  }

  onInit(): void {
    // Screens may show the counter before the first fetch.
    if (Get.isRegistered(StorageService)) this.loadWatchNum();
    const fromPage = BootData.takeConfig();
    if (fromPage) {
      this.setConfig(fromPage);
      this.fromPage = true;
    }
  }

  setConfig(config: ConfigModel): void {
    this.config = config;
  }

  /**
   * Whether screens offer rewarded ads: the account has ad unlocks left and ads can work in this
   * build. Otherwise unlocks are by coins only.
   */
  get isCanShowAd(): boolean {
    return (this.config.advUnlockLeft ?? 0) >= 1 && (Get.maybeFind(AdService)?.available ?? true);
  }

  get advCountPerChapter(): number {
    return this.config.advCountPerChapter ?? 0;
  }

  loadWatchNum(): void {
    this.watchAdNum = StorageService.to.getInt(LocalKeys.LocalRecordWatchAdNum, 0);
  }

  addLocalWatchNum(): void {
    this.watchAdNum += 1;
    void StorageService.to.setInt(LocalKeys.LocalRecordWatchAdNum, this.watchAdNum);
  }

  clearLocalWatchNum(): void {
    this.watchAdNum = 0;
    void StorageService.to.setInt(LocalKeys.LocalRecordWatchAdNum, 0);
  }

  /** Fetches, stores and checks the configuration; concurrent callers share one request. */
  getAppConfig(): Promise<DataResponse<AppConfigModel>> {
    this.inFlight ??= this.fetchConfig().finally(() => (this.inFlight = undefined));
    return this.inFlight;
  }

  private async fetchConfig(): Promise<DataResponse<AppConfigModel>> {
    this.loadWatchNum();
    const answer = await NetRequest.request(() => ApiService.to.api.appConfig());
    const config = answer.code === successCode ? answer.data?.appConfig : undefined;
    if (config) {
      this.setConfig(config);
      this.fromPage = false;
      void StorageService.to.setString(LocalKeys.appConfigInfo, JSON.stringify(config.toJson()));
      this.checkVersion();
    } else {
      console.debug('get App Config Fail');
    }
    return answer;
  }

  private get hasTabs(): boolean {
    const all = this.config.contentSourceShowIdListNew;
    return all !== undefined && Object.keys(all).length > 0;
  }

  /** The tabs of one catalogue; keeps fetching, at a slowing pace, until the server sends some. */
  async getTabInfoList(source: ContentSourceLike): Promise<HomeTabInfo[]> {
    if (!this.hasTabs) {
      // Every caller waits on the same loop, so two tabs asking at once make one series of requests.
      this.tabsLoading ??= this.fetchUntilTabs().finally(() => (this.tabsLoading = undefined));
      await this.tabsLoading;
    }
    const key = String(typeof source === 'number' ? source : source.elementType);
    return this.config.contentSourceShowIdListNew?.[key] ?? [];
  }

  private async fetchUntilTabs(): Promise<void> {
    let pause = TAB_RETRY_FIRST_MS;
    for (;;) {
      await this.getAppConfig();
      if (this.hasTabs) return;
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(pause * 2, TAB_RETRY_MAX_MS);
    }
  }

  checkVersion(): void {
    const lowest = this.config.lowestVersion;
    if (!lowest) return;
    const installed = DeviceService.to.version;
    // A version that is not dotted decimals cannot be compared: that prompt is skipped rather
    // than shown wrongly. Each is checked only where it is used, so a bad "newestVersion" never
    // hides a forced update.
    if (!VERSION.test(installed)) return;
    const go = () => void CommonUtil.launchAndroidMarket(DeviceService.to.bundleId);
    if (VERSION.test(lowest) && CommonUtil.compareVersions(lowest, installed)) {
      this.prompts.forcedUpdate(go);
      return;
    }
    const newest = this.config.newestVersion;
    if (newest && VERSION.test(newest) && CommonUtil.compareVersions(newest, installed)) {
      this.prompts.newVersion(go);
    }
  }
}
