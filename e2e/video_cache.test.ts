import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  FEED,
  feedPage,
  HOME_READY,
  launchBrowser,
  makeFeedVideos,
  openApp,
  startServer,
  type TestServer,
} from './harness';
import { Endpoints } from '@lumen/contract';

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

/**
 * Has the test server make the 720p files of the feed's first titles before the app asks for them.
 * It draws each file on its first request, one at a time: on a slow machine the feed's third file
 * came after the player's load time-out, and the feed drops a far page whose load failed.
 */
async function makeFeedFiles(count: number): Promise<void> {
  // a fresh account is offered what the app's fresh one is
  const login = await api(server, undefined, 'deviceLogin', { deviceId: 'feed-files', invitationType: 'iv' });
  const viewer = { userId: login.userId, sessionId: login.sessionId! };
  await makeFeedVideos(server, viewer, count);
}

describe('video file cache', () => {
  it('stores a played episode whole, plays it again from the cache, and seeks inside it', async () => {
    await makeFeedFiles(3);
    const { context, page, errors } = await openApp(browser, server, { serviceWorkers: true, ready: null });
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

/**
 * A proxy in front of the content server standing in for a slow mobile link: the video answers of
 * the first title whose episode list is asked for trickle at `bytesPerSecond` each; the rest pass
 * at full speed, so the feed's own downloads do not take up the browser's few connections.
 */
async function slowMediaProxy(
  target: string,
  bytesPerSecond: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const upstream = new URL(target);
  const TICK_MS = 50;
  let slowTitle: string | undefined;
  const proxy: Server = createServer((req, res) => {
    const path = req.url ?? '';
    if (slowTitle === undefined && path.startsWith(Endpoints.videoEpisodes.path)) {
      slowTitle = new URL(path, 'http://x').searchParams.get('contentId') ?? undefined;
    }
    const out = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        // The Host stays the proxy's, so the addresses the server hands out lead back through it.
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        const file = path.split('?')[0];
        if (!file.endsWith('.mp4') || slowTitle === undefined || !file.includes(`/drama/${slowTitle}/`)) {
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        let ended = false;
        answer.on('data', (c: Buffer) => {
          chunks.push(c);
          if (chunks.length > 64) answer.pause();
        });
        answer.on('end', () => (ended = true));
        const timer = setInterval(() => {
          let budget = (bytesPerSecond * TICK_MS) / 1000;
          while (budget > 0 && chunks.length > 0) {
            const c = chunks[0];
            const n = Math.min(budget, c.length);
            res.write(c.subarray(0, n));
            if (n === c.length) chunks.shift();
            else chunks[0] = c.subarray(n);
            budget -= n;
          }
          if (chunks.length < 16) answer.resume();
          if (ended && chunks.length === 0) {
            clearInterval(timer);
            res.end();
          }
        }, TICK_MS);
        res.on('close', () => {
          clearInterval(timer);
          answer.destroy();
        });
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        proxy.closeAllConnections();
        proxy.close(() => r());
      }),
  };
}

describe('video file cache on a slow link', () => {
  it('a seek far ahead during the first download plays without waiting for the whole file', async () => {
    const proxy = await slowMediaProxy(server.url, 100_000);
    const { context, page, errors } = await openApp(browser, proxy, { serviceWorkers: true, ready: null });
    try {
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
        timeout: 30_000,
      });
      await page.reload();
      await page.locator(HOME_READY).waitFor();
      await page.locator('[data-route="/home"] [data-cell="video"]').first().tap();
      const video = '[data-route="/episodes"] [data-video-index="0"] video';
      const url = await waitPlaying(page, '[data-route="/episodes"] [data-video-index="0"]');
      // Still downloading: a 12 s episode takes far longer than this through the slow link.
      expect(await cachedEntry(page, url)).toBeNull();

      const target = await page.evaluate((sel) => {
        const v = document.querySelector<HTMLVideoElement>(sel)!;
        v.currentTime = Math.max(1, v.duration - 3);
        return v.currentTime;
      }, video);
      await waitPlaying(page, '[data-route="/episodes"] [data-video-index="0"]', target + 0.05);
      // It played from the far position while the whole file was still on its way into the cache.
      expect(await cachedEntry(page, url)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await proxy.close();
    }
  });
});
