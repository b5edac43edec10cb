/**
 * The rewarded-ad network adapter: what the app needs of an ad network's client library.
 *
 * - `DevAdNetwork` (browsers, and the Android shell with `VITE_AD_NETWORK=dev`): the development ad
 *   network of the content server (`/dev/ads/...`); an ad is one of the server's short videos, shown
 *   full screen above the app with a countdown and a close button that appears when the video ends.
 * - `NativeAdNetwork`: where the real network's SDK plugs in inside the Android shell.
 */
import { Capacitor } from '@capacitor/core';
import { Environment } from '../config';
import { adSettings, type AdSettings } from './adSettings';

/** What a successful initialisation answers. */
export interface AdNetworkConfiguration {
  countryCode: string;
}

/** One loaded ad as the listener events describe it. */
export interface AdInfo {
  adUnitId: string;
  networkName: string;
  creativeId: string;
}

export interface AdError {
  code: number;
  message: string;
}

export interface AdReward {
  label: string;
  amount: number;
  /** The network's signed proof of this reward, which the server asks for before an ad unlock. */
  receipt?: string;
}

/** Events of the rewarded ads of every unit. */
export interface RewardedAdListener {
  onAdLoaded(ad: AdInfo): void;
  onAdLoadFailed(adUnitId: string, error: AdError): void;
  onAdDisplayed(ad: AdInfo): void;
  onAdDisplayFailed(ad: AdInfo, error: AdError): void;
  onAdClicked(ad: AdInfo): void;
  /** The ad left the screen, whether or not the reward was earned. */
  onAdHidden(ad: AdInfo): void;
  onAdReceivedReward(ad: AdInfo, reward: AdReward): void;
}

export interface AdNetwork {
  /** Starts the library; the configuration on success, null when it could not start. Never rejects. */
  initialize(sdkKey: string): Promise<AdNetworkConfiguration | null>;
  setRewardedAdListener(listener: RewardedAdListener): void;
  /** Answered later by `onAdLoaded` or `onAdLoadFailed`. */
  loadRewardedAd(adUnitId: string): void;
  isRewardedAdReady(adUnitId: string): Promise<boolean>;
  /** Answered later by `onAdDisplayed` or `onAdDisplayFailed`; a displayed ad ends with `onAdHidden`. */
  showRewardedAd(adUnitId: string): void;
  /** A full-screen ad is up: the back key must not reach the pages under it. */
  readonly isShowingAd: boolean;
}

/** Error codes of the adapters, after the usual ad-network numbering. */
export const AdErrorCode = {
  noFill: 204,
  unspecified: -1000,
  timedOut: -1001,
  noNetwork: -1009,
  notReady: -24,
  displayFailed: -4205,
  notAvailable: -5603,
} as const;

const later = (fn: () => void): void => void Promise.resolve().then(fn);

interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

interface DevAd {
  /** One per load: the network rewards each loaded ad once. */
  impressionId: string;
  adId: string;
  adUnitId: string;
  networkName: string;
  videoUrl: string;
  seconds: number;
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
  private readonly loaded = new Map<string, DevAd>();
  private readonly loading = new Set<string>();
  private overlay: DevAdOverlay | undefined;
  private readonly baseUrl: () => string;
  private readonly fetchFn: typeof fetch;
  private readonly doc: Document | undefined;
  private readonly requestTimeoutMs: number;
  private readonly startTimeoutMs: number;
  private readonly stallTimeoutMs: number;

  constructor(opts: DevAdNetworkOptions = {}) {
    this.baseUrl = opts.baseUrl ?? (() => Environment.baseUrl);
    this.fetchFn = opts.fetch ?? ((input, init) => fetch(input, init));
    this.doc = opts.doc ?? (typeof document !== 'undefined' ? document : undefined);
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 15_000;
    this.startTimeoutMs = opts.startTimeoutMs ?? 15_000;
    this.stallTimeoutMs = opts.stallTimeoutMs ?? 15_000;
  }

  get isShowingAd(): boolean {
    return this.overlay !== undefined;
  }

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
        if (!ad.impressionId) return this.listener?.onAdReceivedReward(info, reward);
        receipt = this.requestReceipt(ad).then((r) =>
          this.listener?.onAdReceivedReward(info, { ...reward, receipt: r }),
        );
      },
      hidden: () => {
        this.overlay = undefined;
        if (receipt) void receipt.then(() => this.listener?.onAdHidden(info));
        else this.listener?.onAdHidden(info);
      },
    });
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
      if ((e as { name?: unknown } | null)?.name === 'AbortError') {
        return { error: { code: AdErrorCode.timedOut, message: 'the ad server did not answer in time' } };
      }
      return { error: { code: AdErrorCode.noNetwork, message: e instanceof Error ? e.message : String(e) } };
    }
  }

  private async getJson(path: string): Promise<Envelope> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.requestTimeoutMs);
    try {
      const res = await this.fetchFn(this.baseUrl() + path, { signal: abort.signal, cache: 'no-store' });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const body = (await res.json()) as Envelope;
      if (typeof body?.code !== 'number') throw new Error('not an envelope');
      return body;
    } finally {
      clearTimeout(timer);
    }
  }
}

interface OverlayHandlers {
  displayed(): void;
  displayFailed(error: AdError): void;
  clicked(): void;
  rewarded(): void;
  hidden(): void;
}

const STYLE_ID = 'lt-dev-ad-style';
const CSS = `
.lt-dev-ad{position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;align-items:center;justify-content:center;touch-action:none;user-select:none;-webkit-user-select:none;font-family:system-ui,sans-serif}
.lt-dev-ad video{width:100%;height:100%;object-fit:contain;background:#000}
.lt-dev-ad-count{position:absolute;top:calc(env(safe-area-inset-top,0px) + 14px);right:14px;min-width:34px;height:34px;padding:0 6px;box-sizing:border-box;border-radius:17px;background:rgba(0,0,0,.55);color:#fff;font-size:16px;line-height:34px;text-align:center}
.lt-dev-ad-close{position:absolute;top:calc(env(safe-area-inset-top,0px) + 12px);right:12px;width:38px;height:38px;border:0;border-radius:19px;background:rgba(0,0,0,.6);color:#fff;font-size:24px;line-height:38px;padding:0;cursor:pointer}
.lt-dev-ad-label{position:absolute;top:calc(env(safe-area-inset-top,0px) + 18px);left:14px;padding:2px 6px;border-radius:4px;background:rgba(255,255,255,.85);color:#000;font-size:11px}
.lt-dev-ad-learn{position:absolute;left:50%;bottom:calc(env(safe-area-inset-bottom,0px) + 28px);transform:translateX(-50%);padding:10px 22px;border:0;border-radius:22px;background:#6e49fb;color:#fff;font-size:15px;cursor:pointer}
.lt-dev-ad-play{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);padding:14px 26px;border:0;border-radius:26px;background:rgba(0,0,0,.65);color:#fff;font-size:16px;cursor:pointer}
.lt-dev-ad [hidden]{display:none}
`;

const isNotAllowed = (e: unknown): boolean => (e as { name?: unknown } | null)?.name === 'NotAllowedError';

function mediaErrorText(el: HTMLVideoElement): string {
  const e = el.error;
  if (!e) return 'the ad video failed';
  return `the ad video failed (media error ${e.code}${e.message ? `: ${e.message}` : ''})`;
}

/**
 * One ad on screen, outside the app's own layers. It cannot be closed before its video ended (or
 * stopped making progress); the end of the video earns the reward.
 */
class DevAdOverlay {
  private readonly root: HTMLDivElement;
  private readonly video: HTMLVideoElement;
  private readonly count: HTMLDivElement;
  private readonly close: HTMLButtonElement;
  private readonly play: HTMLButtonElement;
  private displayed = false;
  private finished = false;
  private done = false;
  /** Muted only because the browser refused sound before a touch. */
  private mutedForAutoplay = false;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unhook: (() => void)[] = [];

  constructor(
    private readonly doc: Document,
    private readonly ad: DevAd,
    private readonly startTimeoutMs: number,
    private readonly stallTimeoutMs: number,
    private readonly on: OverlayHandlers,
  ) {
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = CSS;
      doc.head.appendChild(style);
    }
    const root = doc.createElement('div');
    root.className = 'lt-dev-ad';
    root.setAttribute('data-dev-ad', '');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Advertisement');

    const video = doc.createElement('video');
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.preload = 'auto';
    video.controls = false;
    video.disablePictureInPicture = true;
    video.setAttribute('disableremoteplayback', '');

    const label = doc.createElement('div');
    label.className = 'lt-dev-ad-label';
    label.textContent = 'Ad';

    const count = doc.createElement('div');
    count.className = 'lt-dev-ad-count';
    count.setAttribute('data-ad-countdown', '');

    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'lt-dev-ad-close';
    close.setAttribute('aria-label', 'Close ad');
    close.textContent = '×';
    close.hidden = true;

    const learn = doc.createElement('button');
    learn.type = 'button';
    learn.className = 'lt-dev-ad-learn';
    learn.textContent = 'Learn more';

    const play = doc.createElement('button');
    play.type = 'button';
    play.className = 'lt-dev-ad-play';
    play.textContent = 'Tap to play';
    play.hidden = true;

    root.append(video, label, count, close, learn, play);
    this.root = root;
    this.video = video;
    this.count = count;
    this.close = close;
    this.play = play;

    this.listen(video, 'playing', () => this.onPlaying());
    this.listen(video, 'timeupdate', () => this.onProgress());
    this.listen(video, 'durationchange', () => this.showCount());
    this.listen(video, 'ended', () => this.onEnded());
    this.listen(video, 'error', () => this.onError());
    this.listen(close, 'click', (e) => {
      e.stopPropagation();
      this.onClose();
    });
    this.listen(learn, 'click', (e) => {
      e.stopPropagation();
      this.on.clicked();
    });
    this.listen(play, 'click', (e) => {
      e.stopPropagation();
      // A tap is a gesture: sound is allowed now.
      this.mutedForAutoplay = false;
      video.muted = false;
      play.hidden = true;
      video.play().catch(() => {
        play.hidden = false;
      });
    });
    this.listen(root, 'pointerdown', () => {
      if (!this.mutedForAutoplay) return;
      this.mutedForAutoplay = false;
      video.muted = false;
    });
    this.listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'visible' && this.displayed && !this.finished && video.paused) {
        video.play().catch(() => undefined);
      }
    });
  }

  private listen(target: EventTarget, name: string, fn: (e: Event) => void): void {
    target.addEventListener(name, fn);
    this.unhook.push(() => target.removeEventListener(name, fn));
  }

  open(): void {
    this.showCount();
    this.doc.body.appendChild(this.root);
    this.startTimer = setTimeout(() => {
      if (!this.displayed)
        this.fail({ code: AdErrorCode.displayFailed, message: 'the ad video did not start' });
    }, this.startTimeoutMs);
    this.video.src = this.ad.videoUrl;
    void this.start();
  }

  /** Unmuted first; a refused start is retried muted; a refused muted start waits for a tap. */
  private async start(): Promise<void> {
    try {
      await this.video.play();
      return;
    } catch (e) {
      if (this.done || !isNotAllowed(e)) return;
    }
    this.video.muted = true;
    this.mutedForAutoplay = true;
    try {
      await this.video.play();
    } catch (e) {
      if (this.done || !isNotAllowed(e)) return;
      // Waiting for the user now, not for the network.
      clearTimeout(this.startTimer);
      this.play.hidden = false;
    }
  }

  private remaining(): number {
    const d = this.video.duration;
    const total = Number.isFinite(d) && d > 0 ? d : this.ad.seconds;
    return Math.max(0, Math.ceil(total - (this.video.currentTime || 0)));
  }

  private showCount(): void {
    if (this.finished) return;
    const n = this.remaining();
    this.count.textContent = String(n);
    this.count.setAttribute('aria-label', `Reward in ${n} seconds`);
  }

  private onPlaying(): void {
    this.play.hidden = true;
    this.armStall();
    if (this.displayed || this.done) return;
    this.displayed = true;
    clearTimeout(this.startTimer);
    this.on.displayed();
  }

  private onProgress(): void {
    this.showCount();
    if (this.displayed && !this.finished) this.armStall();
  }

  /** Without progress for a long time (network gone), the user may leave; there is no reward then. */
  private armStall(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => {
      if (this.done || this.finished) return;
      if (this.doc.visibilityState === 'hidden' || !this.play.hidden) return this.armStall();
      this.allowClose();
    }, this.stallTimeoutMs);
  }

  private onEnded(): void {
    if (this.finished || this.done) return;
    this.finished = true;
    clearTimeout(this.stallTimer);
    this.allowClose();
    this.on.rewarded();
  }

  private onError(): void {
    if (this.done) return;
    if (!this.displayed)
      return this.fail({ code: AdErrorCode.displayFailed, message: mediaErrorText(this.video) });
    if (!this.finished) this.allowClose();
  }

  private allowClose(): void {
    this.count.hidden = true;
    this.close.hidden = false;
  }

  private onClose(): void {
    if (this.done || this.close.hidden) return;
    this.dispose();
    this.on.hidden();
  }

  private fail(error: AdError): void {
    if (this.done) return;
    this.dispose();
    this.on.displayFailed(error);
  }

  private dispose(): void {
    this.done = true;
    clearTimeout(this.startTimer);
    clearTimeout(this.stallTimer);
    for (const off of this.unhook.splice(0)) off();
    this.video.pause();
    // Frees the decoder and the connection.
    this.video.removeAttribute('src');
    this.video.load();
    this.root.remove();
  }
}

/**
 * The Android shell's adapter. The real network's SDK plugs in here, through its Capacitor plugin:
 * `initialize` calls the SDK's initialisation with the key and answers its configuration (country
 * code), or null when it fails; `setRewardedAdListener` maps the plugin's rewarded-ad events one to
 * one onto the listener; load, readiness and show are the SDK's rewarded-ad calls for one unit; the
 * SDK shows its own full-screen activity, so `isShowingAd` stays false. This build bundles no SDK:
 * every load fails as "not available".
 */
export class NativeAdNetwork implements AdNetwork {
  readonly isShowingAd = false;
  private listener: RewardedAdListener | undefined;

  async initialize(_sdkKey: string): Promise<AdNetworkConfiguration | null> {
    return { countryCode: '' };
  }

  setRewardedAdListener(listener: RewardedAdListener): void {
    this.listener = listener;
  }

  loadRewardedAd(adUnitId: string): void {
    later(() =>
      this.listener?.onAdLoadFailed(adUnitId, { code: AdErrorCode.notAvailable, message: 'not available' }),
    );
  }

  async isRewardedAdReady(_adUnitId: string): Promise<boolean> {
    return false;
  }

  showRewardedAd(adUnitId: string): void {
    later(() =>
      this.listener?.onAdDisplayFailed(
        { adUnitId, networkName: '', creativeId: '' },
        { code: AdErrorCode.notAvailable, message: 'not available' },
      ),
    );
  }
}

export function createAdNetwork(settings: AdSettings = adSettings): AdNetwork {
  const native =
    settings.network === 'native' || (settings.network === 'auto' && Capacitor.isNativePlatform());
  return native ? new NativeAdNetwork() : new DevAdNetwork();
}
