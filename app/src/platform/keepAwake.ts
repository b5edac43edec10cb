import { nativeAdapters } from './native';

/** Keeps the screen on while a video plays. Both calls are best-effort and never throw. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

/**
 * The Screen Wake Lock where the browser has it; without it, nothing. The browser drops the lock
 * whenever the page is hidden, so it is asked for again when the page shows while still wanted.
 */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: { release(): Promise<void> } | null = null;
  private requesting: Promise<void> | null = null;
  private hooked = false;

  constructor(
    private readonly wakeLock: WakeLockLike | undefined = typeof navigator !== 'undefined'
      ? (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock
      : undefined,
    private readonly doc: Document | undefined = typeof document !== 'undefined' ? document : undefined,
  ) {}

  async keepAwake(): Promise<void> {
    this.wanted = true;
    if (!this.wakeLock) return;
    this.hook();
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    await this.requesting;
    const s = this.sentinel;
    this.sentinel = null;
    try {
      await s?.release();
    } catch {
      // Already released by the browser.
    }
  }

  private acquire(): Promise<void> {
    if (this.sentinel || !this.wakeLock) return Promise.resolve();
    if (this.doc && this.doc.visibilityState === 'hidden') return Promise.resolve();
    this.requesting ??= this.wakeLock
      .request('screen')
      .then(
        async (s) => {
          // Asked to sleep while the request was pending.
          if (!this.wanted) await s.release().catch(() => undefined);
          else this.sentinel = s;
        },
        () => undefined,
      )
      .finally(() => (this.requesting = null));
    return this.requesting;
  }

  private hook(): void {
    if (this.hooked || !this.doc) return;
    this.hooked = true;
    const doc = this.doc;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.sentinel = null;
      else if (this.wanted) void this.acquire();
    });
  }
}

export class NativeKeepAwake implements KeepAwake {
  async keepAwake(): Promise<void> {
    try {
      const { KeepAwake } = await import('@capacitor-community/keep-awake');
      await KeepAwake.keepAwake();
    } catch (e) {
      console.debug('keepAwake failed', e);
    }
  }

  async allowSleep(): Promise<void> {
    try {
      const { KeepAwake } = await import('@capacitor-community/keep-awake');
      await KeepAwake.allowSleep();
    } catch (e) {
      console.debug('allowSleep failed', e);
    }
  }
}

export function createKeepAwake(): KeepAwake {
  return nativeAdapters() ? new NativeKeepAwake() : new WebKeepAwake();
}
