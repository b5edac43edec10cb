/**
 * Earning and spending against the real server: the day's check-in from the gift icon, a watch task,
 * the share and notification tasks, the wallet's records, and automatic purchases that tell the user
 * (or, switched off, wait for the user).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { balanceOf, call, launchBrowser, openApp, startServer, storageKey, type TestServer } from './harness';
import { framePresented, swipeUp, tapTitleBar } from './player';
import { Endpoints } from '@lumen/contract';

let browser: Browser;
/**
 * Every server a test starts, kept so that the teardown can close them all, even after a failed
 * test.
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
 * Gives each test a server of its own, so that balances, claimed tasks, rules and clocks do not
 * carry over from one test to the next.
 */
async function serve(settings: Record<string, unknown> = {}): Promise<TestServer> {
  const s = await startServer({ settings });
  servers.push(s);
  return s;
}

/**
 * The coins that can be claimed now, shown as a sum on the home tab's gift icon. The element is
 * absent when there is nothing to claim, so tests check its count for zero, not its text.
 */
const homeBadge = (page: Page) => page.locator('[data-route="/home"] [data-testid="claimable"]').first();
const earn = (page: Page) => page.locator('[data-route="/earn_rewards"]');

/**
 * Must be called with the home tab showing. It returns once the new screen is in its active phase,
 * so the caller can tap at once.
 */
async function openEarnRewards(page: Page): Promise<void> {
  await page.locator('[data-route="/home"]').getByRole('button', { name: 'Earn Rewards' }).first().tap();
  await page.locator('[data-route="/earn_rewards"][data-phase="active"]').waitFor();
}

/**
 * Counts from 1, as the label on screen does, while framePresented takes an index from 0: episode
 * 2 is index 1.
 */
async function onEpisode(page: Page, n: number): Promise<void> {
  await expect.poll(() => page.locator('[data-testid="episodes-ep"]').textContent()).toBe(`EP.${n}`);
}

/**
 * Opens the first title on the home tab and returns its name, taken from the card's second span.
 * The name is read before the tap, while the card is still on the screen.
 */
async function openDrama(page: Page): Promise<string> {
  const card = page.locator('[data-route="/home"] [data-cell="video"]').first();
  const name = (await card.locator('span').nth(1).textContent()) ?? '';
  await card.tap();
  await page.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
  return name;
}

const toast = (page: Page) => page.getByRole('status');

describe('earn rewards', () => {
  it('claims the day’s check-in from the gift icon; the balance and the received list grow once', async () => {
    const server = await serve();
    const app = await openApp(browser, server);
    const { page } = app;
    const session = await app.session();
    // Day 1 of the cycle is ready: its 10 coins show on the gift icon.
    await expect.poll(() => homeBadge(page).textContent()).toBe('+10');
    await openEarnRewards(page);
    const screen = earn(page);
    // The starting balance under the default rules; the later figures of this test build on it.
    await expect.poll(() => screen.getByTestId('balance').textContent()).toBe('300');
    expect(await screen.getByTestId('day-tile').count()).toBe(7);

    await screen.getByRole('button', { name: 'Check-in' }).tap();
    const dialog = page.getByTestId('check-in-dialog');
    await expect.poll(() => dialog.textContent()).toContain('Congratulations on getting 10 coins');
    await dialog.getByRole('button', { name: 'Close the pop-up' }).tap();
    // 300 + 10. The screen's figure and the server's are checked separately, since the screen
    // could show a sum the server never booked.
    await expect.poll(() => screen.getByTestId('balance').textContent()).toBe('310');
    await screen.getByText('Signed').waitFor();
    await expect.poll(() => screen.textContent()).toContain('Checked in for 1 day');
    expect(await balanceOf(server, session)).toBe(310);
    // A second claim the same day pays nothing.
    expect((await call(server, session, 'recReward', { taskId: 'sign-in' })).code).toBe(10042);
    // Still 310: the refused claim must leave the balance alone as well as return an error code.
    expect(await balanceOf(server, session)).toBe(310);

    // The rules, then the wallet from the balance.
    await screen.getByRole('button', { name: 'Rules' }).tap();
    await expect
      .poll(() => page.getByTestId('rewards-rules').textContent())
      .toContain('2. You can only check-in once per day.');
    await page.getByTestId('rewards-rules').getByRole('button', { name: 'Close' }).tap();
    await screen.getByRole('button', { name: 'Coins History' }).tap();
    const received = page.locator('[data-route="/wallet"] [data-testid="received"]');
    await expect.poll(() => received.locator('li').count()).toBe(2);
    // The text runs together without spaces: the reason, the time with three digits of
    // milliseconds, then the amount. An ending such as .12310 is .123 followed by 10 coins.
    expect(await received.locator('li').first().textContent()).toMatch(
      /^Check-in reward, day 1\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}10$/,
    );
    await expect.poll(() => homeBadge(page).count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('watch time makes "watch-5" claimable and the server pays it once its own record agrees', async () => {
    // Read by the server's clock at each call, so raising it in the middle of the test moves that
    // clock forward without waiting.
    let offset = 0;
    const server = await serve({ now: () => Date.now() + offset, rules: { watchCreditCapSeconds: 100_000 } });
    // 295 seconds already watched on this device: a few more make five minutes.
    const app = await openApp(browser, server, { stored: { [storageKey('watchTotalDuration')]: '295' } });
    const { page } = app;
    // Counts the watch reports the app has sent so far. The steps below wait on it to know when
    // the server has been told of an episode.
    const views = () => app.requests.filter((u) => u.pathname === Endpoints.lookReport.path).length;
    await openDrama(page);
    await framePresented(page, 0);
    // The first report has to be out before the clock moves. The second then comes at least 300
    // seconds later by the server's clock, which is the five minutes the task asks for.
    await expect.poll(() => views(), { timeout: 20_000 }).toBe(1);
    // The server's clock moves on five minutes while the next episode is watched.
    offset += 300_000;
    await swipeUp(page);
    await onEpisode(page, 2);
    await expect.poll(() => views(), { timeout: 20_000 }).toBe(2);
    const watched = await page.evaluate(
      (k) => Number(localStorage.getItem(k)),
      storageKey('watchTotalDuration'),
    );
    // The device's own total, which began at 295, so about five seconds of real playback are
    // enough. The server keeps its own record, and the claim needs both.
    expect(watched).toBeGreaterThanOrEqual(300);

    // The overlay with its back arrow has hidden itself by now: the system back.
    await page.goBack();
    // 10 for the check-in, which this test leaves unclaimed, and 30 for the watch task.
    await expect.poll(() => homeBadge(page).textContent()).toBe('+40');
    await openEarnRewards(page);
    const row = earn(page).locator('[data-task="watch-5"]');
    await row.getByRole('button', { name: 'Claim' }).tap();
    await expect
      .poll(() => page.getByTestId('check-in-dialog').textContent())
      .toContain('Congratulations on getting 30 coins');
    await row.locator('img[alt="Claimed"]').waitFor();
    // 300 + 30: only the watch task was claimed.
    expect(await balanceOf(server, await app.session())).toBe(330);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('every check-in amount and day is whole inside its tile on a 360-px-wide phone', async () => {
    // Amounts from two to four digits, one for each day, so that the widest text, +1000, is
    // measured too.
    const rewards = [10, 20, 50, 100, 200, 500, 1000];
    const server = await serve({ rules: { signInRewards: rewards } });
    for (const viewport of [
      { width: 360, height: 780 },
      { width: 390, height: 844 },
    ]) {
      // A new app for each width, on the same server: nothing is claimed here, so the second pass
      // finds the same tiles as the first.
      const app = await openApp(browser, server, { viewport });
      await openEarnRewards(app.page);
      const tiles = app.page.getByTestId('day-tile');
      await expect.poll(() => tiles.count()).toBe(7);
      // each text's own box (its glyphs, not its element) against the tile's, and nothing clipped
      const drawn = await tiles.evaluateAll((els) =>
        els.map((tile) => {
          const box = tile.getBoundingClientRect();
          return Array.from(tile.querySelectorAll('span')).map((span) => {
            const range = document.createRange();
            range.selectNodeContents(span);
            const r = range.getBoundingClientRect();
            // The width has to be above zero because an empty text would otherwise count as lying
            // inside the tile.
            const inside = r.left >= box.left && r.right <= box.right && r.width > 0;
            return { text: span.textContent, inside, clipped: span.scrollWidth > span.clientWidth };
          });
        }),
      );
      // Each tile must hold exactly two spans, the amount and then the day: the third is +50 and
      // Day 3. The message names the width, as both passes share this check.
      expect(drawn, `${viewport.width} px`).toEqual(
        rewards.map((coins, i) => [
          { text: `+${coins}`, inside: true, clipped: false },
          { text: `Day ${i + 1}`, inside: true, clipped: false },
        ]),
      );
      expect(app.errors).toEqual([]);
      await app.close();
    }
  });

  it('sharing and allowing notifications make their tasks claimable; a test push is logged', async () => {
    const server = await serve();
    const app = await openApp(browser, server, {
      permissions: ['notifications', 'clipboard-read', 'clipboard-write'],
    });
    const { page } = app;
    const session = await app.session();
    // Notifications allowed: the token reaches the server and the task counts locally (10 + 50).
    await expect.poll(() => homeBadge(page).textContent()).toBe('+60');
    await openEarnRewards(page);
    const share = earn(page).locator('[data-task="share"]');
    // Whether the browser has a share sheet decides what the tap does. Without one the app copies
    // a link and says so in a toast, and only then are the toast and the clipboard checked.
    const hasSheet = await page.evaluate(() => typeof navigator.share === 'function');
    await share.getByRole('button', { name: 'Go' }).tap();
    if (!hasSheet) {
      await expect.poll(() => toast(page).textContent()).toBe('Link copied, paste it to share');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`${server.url}/`);
    }
    // The 60 from before and 20 for the share.
    await expect.poll(() => homeBadge(page).textContent(), { timeout: 10_000 }).toBe('+80');
    // the share went through: its button now claims the reward, once
    await share.getByRole('button', { name: 'Claim' }).tap();
    await expect
      .poll(() => page.getByTestId('check-in-dialog').textContent())
      .toContain('Congratulations on getting 20 coins');
    await share.locator('img[alt="Claimed"]').waitFor();
    expect(await balanceOf(server, session)).toBe(320);
    await page.getByTestId('check-in-dialog').getByRole('button', { name: 'Close the pop-up' }).tap();
    // Every claim opens the same kind of dialog, so the first must be gone before the next claim;
    // otherwise the following check could meet the old one.
    await expect.poll(() => page.getByTestId('check-in-dialog').count()).toBe(0);

    await earn(page).locator('[data-task="turn-push"]').getByRole('button', { name: 'Claim' }).tap();
    await expect
      .poll(() => page.getByTestId('check-in-dialog').textContent())
      .toContain('Congratulations on getting 50 coins');
    // 320 + 50. The check-in's 10 coins stay unclaimed, so they are not in the sum.
    expect(await balanceOf(server, session)).toBe(370);

    const sent = await fetch(
      `${server.url}/dev/push/send?${new URLSearchParams({ topic: 'lt_common_msg', title: 'New', body: 'EP 9' })}`,
    ).then((r) => r.json() as Promise<{ data: { delivered: number } }>);
    // One device has registered its token with this server, so the push reaches exactly one.
    expect(sent.data.delivered).toBe(1);
    // The message arrives some time after the send has been answered, so the first log line is
    // polled for. The second is then read once.
    await expect.poll(() => app.console).toContain('Got a message whilst in the foreground!');
    expect(app.console).toContain('Message also contained a notification: {"title":"New","body":"EP 9"}');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe('spending in plain sight', () => {
  it('an automatic purchase shows its toast and appears under "Coins Consumed"', async () => {
    // Two free episodes, so episode 3 is the first that costs coins. The starting balance covers
    // three purchases at 30.
    const server = await serve({ rules: { freeEpisodes: 2, episodePrice: 30, startingBalance: 100 } });
    const app = await openApp(browser, server);
    const { page } = app;
    const name = await openDrama(page);
    await framePresented(page, 0);
    await swipeUp(page);
    await onEpisode(page, 2);
    // Episode 3 is bought while episode 2 is on screen, before the user gets there: 100 - 30
    // leaves 70.
    await expect.poll(() => toast(page).textContent()).toBe('EP 3 unlocked · 30 coins · balance 70');

    // The title bar may have slid away by now; this helper brings it back before it taps.
    await tapTitleBar(page, 'Back');
    await openEarnRewards(page);
    await earn(page).getByRole('button', { name: 'Coins History' }).tap();
    const wallet = page.locator('[data-route="/wallet"]');
    await wallet.getByRole('tab', { name: 'Coins Consumed' }).tap();
    const consumed = wallet.getByTestId('consumed');
    // The purchase is the first entry, named after the title that openDrama returned. The pattern
    // skips the time in the middle and ends on the price.
    await expect
      .poll(() => consumed.locator('li').first().textContent())
      .toMatch(new RegExp(`^Unlock ${name} EP 3.*30$`));
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('with automatic purchase off the unlock view shows price and balance and waits for "Unlock Now"', async () => {
    const server = await serve({ rules: { freeEpisodes: 2, episodePrice: 30, startingBalance: 100 } });
    // The setting is stored before the app starts, so it already holds when episode 2 would
    // otherwise buy the next one.
    const app = await openApp(browser, server, { stored: { [storageKey('autoPurchase')]: 'false' } });
    const { page } = app;
    const unlocks = () => app.requests.filter((u) => u.pathname === Endpoints.unlock.path).length;
    await openDrama(page);
    await framePresented(page, 0);
    await swipeUp(page);
    await onEpisode(page, 2);
    // Episode 2 has to be playing before the next swipe, since that is the point where an
    // automatic purchase would be made.
    await framePresented(page, 1);
    await swipeUp(page);
    await onEpisode(page, 3);
    // Limited to the active slide, because the pager can hold neighbouring episodes with views of
    // their own.
    const view = page.locator('[data-route="/episodes"] .swiper-slide-active [data-testid="unlock-view"]');
    await expect
      .poll(() => view.getByTestId('unlock-price').textContent())
      .toBe('EP 3 · 30 coins · Balance 100');
    // Reaching the locked episode has sent no purchase, and the balance in the view is still the
    // full 100.
    expect(unlocks()).toBe(0);
    await view.getByRole('button', { name: 'Unlock Now' }).tap();
    await framePresented(page, 2);
    // Exactly one request for the one tap. A second would mean that the app had also bought by
    // itself or had sent the purchase twice.
    expect(unlocks()).toBe(1);
    expect(await balanceOf(server, await app.session())).toBe(70);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
