/**
 * The comic side against the real server and its real page pictures: the Comic tab, the detail
 * screen, reading chapter after chapter, automatic and ad unlocks with the server's ledger, likes
 * kept across visits, and broken chapters and comics.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  balanceOf,
  COMIC_READY,
  launchBrowser,
  openApp,
  startServer,
  type App,
  type TestServer,
} from './harness';
import { Endpoints } from '@lumen/contract';

let browser: Browser;
/**
 * Each test starts its own server because the rules differ per test; they are collected here so
 * that one hook closes them even when a test fails midway.
 */
const servers: TestServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll and left `browser` unset, so the
  // servers below are still closed.
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
});

/**
 * Registers the server before handing it out, so callers never close it themselves. With no
 * argument the rules object is empty and the test overrides nothing.
 */
async function serve(rules: Record<string, unknown> = {}): Promise<TestServer> {
  const s = await startServer({ settings: { rules } });
  servers.push(s);
  return s;
}

/**
 * Asks the server with the app's own session instead of reading the screen, so a check on coins
 * does not depend on what the page displays.
 */
const balance = async (server: TestServer, app: App) => balanceOf(server, await app.session());

const comicFeed = (page: Page) => page.locator(COMIC_READY);
/**
 * Detail screens can stack when one comic opens another, hence `last()`. A locator is looked up
 * anew at each use, so the same expression follows whichever detail screen is on top at that
 * moment.
 */
const detail = (page: Page) => page.locator('[data-route="/comic_detail"][data-phase="active"]').last();
const reader = (page: Page) => page.locator('[data-route="/comic_reader"]');

/** The Comic tab, then the first banner comic's detail screen. */
async function openComic(app: App): Promise<void> {
  const { page } = app;
  await page.getByRole('tab', { name: 'Comic' }).tap();
  await comicFeed(page).waitFor();
  // The tap goes to the active slide, since the banner's other slides are in the document too.
  await comicFeed(page).locator('[data-block="banner"] .swiper-slide-active button').tap();
  await detail(page).waitFor();
}

/**
 * Also works when the Chapters tab is already selected, as after the swipe in the first test. It
 * returns only once a row exists, so callers can use `row` straight away.
 */
async function episodesTab(page: Page): Promise<void> {
  await detail(page).getByRole('tab', { name: 'Chapters' }).tap();
  await detail(page).locator('[data-testid="chapter-row"]').first().waitFor();
}

/**
 * The index counts from zero: row 0 is chapter 1 and row 3 is chapter 4.
 */
const row = (page: Page, i: number) => detail(page).locator(`[data-testid="chapter-row"][data-index="${i}"]`);

/** A finger drag through the browser's own input pipeline, so native scrolling and snapping apply. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 12): Promise<void> {
  // Raw touch input needs a DevTools protocol session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The point at share t of the way, from 0 at the start to 1 at the end. For a drag from (330,
  // 650) to (40, 640), step 6 of 12 gives t = 0.5 and the point (185, 645).
  const at = (t: number) => ({ x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / steps)] });
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The system back: the reader's own back arrow slides away with its menus after 5 s. */
async function leaveReader(page: Page): Promise<void> {
  await page.goBack();
  // Going back does not mean the reader is gone yet; waiting for its removal keeps later steps
  // from acting on a screen that is still leaving.
  await reader(page).waitFor({ state: 'detached' });
}

async function onChapter(page: Page, n: number): Promise<void> {
  await expect
    .poll(() => reader(page).locator('[data-testid="reader-ep"]').textContent())
    .toBe(`Chapter ${n}`);
}

/** Resolves once every page picture of the chapter shown has been decoded and drawn. */
async function pagesDrawn(page: Page, count: number): Promise<string[]> {
  // Only pages in the loaded phase count, so a page that failed or is still loading keeps the poll
  // waiting. The count must match exactly, not just be reached.
  const pages = reader(page).locator('[data-page-index][data-phase="loaded"] img');
  await expect.poll(() => pages.count(), { timeout: 30_000 }).toBe(count);
  // An image without natural width yields an empty string, which fails any comparison with an
  // expected path. Only the path is kept, so expectations do not depend on the server's host or
  // port.
  return pages.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((i) => (i.naturalWidth > 0 ? new URL(i.currentSrc).pathname : '')),
  );
}

/** Scrolls the strip to `fraction` of its greatest offset, as a reader's finger would end up. */
async function scrollStrip(page: Page, to: 'end' | number): Promise<void> {
  await reader(page)
    .locator('[data-testid="reader-strip"]')
    .evaluate((el, target) => {
      // The greatest offset is the content height less the visible height. With 5000 px of content
      // and 800 px visible it is 4200: 'end' goes to 4200, the number 900 stays 900 pixels, and
      // 6000 is cut to 4200.
      const max = el.scrollHeight - el.clientHeight;
      el.scrollTop = target === 'end' ? max : Math.min(max, target as number);
    }, to);
}

describe('comics', () => {
  it('opens a comic from the Comic tab, reads chapter 1 to its end and moves on to chapter 2', async () => {
    const server = await serve();
    const app = await openApp(browser, server);
    const { page } = app;
    await openComic(app);
    await expect.poll(() => detail(page).locator('h1').textContent()).toBe('Blade of the Azure Sky');
    // A swipe to the left moves from the preview to the chapters.
    await drag(page, [330, 650], [40, 640]);
    await expect
      .poll(() => detail(page).getByRole('tab', { name: 'Chapters' }).getAttribute('aria-selected'))
      .toBe('true');
    await episodesTab(page);
    expect(await row(page, 0).textContent()).toContain('Free');
    // Three free chapters, then the first price with the ad offer, then locks.
    expect(await row(page, 3).textContent()).toContain('Watch Ad / 15 Coins');
    // Row 3 is the first chapter after the free ones and shows the price; row 4 comes after it and
    // shows a lock image, which is polled for.
    await expect.poll(() => row(page, 4).locator('img[alt="Locked"]').count()).toBe(1);

    await row(page, 0).tap();
    await reader(page).waitFor();
    await onChapter(page, 1);
    const drawn = await pagesDrawn(page, 5);
    // Each page is drawn from its sized copy in the best format the browser takes.
    expect(drawn).toEqual([1, 2, 3, 4, 5].map((n) => `/media/comic/201/1/p201x1_${n}.w1080.avif`));

    await scrollStrip(page, 'end');
    await onChapter(page, 2);
    await page.getByText('Start reading chapter 2').waitFor();
    await pagesDrawn(page, 5);
    // A function rather than a stored list, so each poll filters the requests recorded up to that
    // moment.
    const views = () =>
      app.requests
        .filter((u) => u.pathname === Endpoints.lookReport.path)
        .map((u) => u.searchParams.get('chapterId'));
    // Chapter 2 is already on screen with its pages drawn, yet only chapter 1 has been reported.
    expect(views()).toEqual(['1']);

    // One screen into chapter 2 counts it as read, once however long it is read.
    const h = await page.evaluate(() => window.innerHeight);
    // Ten pixels past one screen, then past two. Both scrolls happen before the poll, so a second
    // report for chapter 2 made by then would give ['1', '2', '2'] and the poll would not match.
    await scrollStrip(page, h + 10);
    await scrollStrip(page, 2 * h + 10);
    await expect.poll(views).toEqual(['1', '2']);

    // Back on the detail screen the strip offers to continue.
    await leaveReader(page);
    await expect
      .poll(() => detail(page).locator('[data-testid="start-reading"]').textContent())
      .toBe('Start reading from chapter 2');
    // Checked last so that it covers errors from every step above.
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('buys the next chapter within a screen of the end without a tap, once, and tells what it cost', async () => {
    // Chapter 2 is the first paid one, and the balance pays for it exactly once: 60 - 50 = 10, too
    // little for another at 50.
    const server = await serve({ freeChapters: 1, chapterPrice: 50, startingBalance: 60 });
    const app = await openApp(browser, server);
    const { page } = app;
    await openComic(app);
    await episodesTab(page);
    await row(page, 0).tap();
    await pagesDrawn(page, 5);
    // Opening and drawing the free chapter has not spent anything; this is the baseline for the
    // purchase below.
    expect(await balance(server, app)).toBe(60);

    const h = await page.evaluate(() => window.innerHeight);
    const max = await reader(page)
      .locator('[data-testid="reader-strip"]')
      .evaluate((el) => el.scrollHeight - el.clientHeight);
    // Half a screen before the end: with h = 800 that leaves 400 px, inside the one-screen range
    // but short of the end that would switch chapters.
    await scrollStrip(page, max - h / 2);
    await page.getByText('Chapter 2 unlocked · 50 coins · balance 10').waitFor();
    expect(await balance(server, app)).toBe(10);
    // The cover at the end has no unlock panel now; reaching the end moves on.
    expect(await reader(page).locator('[data-testid="comic-unlock-view"]').count()).toBe(0);
    await scrollStrip(page, 'end');
    await onChapter(page, 2);
    const drawn = await pagesDrawn(page, 5);
    // A locked chapter's pages come from the address the unlock handed out.
    expect(drawn[4]).toBe('/media/comic/201/2/p201x2_5.w1080.avif');
    // The whole list is compared, so a repeated request for chapter 2 would fail here. Type '1' is
    // the purchase with coins; the ad test below sees '2'.
    const unlocks = app.requests.filter((u) => u.pathname === Endpoints.unlock.path);
    expect(unlocks.map((u) => [u.searchParams.get('chapterId'), u.searchParams.get('unlockType')])).toEqual([
      ['2', '1'],
    ]);
    expect(await balance(server, app)).toBe(10);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('with too few coins shows the unlock panel, and the development ads unlock the chapter', async () => {
    // 40 coins do not cover the price of 50, so the automatic purchase cannot happen and the ads
    // remain as the way in.
    const server = await serve({
      freeChapters: 1,
      chapterPrice: 50,
      startingBalance: 40,
      advCountPerChapter: 2,
    });
    const app = await openApp(browser, server);
    const { page } = app;
    await openComic(app);
    await episodesTab(page);
    await row(page, 0).tap();
    await pagesDrawn(page, 5);
    await scrollStrip(page, 'end');
    const panel = reader(page).locator('[data-testid="comic-unlock-view"]');
    await panel.waitFor();
    await expect.poll(() => panel.textContent()).toContain('Watch 2 ads to unlock (0/2)');
    // the title bar names the chapter whose lock page is on screen
    await expect
      .poll(() => reader(page).locator('[data-testid="reader-ep"]').textContent())
      .toBe('Chapter 2');

    const watchOneAd = async () => {
      const ad = page.locator('[data-dev-ad]');
      // The network loads its next ad after one was shown; until then a tap only says so.
      await expect
        .poll(
          async () => {
            // Taps only while no ad is on screen. Each round, a second apart for up to 30 seconds,
            // either asks again or finds the ad that the previous tap opened.
            if ((await ad.count()) === 0)
              await panel.getByRole('button', { name: /Watch AD to unlock/ }).tap();
            return ad.count();
          },
          { timeout: 30_000, interval: 1000 },
        )
        .toBe(1);
      // Skips to 0.2 s before the end instead of watching the whole ad: a 15 s video jumps to 14.8
      // s, and one shorter than 0.2 s starts at 0. The rest still plays, so the video reaches its
      // end by itself.
      await ad.locator('video').evaluate((v: HTMLVideoElement) => {
        const end = () => (v.currentTime = Math.max(0, v.duration - 0.2));
        // The duration is NaN until the metadata has arrived (readyState 1), so the jump may have
        // to wait for that event.
        if (v.readyState >= 1) end();
        else v.addEventListener('loadedmetadata', end, { once: true });
      });
      await ad.getByRole('button', { name: 'Close ad' }).tap();
      // The next call counts ads to decide whether to tap, so this one must be gone first.
      await ad.waitFor({ state: 'detached' });
    };
    await watchOneAd();
    await expect.poll(() => panel.textContent()).toContain('Watch 2 ads to unlock (1/2)');
    await watchOneAd();
    await onChapter(page, 2);
    await pagesDrawn(page, 5);
    // Two ads lead to a single unlock request: the first only moves the counter to 1/2.
    const unlocks = app.requests.filter((u) => u.pathname === Endpoints.unlock.path);
    expect(unlocks.map((u) => [u.searchParams.get('chapterId'), u.searchParams.get('unlockType')])).toEqual([
      ['2', '2'],
    ]);
    // Nothing was spent, and the counter starts over for the next chapter.
    expect(await balance(server, app)).toBe(40);
    // Local storage holds strings, hence '0' and not 0.
    expect(await page.evaluate(() => localStorage.getItem('LocalRecordWatchAdNum'))).toBe('0');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('keeps a like after leaving the reader and coming back to the comic', async () => {
    const server = await serve();
    const app = await openApp(browser, server);
    const { page } = app;
    await openComic(app);
    await episodesTab(page);
    // Reads the number from the second nested span of the row. It is called again for each poll,
    // since the row changes after the like.
    const likesOf = async (i: number) =>
      Number((await row(page, i).locator('span span').nth(1).textContent())?.trim());
    // Later checks compare with this value plus one, so the test does not depend on how many likes
    // the chapter starts with.
    const before = await likesOf(0);
    await row(page, 0).tap();
    // Playwright matches a string name as a case-insensitive part, so this locator also finds a
    // button named 'Unlike'. The separate 'Unlike' locator below is what proves the state changed.
    const like = reader(page).getByRole('button', { name: 'Like' });
    await like.tap();
    const unlike = reader(page).getByRole('button', { name: 'Unlike' });
    await unlike.waitFor();
    expect(await unlike.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => reader(page).locator('[data-testid="like-count"]').textContent())
      .toBe(String(before + 1));

    // The detail screen shows the reader's chapters once it is left.
    await leaveReader(page);
    await reader(page).waitFor({ state: 'detached' });
    await expect.poll(() => likesOf(0)).toBe(before + 1);

    // A new visit reads the like from the server.
    await detail(page).getByRole('button', { name: 'Back' }).tap();
    // The old detail screen must be gone before the comic is opened again; otherwise the checks
    // below could read the like from the screen that already showed it.
    await detail(page).waitFor({ state: 'detached' });
    await comicFeed(page).locator('[data-block="banner"] .swiper-slide-active button').tap();
    await episodesTab(page);
    await expect.poll(() => likesOf(0)).toBe(before + 1);
    await row(page, 0).tap();
    await reader(page).getByRole('button', { name: 'Unlike' }).waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('shows a placeholder with a retry for a page that cannot load, and the network-error view for an unknown comic', async () => {
    const server = await serve();
    const app = await openApp(browser, server, {
      // A route applies only to requests made after it is registered, so both are set in the
      // prepare hook and not after `openApp` has returned.
      prepare: async (page) => {
        // The server's catalogue with one comic id it does not know, and one chapter a page longer
        // than it is (the server answers that page with 404).
        await page.route('**/drama_biz/content/home_content?*contentSource=2*', async (route) => {
          const res = await route.fetch();
          const body = (await res.json()) as {
            data: { contentClassifyList: { contentList?: { contentId: number }[] }[] };
          };
          // Only the second entry is changed; the first keeps its real id, so `openComic` still
          // opens a working comic.
          const banner = body.data.contentClassifyList[0].contentList!;
          banner[1].contentId = 99_999;
          await route.fulfill({ response: res, json: body });
        });
        await page.route('**/drama_biz/content/chapters?*', async (route) => {
          const res = await route.fetch();
          const body = (await res.json()) as { code: number; data?: { chapterList: { imgs: number }[] } };
          // Only a reply with the success code is changed; any other passes through as it came.
          // The chapter's 5 pages become 6, which adds page index 5.
          if (body.code === 10000) body.data!.chapterList[0].imgs += 1;
          await route.fulfill({ response: res, json: body });
        });
      },
    });
    const { page } = app;
    await openComic(app);
    await episodesTab(page);
    await row(page, 0).tap();
    // Still 5 although the chapter now claims 6 pages: the extra one never reaches the loaded
    // phase.
    await pagesDrawn(page, 5);
    await reader(page)
      .locator('[data-page-index="5"]')
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const broken = reader(page).locator('[data-page-index="5"][data-phase="failed"]');
    await broken.waitFor();
    await broken.getByRole('button', { name: 'Retry' }).tap();
    // The retry asks for the same missing picture, so the page ends in the failed phase again.
    await broken.waitFor();
    // The menus still work and reading goes on past the broken page.
    await reader(page).getByRole('button', { name: 'Like' }).waitFor();
    await scrollStrip(page, 'end');
    await onChapter(page, 2);
    await leaveReader(page);
    await detail(page).getByRole('button', { name: 'Back' }).tap();
    await detail(page).waitFor({ state: 'detached' });

    // The second banner page carries the unknown id.
    const banner = comicFeed(page).locator('[data-block="banner"]');
    // The empty function has no effect on the page; the call just waits until an active slide
    // exists.
    await banner.locator('.swiper-slide-active').evaluate(() => {});
    // Swiper keeps its instance on its root element. Calling it directly with a duration of 0
    // changes the slide without an animation to wait for.
    await banner.evaluate((el) =>
      (
        el.querySelector('.swiper') as unknown as { swiper: { slideNext(ms: number): void } }
      ).swiper.slideNext(0),
    );
    await expect.poll(() => banner.getAttribute('data-banner-page')).toBe('1');
    await banner.locator('.swiper-slide-active button').tap();
    await detail(page).waitFor();
    await detail(page).getByText('Network error').first().waitFor();
    expect(await detail(page).getByRole('button', { name: 'Retry' }).count()).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('opens a recommended comic on a page of its own; collecting it there shows on the page below', async () => {
    const server = await serve();
    const app = await openApp(browser, server);
    const { page } = app;
    await openComic(app);
    await detail(page).getByRole('tab', { name: 'Recommendation' }).tap();
    // Looked up through the topmost detail screen at each use. After the tap it would point into
    // the new screen; once that is closed it means this cell again, which the check after going
    // back relies on.
    const cell = detail(page).locator('[data-testid="recommend-tab"] button').first();
    await cell.waitFor();
    // Read before the tap, because the cell is no longer reachable through this locator while the
    // new screen is on top.
    const name = (await cell.locator('span').last().textContent()) ?? '';
    expect(await cell.getAttribute('data-collect')).toBe('0');
    await cell.tap();
    await expect.poll(() => detail(page).locator('h1').textContent()).toBe(name);
    // Taken after the heading has changed to the recommended name, so the count and the buttons
    // below belong to the new screen.
    const pushed = detail(page);
    const collects = Number(await pushed.locator('[data-testid="collect-count"]').textContent());
    await pushed.getByRole('button', { name: 'Add to My List' }).tap();
    await pushed.getByRole('button', { name: 'Remove from My List' }).waitFor();
    await expect
      .poll(() => pushed.locator('[data-testid="collect-count"]').textContent())
      .toBe(String(collects + 1));

    await pushed.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => detail(page).locator('h1').textContent()).toBe('Blade of the Azure Sky');
    await expect.poll(() => cell.getAttribute('data-collect')).toBe('1');
    const s = await app.session();
    // The server's own list confirms the collecting, and comparing all titles shows that the comic
    // below was not added along with it.
    const list = await api(server, s, 'getCollects', { contentSource: 2, pageNo: 0, pageSize: 10 });
    expect(list.collectList.map((v) => v.title)).toEqual([name]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('pages by taps on the lower and upper thirds, toggles the menus in the middle, and zooms with ctrl+wheel', async () => {
    const server = await serve();
    const app = await openApp(browser, server);
    const { page } = app;
    await openComic(app);
    await episodesTab(page);
    await row(page, 0).tap();
    await pagesDrawn(page, 5);
    const strip = reader(page).locator('[data-testid="reader-strip"]');
    // Rounded because a scroll offset can be fractional, while the polls compare for equality.
    const top = () => strip.evaluate((el) => Math.round(el.scrollTop));
    const h = await strip.evaluate((el) => el.clientHeight);

    // 80 px above the bottom edge. In a strip 800 px high that is y = 720, below the line at 533
    // where the lower third starts; the tap moves on by one full strip height.
    await page.touchscreen.tap(195, h - 60 - 20);
    await expect.poll(top).toBe(h);
    await page.touchscreen.tap(195, 200);
    await expect.poll(top).toBe(0);
    const title = reader(page).locator('[data-menu-shown]');
    // The menus may or may not have slid away by now, so the test reads the present state and
    // expects its opposite after the tap.
    const shown = await title.getAttribute('data-menu-shown');
    await page.touchscreen.tap(195, h / 2);
    await expect.poll(() => title.getAttribute('data-menu-shown')).toBe(shown === 'true' ? 'false' : 'true');

    const width = () => strip.evaluate((el) => el.scrollWidth);
    const before = await width();
    // Wheel events go to whatever is under the pointer, so it is placed over the strip first.
    await page.mouse.move(195, h / 2);
    // Held down around the wheel event so that the event carries the ctrl flag; the negative delta
    // zooms in.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    // The content grows wider than its frame when zoomed. A width of 400 must pass 600, which
    // leaves the exact zoom factor open.
    await expect.poll(width).toBeGreaterThan(before * 1.5);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
