import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, watchErrors, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const VIDEO_CACHE = 'lt-video-v1';
const FEED = '[data-route="/home"] [data-page="for_you"]';
const feedPage = (i: number) => `${FEED} [data-testid="for-you-page"][data-index="${i}"]`;

async function waitPlaying(page: Page, selector: string, after = 0): Promise<string> {
  const handle = await page.waitForFunction(
    ([sel, t]) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
      return v && !v.paused && v.currentTime > t ? v.currentSrc || v.src : false;
    },
    [selector, after] as const,
    { timeout: 45_000 },
  );
  return (await handle.jsonValue()) as string;
}

/** The stored entry of `url`: its headers and body size, or null while there is none. */
function cachedEntry(page: Page, url: string) {
  return page.evaluate(
    async ([name, u]) => {
      const res = await (await caches.open(name)).match(u);
      if (!res) return null;
      return {
        status: res.status,
        cachedAt: res.headers.get('x-lt-cached-at'),
        length: res.headers.get('content-length'),
        size: (await res.blob()).size,
      };
    },
    [VIDEO_CACHE, url] as const,
  );
}

describe('video file cache', () => {
  it('stores a played episode whole, plays it again from the cache, and seeks inside it', async () => {
    const context = await phoneContext(browser, { serviceWorkers: true });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    // From here on every request of the page goes through the worker.
    await page.reload();
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    await page.getByRole('tab', { name: 'For You' }).tap();
    const url = await waitPlaying(page, feedPage(0));

    await expect.poll(() => cachedEntry(page, url), { timeout: 30_000 }).not.toBeNull();
    const entry = (await cachedEntry(page, url))!;
    expect(entry.status).toBe(200);
    expect(Number(entry.cachedAt)).toBeGreaterThan(Date.now() - 120_000);
    expect(Number(entry.length)).toBe(entry.size);
    expect(entry.size).toBeGreaterThan(10_000);

    // Every page the feed has loaded is stored (a load asks for the start of the file; the worker
    // fetches it whole).
    const feedSources = () =>
      page.evaluate((feed) => {
        const list = Array.from(document.querySelectorAll<HTMLVideoElement>(`${feed} video`));
        return list.map((v) => v.currentSrc || v.src).filter((u) => u !== '');
      }, FEED);
    await expect
      .poll(async () => (await feedSources()).length, { timeout: 45_000 })
      .toBeGreaterThanOrEqual(3);
    const loaded = await feedSources();
    for (const u of loaded) await expect.poll(() => cachedEntry(page, u), { timeout: 30_000 }).not.toBeNull();

    // Open the app again: the first page plays from the stored copy, the worker fetches nothing.
    // (Which title comes first may change once a view has been reported, so it is read afterwards.)
    const fromWorker: { url: string; cached: boolean; status: number }[] = [];
    const fromNetwork: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.mp4') && r.fromServiceWorker())
        fromWorker.push({
          url: r.url(),
          cached: r.headers()['x-lt-cached-at'] !== undefined,
          status: r.status(),
        });
    });
    context.on('request', (r) => {
      if (r.url().endsWith('.mp4') && r.serviceWorker()) fromNetwork.push(r.url());
    });
    await page.reload();
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    await page.getByRole('tab', { name: 'For You' }).tap();
    const replayed = await waitPlaying(page, feedPage(0));
    expect(loaded).toContain(replayed);
    const answers = fromWorker.filter((r) => r.url === replayed);
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((r) => r.cached && r.status === 206)).toBe(true);
    expect(fromNetwork.filter((u) => u === replayed)).toEqual([]);
    const size = (await cachedEntry(page, replayed))!.size;

    // Seeking inside the cached file: playback goes on from the new position.
    await page.evaluate((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)!;
      v.currentTime = 8;
    }, feedPage(0));
    await waitPlaying(page, feedPage(0), 8.05);

    // Any range of the file is cut from the cached copy.
    const ranged = await page.evaluate(async (u) => {
      const res = await fetch(u, { headers: { Range: 'bytes=1000-1999' } });
      const whole = await (await caches.open('lt-video-v1')).match(u);
      const expected = new Uint8Array(await whole!.arrayBuffer()).slice(1000, 2000);
      const body = new Uint8Array(await res.arrayBuffer());
      return {
        status: res.status,
        range: res.headers.get('content-range'),
        same: body.length === expected.length && body.every((b, i) => b === expected[i]),
      };
    }, replayed);
    expect(ranged.status).toBe(206);
    expect(ranged.range).toBe(`bytes 1000-1999/${size}`);
    expect(ranged.same).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
