/**
 * The money rules of the three unlocking screens (the episodes player, the comic detail and the
 * comic reader) against the real server: the price and the balance on screen before a tap spends,
 * too few coins said, ads offered only where they can run, a lost answer that leaves the balance
 * shown equal to the server's, and a price that changed meanwhile shown instead of charged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { Endpoints } from '@lumen/contract';
import {
  balanceOf,
  COMIC_READY,
  launchBrowser,
  openApp as open,
  operatorHeaders,
  startServer,
  storageKey,
  type App,
  type TestServer,
} from './harness';
import { framePresented, swipeUp } from './player';

let browser: Browser;
const servers: TestServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
});

const START = 60;

/** Episodes 1-2 and chapter 1 free; every later one at `price`; 60 coins to start with. */
async function serve(price: number): Promise<TestServer> {
  const rules = {
    freeEpisodes: 2,
    freeChapters: 1,
    episodePrice: price,
    chapterPrice: price,
    startingBalance: START,
  };
  const s = await startServer({ settings: { rules } });
  servers.push(s);
  return s;
}

interface Options {
  autoPurchase?: boolean;
  /** The ad network does not start, so no ad can run (the server still grants ad unlocks). */
  adsDown?: boolean;
}

const openApp = (server: TestServer, opts: Options = {}) =>
  open(browser, server, {
    stored: { [storageKey('autoPurchase')]: String(opts.autoPurchase ?? false) },
    prepare: async (page) => {
      if (opts.adsDown) await page.route('**/dev/ads/config*', (route) => route.abort('connectionrefused'));
    },
  });

const serverBalance = async (server: TestServer, app: App) => balanceOf(server, await app.session());

/** The operator sets a title's price for its locked items, as the studio does. */
async function setPrice(server: TestServer, source: number, id: number, price: number): Promise<void> {
  const at = `${server.url}/operator/api/catalogue/titles/${source}/${id}`;
  const title = (await (await fetch(at, { headers: operatorHeaders })).json()) as {
    data: { version: number };
  };
  const res = await fetch(at, {
    method: 'PUT',
    headers: { ...operatorHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ version: title.data.version, price }),
  });
  expect(((await res.json()) as { code: number }).code).toBe(10000);
}

/** The title whose chapter list the app asked for last. */
function shownTitle(app: App, source: number): number {
  const asked = app.requests.filter(
    (u) =>
      u.pathname === Endpoints.videoEpisodes.path && u.searchParams.get('contentSource') === String(source),
  );
  return Number(asked.at(-1)?.searchParams.get('contentId'));
}

/** The server did the unlock, but its answer never reaches the app. */
async function loseUnlockAnswers(page: Page): Promise<void> {
  await page.route(`**${Endpoints.unlock.path}?*`, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
}

const toast = (page: Page) => page.getByRole('status');
const offerDialog = (page: Page) => page.locator('[data-testid="watch-ad-dialog"]');
const detail = (page: Page) => page.locator('[data-route="/comic_detail"][data-phase="active"]').last();
const reader = (page: Page) => page.locator('[data-route="/comic_reader"]');
const row = (page: Page, i: number) => detail(page).locator(`[data-testid="chapter-row"][data-index="${i}"]`);

async function openComic(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Comic' }).tap();
  const feed = page.locator(COMIC_READY);
  await feed.waitFor();
  await feed.locator('[data-block="banner"] .swiper-slide-active button').tap();
  await detail(page).waitFor();
}

async function chaptersTab(page: Page): Promise<void> {
  await detail(page).getByRole('tab', { name: 'Chapters' }).tap();
  await row(page, 0).waitFor();
}

/**
 * Brings the Preview tab's card into view and waits for the pages above it to draw: each page
 * takes its picture's height once loaded, so a tap while they load can land on a page.
 */
async function previewDrawn(page: Page, card: Locator): Promise<void> {
  await card.scrollIntoViewIfNeeded();
  const tab = detail(page).locator('[data-testid="preview-tab"]');
  const all = tab.locator('[data-page-index]');
  const loaded = tab.locator('[data-page-index][data-phase="loaded"]');
  const drawn = async () => {
    const n = await all.count();
    return n > 0 && (await loaded.count()) === n;
  };
  await expect.poll(drawn, { timeout: 20_000, message: 'the preview pages drew' }).toBe(true);
}

async function readerOn(page: Page, n: number): Promise<void> {
  await expect
    .poll(() => reader(page).locator('[data-testid="reader-ep"]').textContent())
    .toBe(`Chapter ${n}`);
}

async function scrollStripToEnd(page: Page): Promise<void> {
  await reader(page)
    .locator('[data-testid="reader-strip"]')
    .evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight));
}

/** One unlocking screen, as the money rules see it. */
interface Screen {
  name: string;
  source: number;
  /** "EP 3" / "Chapter 2": the first locked item. */
  label: string;
  /** Goes to the first locked item. */
  reach(page: Page): Promise<void>;
  /** Brings its price line on screen, where it is not there already. */
  show(page: Page): Promise<void>;
  /** Where the price line and the spending button are, once shown. */
  panel(page: Page): Locator;
  /** The tap that spends, with the price line on screen. */
  spend(page: Page): Promise<void>;
  /** The user's tap to open the item, whatever the coins (`ads`: ads can run). */
  attempt(page: Page, ads: boolean): Promise<void>;
  /** What the screen does after the unlock it was asked for. */
  opened(page: Page): Promise<void>;
  /** Goes on to the next locked item from the one just opened: its price line. */
  next(page: Page): Promise<Locator>;
}

const episodesPanel = (page: Page) =>
  page.locator('[data-route="/episodes"] .swiper-slide-active [data-testid="unlock-view"]');
const readerPanel = (page: Page) => reader(page).locator('[data-testid="comic-unlock-view"]');
const tapUnlockNow = (where: Locator) => where.getByRole('button', { name: 'Unlock Now' }).tap();

const player: Screen = {
  name: 'episodes player',
  source: 1,
  label: 'EP 3',
  async reach(page) {
    await page.locator('[data-route="/home"] [data-cell="video"]').first().tap();
    await page.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
    await framePresented(page, 0);
    await swipeUp(page);
    await framePresented(page, 1);
    await swipeUp(page);
    await expect.poll(() => page.locator('[data-testid="episodes-ep"]').textContent()).toBe('EP.3');
  },
  show: async () => {},
  panel: (page) => episodesPanel(page),
  spend: (page) => tapUnlockNow(episodesPanel(page)),
  async attempt(page, ads) {
    if (ads) {
      // too few coins opens the offer on arrival, over the panel; closed, the panel's button opens it again
      await offerDialog(page).getByRole('button', { name: 'Close' }).tap();
      await offerDialog(page).waitFor({ state: 'detached' });
    }
    await tapUnlockNow(episodesPanel(page));
  },
  async opened(page) {
    await episodesPanel(page).waitFor({ state: 'detached' });
    await framePresented(page, 2);
  },
  async next(page) {
    await swipeUp(page);
    await expect.poll(() => page.locator('[data-testid="episodes-ep"]').textContent()).toBe('EP.4');
    // too few coins for it: the offer opens on arrival, over the panel
    return offerDialog(page).getByTestId('unlock-price');
  },
};

const comicDetail: Screen = {
  name: 'comic detail',
  source: 2,
  label: 'Chapter 2',
  async reach(page) {
    await openComic(page);
    await chaptersTab(page);
  },
  // with the coins for it and automatic purchase off, the row asks first: price, balance, "Unlock Now"
  show: (page) => row(page, 1).tap(),
  panel: (page) => offerDialog(page),
  spend: (page) => tapUnlockNow(offerDialog(page)),
  attempt: (page) => row(page, 1).tap(),
  opened: (page) => readerOn(page, 2),
  next: async (page) => readerPanel(page).getByTestId('unlock-price'),
};

const comicReader: Screen = {
  name: 'comic reader',
  source: 2,
  label: 'Chapter 2',
  async reach(page) {
    await openComic(page);
    await chaptersTab(page);
    await row(page, 0).tap();
    await readerOn(page, 1);
    await reader(page).locator('[data-page-index][data-phase="loaded"]').first().waitFor();
    await scrollStripToEnd(page);
    await readerPanel(page).waitFor();
  },
  show: async () => {},
  panel: (page) => readerPanel(page),
  spend: (page) => tapUnlockNow(readerPanel(page)),
  attempt: (page) => tapUnlockNow(readerPanel(page)),
  async opened(page) {
    await readerOn(page, 2);
    // the lock page at the end is the next chapter's now
    await expect
      .poll(() => readerPanel(page).getByTestId('unlock-price').textContent())
      .toMatch(/^Chapter 3 /);
  },
  next: async (page) => readerPanel(page).getByTestId('unlock-price'),
};

const priceLine = (page: Page, screen: Screen) => screen.panel(page).getByTestId('unlock-price');

const what = (screen: Screen) => (screen.source === 2 ? 'chapter' : 'episode');

/**
 * The table: for each screen, each case opens a fresh account (60 coins) on a server whose locked
 * items cost `price`, asserts what the screen shows and the server's balance.
 */
describe.each([player, comicDetail, comicReader])('money rules on the $name', (screen) => {
  const shows = async (page: Page, price: number, balance: number) =>
    expect
      .poll(() => priceLine(page, screen).textContent())
      .toBe(`${screen.label} · ${price} coins · Balance ${balance}`);

  it('balance enough: the price and the balance are shown, one tap buys at that price', async () => {
    const server = await serve(50);
    const app = await openApp(server);
    const { page } = app;
    await screen.reach(page);
    await screen.show(page);
    await shows(page, 50, 60);
    expect(await serverBalance(server, app)).toBe(START);
    await screen.spend(page);
    await screen.opened(page);
    expect(await serverBalance(server, app)).toBe(10);
    const next = await screen.next(page);
    await expect.poll(() => next.textContent()).toMatch(/ · 50 coins · Balance 10$/);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('too few coins with ad unlocks left: the ad offer with the price, nothing spent', async () => {
    const server = await serve(100);
    const app = await openApp(server);
    const { page } = app;
    await screen.reach(page);
    await screen.attempt(page, true);
    const offer = offerDialog(page);
    await expect
      .poll(() => offer.getByTestId('unlock-price').textContent())
      .toBe(`${screen.label} · 100 coins · Balance 60`);
    await offer.getByRole('button', { name: /Watch AD to unlock/ }).waitFor();
    expect(await offer.getByRole('button', { name: 'Unlock Now' }).count()).toBe(0);
    expect(await serverBalance(server, app)).toBe(START);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('too few coins and no ad can run: says so, offers no ad, spends nothing', async () => {
    const server = await serve(100);
    const app = await openApp(server, { adsDown: true });
    const { page } = app;
    await screen.reach(page);
    if (screen === comicDetail) {
      // the row shows the price alone: no "Watch Ad" where ads cannot run
      await expect.poll(() => row(page, 1).textContent()).toContain('100 Coins');
      expect(await row(page, 1).textContent()).not.toContain('Watch Ad');
    } else {
      await shows(page, 100, 60);
      expect(
        await screen
          .panel(page)
          .getByRole('button', { name: /Watch AD/ })
          .count(),
      ).toBe(0);
    }
    await screen.attempt(page, false);
    await expect
      .poll(() => toast(page).textContent())
      .toBe(`Not enough coins: this ${what(screen)} costs 100, your balance is 60`);
    expect(await offerDialog(page).count()).toBe(0);
    expect(await serverBalance(server, app)).toBe(START);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("the answer is lost: the item and the balance are read again, and the balance shown is the server's", async () => {
    const server = await serve(50);
    const app = await openApp(server);
    const { page } = app;
    await screen.reach(page);
    await screen.show(page);
    await shows(page, 50, 60);
    await loseUnlockAnswers(page);
    await screen.spend(page);
    // the server took the coins; the app, without the answer, finds the item open and the balance lower
    await screen.opened(page);
    expect(await serverBalance(server, app)).toBe(10);
    const next = await screen.next(page);
    await expect.poll(() => next.textContent()).toMatch(/ · 50 coins · Balance 10$/);
    await app.close();
  });

  it('the answer is refused, the price changed meanwhile: the new price is shown, not charged', async () => {
    const server = await serve(50);
    const app = await openApp(server);
    const { page } = app;
    await screen.reach(page);
    await screen.show(page);
    await shows(page, 50, 60);
    await setPrice(server, screen.source, shownTitle(app, screen.source), 40);
    await screen.spend(page);
    await expect
      .poll(() => toast(page).textContent())
      .toBe(`The price has changed: this ${what(screen)} now costs 40 coins`);
    await shows(page, 40, 60);
    expect(await serverBalance(server, app)).toBe(START);
    // the price now, seen, is what a second tap pays
    await screen.spend(page);
    await screen.opened(page);
    expect(await serverBalance(server, app)).toBe(20);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('no comic screen spends unseen', () => {
  it("the reader's next-chapter arrow moves to the locked chapter's price; bought there only by itself, and told", async () => {
    const server = await serve(50);
    for (const auto of [false, true]) {
      const app = await openApp(server, { autoPurchase: auto });
      const { page } = app;
      await openComic(page);
      await chaptersTab(page);
      await row(page, 0).tap();
      await readerOn(page, 1);
      await reader(page).locator('[data-page-index][data-phase="loaded"]').first().waitFor();
      // the menus hide after a while; a tap in the middle brings them back
      if ((await reader(page).locator('[data-menu-shown="true"]').count()) === 0)
        await page.touchscreen.tap(195, 380);
      await reader(page).getByRole('button', { name: 'Next chapter' }).tap();
      if (auto) {
        await expect.poll(() => toast(page).textContent()).toBe('Chapter 2 unlocked · 50 coins · balance 10');
        expect(await serverBalance(server, app)).toBe(10);
      } else {
        await expect
          .poll(() => priceLine(page, comicReader).textContent())
          .toBe('Chapter 2 · 50 coins · Balance 60');
        expect(await serverBalance(server, app)).toBe(START);
      }
      expect(app.errors).toEqual([]);
      await app.close();
    }
  });

  it("the Preview tab's card shows the chapter's real state and opens a free one without spending", async () => {
    // chapter 2 locked: its price, and a tap asks first
    const locked = await serve(50);
    let app = await openApp(locked);
    await openComic(app.page);
    const card = () => detail(app.page).locator('[data-testid="preview-next"]');
    await expect.poll(() => card().textContent()).toContain('Watch Ad / 50 Coins');
    expect(await card().textContent()).not.toContain('Free');
    await previewDrawn(app.page, card());
    await card().tap();
    await expect
      .poll(() => offerDialog(app.page).getByTestId('unlock-price').textContent())
      .toBe('Chapter 2 · 50 coins · Balance 60');
    expect(await serverBalance(locked, app)).toBe(START);
    await app.close();

    // chapter 2 free: the reader opens on it
    const free = await startServer({
      settings: { rules: { freeChapters: 3, chapterPrice: 50, startingBalance: START } },
    });
    servers.push(free);
    app = await openApp(free);
    await openComic(app.page);
    await expect.poll(() => card().textContent()).toContain('Free');
    await previewDrawn(app.page, card());
    await card().tap();
    await readerOn(app.page, 2);
    expect(await serverBalance(free, app)).toBe(START);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
