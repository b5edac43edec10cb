/**
 * The service worker with a build that names its content server (as the Android build does): the
 * app is served from one origin and talks to the server at another, and the server's videos and
 * covers are still stored in the caches (fetched with CORS, whole, as 200s) and replayed from there.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  FEED,
  launchBrowser,
  phoneContext,
  repoRoot,
  startServer,
  type TestServer,
  watchErrors,
} from './harness';

let server: TestServer;
let browser: Browser;
const dist = mkdtempSync(join(tmpdir(), 'lt-dist-'));

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ settings: { appDist: dist } }), launchBrowser()]);
  // The server answers at 127.0.0.1; the page is opened at localhost, another origin.
  const { VITEST: _v, VITEST_MODE: _m, ...env } = process.env;
  execFileSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: join(repoRoot, 'app'),
      env: { ...env, NODE_ENV: 'production', VITE_BASE_URL: server.url },
      stdio: 'ignore',
    },
  );
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

function cachedEntry(page: Page, cache: string, url: string) {
  return page.evaluate(
    async ([name, u]) => {
      const res = await (await caches.open(name)).match(u);
      if (!res) return null;
      return { status: res.status, length: res.headers.get('content-length'), size: (await res.blob()).size };
    },
    [cache, url] as const,
  );
}

const firstPage = `${FEED} [data-testid="for-you-page"][data-index="0"] video`;

async function playingSource(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    (sel) => {
      const v = document.querySelector<HTMLVideoElement>(sel);
      return v && !v.paused && v.currentTime > 0 ? v.currentSrc || v.src : false;
    },
    firstPage,
    { timeout: 45_000 },
  );
  return (await handle.jsonValue()) as string;
}

describe('media of a content server at another origin', () => {
  it('are cached by the service worker and replayed from the cache', async () => {
    const serverOrigin = new URL(server.url).origin;
    const appUrl = server.url.replace('127.0.0.1', 'localhost');
    const context = await phoneContext(browser, { serviceWorkers: true });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(appUrl);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    await page.reload();
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();

    // A cover of the home tab, from the server's origin, stored as a readable 200.
    const cover = await page
      .locator('[data-route="/home"] [data-cell="video"] img')
      .first()
      .evaluate((img: HTMLImageElement) => img.currentSrc || img.src);
    expect(new URL(cover).origin).toBe(serverOrigin);
    await expect.poll(() => cachedEntry(page, 'lt-images-v1', cover), { timeout: 30_000 }).not.toBeNull();
    expect((await cachedEntry(page, 'lt-images-v1', cover))!.status).toBe(200);

    await page.getByRole('tab', { name: 'For You' }).tap();
    const video = await playingSource(page);
    expect(new URL(video).origin).toBe(serverOrigin);
    await expect.poll(() => cachedEntry(page, 'lt-video-v1', video), { timeout: 30_000 }).not.toBeNull();
    const entry = (await cachedEntry(page, 'lt-video-v1', video))!;
    expect(entry.status).toBe(200);
    expect(Number(entry.length)).toBe(entry.size);
    expect(entry.size).toBeGreaterThan(10_000);

    // Again: the first page plays from the stored copy, the worker fetches nothing for it.
    const fetched: string[] = [];
    context.on('request', (r) => {
      if (r.url().endsWith('.mp4') && r.serviceWorker()) fetched.push(r.url());
    });
    await page.reload();
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    await page.getByRole('tab', { name: 'For You' }).tap();
    const replayed = await playingSource(page);
    expect(await cachedEntry(page, 'lt-video-v1', replayed)).not.toBeNull();
    expect(fetched.filter((u) => u === replayed)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
