import { action, makeObservable, observable } from 'mobx';

/** The pager the view attaches: Swiper in the app, a fake in tests. */
export interface PagerHandle {
  readonly activeIndex: number;
  /** Moves to `index` over `durationMs` with the given CSS easing; the pager reports the page change. */
  slideTo(index: number, durationMs: number, easing: string): void;
}

/** Holds the page to start at and drives the attached pager. */
export class PageController {
  private pager: PagerHandle | null = null;
  disposed = false;

  constructor(public initialPage: number) {}

  attach(pager: PagerHandle | null): void {
    this.pager = pager;
  }

  get page(): number {
    return this.pager?.activeIndex ?? this.initialPage;
  }

  animateToPage(index: number, durationMs: number, easing = 'ease-in-out'): void {
    if (this.disposed) return;
    // Before the pager exists the move only changes where it will start.
    if (!this.pager) this.initialPage = index;
    else this.pager.slideTo(index, durationMs, easing);
  }

  dispose(): void {
    this.disposed = true;
    this.pager = null;
  }
}

/**
 * Slides the title bar and the side buttons out (forward) and back in (reverse); the views
 * animate `value` with a CSS transition of `durationMs`.
 */
export class SlideController {
  /** 0: in place, 1: slid out. */
  value = 0;

  constructor(readonly durationMs: number) {
    makeObservable(this, { value: observable, forward: action, reverse: action });
  }

  forward(): void {
    this.value = 1;
  }

  reverse(): void {
    this.value = 0;
  }

  dispose(): void {}
}
