/**
 * The main journeys with the native adapters (a build made with VITE_NATIVE_ADAPTERS=1): the same
 * code paths as inside the Android shell, running over the Capacitor plugins' own web
 * implementations. Start, play, a coin unlock, a collect, and a restart that keeps the login.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  api,
  balanceOf,
  HOME_READY,
  launchBrowser,
  openApp,
  repoRoot,
  startServer,
  storageKey as md5,
  type TestServer,
} from './harness';
import { framePresented, swipeUp } from './player';

const nativeDist = process.env.E2E_NATIVE_APP_DIST || join(repoRoot, 'app', 'dist-native-web');

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  if (!existsSync(join(nativeDist, 'index.html')))
    throw new Error('app/dist-native-web is missing: run `npm run build:native-web -w app` first');
  browser = await launchBrowser();
  server = await startServer({
    settings: { appDist: nativeDist, rules: { freeEpisodes: 2, episodePrice: 30, startingBalance: 100 } },
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('native adapters over the plugins’ web implementations', () => {
  it('start, play, unlock, collect, and a restart that keeps the login', async () => {
    // Start: signed in, on the home tab.
    const app = await openApp(browser, server);
    const { page, errors } = app;
    const first = await app.session();
    const deviceIds = () =>
      new Set(
        app.requests
          .filter((u) => u.pathname.startsWith('/drama_biz/') && u.searchParams.get('deviceId'))
          .map((u) => u.searchParams.get('deviceId')),
      );

    // The stores are the plugins' own: Preferences for settings, the encrypted store for the login
    // record (never in Preferences), the device plugin's id in every request.
    const stored = async () =>
      page.evaluate(() => {
        const out: Record<string, string> = {};
        for (let i = 0; i < localStorage.length; i++) {
          const k = localStorage.key(i)!;
          out[k] = localStorage.getItem(k)!;
        }
        return out;
      });
    await expect
      .poll(async () => Object.keys(await stored()))
      .toContain(`capacitor-storage_${md5('LoginPlatformInfo')}`);
    const local = await stored();
    expect(local[`capacitor-storage_${md5('userProfile')}`]).toContain(first.sessionId);
    expect(Object.keys(local)).toContain(`CapacitorStorage.${md5('appInstall')}`);
    expect(
      Object.keys(local).filter(
        (k) => k.startsWith('CapacitorStorage.') && local[k].includes(first.sessionId),
      ),
    ).toEqual([]);
    expect([...deviceIds()]).toEqual([local._capuid]);

    // Play the first title; on episodes 2 and 3 the locked next one is bought ahead with coins.
    const card = page.locator('[data-route="/home"] [data-cell="video"]').first();
    await card.tap();
    await page.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
    expect((await framePresented(page, 0)).src).toMatch(/_720\.mp4$/);
    await swipeUp(page);
    expect((await framePresented(page, 1)).src).toMatch(/x2_720\.mp4$/);
    await expect.poll(() => balanceOf(server, first)).toBe(70);
    await swipeUp(page);
    expect((await framePresented(page, 2)).src).toMatch(/x3_720\.mp4\?exp=\d+&sig=[\w-]+$/);
    await expect.poll(() => balanceOf(server, first)).toBe(40);

    // Collect: the button turns on and the server lists the title.
    // (The overlay may have slid out by now: the button is pressed where it is.)
    const collect = page
      .locator('[data-route="/episodes"] .swiper-slide-active')
      .getByRole('button', { name: 'Add to My List' });
    await collect.dispatchEvent('click');
    await page
      .locator('[data-route="/episodes"] .swiper-slide-active')
      .getByRole('button', { name: 'Remove from My List' })
      .waitFor({ state: 'attached' });
    await expect
      .poll(
        async () =>
          (
            await api(server, first, 'getCollects', {
              contentSource: '1',
              pageNo: '0',
              pageSize: '20',
            })
          ).collectList.length,
      )
      .toBe(1);

    // Restart: the same account, from the stored records, and the coins it spent are still spent.
    app.forgetSession();
    await page.reload();
    await page.locator(HOME_READY).waitFor();
    const again = await app.session();
    expect(again.userId).toBe(first.userId);
    expect(await balanceOf(server, again)).toBe(40);
    expect(deviceIds().size).toBe(1);
    expect((await stored())[`capacitor-storage_${md5('userProfile')}`]).toContain(first.userId);

    expect(errors).toEqual([]);
    await app.close();
  });
});
