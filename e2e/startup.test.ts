/*
 * Follows start-up from the first launch to the home, and through a spell with the server down.
 * The first test checks the reports as the server recorded them, picked out by the device id that
 * the page keeps in `localStorage`. The second stops the server that both tests share and restarts
 * it on the way, so a test added after it depends on that restart having happened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  openApp,
  operatorHeaders,
  phoneContext,
  startServer,
  type TestServer,
  watchErrors,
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

/**
 * The query names no device, so the limit of 1000 applies before the filter here and counts the
 * events of other devices too.
 */
async function events(name: string, deviceId: string): Promise<Record<string, any>[]> {
  const res = await fetch(`${server.url}/dev/events?eventName=${name}&limit=1000`, {
    headers: operatorHeaders,
  });
  const all: Record<string, any>[] = (await res.json()).data.events;
  return all.filter((e) => e.device_id === deviceId);
}

describe('start-up', () => {
  it('signs in silently, lands on the main frame, and reports the install once before the first start', async () => {
    const { context, page, errors } = await openApp(browser, server, {
      ready: '[data-route="/home"][data-phase="active"]',
    });
    expect(await page.getByRole('tab').count()).toBe(5);
    const deviceId = await page.evaluate(() => localStorage.getItem('lt_device_id'));
    expect(deviceId).toBeTruthy();

    // Waiting for the start is enough to read both events once: the install is reported before it.
    await expect.poll(async () => (await events('app_start', deviceId!)).length).toBe(1);
    const [install] = await events('app_install', deviceId!);
    const [start] = await events('app_start', deviceId!);
    expect(install).toBeDefined();
    // Both events may carry the same millisecond, so the times may be equal; the strictly smaller
    // id is what proves the order.
    expect(install.time).toBeLessThanOrEqual(start.time);
    expect(install.id).toBeLessThan(start.id);
    await expect.poll(async () => (await events('login_success', deviceId!)).length).toBe(1);
    // Reports are sent without waiting: the home's exposure may arrive after the login's.
    const homeExposed = async () =>
      (await events('page_expose', deviceId!)).filter((e) => e.event_param.element_name === '/home');
    await expect.poll(async () => (await homeExposed()).length).toBeGreaterThan(0);
    const [home] = await homeExposed();
    expect(home).not.toHaveProperty('user_param');

    await page.reload();
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    // Cumulative for the device: one start from the launch and one from the reload. The id
    // survives the reload, so a repeated install would show up as a second one under it.
    await expect.poll(async () => (await events('app_start', deviceId!)).length).toBe(2);
    expect((await events('app_install', deviceId!)).length).toBe(1);

    await page.getByRole('tab', { name: 'Comic' }).tap();
    await expect
      .poll(async () => (await events('view_expose', deviceId!)).map((e) => e.event_param.element_status))
      .toContain('ComicShow');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('waits on the splash while the server is down, showing the failure every 2 seconds, and moves on once it is back', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    let attempts = 0;
    // Counts requests as they are issued, so attempts that never get an answer count too.
    page.on('request', (r) => {
      if (r.url().includes(Endpoints.deviceLogin.path)) attempts++;
    });
    // The page loads from the server; the server goes down before the first login reaches it.
    let stopped = false;
    // The flag is set before the `await`, so a login arriving while the server is still stopping
    // doesn't stop it a second time.
    await page.route('**/drama_biz/users/login/device*', async (route) => {
      if (!stopped) {
        stopped = true;
        await server.stop();
      }
      // If the request can't be continued, it is aborted as a refused connection, so the app sees
      // a network failure in that case too.
      await route.continue().catch(() => route.abort('connectionrefused'));
    });
    await page.goto(server.url);
    // At one try every 2 seconds the third comes about 4 seconds after the first, well within the
    // 10 allowed.
    await expect.poll(() => attempts, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    expect(await page.locator('[data-page="splash"]').isVisible()).toBe(true);
    expect(await page.locator('[data-route="/home"]').count()).toBe(0);
    // the failure says what is wrong, not "Unknown error"
    await expect
      .poll(() => page.getByRole('status').allTextContents())
      .toContain('No connection, please check your network');

    await page.unroute('**/drama_biz/users/login/device*');
    // The page isn't reloaded: the app's own next try has to carry it from the splash to the home.
    await server.restart();
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
