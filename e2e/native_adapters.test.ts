/**
 * The main journeys with the native adapters (a build made with VITE_NATIVE_ADAPTERS=1): the same
 * code paths as inside the Android shell, running over the Capacitor plugins' own web
 * implementations. Start, play, a coin unlock, a collect, and a restart that keeps the login.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, repoRoot, startServer, watchErrors, type TestServer } from './harness';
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

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

interface Session {
  userId: string;
  sessionId: string;
}

async function api<T>(s: Session, path: string, query: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${server.url}/drama_biz${path}?${new URLSearchParams(query)}`, {
    headers: { userId: s.userId, sessionId: s.sessionId },
  });
  const body = (await res.json()) as { code: number; data: T };
  expect(body.code).toBe(10000);
  return body.data;
}

describe('native adapters over the plugins’ web implementations', () => {
  it('start, play, unlock, collect, and a restart that keeps the login', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    let session: Session | undefined;
    const deviceIds = new Set<string>();
    page.on('request', (r) => {
      const url = new URL(r.url());
      const id = url.searchParams.get('deviceId');
      if (url.pathname.startsWith('/drama_biz/') && id) deviceIds.add(id);
      const h = r.headers();
      if (h.userid && h.sessionid) session = { userId: h.userid, sessionId: h.sessionid };
    });

    // Start: signed in, on the home tab.
    await page.goto(server.url);
    await page.locator('[data-home-tab="0"][data-state="ready"]').waitFor();
    await expect.poll(() => session).toBeDefined();
    const first = session!;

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
    expect([...deviceIds]).toEqual([local._capuid]);

    // Play the first title; on episodes 2 and 3 the locked next one is bought ahead with coins.
    const card = page.locator('[data-route="/home"] [data-cell="video"]').first();
    await card.tap();
    await page.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
    expect((await framePresented(page, 0)).src).toMatch(/_720\.mp4$/);
    await swipeUp(page);
    expect((await framePresented(page, 1)).src).toMatch(/x2_720\.mp4$/);
    await expect.poll(async () => (await api<{ balance: number }>(first, '/users/balance')).balance).toBe(70);
    await swipeUp(page);
    expect((await framePresented(page, 2)).src).toMatch(/x3_720\.mp4\?exp=\d+&sig=[\w-]+$/);
    await expect.poll(async () => (await api<{ balance: number }>(first, '/users/balance')).balance).toBe(40);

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
            await api<{ collectList: unknown[] }>(first, '/content/getCollects', {
              contentSource: '1',
              pageNo: '0',
              pageSize: '20',
            })
          ).collectList.length,
      )
      .toBe(1);

    // Restart: the same account, from the stored records, and the coins it spent are still spent.
    session = undefined;
    await page.reload();
    await page.locator('[data-home-tab="0"][data-state="ready"]').waitFor();
    await expect.poll(() => session?.userId).toBe(first.userId);
    expect((await api<{ balance: number }>(session!, '/users/balance')).balance).toBe(40);
    expect(deviceIds.size).toBe(1);
    expect((await stored())[`capacitor-storage_${md5('userProfile')}`]).toContain(first.userId);

    expect(errors).toEqual([]);
    await context.close();
  });
});
