import {
  AdErrorCode,
  type AdError,
  type AdInfo,
  type AdNetwork,
  type AdNetworkConfiguration,
  type RewardedAdListener,
} from './adNetwork';

/** The part of the Cordova ad plugin's global `applovin` object this adapter calls. */
export interface AdPluginApi {
  initialize(sdkKey: string, callback: (config: { countryCode?: string }) => void): void;
  loadRewardedAd(adUnitId: string): void;
  isRewardedAdReady(adUnitId: string): boolean;
  showRewardedAd(adUnitId: string): void;
}

/** What the plugin's window events carry (its fields are mixed into the event object). */
interface PluginAdEvent {
  adUnitId?: string;
  networkName?: string;
  creativeId?: string;
  errorCode?: string | number;
  rewardLabel?: string;
  rewardAmount?: number;
}

type EventSource = Pick<EventTarget, 'addEventListener'>;

export interface NativeAdNetworkOptions {
  /** The plugin's global; undefined while Cordova has not loaded it (or the build lacks it). */
  plugin?: () => AdPluginApi | undefined;
  /** Where the plugin fires its events (the window). */
  events?: EventSource;
  /** Where Cordova announces "deviceready" (the document; it answers late listeners at once). */
  readyEvents?: EventSource;
  /** Whether Cordova is there at all, so waiting for its plugins makes sense. */
  hasCordova?: () => boolean;
  /** How long to wait for Cordova's plugins, then for the SDK's start. */
  timeoutMs?: number;
}

const MESSAGES: Record<number, string> = {
  [AdErrorCode.noFill]: 'No fill',
  [AdErrorCode.timedOut]: 'Timed out',
  [AdErrorCode.noNetwork]: 'No network',
  [AdErrorCode.notReady]: 'Ad not ready',
  [AdErrorCode.displayFailed]: 'Display failed',
};

function toError(e: PluginAdEvent): AdError {
  const code = Number(e.errorCode);
  const known = Number.isFinite(code) ? code : AdErrorCode.unspecified;
  return { code: known, message: MESSAGES[known] ?? `Ad error ${known}` };
}

function toInfo(e: PluginAdEvent): AdInfo {
  return { adUnitId: e.adUnitId ?? '', networkName: e.networkName ?? '', creativeId: e.creativeId ?? '' };
}

const globals = globalThis as { applovin?: AdPluginApi; cordova?: unknown };

/**
 * The Android shell's adapter over the Cordova ad plugin (its global `applovin`, loaded through
 * Capacitor's Cordova support). The plugin's rewarded-ad window events map one to one onto the
 * listener. The SDK shows its own full-screen activity, so `isShowingAd` stays false. The reward
 * event carries no receipt: a real network proves rewards to the content server directly.
 */
export class NativeAdNetwork implements AdNetwork {
  readonly isShowingAd = false;
  private listener: RewardedAdListener | undefined;
  private subscribed = false;
  private readonly pluginOf: () => AdPluginApi | undefined;
  private readonly events: EventSource | undefined;
  private readonly readyEvents: EventSource | undefined;
  private readonly hasCordova: () => boolean;
  private readonly timeoutMs: number;

  constructor(opts: NativeAdNetworkOptions = {}) {
    this.pluginOf = opts.plugin ?? (() => globals.applovin);
    this.events = opts.events ?? (typeof window === 'undefined' ? undefined : window);
    this.readyEvents = opts.readyEvents ?? (typeof document === 'undefined' ? undefined : document);
    this.hasCordova = opts.hasCordova ?? (() => globals.cordova !== undefined);
    this.timeoutMs = opts.timeoutMs ?? 15_000;
  }

  async initialize(sdkKey: string): Promise<AdNetworkConfiguration | null> {
    const plugin = await this.waitForPlugin();
    if (!plugin) {
      console.warn('rewarded ads off: the ad plugin is missing from this build');
      return null;
    }
    // The plugin calls back only on success: a start that never answers counts as failed.
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), this.timeoutMs);
      try {
        plugin.initialize(sdkKey, (config) => {
          clearTimeout(timer);
          resolve({ countryCode: config?.countryCode ?? '' });
        });
      } catch {
        clearTimeout(timer);
        resolve(null);
      }
    });
  }

  /** Cordova defines its plugins' globals shortly after start-up, announced by "deviceready". */
  private async waitForPlugin(): Promise<AdPluginApi | undefined> {
    const now = this.pluginOf();
    const ready = this.readyEvents;
    if (now || !this.hasCordova() || !ready) return now;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, this.timeoutMs);
      ready.addEventListener(
        'deviceready',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    return this.pluginOf();
  }

  setRewardedAdListener(listener: RewardedAdListener): void {
    this.listener = listener;
    if (this.subscribed || !this.events) return;
    this.subscribed = true;
    const on = (name: string, fn: (l: RewardedAdListener, e: PluginAdEvent) => void) =>
      this.events!.addEventListener(name, (e) => {
        if (this.listener) fn(this.listener, e as unknown as PluginAdEvent);
      });
    on('OnRewardedAdLoadedEvent', (l, e) => l.onAdLoaded(toInfo(e)));
    on('OnRewardedAdLoadFailedEvent', (l, e) => l.onAdLoadFailed(e.adUnitId ?? '', toError(e)));
    on('OnRewardedAdDisplayedEvent', (l, e) => l.onAdDisplayed(toInfo(e)));
    on('OnRewardedAdFailedToDisplayEvent', (l, e) => l.onAdDisplayFailed(toInfo(e), toError(e)));
    on('OnRewardedAdClickedEvent', (l, e) => l.onAdClicked(toInfo(e)));
    on('OnRewardedAdHiddenEvent', (l, e) => l.onAdHidden(toInfo(e)));
    on('OnRewardedAdReceivedRewardEvent', (l, e) =>
      l.onAdReceivedReward(toInfo(e), { label: e.rewardLabel ?? '', amount: Number(e.rewardAmount ?? 0) }),
    );
  }

  loadRewardedAd(adUnitId: string): void {
    this.pluginOf()?.loadRewardedAd(adUnitId);
  }

  async isRewardedAdReady(adUnitId: string): Promise<boolean> {
    return this.pluginOf()?.isRewardedAdReady(adUnitId) === true;
  }

  showRewardedAd(adUnitId: string): void {
    this.pluginOf()?.showRewardedAd(adUnitId);
  }
}
