/**
 * Buying coins and VIP against the real server through its development store: from a locked
 * episode with too few coins to the store and back to the episode, and VIP opening episodes
 * without coins.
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
  storageKey,
  type TestServer,
} from './harness';
import { framePresented, swipeUp } from './player';

let browser: Browser;
/**
 * Each test starts a server with its own rules. They are collected here so that `afterAll` closes
 * them even when a test fails halfway.
 */
const servers: TestServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
});

/**
 * The server is listed before the app opens, so it gets closed even if opening fails. The session
 * lets a test ask the API as the user on the phone, to compare the server's records with the
 * screen.
 */
async function open(settings: Record<string, unknown>, stored: Record<string, string> = {}) {
  const server = await startServer({ settings });
  servers.push(server);
  const app = await openApp(browser, server, { stored });
  return { server, context: app.context, page: app.page, errors: app.errors, session: await app.session() };
}

/**
 * `n` is the number on screen, counted from 1, while `framePresented` takes an index from 0:
 * episode 3 is index 2.
 */
async function onEpisode(page: Page, n: number): Promise<void> {
  await expect.poll(() => page.locator('[data-testid="episodes-ep"]').textContent()).toBe(`EP.${n}`);
}

/**
 * Answers the title's name, which the callers need for the texts of the unlock records. It is read
 * before the tap, while the home is still the page in view.
 */
async function openDrama(page: Page): Promise<string> {
  const card = page.locator('[data-route="/home"] [data-cell="video"]').first();
  const name = (await card.locator('span').nth(1).textContent()) ?? '';
  await card.tap();
  await page.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
  return name;
}

/**
 * Each swipe waits for a frame of the current episode, so it doesn't start on a player that is
 * still loading. The last step waits only for the counter, because episode 3 may be locked and
 * have no frame to show.
 */
async function toEpisode3(page: Page): Promise<void> {
  await framePresented(page, 0);
  await swipeUp(page);
  await onEpisode(page, 2);
  await framePresented(page, 1);
  await swipeUp(page);
  await onEpisode(page, 3);
}

const store = (page: Page) => page.locator('[data-route="/store"]');
const toast = (page: Page) => page.getByRole('status');

describe('the coin store', () => {
  it('a locked episode with too few coins: Top up, back, the episode unlocks; the wallet shows both', async () => {
    // automatic purchase off: the next episodes are not bought ahead, so the notice stays in view
    const { server, page, context, errors, session } = await open(
      { rules: { freeEpisodes: 2, episodePrice: 30, startingBalance: 10 } },
      { [storageKey('autoPurchase')]: 'false' },
    );
    // With two free episodes, episode 3 is the first locked one; at 30 coins against a balance of
    // 10 it is 20 short, which is what brings up the offer.
    const name = await openDrama(page);
    await toEpisode3(page);
    // too few coins: the offer shows the price and the way to top up beside the ad
    const offer = page.locator('[data-testid="watch-ad-dialog"]');
    await expect
      .poll(() => offer.getByTestId('unlock-price').textContent())
      .toBe('EP 3 · 30 coins · Balance 10');
    await offer.getByRole('button', { name: 'Top up' }).tap();

    await page.locator('[data-route="/store"][data-phase="active"]').waitFor();
    await expect.poll(() => store(page).locator('[data-store-balance]').textContent()).toBe('10');
    const pack = store(page).locator('[data-product="coins_500"]');
    await expect.poll(() => pack.textContent()).toContain('$4.99');
    expect(await pack.textContent()).toContain('500 coins');
    expect(await pack.textContent()).toContain('+ 50 bonus');
    // The balance in the notice below is 10 + 500 + 150 - 30 = 630. The pack's label names a bonus
    // of 50, while the notice counts 150.
    await pack.tap();

    // back on the episode, which now unlocks at the price shown
    await page.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
    // one notice: what was bought, what it unlocked, the balance
    await expect
      .poll(() => toast(page).textContent())
      .toBe('500 coins + 150 bonus bought · EP 3 unlocked · 30 coins · balance 630');
    await framePresented(page, 2);
    // EP 3 at the price shown (the next one may follow by automatic purchase, told by its toast)
    const spent = () => api(server, session, 'queryInOutRecords', { inOutType: 2, pageNo: 0, pageSize: 20 });
    await expect
      .poll(async () => (await spent()).inOutRecordList.map((r) => r.recordDesc))
      .toContain(`Unlock ${name} EP 3`);
    // Sums what was really spent instead of assuming 30, so the check holds whether or not a
    // further episode was bought: 660 - 30 = 630 with one, 660 - 60 = 600 with two at the same
    // price.
    const total = (await spent()).inOutRecordList.reduce((a, r) => a + r.coins, 0);
    expect(await balanceOf(server, session)).toBe(10 + 650 - total);

    await page.locator('[data-route="/episodes"]').getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('tab', { name: 'Profile' }).tap();
    await page.locator('[data-page="profile"]').getByRole('button', { name: 'My Wallet' }).tap();
    const wallet = page.locator('[data-route="/wallet"]');
    // `textContent` joins a row's parts without spaces, so the pattern below ends in the amount
    // and its bonus run together, `500+ 150 bonus`.
    const received = wallet.getByTestId('received');
    await expect
      .poll(() => received.locator('li').first().textContent())
      .toMatch(/^Top up: 500 coins \+ 150 bonus.*500\+ 150 bonus$/);
    // The last row is read because EP 3 is the first purchase: any later one is expected above it.
    await wallet.getByRole('tab', { name: 'Coins Consumed' }).tap();
    await expect
      .poll(() => wallet.getByTestId('consumed').locator('li').last().textContent())
      .toMatch(new RegExp(`^Unlock ${name} EP 3.*30$`));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('VIP bought from the profile: locked episodes open without coins, the profile shows the end date', async () => {
    // With a balance of 0 and a price of 30 no episode can be paid for in coins, so if episode 3
    // plays, VIP opened it.
    const { server, page, context, errors, session } = await open({
      rules: { freeEpisodes: 2, episodePrice: 30, startingBalance: 0 },
    });
    await page.getByRole('tab', { name: 'Profile' }).tap();
    const profile = page.locator('[data-page="profile"]');
    await profile.getByRole('button', { name: 'Top up' }).tap();
    const plan = store(page).locator('[data-product="vip_weekly"]');
    await expect.poll(() => plan.textContent()).toContain('$2.99');
    await plan.tap();

    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    // back where the user came from, told what was bought and the balance
    await expect.poll(() => toast(page).textContent()).toMatch(/^VIP bought, active until .+ · balance 0$/);
    // A missing end time becomes 0 and fails the next check. That check asks for more than 6 days
    // (518,400,000 ms) from now, which leaves a weekly plan a day of slack for the time the test
    // takes.
    const vipEnd = (await api(server, session, 'queryUserInfo')).vipEndTime ?? 0;
    expect(vipEnd).toBeGreaterThan(Date.now() + 6 * 86_400_000);
    // Formatted in the test process, in its own time zone. The page must use the same zone, or the
    // two could name different days.
    const end = new Date(vipEnd).toLocaleDateString('en-US', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    });
    await expect.poll(() => profile.locator('[data-vip-end]').textContent()).toBe(`until ${end}`);
    expect(await profile.locator('[data-vip-renews]').textContent()).toBe('Does not renew');
    expect(await profile.getByRole('button', { name: 'Manage subscription' }).count()).toBe(1);

    await page.getByRole('tab', { name: 'Drama' }).tap();
    const name = await openDrama(page);
    await toEpisode3(page);
    await framePresented(page, 2);
    // The balance alone wouldn't prove that VIP paid, so the records are checked as well: an
    // unlock by VIP is still written down, with 0 coins.
    expect(await balanceOf(server, session)).toBe(0);
    const consumed = await api(server, session, 'queryInOutRecords', {
      inOutType: 2,
      pageNo: 0,
      pageSize: 20,
    });
    // EP 3, and the next one opened ahead: all by VIP, none with coins
    expect(consumed.inOutRecordList).toContainEqual({
      recordDesc: `VIP unlock ${name} EP 3`,
      coins: 0,
      recordTime: expect.any(String),
    });
    // `every` is also true for an empty list; the check before it guarantees at least the record
    // of EP 3.
    expect(
      consumed.inOutRecordList.every((r) => r.coins === 0 && r.recordDesc.startsWith('VIP unlock')),
    ).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a locked comic chapter with too few coins: Top up from the ad offer, back, the reader opens it', async () => {
    // Two chapters are free, so chapter 3 is the first locked one, and 5 coins don't cover its
    // price of 15.
    const { server, page, context, errors, session } = await open({
      rules: { freeChapters: 2, chapterPrice: 15, startingBalance: 5 },
    });
    await page.getByRole('tab', { name: 'Comic' }).tap();
    const feed = page.locator(COMIC_READY);
    await feed.waitFor();
    // Only the slide now showing is tapped; the banner's other slides are in the DOM too but may
    // lie out of view.
    await feed.locator('[data-block="banner"] .swiper-slide-active button').tap();
    const detail = page.locator('[data-route="/comic_detail"][data-phase="active"]').last();
    await detail.getByRole('tab', { name: 'Chapters' }).tap();
    // Rows are indexed from 0, so index 2 is chapter 3.
    await detail.locator('[data-testid="chapter-row"][data-index="2"]').tap();
    const offer = page.locator('[data-testid="watch-ad-dialog"]');
    await expect
      .poll(() => offer.getByTestId('unlock-price').textContent())
      .toBe('Chapter 3 · 15 coins · Balance 5');
    await offer.getByRole('button', { name: 'Top up' }).tap();
    await store(page).locator('[data-product="coins_100"]').tap();
    const reader = page.locator('[data-route="/comic_reader"]');
    // The test never goes back to the chapter row: the purchase itself has to lead on to the
    // reader, with the chapter unlocked.
    await expect.poll(() => reader.locator('[data-testid="reader-ep"]').textContent()).toBe('Chapter 3');
    await expect
      .poll(() => toast(page).textContent())
      .toBe('100 coins + 100 bonus bought · Chapter 3 unlocked · 15 coins · balance 190');
    // 5 + 100 + 100 - 15 = 190, now from the server and not from the notice. The exact figure also
    // shows that no further chapter was paid for.
    expect(await balanceOf(server, session)).toBe(190);
    expect(errors).toEqual([]);
    await context.close();
  });
});
