/**
 * The content server's development ad network (browsers, and the Android shell with
 * `VITE_AD_NETWORK=dev`): `/dev/ads/...`; an ad is one of the server's short videos, shown full
 * screen above the app by `DevAdOverlay`.
 */
import { Environment } from '../config';
import {
  AdErrorCode,
  later,
  type AdError,
  type AdInfo,
  type AdNetwork,
  type AdNetworkConfiguration,
  type RewardedAdListener,
} from './adNetwork';
import { DevAdOverlay, type DevAd } from './DevAdOverlay';

/**
 * The wrapper around the server's answers. getJson checks only that `code` is a number, so whoever
 * reads `data` has to test its fields.
 */
interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

type LoadResult = { ad: DevAd } | { error: AdError };

const DEV_NETWORK_NAME = 'Lumen Dev Network';
const SUCCESS = 10000;

export interface DevAdNetworkOptions {
  /** The content server; the page's own in a browser. */
  baseUrl?: () => string;
  fetch?: typeof fetch;
  doc?: Document;
  /** Longest wait for a server answer. */
  requestTimeoutMs?: number;
  /** Longest wait for the ad video to start before the show counts as failed. */
  startTimeoutMs?: number;
  /** Longest time without playback progress before the ad may be closed anyway. */
  stallTimeoutMs?: number;
}

const infoOf = (ad: DevAd): AdInfo => ({
  adUnitId: ad.adUnitId,
  networkName: ad.networkName,
  creativeId: ad.adId,
});

/**
 * Only a non-empty videoUrl is required; the other fields fall back. For example seconds "30"
 * becomes 30, while -5 or "abc" becomes 0. An answer holding both a playable ad and an error
 * counts as an ad.
 */
function readAd(data: unknown, adUnitId: string): LoadResult {
  const d = (data ?? {}) as { ad?: Partial<DevAd>; error?: Partial<AdError> };
  if (d.ad && typeof d.ad.videoUrl === 'string' && d.ad.videoUrl !== '') {
    return {
      ad: {
        impressionId: typeof d.ad.impressionId === 'string' ? d.ad.impressionId : '',
        adId: String(d.ad.adId ?? ''),
        adUnitId,
        networkName: typeof d.ad.networkName === 'string' ? d.ad.networkName : DEV_NETWORK_NAME,
        videoUrl: d.ad.videoUrl,
        seconds: Number(d.ad.seconds) > 0 ? Number(d.ad.seconds) : 0,
      },
    };
  }
  // A numeric string such as "7" is kept as 7; a missing code turns into NaN and so becomes
  // `unspecified`.
  if (d.error) {
    return {
      error: {
        code: Number.isFinite(Number(d.error.code)) ? Number(d.error.code) : AdErrorCode.unspecified,
        message: String(d.error.message ?? 'load failed'),
      },
    };
  }
  return { error: { code: AdErrorCode.unspecified, message: 'unreadable ad answer' } };
}

/** The content server's development ad network; its ads play in a full-screen overlay. */
export class DevAdNetwork implements AdNetwork {
  private listener: RewardedAdListener | undefined;
  /**
   * At most one ad per unit, held from its load until a show takes it out.
   */
  private readonly loaded = new Map<string, DevAd>();
  /**
   * Units with a load request in flight; a unit leaves the set before its outcome is reported.
   */
  private readonly loading = new Set<string>();
  /**
   * Set while an ad is on screen. Both ways an ad can end clear it before the listener hears, so a
   * new show may start from inside that callback.
   */
  private overlay: DevAdOverlay | undefined;
  private readonly baseUrl: () => string;
  private readonly fetchFn: typeof fetch;
  private readonly doc: Document | undefined;
  private readonly requestTimeoutMs: number;
  private readonly startTimeoutMs: number;
  private readonly stallTimeoutMs: number;

  constructor(opts: DevAdNetworkOptions = {}) {
    this.baseUrl = opts.baseUrl ?? (() => Environment.baseUrl);
    // The arrow keeps the browser's fetch a plain call. Stored directly and called as
    // this.fetchFn(...), it would get this object as `this`, which browsers reject with "Illegal
    // invocation".
    this.fetchFn = opts.fetch ?? ((input, init) => fetch(input, init));
    this.doc = opts.doc ?? (typeof document !== 'undefined' ? document : undefined);
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 15_000;
    this.startTimeoutMs = opts.startTimeoutMs ?? 15_000;
    this.stallTimeoutMs = opts.stallTimeoutMs ?? 15_000;
  }

  get isShowingAd(): boolean {
    return this.overlay !== undefined;
  }

  /**
   * Resolves to null on a refusal, a timeout or a network failure alike; a missing country code
   * alone still counts as started, with "".
   */
  async initialize(sdkKey: string): Promise<AdNetworkConfiguration | null> {
    try {
      const answer = await this.getJson(`/dev/ads/config?sdkKey=${encodeURIComponent(sdkKey)}`);
      const data = answer.data as { countryCode?: unknown } | undefined;
      if (answer.code !== SUCCESS || !data) {
        console.debug(`dev ad network refused to start: ${answer.code} ${answer.msg}`);
        return null;
      }
      return { countryCode: typeof data.countryCode === 'string' ? data.countryCode : '' };
    } catch (e) {
      console.debug(`dev ad network unreachable: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  setRewardedAdListener(listener: RewardedAdListener): void {
    this.listener = listener;
  }

  loadRewardedAd(adUnitId: string): void {
    const held = this.loaded.get(adUnitId);
    if (held) {
      later(() => this.listener?.onAdLoaded(infoOf(held)));
      return;
    }
    // The answer in flight serves this request too.
    if (this.loading.has(adUnitId)) return;
    this.loading.add(adUnitId);
    void this.requestAd(adUnitId).then((result) => {
      // Cleared before the listener runs: a listener that asks for the unit again from
      // onAdLoadFailed then starts a new request instead of being dropped as already loading.
      this.loading.delete(adUnitId);
      if ('ad' in result) {
        this.loaded.set(adUnitId, result.ad);
        this.listener?.onAdLoaded(infoOf(result.ad));
      } else {
        this.listener?.onAdLoadFailed(adUnitId, result.error);
      }
    });
  }

  async isRewardedAdReady(adUnitId: string): Promise<boolean> {
    return this.loaded.has(adUnitId);
  }

  showRewardedAd(adUnitId: string): void {
    const ad = this.loaded.get(adUnitId);
    const fail = (info: AdInfo, error: AdError) => later(() => this.listener?.onAdDisplayFailed(info, error));
    const bare: AdInfo = { adUnitId, networkName: DEV_NETWORK_NAME, creativeId: '' };
    if (!ad) return fail(bare, { code: AdErrorCode.notReady, message: 'no ad loaded for this unit' });
    if (this.overlay)
      return fail(infoOf(ad), { code: AdErrorCode.displayFailed, message: 'another ad is showing' });
    if (!this.doc)
      return fail(infoOf(ad), { code: AdErrorCode.displayFailed, message: 'no screen to show on' });
    // An ad is shown once, so it leaves the map here and the next show needs a new load. The
    // refusals above come first and leave a loaded ad in place.
    this.loaded.delete(adUnitId);
    const info = infoOf(ad);
    // the reward's receipt is fetched before the ad reports itself hidden, so it is in hand
    // when the caller unlocks
    let receipt: Promise<void> | undefined;
    const overlay = new DevAdOverlay(this.doc, ad, this.startTimeoutMs, this.stallTimeoutMs, {
      displayed: () => this.listener?.onAdDisplayed(info),
      displayFailed: (error) => {
        this.overlay = undefined;
        this.listener?.onAdDisplayFailed(info, error);
      },
      clicked: () => this.listener?.onAdClicked(info),
      rewarded: () => {
        const reward = { label: 'reward', amount: 1 };
        // Without an impression id there is nothing to ask a receipt for, so the reward is
        // reported at once without one.
        if (!ad.impressionId) return this.listener?.onAdReceivedReward(info, reward);
        // requestReceipt gives undefined on failure rather than rejecting, so the reward still
        // arrives, and `hidden`, which waits on this promise, reports after it.
        receipt = this.requestReceipt(ad).then((r) =>
          this.listener?.onAdReceivedReward(info, { ...reward, receipt: r }),
        );
      },
      hidden: () => {
        // Cleared without waiting for the receipt: isShowingAd is already false while onAdHidden
        // may still be held back by the request.
        this.overlay = undefined;
        if (receipt) void receipt.then(() => this.listener?.onAdHidden(info));
        else this.listener?.onAdHidden(info);
      },
    });
    // Stored before open(), so that a failure reported during open() clears the field for good;
    // assigned afterwards, it would bring back a finished overlay and block later shows.
    this.overlay = overlay;
    overlay.open();
  }

  /** The network's receipt for an ad watched to its end; undefined when it cannot be had. */
  private async requestReceipt(ad: DevAd): Promise<string | undefined> {
    try {
      const answer = await this.getJson(
        `/dev/ads/reward?impressionId=${encodeURIComponent(ad.impressionId)}`,
      );
      const r = (answer.data as { receipt?: unknown } | undefined)?.receipt;
      return answer.code === SUCCESS && typeof r === 'string' ? r : undefined;
    } catch {
      return undefined;
    }
  }

  private async requestAd(adUnitId: string): Promise<LoadResult> {
    try {
      const answer = await this.getJson(`/dev/ads/load?unit=${encodeURIComponent(adUnitId)}`);
      if (answer.code !== SUCCESS) return { error: { code: answer.code, message: answer.msg } };
      return readAd(answer.data, adUnitId);
    } catch (e) {
      // Only the timeout in getJson aborts a request. Every other failure, an HTTP error status or
      // a malformed body included, is reported as noNetwork.
      if ((e as { name?: unknown } | null)?.name === 'AbortError') {
        return { error: { code: AdErrorCode.timedOut, message: 'the ad server did not answer in time' } };
      }
      return { error: { code: AdErrorCode.noNetwork, message: e instanceof Error ? e.message : String(e) } };
    }
  }

  private async getJson(path: string): Promise<Envelope> {
    const abort = new AbortController();
    // The limit covers the body as well as the headers, since the timer runs until `finally`. With
    // the default 15,000 ms, headers after 14 seconds leave one second for the JSON.
    const timer = setTimeout(() => abort.abort(), this.requestTimeoutMs);
    try {
      const res = await this.fetchFn(this.baseUrl() + path, { signal: abort.signal, cache: 'no-store' });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const body = (await res.json()) as Envelope;
      // The optional access also covers a body that is JSON null, which parses without an error.
      if (typeof body?.code !== 'number') throw new Error('not an envelope');
      return body;
    } finally {
      clearTimeout(timer);
    }
  }
}
