/*
 * Drives the app shell in a browser against one server that the tests share: the splash held at
 * start, the tab bar, a route pushed and popped, and settings that outlive a reload. The first
 * test builds its own context, because its hold on the login must be in place before the page
 * loads; the other two go through `open`. What the DOM can't show, such as closed controllers and
 * reported events, is read from the app's console lines, which pile up over a test, so counts
 * taken from them are cumulative.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, startServer, type TestServer, watchErrors } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * With `ready: null` no selector is given to wait for, so each caller waits for the home route
 * itself before it touches the page.
 */
async function open() {
  const app = await openApp(browser, server, { ready: null });
  return { page: app.page, errors: app.errors, logs: app.console, close: app.close };
}

describe('app shell', () => {
  it('opens on the splash with its title and colours, then lands on the five tabs', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    // Hold the login so the splash stays up while it is inspected.
    let release = () => {};
    // The promise executor runs at once, so `release` is the real resolver before any login can
    // reach the handler below.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/drama_biz/users/login/device*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url);
    const close = () => context.close();
    const splash = page.locator('[data-page="splash"]');
    await splash.waitFor();
    expect(await page.title()).toBe('Lumen Tales');
    await expect.poll(() => splash.textContent()).toContain('Lumen Tales');
    const bg = await splash.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(20, 15, 40)');
    const icon = page.locator('[data-page="splash"] img');
    // `naturalWidth` is 0 until an image has loaded and stays 0 if it fails, so a positive width
    // proves the icon really arrived.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    release();

    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    // The splash route has to leave the DOM, not merely lie under the home. It is polled because
    // the removal may follow the home's turning active.
    await expect.poll(() => page.locator('[data-route="/"]').count()).toBe(0);
    const tabs = page.getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['Drama', 'Comic', 'For You', 'My List', 'Profile']);
    expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true');
    await tabs.nth(4).tap();
    expect(await tabs.nth(4).getAttribute('aria-selected')).toBe('true');
    expect(errors).toEqual([]);
    await close();
  });

  it('pushes a route with its transition, pops it by the app bar and by browser back, closing its controller', async () => {
    const { page, errors, logs, close } = await open();
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    await page.getByRole('tab', { name: 'Profile' }).tap();

    // The transition runs as a CSS animation on the entering route; record it as it starts.
    await page.evaluate(() => {
      // The list hangs on `window` so that later `evaluate` calls can read it. `animationstart`
      // bubbles, so one listener on the document hears every route; targets without `data-route`
      // are skipped.
      const seen: string[] = [];
      (window as unknown as { seenAnimations: string[] }).seenAnimations = seen;
      document.addEventListener('animationstart', (e) => {
        const route = (e.target as HTMLElement).dataset?.route;
        if (route) seen.push(`${route} ${e.animationName}`);
      });
    });
    await page.getByRole('button', { name: 'Settings' }).tap();
    const setting = page.locator('[data-route="/setting"]');
    await setting.waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seenAnimations: string[] }).seenAnimations))
      .toEqual([expect.stringMatching(/^\/setting .*slideIn/)]);
    await page.locator('[data-route="/setting"][data-phase="active"]').waitFor();
    expect(await page.locator('[data-route="/home"]').isHidden()).toBe(true);

    await setting.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => setting.count()).toBe(0);
    // Exactly one line so far, from the pop by the app bar. The log isn't cleared, so the pop by
    // browser back further down brings the count to 2.
    await expect
      .poll(() => logs.filter((l) => l.includes('route /setting removed: closed 1 controller')).length)
      .toBe(1);
    expect(await page.locator('[data-route="/home"]').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.locator('[data-route="/setting"][data-phase="active"]').waitFor();
    await page.goBack();
    await expect.poll(() => setting.count()).toBe(0);
    await expect
      .poll(() => logs.filter((l) => l.includes('route /setting removed: closed 1 controller')).length)
      .toBe(2);
    expect(errors).toEqual([]);
    await close();
  });

  it('keeps stored settings across a reload: the install is reported once', async () => {
    const { page, logs, close } = await open();
    await page.locator('[data-route="/home"]').waitFor();
    expect(logs.some((l) => l.includes('"event_name":"app_install"'))).toBe(true);
    // Emptied in place, because new console lines go on arriving in this same array. What is found
    // after the reload then belongs to the second start alone.
    logs.length = 0;
    await page.reload();
    await page.locator('[data-route="/home"]').waitFor();
    expect(logs.some((l) => l.includes('"event_name":"app_start"'))).toBe(true);
    expect(logs.some((l) => l.includes('"event_name":"app_install"'))).toBe(false);
    await close();
  });
});
