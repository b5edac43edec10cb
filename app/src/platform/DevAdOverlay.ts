/** One development ad on screen: its video full screen, a countdown and a close button at the end. */
import { AdErrorCode, type AdError } from './adNetwork';
import styles from './DevAdOverlay.module.css';
import { createInlineVideo } from './videoElement';

/** An ad the development network handed out. */
export interface DevAd {
  /** One per load: the network rewards each loaded ad once. */
  impressionId: string;
  adId: string;
  adUnitId: string;
  networkName: string;
  videoUrl: string;
  seconds: number;
}

/**
 * A show ends with either `displayFailed` or `hidden`, not both; once `displayed` was called,
 * `displayFailed` is ruled out. `rewarded` comes at most once, ahead of `hidden`.
 */
export interface OverlayHandlers {
  displayed(): void;
  displayFailed(error: AdError): void;
  clicked(): void;
  rewarded(): void;
  hidden(): void;
}

const isNotAllowed = (e: unknown): boolean => (e as { name?: unknown } | null)?.name === 'NotAllowedError';

/**
 * With code 4 and no message this gives "the ad video failed (media error 4)".
 */
function mediaErrorText(el: HTMLVideoElement): string {
  const e = el.error;
  if (!e) return 'the ad video failed';
  return `the ad video failed (media error ${e.code}${e.message ? `: ${e.message}` : ''})`;
}

/**
 * One ad on screen, outside the app's own layers. It cannot be closed before its video ended (or
 * stopped making progress); the end of the video earns the reward.
 */
export class DevAdOverlay {
  private readonly root: HTMLDivElement;
  private readonly video: HTMLVideoElement;
  private readonly count: HTMLDivElement;
  private readonly close: HTMLButtonElement;
  private readonly play: HTMLButtonElement;
  /**
   * Set by the first `playing` event; from then on an error lets the user leave instead of failing
   * the show.
   */
  private displayed = false;
  private finished = false;
  /**
   * Set once the overlay is torn down; callbacks that arrive later check it and do nothing.
   */
  private done = false;
  /** Muted only because the browser refused sound before a touch. */
  private mutedForAutoplay = false;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unhook: (() => void)[] = [];

  /**
   * Builds the elements and hooks the events, but nothing is on the page or loading until `open`.
   */
  constructor(
    private readonly doc: Document,
    private readonly ad: DevAd,
    private readonly startTimeoutMs: number,
    private readonly stallTimeoutMs: number,
    private readonly on: OverlayHandlers,
  ) {
    const root = doc.createElement('div');
    root.className = styles.root;
    root.setAttribute('data-dev-ad', '');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Advertisement');

    const video = createInlineVideo(doc);
    video.className = styles.video;

    const label = doc.createElement('div');
    label.className = styles.label;
    label.textContent = 'Ad';

    const count = doc.createElement('div');
    count.className = styles.count;
    count.setAttribute('data-ad-countdown', '');

    const close = doc.createElement('button');
    close.type = 'button';
    close.className = styles.close;
    close.setAttribute('aria-label', 'Close ad');
    close.textContent = '×';
    close.hidden = true;

    const learn = doc.createElement('button');
    learn.type = 'button';
    learn.className = styles.learn;
    learn.setAttribute('data-ad-learn', '');
    learn.textContent = 'Learn more';

    const play = doc.createElement('button');
    play.type = 'button';
    play.className = styles.play;
    play.setAttribute('data-ad-play', '');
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
    // The real length may arrive after the first count, which then still used `ad.seconds`.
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
    // Unmutes as well, because `start` left the video muted after its second try; if playing is
    // refused again, the button returns.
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
      // A browser may pause the video while the page is hidden; it is resumed on return if it had
      // started and not ended.
      if (doc.visibilityState === 'visible' && this.displayed && !this.finished && video.paused) {
        video.play().catch(() => undefined);
      }
    });
  }

  private listen(target: EventTarget, name: string, fn: (e: Event) => void): void {
    target.addEventListener(name, fn);
    // Removal needs the same function object, so it is kept here. The listener on the document
    // would otherwise outlive the overlay.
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
    // The show is reported through the video's events, not through this promise.
    void this.start();
  }

  /** Unmuted first; a refused start is retried muted; a refused muted start waits for a tap. */
  private async start(): Promise<void> {
    try {
      await this.video.play();
      return;
    } catch (e) {
      // Other errors are left to the `error` event and the start timer.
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
    // The duration is NaN until metadata arrives and may be infinite; the ad's own length is used
    // then. With 6 seconds in all and 2.2 played, 3.8 rounds up to 4.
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
    // `playing` fires again after a pause or buffering, but the show is reported once.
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
      // A hidden page or a pending tap is no network stall, so a full new period begins.
      if (this.doc.visibilityState === 'hidden' || !this.play.hidden) return this.armStall();
      // Playback is not stopped: if the video recovers and ends before the user leaves, the reward
      // is still earned.
      this.allowClose();
    }, this.stallTimeoutMs);
  }

  private onEnded(): void {
    if (this.finished || this.done) return;
    this.finished = true;
    clearTimeout(this.stallTimer);
    // Done before the handler runs, so the way out does not depend on it.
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
    // `click()` from a script works on a hidden button too, so hiding it is not enough.
    if (this.done || this.close.hidden) return;
    // Torn down first, so the handler finds the screen free.
    this.dispose();
    this.on.hidden();
  }

  private fail(error: AdError): void {
    if (this.done) return;
    this.dispose();
    this.on.displayFailed(error);
  }

  private dispose(): void {
    // Set first, because unloading the video rejects a pending `play()`, and `start` must then
    // stop.
    this.done = true;
    clearTimeout(this.startTimer);
    clearTimeout(this.stallTimer);
    for (const off of this.unhook.splice(0)) off();
    this.video.pause();
    // Frees the decoder and the connection.
    this.video.removeAttribute('src');
    // Without `load()` the element would keep the old media although `src` is gone.
    this.video.load();
    this.root.remove();
  }
}
