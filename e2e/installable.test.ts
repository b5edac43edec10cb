/*
 * Checks the app as an installed one: its manifest and icons, its start without a network, and
 * which requests a start makes. The tests share one server and browser, and each puts its browser
 * context in `context`, so that it gets closed even when an assertion fails. The service worker
 * tests wait until a worker controls the page before they reload, since only then can the reload
 * go through it. The last two tests tell from the requested paths whether the start data inside
 * the page was used.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { HOME_READY, launchBrowser, openApp, startServer, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it opens a context does not close the previous one
  // again.
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('installed web app', () => {
  it('names itself and offers launcher icons in the sizes installers take, a maskable one among them', async () => {
    const app = await openApp(browser, server, { ready: null });
    context = app.context;
    const { page } = app;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the server's address before the request.
    const res = await page.request.get(new URL(href!, server.url).href);
    expect(res.headers()['content-type']).toContain('manifest+json');
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: 'Lumen Tales',
      short_name: 'Lumen Tales',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#140f28',
      background_color: '#140f28',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Loads the icons in the page, so the strings hold the real pixel size next to the declared
    // one. `decode` rejects for a missing or broken picture, which fails the test.
    const drawn = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async (icon) => {
            const img = new Image();
            img.src = icon.src;
            await img.decode();
            return `${icon.purpose} ${img.naturalWidth}x${img.naturalHeight} ${icon.sizes}`;
          }),
        ),
      icons,
    );
    // Sorted because the order of icons in the manifest does not matter here.
    expect(drawn.sort()).toEqual([
      'any 192x192 192x192',
      'any 512x512 512x512',
      'maskable 192x192 192x192',
      'maskable 512x512 512x512',
    ]);
  });

  it('opens offline from the precached shell, then waits on the splash with the failure shown', async () => {
    const app = await openApp(browser, server, {
      serviceWorkers: true,
      ready: '[data-route="/home"][data-phase="active"]',
    });
    context = app.context;
    const { page, errors } = app;
    // Installed: the worker has precached the shell and every screen's code.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    // Gathers the paths from all caches of the origin. Using `pathname` drops a query string that
    // a cache key may carry.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const n of names)
        for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached.some((u) => u.startsWith('/index.html'))).toBe(true);
    // This test has not opened the episodes screen, so finding its code here shows that it was
    // stored ahead of use. The pattern leaves room for the varying part of the file name.
    expect(cached.some((u) => /\/assets\/EpisodesPage-.*\.js/.test(u))).toBe(true);

    // From here the reload can get its page only from the worker.
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-page="splash"]').waitFor();
    expect(await page.title()).toBe('Lumen Tales');
    // The failure appears only after the start has tried the network, hence the poll for a first
    // status text.
    await expect.poll(() => page.getByRole('status').allTextContents(), { timeout: 10_000 }).not.toEqual([]);
    expect(errors).toEqual([]);

    // Back online, the waiting start goes on by itself.
    await context.setOffline(false);
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor({ timeout: 15_000 });
  });

  it("a returning user's page comes from the network through the worker, the first screen inside it", async () => {
    const app = await openApp(browser, server, { serviceWorkers: true, ready: null });
    context = app.context;
    const { page } = app;
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    // Requests of the worker's fetches are the context's, the page's own are the page's: both count.
    const asked: string[] = [];
    // Attached between the first load and the reload, so only the requests of the second start are
    // counted.
    context.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.reload();
    await page.locator(`${HOME_READY} [data-block]`).first().waitFor();
    expect(await page.locator('#lt-boot').count()).toBe(1);
    // The account request may leave after the first blocks are drawn, so it is polled. The content
    // request must be absent, as the blocks came with the page.
    await expect.poll(() => asked.filter((p) => p.endsWith('/home_account')).length).toBe(1);
    expect(asked.filter((p) => p.endsWith('/home_content'))).toEqual([]);
    expect(asked.filter((p) => p.endsWith('/appConfig'))).toHaveLength(1);
  });

  it('a page whose start data is older than its age is not adopted: the app asks as without it', async () => {
    // a server whose clock is two minutes behind dates its start data that much in the past
    const late = await startServer({ settings: { now: () => Date.now() - 120_000 } });
    try {
      const app = await openApp(browser, late, { ready: `${HOME_READY} [data-block]` });
      context = app.context;
      const { page } = app;
      // Taken from the harness's record, as a listener added now would miss the requests of the
      // opening.
      const asked = app.requests.map((u) => u.pathname);
      expect(await page.locator('#lt-boot').count()).toBe(1);
      // The reverse of the test before: the content is asked for once and `/home_account` not at
      // all, although the page does carry the start data.
      expect(asked.filter((p) => p.endsWith('/home_content'))).toHaveLength(1);
      expect(asked.filter((p) => p.endsWith('/home_account'))).toEqual([]);
    } finally {
      // The context closes before its server, and clearing the variable leaves `afterEach` nothing
      // to close.
      await context?.close();
      context = undefined;
      await late.close();
    }
  });
});
