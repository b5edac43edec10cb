/** Steps through the episodes player that several browser tests share. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** What the episode's video element looked like when a wait for it gave up. */
interface VideoWaitState {
  found: boolean;
  replaced: number;
  paused?: boolean;
  ended?: boolean;
  readyState?: number;
  networkState?: number;
  currentTime?: number;
  src?: string;
  error?: number | null;
}

/**
 * Resolves once the episode's video has presented a new frame while playing. The element is looked
 * up again on every check: the player replaces it on re-renders and between episodes, and a frame
 * callback on a detached element never fires.
 */
export async function framePresented(
  page: Page,
  index: number,
  timeout = 30_000,
): Promise<{ src: string; time: number }> {
  const selector = `[data-route="/episodes"] [data-video-index="${index}"] video`;
  const outcome = await page.evaluate(
    ([sel, ms]) =>
      new Promise<{ src: string; time: number } | VideoWaitState>((resolve) => {
        const started = performance.now();
        let watched: HTMLVideoElement | null = null;
        let replaced = 0;
        let done = false;
        const finish = (value: { src: string; time: number } | VideoWaitState) => {
          done = true;
          clearInterval(timer);
          resolve(value);
        };
        const watch = (v: HTMLVideoElement) =>
          v.requestVideoFrameCallback((_now, meta) => {
            if (done || v !== watched) return;
            if (!v.paused && meta.mediaTime > 0) finish({ src: v.currentSrc, time: meta.mediaTime });
            else watch(v);
          });
        const look = () => {
          const v = document.querySelector<HTMLVideoElement>(sel);
          if (v !== watched) {
            if (watched) replaced++;
            watched = v;
            if (v) watch(v);
          }
          if (performance.now() - started < ms) return;
          finish(
            v
              ? {
                  found: true,
                  replaced,
                  paused: v.paused,
                  ended: v.ended,
                  readyState: v.readyState,
                  networkState: v.networkState,
                  currentTime: v.currentTime,
                  src: v.currentSrc || v.src,
                  error: v.error?.code ?? null,
                }
              : { found: false, replaced },
          );
        };
        const timer = setInterval(look, 50);
        look();
      }),
    [selector, timeout] as const,
  );
  if ('time' in outcome) return outcome;
  throw new Error(
    `no frame presented while playing within ${timeout} ms on ${selector}: ` +
      (outcome.found
        ? `the element is ${JSON.stringify(outcome)}`
        : `no such element (replaced ${outcome.replaced} times)`),
  );
}

/** A finger drag through the browser's input pipeline. */
export async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  // Two thirds of the screen: past the pager's half-page rule however slowly the events arrive.
  const steps = 10;
  const at = (t: number) => ({ x, y: 650 - 500 * t });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / steps)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The player's overlay (title bar, seek bar) slides away 5 s into playback, and a tap on the video
 * brings it back for another 5 s: on a busy machine it can be gone before the test reaches it.
 */
export async function showOverlay(page: Page): Promise<void> {
  const title = page.locator('[data-route="/episodes"][data-phase="active"] [data-testid="episodes-title"]');
  if ((await title.getAttribute('data-hidden')) !== 'true') return;
  // the middle of the screen is the video's tap layer while the overlay is hidden
  await page.touchscreen.tap(195, 422);
  await expect.poll(() => title.getAttribute('data-hidden'), { timeout: 10_000 }).toBeNull();
}

/** Taps a button of the title bar, bringing the bar back when it went before the tap could land. */
export async function tapTitleBar(page: Page, name: string | RegExp): Promise<void> {
  const button = page
    .locator('[data-route="/episodes"][data-phase="active"] [data-testid="episodes-title"]')
    .getByRole('button', { name });
  let last: unknown;
  for (let attempt = 0; attempt < 8; attempt++) {
    await showOverlay(page);
    try {
      // bounded by the time the bar stays once shown
      await button.tap({ timeout: 5_000 });
      return;
    } catch (e) {
      last = e;
    }
  }
  throw last;
}
