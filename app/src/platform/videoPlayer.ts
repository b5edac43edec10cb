/**
 * The video player adapter: one player per episode page. The web implementation (also used inside
 * the Android shell, whose WebView plays the same element) drives an `HTMLVideoElement`.
 *
 * Times are in seconds, as the element reports them.
 */
import { createInlineVideo } from './videoElement';

export type PlayerEvent =
  | 'loaded'
  | 'playing'
  | 'paused'
  | 'ended'
  | 'error'
  | 'timeupdate'
  | 'buffered'
  | 'waiting'
  | 'seeked'
  | 'duration';

export interface VideoPlayer {
  /** Puts the player's picture into `container`; null takes it out of wherever it is. */
  attach(container: HTMLElement | null): void;
  /** Takes the picture out of `container`; nothing when it is somewhere else by now. */
  detach(container: HTMLElement): void;
  /** The address to load; `headers` go with the request where the platform can send them. */
  setSource(url: string, headers?: Record<string, string>): void;
  /** Loads the source; resolves once the first frame can be shown, rejects with the failure. */
  load(): Promise<void>;
  /** Starts playback; rejects when the platform refuses (autoplay policy) or a pause interrupts it. */
  play(): Promise<void>;
  pause(): void;
  /** Moves to `seconds`; resolves when the new position is ready. */
  seek(seconds: number): Promise<void>;
  muted: boolean;
  /** Playback speed, 1 for normal; kept across loads of the same player. */
  playbackRate: number;
  /** Starts over at the end; each run still reports its end (`isCompleted`, 'ended'). */
  loop: boolean;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** At the end of the media and not started over yet. */
  readonly isCompleted: boolean;
  readonly position: number;
  /** 0 while unknown. */
  readonly duration: number;
  /** End of the last buffered range; undefined when nothing is buffered. */
  readonly bufferedEnd: number | undefined;
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** Listens to every change; returns the function that stops listening. */
  onChange(listener: (event: PlayerEvent) => void): () => void;
  /** Frees the decoder and the connection; the player cannot be used afterwards. */
  release(): void;
}

const ELEMENT_EVENTS: [string, PlayerEvent][] = [
  ['loadeddata', 'loaded'],
  ['playing', 'playing'],
  ['pause', 'paused'],
  ['ended', 'ended'],
  ['error', 'error'],
  ['timeupdate', 'timeupdate'],
  ['progress', 'buffered'],
  ['waiting', 'waiting'],
  ['seeked', 'seeked'],
  ['durationchange', 'duration'],
];

function mediaErrorText(el: HTMLVideoElement): string {
  const e = el.error;
  if (!e) return 'video failed to load';
  const names: Record<number, string> = {
    1: 'MEDIA_ERR_ABORTED',
    2: 'MEDIA_ERR_NETWORK',
    3: 'MEDIA_ERR_DECODE',
    4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
  };
  return `${names[e.code] ?? `MEDIA_ERR_${e.code}`}${e.message ? `: ${e.message}` : ''}`;
}

/** Players that were playing when the page was hidden, resumed when it shows again. */
const live = new Set<WebVideoPlayer>();
let visibilityHooked = false;

function hookVisibility(doc: Document): void {
  if (visibilityHooked) return;
  visibilityHooked = true;
  doc.addEventListener('visibilitychange', () => {
    const hidden = doc.visibilityState === 'hidden';
    for (const p of live) p.onPageVisibility(hidden);
  });
}

/**
 * `HTMLVideoElement` player: inline, preloading, without the browser's controls. A media element
 * cannot send request headers; the server's own caching headers and the service worker's video
 * cache take their place.
 */
export class WebVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private url = '';
  private listeners = new Set<(event: PlayerEvent) => void>();
  private unhook: (() => void)[] = [];
  private initialized = false;
  private released = false;
  private rejectLoad: ((e: Error) => void) | undefined;
  private resumeOnShow = false;
  /** Between a load and the first play: a muted start of a frame or two, unseen by listeners. */
  private priming = false;
  /** The muted state the app asked for while priming held the element muted. */
  private primeMuted = false;
  /** Warm each loaded player (decoder and output) with a muted start and a pause. */
  static primeOnLoad = true;
  /** The element's own loop would hide the end of each run, so looping is done here. */
  loop = false;

  constructor(doc: Document = document) {
    const el = createInlineVideo(doc);
    el.setAttribute('data-video-player', '');
    this.element = el;
    for (const [name, event] of ELEMENT_EVENTS) {
      const handler = () => this.emit(event);
      el.addEventListener(name, handler);
      this.unhook.push(() => el.removeEventListener(name, handler));
    }
    const onEnded = () => {
      if (!this.loop || this.released) return;
      el.currentTime = 0;
      el.play().catch(() => undefined);
    };
    el.addEventListener('ended', onEnded);
    this.unhook.push(() => el.removeEventListener('ended', onEnded));
    live.add(this);
    hookVisibility(doc);
  }

  private emit(event: PlayerEvent): void {
    if (this.priming) return;
    for (const l of [...this.listeners]) l(event);
  }

  attach(container: HTMLElement | null): void {
    if (!container) this.element.remove();
    else if (this.element.parentNode !== container) container.appendChild(this.element);
  }

  detach(container: HTMLElement): void {
    if (this.element.parentNode === container) container.removeChild(this.element);
  }

  setSource(url: string, _headers?: Record<string, string>): void {
    this.url = url;
  }

  load(): Promise<void> {
    if (this.released) return Promise.reject(new Error('player released'));
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadeddata', onLoaded);
        el.removeEventListener('error', onError);
        this.rejectLoad = undefined;
      };
      const onLoaded = () => {
        done();
        this.initialized = true;
        resolve();
        // After the owner's own reaction to the load: a page that starts at once is not primed.
        if (WebVideoPlayer.primeOnLoad) setTimeout(() => void this.prime(), 0);
      };
      const onError = () => {
        done();
        reject(new Error(mediaErrorText(el)));
      };
      this.rejectLoad = (e) => {
        done();
        reject(e);
      };
      el.addEventListener('loadeddata', onLoaded);
      el.addEventListener('error', onError);
      el.src = this.url;
      el.load();
    });
  }

  /** A muted start and a pause, so the first real start finds the decoder and output running. */
  private async prime(): Promise<void> {
    const el = this.element;
    if (this.released || this.priming || !el.paused || el.currentTime > 0) return;
    this.priming = true;
    this.primeMuted = el.muted;
    el.muted = true;
    try {
      await el.play();
    } catch {
      // Refused or interrupted: nothing was warmed, nothing to undo but the pause below.
    }
    if (!this.priming) return;
    this.endPriming();
    el.pause();
  }

  private endPriming(): void {
    if (!this.priming) return;
    this.priming = false;
    this.element.muted = this.primeMuted;
  }

  play(): Promise<void> {
    if (this.released) return Promise.reject(new Error('player released'));
    // Caught while priming: started again from a pause with the app's own sound setting, so a
    // refused unmuted start is reported as refused instead of silently pausing the element.
    if (this.priming) {
      this.element.pause();
      this.endPriming();
    }
    this.resumeOnShow = false;
    const el = this.element;
    if (el.ended) el.currentTime = 0;
    return el.play();
  }

  pause(): void {
    this.endPriming();
    this.resumeOnShow = false;
    this.element.pause();
  }

  seek(seconds: number): Promise<void> {
    const el = this.element;
    return new Promise<void>((resolve) => {
      const onSeeked = () => {
        el.removeEventListener('seeked', onSeeked);
        resolve();
      };
      el.addEventListener('seeked', onSeeked);
      el.currentTime = Math.max(0, seconds);
    });
  }

  get muted(): boolean {
    return this.priming ? this.primeMuted : this.element.muted;
  }

  set muted(value: boolean) {
    if (this.priming) this.primeMuted = value;
    else this.element.muted = value;
  }

  get playbackRate(): number {
    return this.element.playbackRate;
  }

  set playbackRate(rate: number) {
    // a load resets the element's rate to its default one
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }

  get isInitialized(): boolean {
    return this.initialized && !this.released;
  }

  get isPlaying(): boolean {
    return !this.priming && !this.element.paused && !this.element.ended;
  }

  get isCompleted(): boolean {
    return this.element.ended;
  }

  get position(): number {
    return this.element.currentTime || 0;
  }

  get duration(): number {
    const d = this.element.duration;
    return Number.isFinite(d) ? d : 0;
  }

  get bufferedEnd(): number | undefined {
    const b = this.element.buffered;
    return b.length > 0 ? b.end(b.length - 1) : undefined;
  }

  get videoWidth(): number {
    return this.element.videoWidth;
  }

  get videoHeight(): number {
    return this.element.videoHeight;
  }

  onChange(listener: (event: PlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pauses while the page is hidden and resumes what was playing when it shows again. */
  onPageVisibility(hidden: boolean): void {
    if (this.released) return;
    if (hidden) {
      if (this.isPlaying) {
        this.element.pause();
        this.resumeOnShow = true;
      }
    } else if (this.resumeOnShow) {
      this.resumeOnShow = false;
      this.element.play().catch(() => undefined);
    }
  }

  release(): void {
    if (this.released) return;
    this.priming = false;
    this.released = true;
    this.initialized = false;
    live.delete(this);
    this.rejectLoad?.(new Error('player released'));
    for (const off of this.unhook) off();
    this.unhook = [];
    this.listeners.clear();
    const el = this.element;
    el.pause();
    // Dropping the source and reloading is what makes the browser free the decoder and the connection.
    el.removeAttribute('src');
    el.load();
    el.remove();
  }
}

export function createVideoPlayer(): VideoPlayer {
  return new WebVideoPlayer();
}
