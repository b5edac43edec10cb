/**
 * A scripted player for tests: loads and play starts settle when the test says so, and time moves
 * only through `advance`.
 */
import type { PlayerEvent, VideoPlayer } from '../../platform/videoPlayer';
import { VideoManager } from './VideoManager';

/**
 * The two settle functions of a promise that is already handed out, kept so that a later call can
 * finish it.
 */
interface Deferred {
  resolve: () => void;
  reject: (e: Error) => void;
}

/**
 * The autoplay checks compare only the `name` of what was thrown, so a plain Error renamed to
 * 'NotAllowedError' or 'AbortError' passes for the browser's own.
 */
export function domError(name: string, message = name): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

export class FakeVideoPlayer implements VideoPlayer {
  url = '';
  headers: Record<string, string> | undefined;
  muted = false;
  playbackRate = 1;
  loop = false;
  isInitialized = false;
  isPlaying = false;
  isCompleted = false;
  position = 0;
  duration = 0;
  bufferedEnd: number | undefined = undefined;
  videoWidth = 720;
  videoHeight = 1280;
  released = false;
  attachedTo: HTMLElement | null = null;
  playCalls = 0;
  /** Decides each play(): resolve, or reject (for instance NotAllowedError while unmuted). */
  onPlay: (p: FakeVideoPlayer) => Promise<void> = () => Promise.resolve();
  private pendingLoad: Deferred | undefined;
  private listeners = new Set<(e: PlayerEvent) => void>();

  attach(container: HTMLElement | null): void {
    this.attachedTo = container;
  }

  detach(container: HTMLElement): void {
    // Clears only its own container: when a new page has attached already, a late detach from the
    // old one leaves the new one in place.
    if (this.attachedTo === container) this.attachedTo = null;
  }

  setSource(url: string, headers?: Record<string, string>): void {
    this.url = url;
    this.headers = headers;
  }

  load(): Promise<void> {
    // The promise body runs at once, so `loading` is true as soon as this returns.
    return new Promise((resolve, reject) => (this.pendingLoad = { resolve, reject }));
  }

  get loading(): boolean {
    return this.pendingLoad !== undefined;
  }

  /** Finishes the pending load with a video of `durationSeconds`. */
  finishLoad(durationSeconds = 60): void {
    const d = this.pendingLoad;
    if (!d) throw new Error('no load pending');
    // Cleared before the event goes out, so a listener to 'loaded' already sees `loading` false.
    // Listeners run inside this call, while code awaiting load() goes on only afterwards.
    this.pendingLoad = undefined;
    this.isInitialized = true;
    this.duration = durationSeconds;
    this.emit('loaded');
    d.resolve();
  }

  failLoad(message = 'MEDIA_ERR_SRC_NOT_SUPPORTED'): void {
    const d = this.pendingLoad;
    if (!d) throw new Error('no load pending');
    this.pendingLoad = undefined;
    this.emit('error');
    d.reject(new Error(message));
  }

  play(): Promise<void> {
    this.playCalls++;
    // Set before the outcome is known, so `onPlay` already sees a playing player; a refusal takes
    // it back below, without a 'paused' event.
    this.isPlaying = true;
    this.isCompleted = false;
    return this.onPlay(this).then(
      () => this.emit('playing'),
      (e: unknown) => {
        this.isPlaying = false;
        // Thrown again so that the caller's promise still rejects; without it a refused start
        // would look like a successful one.
        throw e;
      },
    );
  }

  pause(): void {
    this.isPlaying = false;
    this.emit('paused');
  }

  async seek(seconds: number): Promise<void> {
    this.position = Math.min(seconds, this.duration);
    this.isCompleted = false;
    this.emit('seeked');
  }

  /** Plays on for `seconds` of media time, reporting the end (and starting over when looping). */
  advance(seconds: number): void {
    if (!this.isPlaying) return;
    // With a duration of 60 and a position of 58, advance(5) stops at 60, not 63, and then reports
    // 'timeupdate', 'paused' and 'ended' in that order.
    this.position = Math.min(this.duration, this.position + seconds);
    this.bufferedEnd = Math.min(this.duration, this.position + 5);
    this.emit('timeupdate');
    if (this.position < this.duration) return;
    this.isPlaying = false;
    this.isCompleted = true;
    this.emit('paused');
    this.emit('ended');
    // Read after the 'ended' listeners have run, so they can still change it. Time beyond the end
    // is dropped: the new round starts at 0.
    if (this.loop) {
      this.position = 0;
      this.isCompleted = false;
      this.isPlaying = true;
      this.emit('playing');
    }
  }

  emit(e: PlayerEvent): void {
    // Goes through a copy, so a listener added during an event first hears the next one, and one
    // removed during it is still called this time.
    for (const l of [...this.listeners]) l(e);
  }

  onChange(listener: (event: PlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  release(): void {
    this.released = true;
    this.isInitialized = false;
    this.isPlaying = false;
    // Rejects a load still under way, so nobody awaits it forever.
    this.pendingLoad?.reject(new Error('player released'));
    this.pendingLoad = undefined;
    this.listeners.clear();
  }
}

/** Makes every manager create fake players; returns them in creation order. */
export function useFakePlayers(): FakeVideoPlayer[] {
  // Returned while still empty; it fills as managers create their players.
  const created: FakeVideoPlayer[] = [];
  VideoManager.createPlayer = () => {
    const p = new FakeVideoPlayer();
    created.push(p);
    return p;
  };
  return created;
}

export const flushPromises = async (): Promise<void> => {
  // Each await lets the promise steps already queued run, so short chains settle within the five
  // turns. Timers do not fire here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
