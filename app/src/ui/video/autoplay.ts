import type { VideoPlayer } from '../../platform/videoPlayer';

const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * Browsers allow sound only after the user has touched the page. When an unmuted start is refused,
 * players start muted from then on and are all unmuted on the next touch anywhere (inside that
 * touch, which is what lets the browser accept the unmute). The Android WebView never refuses.
 */
export class AutoplayPolicy {
  /** An unmuted start was refused and no gesture has come since. */
  startMuted = false;
  private readonly muted = new Set<VideoPlayer>();
  private hookedDoc: Document | null = null;
  private readonly onGesture = () => {
    this.startMuted = false;
    for (const p of this.muted) p.muted = false;
    this.muted.clear();
  };

  /** Listens for the first touch; safe to call repeatedly. */
  hook(doc: Document | undefined = typeof document !== 'undefined' ? document : undefined): void {
    if (!doc || this.hookedDoc === doc) return;
    this.unhook();
    this.hookedDoc = doc;
    for (const g of GESTURES) doc.addEventListener(g, this.onGesture, { capture: true, passive: true });
  }

  unhook(): void {
    const doc = this.hookedDoc;
    if (!doc) return;
    for (const g of GESTURES) doc.removeEventListener(g, this.onGesture, { capture: true });
    this.hookedDoc = null;
  }

  /** Before a start: mutes the player while sound is known to be refused. */
  prepare(player: VideoPlayer): void {
    this.hook();
    if (this.startMuted) this.mute(player);
  }

  /** An unmuted start was refused: mute this player and the next ones until a touch. */
  refused(player: VideoPlayer): void {
    this.startMuted = true;
    this.mute(player);
  }

  forget(player: VideoPlayer): void {
    this.muted.delete(player);
  }

  private mute(player: VideoPlayer): void {
    player.muted = true;
    this.muted.add(player);
  }
}

export const autoplayPolicy = new AutoplayPolicy();

function errorName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null ? (e as { name?: string }).name : undefined;
}

export function isNotAllowed(e: unknown): boolean {
  return errorName(e) === 'NotAllowedError';
}

/** A start cut short by a pause or a new source: not a failure. */
export function isAborted(e: unknown): boolean {
  return errorName(e) === 'AbortError';
}
