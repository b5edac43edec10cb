import { createKeepAwake, type KeepAwake } from '../../platform/keepAwake';

/**
 * One keep-screen-on switch shared by every player: on while any of them holds it, so a page that
 * pauses after the next one started does not let the screen sleep under a playing video.
 */
export class ScreenAwake {
  private readonly holders = new Set<object>();
  private adapter: KeepAwake | undefined;

  constructor(adapter?: KeepAwake) {
    this.adapter = adapter;
  }

  private get platform(): KeepAwake {
    return (this.adapter ??= createKeepAwake());
  }

  /** Replaces the platform switch (tests). */
  use(adapter: KeepAwake): void {
    this.holders.clear();
    this.adapter = adapter;
  }

  hold(owner: object): void {
    if (this.holders.has(owner)) return;
    this.holders.add(owner);
    if (this.holders.size === 1) void this.platform.keepAwake();
  }

  release(owner: object): void {
    if (!this.holders.delete(owner)) return;
    if (this.holders.size === 0) void this.platform.allowSleep();
  }

  get held(): boolean {
    return this.holders.size > 0;
  }
}

export const screenAwake = new ScreenAwake();
