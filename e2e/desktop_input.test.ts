/**
 * Both video pagers on a desktop without touch: the mouse wheel (one page per gesture), the page
 * keys, a mouse drag (with the next page's picture decoded while it is held) and Space.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  desktopContext,
  FEED,
  HOME_READY,
  launchBrowser,
  makeFeedVideos,
  startServer,
  type Session,
  type TestServer,
  watchErrors,
} from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Pager {
  /** The pager's root, where the wheel and the drag happen. */
  root: string;
  /** The page the pager shows now. */
  current(page: Page): Promise<number>;
  /** The video of page i. */
  video(i: number): string;
}

const feed: Pager = {
  root: `${FEED} [data-testid="for-you-pager"]`,
  current: (page) =>
    page.evaluate(
      (f) =>
        Number(
          document
            .querySelector(`${f} .swiper-slide-active [data-testid="for-you-page"]`)
            ?.getAttribute('data-index') ?? -1,
        ),
      FEED,
    ),
  video: (i) => `${FEED} [data-testid="for-you-page"][data-index="${i}"] video`,
};

const EPISODES = '[data-route="/episodes"]';
const episodes: Pager = {
  root: `${EPISODES} [data-page="episodes"]`,
  current: async (page) => {
    const text = (await page.locator(`${EPISODES} [data-testid="episodes-ep"]`).textContent()) ?? '';
    return Number(text.replace('EP.', '')) - 1;
  },
  video: (i) => `${EPISODES} [data-video-index="${i}"] video`,
};

/** Page i is current and its video plays on screen. */
async function playingAt(page: Page, pager: Pager, i: number): Promise<void> {
  await expect.poll(() => pager.current(page), { timeout: 30_000 }).toBe(i);
  await page.waitForFunction(
    (sel) => {
      const v = document.querySelector<HTMLVideoElement>(sel);
      if (!v || v.paused || v.currentTime <= 0) return false;
      const r = v.getBoundingClientRect();
      return r.height > 0 && r.top > -r.height / 2 && r.top < r.height / 2;
    },
    pager.video(i),
    { timeout: 45_000 },
  );
}

const paused = (page: Page, pager: Pager, i: number) =>
  page.evaluate((sel) => document.querySelector<HTMLVideoElement>(sel)?.paused ?? null, pager.video(i));

/** The wheel's short lock after a turn is over. */
const wheelUnlocked = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[data-wheel-locked]') === null, null, {
    timeout: 10_000,
  });

async function centre(page: Page, pager: Pager): Promise<{ x: number; y: number; h: number }> {
  const box = (await page.locator(pager.root).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, h: box.height };
}

/**
 * Runs every input on one pager starting at page `first` (with at least four pages after it
 * whose players the pager loads as it goes).
 */
async function driveWithDesktopInput(page: Page, pager: Pager, first: number): Promise<void> {
  await playingAt(page, pager, first);
  const c = await centre(page, pager);
  await page.mouse.move(c.x, c.y);

  // One notch of the wheel: one page down.
  await page.mouse.wheel(0, 100);
  await playingAt(page, pager, first + 1);

  // One quick gesture of many small wheel events (a touchpad's glide) still turns one page: the
  // key up after it lands on the page before, not on the page the gesture started from.
  await wheelUnlocked(page);
  // Sent together, as a touchpad sends them at its own pace: one at a time, each after the page
  // took the one before, they came apart on a busy machine into separate scrolls.
  await Promise.all(Array.from({ length: 8 }, () => page.mouse.wheel(0, 30)));
  await playingAt(page, pager, first + 2);
  await page.keyboard.press('ArrowUp');
  await playingAt(page, pager, first + 1);

  await page.keyboard.press('ArrowDown');
  await playingAt(page, pager, first + 2);
  await page.keyboard.press('PageUp');
  await playingAt(page, pager, first + 1);
  await page.keyboard.press('PageDown');
  await playingAt(page, pager, first + 2);

  // A mouse drag up: while it is held, the next page shows its decoded first picture; on release
  // that page plays.
  await page.waitForFunction(
    (sel) => (document.querySelector<HTMLVideoElement>(sel)?.readyState ?? 0) >= 2,
    pager.video(first + 3),
    { timeout: 45_000 },
  );
  // From the page at rest: a drag that starts while the last turn still slides in starts part of
  // a page short, and 60 % of a page then falls back.
  await page.waitForFunction(
    (sel) => {
      const w = window as unknown as { lastTop?: number; still?: number };
      const top = document.querySelector(sel)?.getBoundingClientRect().top;
      w.still = top !== undefined && top === w.lastTop ? (w.still ?? 0) + 1 : 0;
      w.lastTop = top;
      return w.still >= 3;
    },
    pager.video(first + 2),
    { polling: 'raf', timeout: 10_000 },
  );
  await page.mouse.down();
  const steps = 10;
  for (let i = 1; i <= steps; i++) await page.mouse.move(c.x, c.y - (c.h * 0.6 * i) / steps);
  const nextInView = await page.evaluate(
    (sel) => {
      const v = document.querySelector<HTMLVideoElement>(sel);
      if (!v) return null;
      const r = v.getBoundingClientRect();
      return { readyState: v.readyState, top: r.top, bottom: r.bottom, h: innerHeight };
    },
    pager.video(first + 3),
  );
  expect(nextInView).not.toBeNull();
  expect(nextInView!.readyState).toBeGreaterThanOrEqual(2);
  expect(nextInView!.top).toBeLessThan(nextInView!.h);
  await page.mouse.up();
  await playingAt(page, pager, first + 3);

  // Space pauses the page and plays it again.
  await page.keyboard.press(' ');
  await expect.poll(() => paused(page, pager, first + 3)).toBe(true);
  await page.keyboard.press(' ');
  await expect.poll(() => paused(page, pager, first + 3)).toBe(false);
}

describe('video pagers on a desktop (1440 × 900, no touch)', () => {
  it('For You: wheel, keys, mouse drag and Space', async () => {
    const context = await desktopContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const session = new Promise<Session>((resolve) =>
      page.on('request', (r) => {
        const h = r.headers();
        if (h.userid && h.sessionid) resolve({ userId: h.userid, sessionId: h.sessionid });
      }),
    );
    await page.goto(server.url);
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    // Pages 0 to 3 are played and page 4 is loaded ahead.
    await makeFeedVideos(server, await session, 5);
    await page.getByRole('tab', { name: 'For You' }).click();
    // The fourth page and beyond come with the next batch, asked for near the end.
    await driveWithDesktopInput(page, feed, 0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('episodes player: wheel, keys, mouse drag and Space', async () => {
    const context = await desktopContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url);
    await page.locator(HOME_READY).waitFor();
    await page.locator('[data-route="/home"] [data-cell="video"]').first().click();
    await page.locator(`${EPISODES}[data-phase="active"]`).waitFor();
    await driveWithDesktopInput(page, episodes, 0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('desktop keyboard', () => {
  it('Esc closes the top sheet first, then goes back a route, like the back button', async () => {
    const context = await desktopContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url);
    await page.locator(HOME_READY).waitFor();
    await page.locator('[data-route="/home"] [data-cell="video"]').first().click();
    await page.locator(`${EPISODES}[data-phase="active"]`).waitFor();
    await page.locator(`${EPISODES} [data-testid="episodes-speed-button"]`).click();
    const sheet = page.locator('[data-testid="episodes-speed"]');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.locator(EPISODES).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(EPISODES).count()).toBe(0);
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    // on the main frame there is nothing to go back to: Esc changes nothing
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-route="/home"][data-phase="active"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the banner stops rotating while one of its slides has the keyboard focus', async () => {
    const context = await desktopContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.clock.install();
    await page.goto(server.url);
    const banner = page.locator('[data-route="/home"] [data-home-tab="0"] [data-block="banner"]').first();
    await banner.waitFor();
    await expect.poll(() => banner.locator('.swiper-slide').count()).toBeGreaterThan(1);
    const shown = () => banner.getAttribute('data-banner-page');
    // without focus it moves on by itself
    const before = await shown();
    await page.clock.runFor(6_000);
    await expect.poll(shown).not.toBe(before);
    // focused, it stays on its slide however long one waits
    await banner.locator('.swiper-slide-active button').first().focus();
    await expect.poll(() => banner.getAttribute('data-banner-paused')).toBe('focus');
    const held = await shown();
    await page.clock.runFor(20_000);
    expect(await shown()).toBe(held);
    // focus elsewhere (the tab labels above it, so nothing scrolls): it rotates again
    await page.locator('[data-route="/home"] [data-tab-index="0"]').first().focus();
    await expect.poll(() => banner.getAttribute('data-banner-paused')).toBeNull();
    // the rotation's timer is set again after the page has drawn the change: move time until it runs
    await expect
      .poll(async () => {
        await page.clock.runFor(1_000);
        return shown();
      })
      .not.toBe(held);
    expect(errors).toEqual([]);
    await context.close();
  });
});
