/**
 * Locked episodes are reached only through the signed addresses handed out after an unlock: a
 * bought episode plays, seeks and changes quality with one signature, and replays from the video
 * cache after its address expired; the bare path of a locked episode plays nowhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  HOME_READY,
  launchBrowser,
  openApp,
  phoneContext,
  startServer,
  type TestServer,
} from './harness';
import { swipeUp, tapTitleBar } from './player';

const DAY = 86_400_000;
let server: TestServer;
let browser: Browser;
/** The server's clock runs this far ahead of the real one. */
let ahead = 0;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startServer({
      settings: { now: () => Date.now() + ahead, rules: { freeEpisodes: 2, startingBalance: 100 } },
    }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const VIDEO_CACHE = 'lt-video-v1';
const slot = (i: number) => `[data-route="/episodes"] [data-video-index="${i}"] video`;

async function onEpisode(page: Page, n: number): Promise<void> {
  await expect.poll(() => page.locator('[data-testid="episodes-ep"]').textContent()).toBe(`EP.${n}`);
}

/** The page's video once it plays past `after` seconds: its address. */
async function playingPast(page: Page, index: number, after: number): Promise<string> {
  const handle = await page.waitForFunction(
    ([sel, t]) => {
      const v = document.querySelector<HTMLVideoElement>(sel);
      return v && !v.paused && v.currentTime > t && v.readyState >= 2 ? v.currentSrc : false;
    },
    [slot(index), after] as const,
    { timeout: 45_000 },
  );
  return (await handle.jsonValue()) as string;
}

/**
 * Plays `url` in a fresh video element of the page: 'played' once a frame shows, 'error' on a load
 * failure, and the element's state if neither happens in 30 s (a stalled load fires neither).
 */
function playAlone(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (u) =>
      new Promise<string>((resolve) => {
        const v = document.createElement('video');
        const timer = setTimeout(
          () =>
            resolve(
              `no frame and no error in 30 s: readyState ${v.readyState}, networkState ${v.networkState}`,
            ),
          30_000,
        );
        const end = (outcome: string) => {
          clearTimeout(timer);
          resolve(outcome);
        };
        v.muted = true;
        v.playsInline = true;
        v.addEventListener('error', () => end('error'), { once: true });
        v.requestVideoFrameCallback(() => end('played'));
        document.body.appendChild(v);
        v.src = u;
        void v.play().catch(() => {});
      }),
    url,
  );
}

function cachedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const keys = await (await caches.open(name)).keys();
    return keys.map((r) => r.url);
  }, VIDEO_CACHE);
}

describe('a locked episode bought with coins', () => {
  it('plays, seeks, switches quality and replays from the cache after its address expired', async () => {
    const { context, page, errors } = await openApp(browser, server, { serviceWorkers: true, ready: null });
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    await page.reload();
    await page.locator(HOME_READY).waitFor();
    await page.locator('[data-route="/home"] [data-cell="video"]').first().tap();
    await page.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
    await playingPast(page, 0, 0);

    // episode 3 is locked: on episode 2 it is bought ahead, and its address comes signed
    await swipeUp(page);
    await onEpisode(page, 2);
    await swipeUp(page);
    await onEpisode(page, 3);
    const src720 = await playingPast(page, 2, 0);
    expect(src720).toMatch(/x3_720\.mp4\?exp=\d+&sig=[A-Za-z0-9_-]+$/);
    const signature = new URL(src720).search;

    // a seek far into the file
    await page.evaluate((sel) => {
      document.querySelector<HTMLVideoElement>(sel)!.currentTime = 8;
    }, slot(2));
    await playingPast(page, 2, 8);

    // another quality: the same signature opens the other file
    await tapTitleBar(page, 'Quality');
    await page.locator('[data-testid="episodes-quality"]').getByText('540P').tap();
    await expect
      .poll(() => page.locator(slot(2)).evaluate((v: HTMLVideoElement) => v.currentSrc))
      .toMatch(/x3_540\.mp4/);
    const src540 = await playingPast(page, 2, 0);
    expect(new URL(src540).search).toBe(signature);

    // the cache holds the files under their unsigned addresses
    const bare540 = src540.split('?')[0];
    await expect.poll(() => cachedKeys(page), { timeout: 30_000 }).toContain(bare540);
    expect((await cachedKeys(page)).filter((k) => k.includes('sig='))).toEqual([]);

    // a day later the address has expired: the server refuses it, the cache still plays it,
    // whatever signature the address carries
    ahead = 2 * DAY;
    expect((await fetch(src540)).status).toBe(403);
    expect(await playAlone(page, src540)).toBe('played');
    const other = src540.replace(/exp=\d+/, 'exp=1');
    expect((await fetch(other)).status).toBe(403);
    expect(await playAlone(page, other)).toBe('played');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the bare path of a locked episode does not play', async () => {
    const { context, page } = await openApp(browser, server, { ready: null });
    const bare = `${server.url}/media/drama/101/e101x5_720.mp4`;
    const res = await fetch(bare);
    expect(res.status).toBe(403);
    expect(await playAlone(page, bare)).toBe('error');
    // a free one plays at its plain address
    expect(await playAlone(page, `${server.url}/media/drama/101/e101x1_720.mp4`)).toBe('played');
    await context.close();
  });

  it('a bought comic page is cached under its unsigned address too', async () => {
    const context = await phoneContext(browser, { serviceWorkers: true });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    const common = { deviceId: 'comic-buyer', invitationType: 'iv' };
    const login = await api(server, undefined, 'deviceLogin', common);
    const buyer = { userId: login.userId, sessionId: login.sessionId! };
    const q = { contentSource: 2, contentId: 201, unlockType: 1, chapterId: 4 };
    const unlock = await api(server, buyer, 'unlock', { ...q, deviceId: common.deviceId });
    const signed = unlock.chapterContent.replace('_1.jpg?', '_2.jpg?');
    expect(signed).toMatch(/p201x4_2\.jpg\?exp=\d+&sig=/);
    const status = await page.evaluate(async (u) => (await fetch(u)).status, signed);
    expect(status).toBe(200);
    const keys = () =>
      page.evaluate(async () => (await (await caches.open('lt-images-v1')).keys()).map((r) => r.url));
    await expect.poll(keys).toContain(signed.split('?')[0]);
    expect((await keys()).filter((k) => k.includes('sig='))).toEqual([]);
    await context.close();
  });
});
