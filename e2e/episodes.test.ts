/**
 * The episodes player against the real server and its real media: opening a drama from the home
 * tab, moving on at the end of an episode, coin unlocks with the server's ledger, the quality
 * switch and videos that fail to load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  balanceOf,
  HOME_READY,
  launchBrowser,
  openApp,
  operatorHeaders,
  startServer,
  type App,
  type TestServer,
} from './harness';
import { framePresented, showOverlay, swipeUp, tapTitleBar } from './player';
import { Endpoints } from '@lumen/contract';

let browser: Browser;
const servers: TestServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
});

async function serve(rules: Record<string, unknown> = {}): Promise<TestServer> {
  const s = await startServer({ settings: { rules } });
  servers.push(s);
  return s;
}

/** Taps the first title card of the drama home and waits for the episodes route. */
async function openDrama(p: App): Promise<string> {
  const card = p.page.locator('[data-route="/home"] [data-cell="video"]').first();
  const name = (await card.locator('span').nth(1).textContent()) ?? '';
  await card.tap();
  await p.page.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
  return name;
}

const episodesRoute = (page: Page) => page.locator('[data-route="/episodes"]');

async function onEpisode(page: Page, n: number): Promise<void> {
  await expect.poll(() => page.locator('[data-testid="episodes-ep"]').textContent()).toBe(`EP.${n}`);
}

async function events(server: TestServer, name: string, userId: string) {
  const q = new URLSearchParams({ eventName: name, userId, limit: '1000' });
  const res = await fetch(`${server.url}/dev/events?${q}`, { headers: operatorHeaders });
  const body = (await res.json()) as { data: { events: { event_param: Record<string, unknown> }[] } };
  return body.data.events.reverse();
}

describe('episodes player', () => {
  it('opens a drama from the home tab, plays it, and moves to the next episode at its end', async () => {
    const server = await serve();
    const p = await openApp(browser, server);
    const name = await openDrama(p);
    const page = p.page;
    await expect
      .poll(() => episodesRoute(page).locator('[data-testid="episodes-title"]').textContent())
      .toContain(name);
    const first = await framePresented(page, 0);
    expect(first.src).toMatch(/_720\.mp4$/);
    await onEpisode(page, 1);

    // Run the episode to its end.
    await page.evaluate(() => {
      const v = document.querySelector(
        '[data-route="/episodes"] [data-video-index="0"] video',
      ) as HTMLVideoElement;
      v.currentTime = Math.max(0, v.duration - 0.3);
    });
    await onEpisode(page, 2);
    const second = await framePresented(page, 1);
    expect(second.src).toMatch(/x2_720\.mp4$/);
    const session = await p.session();
    await expect
      .poll(async () => (await events(server, 'video_play_complete', session.userId)).length)
      .toBeGreaterThanOrEqual(1);

    // Back to the home tab: the route goes and so do its players.
    await tapTitleBar(page, 'Back');
    await expect.poll(() => episodesRoute(page).count()).toBe(0);
    const outsideFeed = () =>
      page.evaluate(
        () =>
          Array.from(document.querySelectorAll('video')).filter((v) => !v.closest('[data-page="for_you"]'))
            .length,
      );
    expect(await outsideFeed()).toBe(0);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('opens from the For You episodes bar at its position with the episode list, and hands the episode back', async () => {
    const server = await serve();
    const p = await openApp(browser, server);
    const page = p.page;
    await page.getByRole('tab', { name: 'For You' }).tap();
    const slide = page.locator('[data-page="for_you"] .swiper-slide-active');
    await page.waitForFunction(
      () => {
        const v = document.querySelector(
          '[data-page="for_you"] .swiper-slide-active video',
        ) as HTMLVideoElement | null;
        return !!v && v.currentTime > 2.5;
      },
      null,
      { timeout: 30_000 },
    );
    const bar = slide.getByTestId('episodes-bar');
    const barText = (await bar.textContent()) ?? '';
    const episode = Number(/EP\.(\d+)/.exec(barText)?.[1]);
    const at = await slide.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
    await bar.tap();
    await page.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
    // The feed let go of its players before the episodes player started its own.
    expect(await page.locator('[data-page="for_you"] video').count()).toBe(0);
    await page.locator('[data-testid="episodes-select"]').waitFor();
    // The grid's last row ends inside the sheet, with the sheet's own margin below it.
    const gap = await page.evaluate(() => {
      const sheet = document.querySelector('[data-testid="episodes-select"]')!.getBoundingClientRect();
      const grid = document.querySelector('[data-testid="episodes-grid"]')!.getBoundingClientRect();
      return sheet.bottom - grid.bottom;
    });
    expect(gap).toBeGreaterThan(10);
    await onEpisode(page, episode);
    const frame = await framePresented(page, episode - 1);
    expect(frame.time).toBeGreaterThanOrEqual(Math.floor(at) - 0.1);

    await page.locator('[data-testid="episodes-select"]').getByRole('button', { name: 'Close' }).tap();
    await page.evaluate((i) => {
      const v = document.querySelector(
        `[data-route="/episodes"] [data-video-index="${i}"] video`,
      ) as HTMLVideoElement;
      v.currentTime = Math.max(0, v.duration - 0.3);
    }, episode - 1);
    await onEpisode(page, episode + 1);
    await framePresented(page, episode);
    await tapTitleBar(page, 'Back');
    await expect.poll(() => episodesRoute(page).count()).toBe(0);
    // The feed now shows the episode the user left at, and plays it.
    await expect
      .poll(() => slide.getByTestId('episodes-bar').textContent())
      .toMatch(new RegExp(`^EP\\.${episode + 1} /`));
    await page.waitForFunction(
      (n) => {
        const v = document.querySelector(
          '[data-page="for_you"] .swiper-slide-active video',
        ) as HTMLVideoElement | null;
        return !!v && new RegExp(`x${n}_720\\.mp4$`).test(v.currentSrc) && v.currentTime > 0 && !v.paused;
      },
      episode + 1,
      { timeout: 30_000 },
    );
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('buys locked episodes with coins: the balance drops by the price and the ledger has the records', async () => {
    const server = await serve({ freeEpisodes: 2, episodePrice: 30, startingBalance: 100 });
    const p = await openApp(browser, server);
    const name = await openDrama(p);
    const page = p.page;
    await framePresented(page, 0);
    const session = await p.session();
    expect(await balanceOf(server, session)).toBe(100);

    // On episode 2 the next one, locked, is bought ahead.
    await swipeUp(page);
    await onEpisode(page, 2);
    await framePresented(page, 1);
    await expect.poll(() => balanceOf(server, session)).toBe(70);

    await swipeUp(page);
    await onEpisode(page, 3);
    const third = await framePresented(page, 2);
    expect(third.src).toMatch(/x3_720\.mp4\?exp=\d+&sig=/);
    await expect.poll(() => balanceOf(server, session)).toBe(40);

    const ledger = await api(server, session, 'queryInOutRecords', {
      inOutType: '2',
      pageNo: '0',
      pageSize: '20',
    });
    expect(ledger.inOutRecordList.map((r) => [r.recordDesc, r.coins]).sort()).toEqual([
      [`Unlock ${name} EP 3`, 30],
      [`Unlock ${name} EP 4`, 30],
    ]);
    const unlocks = p.requests.filter((u) => u.pathname === Endpoints.unlock.path);
    expect(unlocks.map((u) => [u.searchParams.get('chapterId'), u.searchParams.get('unlockType')])).toEqual([
      ['3', '1'],
      ['4', '1'],
    ]);
    const reports = await events(server, 'source_unlock_success', session.userId);
    expect(reports.map((e) => [e.event_param.coin_balance, e.event_param.coin_amount])).toEqual([
      ['70', '30'],
      ['40', '30'],
    ]);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('unlocks with watched ads after the configured number, keeping the count across a restart', async () => {
    const server = await serve({ freeEpisodes: 1, startingBalance: 0, advCountPerChapter: 2 });
    const p = await openApp(browser, server);
    const page = p.page;
    const dialog = page.locator('[data-testid="watch-ad-dialog"]');

    const reachLockedPage = async () => {
      await openDrama(p);
      await framePresented(page, 0);
      await swipeUp(page);
      await onEpisode(page, 2);
      await dialog.waitFor();
    };
    // Until the network has an ad in hand a tap answers "applovin not ready", as it should; a
    // slow start can still be loading one when the locked page shows.
    const adsLoaded = () => p.console.filter((l) => l.startsWith('applovin Rewarded ad loaded from')).length;
    let loadedBefore = 0;
    const watchOneAd = async () => {
      await expect.poll(adsLoaded, { timeout: 30_000 }).toBeGreaterThan(loadedBefore);
      await dialog.getByRole('button', { name: /Watch AD to unlock/ }).tap();
      const ad = page.locator('[data-dev-ad]');
      await ad.waitFor();
      // The stand-in network's ad can be closed once its video ended.
      await ad.locator('video').evaluate((v: HTMLVideoElement) => {
        const end = () => (v.currentTime = Math.max(0, v.duration - 0.2));
        if (v.readyState >= 1) end();
        else v.addEventListener('loadedmetadata', end, { once: true });
      });
      await ad.getByRole('button', { name: 'Close ad' }).tap();
      await ad.waitFor({ state: 'detached' });
    };

    await reachLockedPage();
    await expect.poll(() => dialog.textContent()).toContain('Watch 2 ads to unlock (0/2)');
    await watchOneAd();
    await expect.poll(() => dialog.textContent()).toContain('Watch 2 ads to unlock (1/2)');
    expect(await page.evaluate(() => localStorage.getItem('LocalRecordWatchAdNum'))).toBe('1');

    // A restart keeps the count.
    loadedBefore = adsLoaded();
    await page.reload();
    await page.locator(HOME_READY).waitFor();
    await reachLockedPage();
    await expect.poll(() => dialog.textContent()).toContain('Watch 2 ads to unlock (1/2)');
    const configFetches = () => p.requests.filter((u) => u.pathname === Endpoints.appConfig.path).length;
    const fetchedBefore = configFetches();
    await watchOneAd();

    await dialog.waitFor({ state: 'detached' });
    const frame = await framePresented(page, 1);
    expect(frame.src).toMatch(/x2_720\.mp4\?exp=\d+&sig=/);
    const unlocks = p.requests.filter((u) => u.pathname === Endpoints.unlock.path);
    expect(unlocks.map((u) => [u.searchParams.get('chapterId'), u.searchParams.get('unlockType')])).toEqual([
      ['2', '2'],
    ]);
    // with the network's receipts of both ads, the one from before the restart included
    expect(unlocks[0].searchParams.get('adReceipts')?.split(',')).toHaveLength(2);
    expect(await page.evaluate(() => localStorage.getItem('LocalRecordWatchAdNum'))).toBe('0');
    await expect.poll(configFetches).toBeGreaterThan(fetchedBefore);
    const session = await p.session();
    expect(await balanceOf(server, session)).toBe(0);
    const reports = await events(server, 'source_unlock_success', session.userId);
    expect(reports.map((e) => e.event_param.coin_change_type)).toEqual(['2']);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('switches quality from the title bar and loads the other file', async () => {
    const server = await serve();
    const p = await openApp(browser, server);
    await openDrama(p);
    const page = p.page;
    await framePresented(page, 0);
    await tapTitleBar(page, 'Quality');
    const sheet = page.locator('[data-testid="episodes-quality"]');
    await expect.poll(() => sheet.textContent()).toContain('Auto (720p)');
    // The title is whole on a phone screen, not cut with an ellipsis.
    const title = sheet.getByText('Quality for current video');
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await sheet.getByText('540P').tap();
    const after = await framePresented(page, 0);
    expect(after.src).toMatch(/x1_540\.mp4$/);
    // The choice is kept for the next sheet.
    await tapTitleBar(page, 'Quality');
    await expect.poll(() => sheet.textContent()).toContain('540p');
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('plays at the chosen speed on every episode for the rest of the session, reports the change, and shows the time while the bar is dragged', async () => {
    const server = await serve();
    const p = await openApp(browser, server);
    await openDrama(p);
    const page = p.page;
    await framePresented(page, 0);
    const rate = (i: number) =>
      page
        .locator(`[data-route="/episodes"] [data-video-index="${i}"] video`)
        .evaluate((v: HTMLVideoElement) => v.playbackRate);
    const button = episodesRoute(page).getByTestId('episodes-speed-button');
    expect(await button.textContent()).toBe('1x');
    await tapTitleBar(page, /^Speed /);
    const sheet = page.locator('[data-testid="episodes-speed"]');
    expect(await sheet.getByRole('menuitemradio').allTextContents()).toEqual([
      '0.75x',
      '1x (Normal)',
      '1.25x',
      '1.5x',
      '2x',
    ]);
    expect(await sheet.getByRole('menuitemradio', { checked: true }).textContent()).toBe('1x (Normal)');
    await sheet.getByRole('menuitemradio', { name: '1.5x' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => rate(0)).toBe(1.5);
    expect(await button.textContent()).toBe('1.5x');
    // the next episode, loaded ahead, plays at the same speed
    await swipeUp(page);
    await onEpisode(page, 2);
    await framePresented(page, 1);
    expect(await rate(1)).toBe(1.5);

    // Dragging the bar shows where it would seek to and the total.
    await showOverlay(page);
    const bar = episodesRoute(page).locator('[data-testid="episode-page"][data-index="1"] [role="slider"]');
    const total = await page
      .locator('[data-route="/episodes"] [data-video-index="1"] video')
      .evaluate((v: HTMLVideoElement) => v.duration);
    const clock = (s: number) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
    // The episode label turns as the pager starts to move: hovering waits for the page to come to
    // rest, else the press lands where the bar was mid-slide.
    await bar.hover({ position: { x: 2, y: 11 }, timeout: 10_000 });
    const box = (await bar.boundingBox())!;
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    const shown = episodesRoute(page).getByTestId('seek-time');
    await expect
      .poll(() => shown.textContent({ timeout: 2_000 }), { timeout: 10_000 })
      .toMatch(new RegExp(`^0:\\d\\d / ${clock(total)}$`));
    await page.mouse.up();
    await expect.poll(() => shown.count()).toBe(0);

    // Another title in the same session keeps the speed.
    await tapTitleBar(page, 'Back');
    await expect.poll(() => episodesRoute(page).count()).toBe(0);
    await openDrama(p);
    await framePresented(page, 0);
    expect(await rate(0)).toBe(1.5);
    const session = await p.session();
    await expect
      .poll(async () =>
        (await events(server, 'playback_speed_change', session.userId)).map((e) => e.event_param),
      )
      .toEqual([expect.objectContaining({ element_status: '1.5', element_position: '1' })]);
    // a new start plays at normal speed again
    await page.reload();
    await page.locator(HOME_READY).waitFor();
    await openDrama(p);
    await framePresented(page, 0);
    expect(await rate(0)).toBe(1);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('marks the episodes watched in the grid and offers the title again at its last episode in Continue watching', async () => {
    const server = await serve();
    const p = await openApp(browser, server);
    const page = p.page;
    const home = page.locator('[data-route="/home"]');
    const row = home.locator('[data-block="continue"]');
    // nothing watched yet: no row, once the view list has been asked for
    await expect.poll(() => p.requests.some((u) => u.pathname === Endpoints.getViews.path)).toBe(true);
    expect(await row.count()).toBe(0);

    const name = await openDrama(p);
    await framePresented(page, 0);
    const session = await p.session();
    const viewedUpTo = async () =>
      (
        await api(server, session, 'getViews', {
          contentSource: '1',
          pageNo: '0',
          pageSize: '10',
        })
      ).viewList.find((v) => v.title === name)?.epIndex;
    // an episode counts once it has played for the view report's five seconds
    await expect.poll(viewedUpTo, { timeout: 20_000 }).toBe(1);
    await swipeUp(page);
    await onEpisode(page, 2);
    await framePresented(page, 1);
    await expect.poll(viewedUpTo, { timeout: 20_000 }).toBe(2);
    // held on episode 2, so it does not run out into the next one while the grid is looked at
    await page.evaluate(() =>
      (
        document.querySelector('[data-route="/episodes"] [data-video-index="1"] video') as HTMLVideoElement
      ).pause(),
    );
    await onEpisode(page, 2);

    // the menus hid while it played: a tap on the picture brings them back
    const episodesButton = episodesRoute(page)
      .locator('[data-testid="episode-page"][data-index="1"]')
      .getByRole('button', { name: 'Episodes' });
    if (!(await episodesButton.isVisible())) await page.touchscreen.tap(195, 600);
    await episodesButton.tap();
    const grid = page.locator('[data-testid="episodes-grid"]');
    await expect
      .poll(() => grid.locator('[data-watched="true"]').evaluateAll((els) => els.map((e) => e.textContent)))
      .toEqual(['1', '2']);
    expect(await grid.getByRole('button', { name: 'Episode 1, watched' }).count()).toBe(1);
    await page.locator('[data-testid="episodes-select"]').getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => page.locator('[data-testid="episodes-select"]').count()).toBe(0);
    // the title bar may have hidden with the menus: the browser's back
    await page.goBack();
    await expect.poll(() => episodesRoute(page).count()).toBe(0);

    // back on the drama home the row leads the first tab, and opens at the last episode
    await expect.poll(() => row.locator('button').first().textContent()).toContain(name);
    expect(await row.locator('button').first().textContent()).toContain('EP.2 /');
    await row.locator('button').first().tap();
    await page.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
    await onEpisode(page, 2);
    await framePresented(page, 1);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('left alone, stops on "Are you still watching?" after three episodes started by themselves and spends nothing more; a touch starts the count over', async () => {
    const server = await serve({ freeEpisodes: 2, episodePrice: 30, startingBalance: 300 });
    const p = await openApp(browser, server);
    const page = p.page;
    const session = await p.session();
    const sheet = page.locator('[data-testid="still-watching"]');
    // runs episode n to its end without any input event, as a tab left open would
    const runOut = async (n: number) => {
      await onEpisode(page, n);
      await framePresented(page, n - 1);
      await page.evaluate((i) => {
        const v = document.querySelector(
          `[data-route="/episodes"] [data-video-index="${i}"] video`,
        ) as HTMLVideoElement;
        v.currentTime = Math.max(0, v.duration - 0.3);
      }, n - 1);
    };
    await openDrama(p);
    await runOut(1);
    await runOut(2);
    // a touch on the picture: someone is there, the count starts over. On the page at rest: while
    // it slides in, its Pause button passes under that point of the screen.
    await onEpisode(page, 3);
    await framePresented(page, 2);
    await episodesRoute(page)
      .locator('[data-testid="episode-page"][data-index="2"] [data-testid="tap-layer"]')
      .tap({ position: { x: 195, y: 600 } });
    await runOut(3);
    await runOut(4);
    await runOut(5);
    // episodes 4, 5 and 6 started by themselves after the touch: the end of 6 asks
    await runOut(6);
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('Are you still watching?');
    await onEpisode(page, 6);
    const paused = () =>
      page
        .locator('[data-route="/episodes"] [data-video-index="5"] video')
        .evaluate((v: HTMLVideoElement) => v.paused || v.ended);
    expect(await paused()).toBe(true);
    // episodes 3 to 6 were bought as they came; nothing ahead of the 7th while asking
    const bought = () =>
      p.requests
        .filter((u) => u.pathname === Endpoints.unlock.path)
        .map((u) => Number(u.searchParams.get('chapterId')));
    expect(bought()).toEqual([3, 4, 5, 6]);
    const balance = () => balanceOf(server, session);
    expect(await balance()).toBe(300 - 4 * 30);

    // the answer starts the next episode, bought on arrival; nothing else was bought meanwhile
    await sheet.getByRole('button', { name: 'Continue watching' }).tap();
    await onEpisode(page, 7);
    await framePresented(page, 6);
    expect(bought().slice(0, 5)).toEqual([3, 4, 5, 6, 7]);
    expect(p.errors).toEqual([]);
    await p.close();
  });

  it('falls back to the unconverted file when a quality variant is missing, and offers a retry when that fails too', async () => {
    const server = await serve();
    const p = await openApp(browser, server);
    const page = p.page;
    let broken = true;
    await page.route(/\/media\/drama\/.*\.mp4/, (route) => {
      const url = route.request().url();
      if (/_720\.mp4/.test(url)) return route.fulfill({ status: 404, body: 'missing' });
      if (broken) return route.fulfill({ status: 200, contentType: 'video/mp4', body: 'not a video' });
      return route.continue();
    });
    await openDrama(p);
    const failed = page.locator(
      '[data-route="/episodes"] [data-testid="episode-page"][data-index="0"] [data-testid="load-failed"]',
    );
    await failed.waitFor({ timeout: 30_000 });
    const session = await p.session();
    // the reports travel on their own, possibly after the view shows
    const tried = async () =>
      (await events(server, 'video_load_fail', session.userId)).map((e) =>
        String(e.event_param.element_name),
      );
    await expect.poll(async () => (await tried()).some((u) => /x1_720\.mp4$/.test(u))).toBe(true);
    await expect.poll(async () => (await tried()).some((u) => /x1\.mp4$/.test(u))).toBe(true);

    // The file is back: the retry plays from the unconverted address after the variant fails again.
    // The server makes a demo file on its first request; have it made before, so the retry's wait
    // does not depend on how fast ffmpeg runs on this machine.
    const unconverted = (await tried()).find((u) => /x1\.mp4$/.test(u))!;
    const made = await fetch(new URL(unconverted, server.url));
    expect(made.status).toBe(200);
    await made.arrayBuffer();
    broken = false;
    await failed.getByRole('button', { name: 'Retry' }).tap();
    const frame = await framePresented(page, 0);
    expect(frame.src).toMatch(/x1\.mp4$/);
    await p.close();
  });
});
