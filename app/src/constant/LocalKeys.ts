import { toMd5 } from '../extension/StringExt';
import { ContentSource as Source } from '@lumen/contract';

/**
 * Keys of the key-value store. Each key is the MD5 digest of its name, so the stored names of an
 * installation stay the same across builds; only "LocalRecordWatchAdNum" is stored under its name.
 */
const hashed = new Map<string, string>();

function key(name: string): string {
  let k = hashed.get(name);
  if (k === undefined) {
    k = toMd5(name);
    hashed.set(name, k);
  }
  return k;
}

export class LocalKeys {
  /** Integer: 0 automatic, 1 for 1080p, 2 for 720p, 3 for 540p. */
  static get qualityMode(): string {
    return key('qualityMode');
  }
  /** Integer: ms since the epoch of the first launch; -1 until set. */
  static get firstLaunchTime(): string {
    return key('firstLaunchTime');
  }
  /** Text: JSON of the last configuration received. */
  static get appConfigInfo(): string {
    return key('appConfigInfo');
  }
  /** Truth value: the app was shared from the rewards screen on the day of `shareDay`. */
  static get shareGetCoins(): string {
    return key('shareGetCoins');
  }
  /** Text: the reward day (YYYY-MM-DD at UTC-8) of the last completed share. */
  static get shareDay(): string {
    return key('shareDay');
  }
  /** Truth value: notification permission was granted. */
  static get notificationPermission(): string {
    return key('notificationPermission');
  }
  /** Integer: seconds of playback on this device, never reset. */
  static get watchTotalDuration(): string {
    return key('watchTotalDuration');
  }
  /** Text: JSON of the signed-in user record; holds the session credential, never log it. */
  static get userProfile(): string {
    return key('userProfile');
  }
  /** Text: JSON of the login record; holds the session credential, never log it. */
  static get LoginPlatformInfo(): string {
    return key('LoginPlatformInfo');
  }
  /** Text: recent drama search words, newest first, joined by "|". */
  static get recentSearchVideos(): string {
    return key('recentSearchVideos');
  }
  /** Recent comic search words: the drama key followed by "_2". */
  static get recentSearchComics(): string {
    return LocalKeys.recentSearchVideos + '_2';
  }
  /** Truth value: first start after installation. */
  static get appInstall(): string {
    return key('appInstall');
  }
  /** Truth value: buy the next locked episode or chapter without asking when the balance covers it. */
  static get autoPurchase(): string {
    return key('autoPurchase');
  }
  /** JSON list of texts: the ad network's reward receipts not yet spent on an unlock. */
  static get adReceipts(): string {
    return key('adReceipts');
  }
  /** Integer, stored under its plain name: rewarded ads watched since the counter was cleared. */
  static readonly LocalRecordWatchAdNum = 'LocalRecordWatchAdNum';

  /** The recent-search key of a catalogue: element type 1 dramas, 2 comics. */
  static recentSearch(elementType: number): string {
    return elementType === Source.comic ? LocalKeys.recentSearchComics : LocalKeys.recentSearchVideos;
  }
}

/** Values read when a key is absent (or holds something unreadable), by key name. */
export const LocalDefaults = {
  qualityMode: 0,
  firstLaunchTime: -1,
  appConfigInfo: '',
  shareGetCoins: false,
  shareDay: '',
  notificationPermission: false,
  watchTotalDuration: 0,
  userProfile: '',
  LoginPlatformInfo: '',
  recentSearchVideos: '',
  appInstall: true,
  LocalRecordWatchAdNum: 0,
  autoPurchase: true,
} as const;
