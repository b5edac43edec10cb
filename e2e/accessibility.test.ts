/**
 * axe-core on every route of the app, in the states a user meets them: with data, empty, and with
 * their dialogs and sheets open. Serious and critical findings fail; each is named by the state.
 */
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { HOME_READY, launchBrowser, openApp, startServer, type TestServer } from './harness';
import { framePresented, swipeUp } from './player';

/**
 * An ES module has no require of its own, so one is made from import.meta.url. Only the path is
 * needed: the script runs inside the page, not in Node.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let server: TestServer;
/** Too few coins for an episode, so the unlock view and the watch-ad dialog show. */
let poorServer: TestServer;
let browser: Browser;
/**
 * At most one context is open at a time. The test that opens the app stores it here, and afterEach
 * closes it.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  // The two servers and the browser start together. The names on the left take their values by
  // position, so both orders must change together.
  [server, poorServer, browser] = await Promise.all([
    startServer(),
    startServer({ settings: { rules: { startingBalance: 10, freeEpisodes: 1, freeChapters: 1 } } }),
    launchBrowser(),
  ]);
});
afterEach(async () => {
  // A test can fail before it has opened a context, hence the optional call. Clearing the variable
  // keeps the next afterEach from closing a context that an earlier test left behind.
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  // The browser goes first, so no page is still sending requests while the servers shut down. If
  // beforeAll was rejected, none of the three was assigned, and the optional calls then do
  // nothing.
  await browser?.close();
  await server?.close();
  await poorServer?.close();
});

/**
 * One broken axe rule in one state. It holds only strings, so it can cross from the browser to
 * Node and prints readably when an expectation fails.
 */
interface Finding {
  state: string;
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The serious and critical findings of axe on what the top route shows (the rest is inert). */
async function audit(page: Page, state: string): Promise<Finding[]> {
  // The script lives as long as the document does. Route changes inside the app keep it, so a page
  // is normally injected once, while a freshly loaded document gets it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // Transitions settle first, so colours are read as they are shown (endless ones, a marquee, never do).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // This callback runs in the browser and can only return serialisable data, so axe's results are
  // reduced there to plain fields.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Findings of lower impact are dropped here. Each kept rule lists at most five elements, as
    // selector and failure summary: a rule broken by 40 elements still gives one finding with five
    // nodes.
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: (v.nodes as any[]).slice(0, 5).map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`),
      }));
  });
  // The state's name is known only on the Node side, so it is added after the findings have come
  // back.
  return found.map((f) => ({ state, ...f }));
}

/** Audits each state in turn and collects what was found, so one run shows every screen's findings. */
function auditor(page: Page) {
  // The caller gets this same array, and check appends to it in place. A finding doesn't throw
  // here; the test fails at its closing expectation on `all`, after the later states have been
  // audited too.
  const all: Finding[] = [];
  return {
    all,
    // It uses no `this`, only the enclosing page and array, so tests can hand `a.check` to
    // withDialog as a plain function.
    async check(state: string) {
      all.push(...(await audit(page, state)));
    },
  };
}

/**
 * Opens the app in a new context and leaves that context for afterEach to close. The default
 * target is read at call time, after beforeAll has set it.
 */
async function home(target: TestServer = server): Promise<Page> {
  const app = await openApp(browser, target, {
    permissions: ['clipboard-read', 'clipboard-write'],
    ready: `${HOME_READY} [data-block]`,
  });
  context = app.context;
  return app.page;
}

/**
 * Matches the route only in its active phase. An element of the same route can also be in the
 * document in another phase, and a tap or an audit should not meet it there.
 */
const active = (page: Page, route: string): Locator =>
  page.locator(`[data-route="${route}"][data-phase="active"]`);

/**
 * The tap comes as a function so that it runs here, just before the wait. The returned locator is
 * looked up again at each use: the login screen's still works after the page opened over it has
 * been closed.
 */
async function open(page: Page, route: string, tap: () => Promise<void>): Promise<Locator> {
  await tap();
  const screen = active(page, route);
  await screen.waitFor();
  return screen;
}

/** Back with the Esc key (the player's own back button hides with its menus). */
async function back(page: Page, route: string): Promise<void> {
  await page.keyboard.press('Escape');
  // Counts the route in whatever phase it is, so the screen has left the document before the next
  // step, not merely begun to close.
  await expect.poll(() => page.locator(`[data-route="${route}"]`).count()).toBe(0);
}

/** Opens a sheet or dialog, audits it, and closes it again with the back key's path. */
async function withDialog(
  page: Page,
  check: (s: string) => Promise<void>,
  state: string,
  show: () => Promise<void>,
) {
  // The caller's function must open exactly the dialog to be audited. Both kinds of role are
  // accepted, since sheets and confirmations differ in it.
  await show();
  const dialog = page.locator('[data-overlay] [role="dialog"], [role="alertdialog"]').first();
  await dialog.waitFor();
  // The contrast check reads colours as drawn: a dialog still fading in is paler than it will be.
  await expect
    .poll(() =>
      dialog.evaluate((el) => {
        // Opacity is not inherited in computed style: a dialog inside a half-transparent parent
        // still reports 1. The walk therefore checks each ancestor up to the root element.
        for (let e: Element | null = el; e; e = e.parentElement)
          if (getComputedStyle(e).opacity !== '1') return false;
        return true;
      }),
    )
    .toBe(true);
  await check(state);
  await page.keyboard.press('Escape');
  // No dialog may remain anywhere on the page. One that ignored Escape fails here, instead of
  // covering the next state.
  await expect.poll(() => page.locator('[role="dialog"], [role="alertdialog"]').count()).toBe(0);
}

/**
 * An exact match, because Playwright otherwise accepts any tab whose name merely contains the
 * text.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).tap();

describe('accessibility of every route', { timeout: 150_000 }, () => {
  it('the splash while the first sign-in is on its way', async () => {
    // A promise's executor runs at once, so release is set by the next line. The `!` tells the
    // compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const app = await openApp(browser, server, {
      prepare: (page) =>
        page.route('**/drama_biz/users/login/device*', async (route) => {
          // The first sign-in request waits here until release is called, which keeps the splash
          // on screen for as long as the audit takes.
          await held;
          await route.continue();
        }),
      ready: '[data-page="splash"]',
    });
    context = app.context;
    const { page } = app;
    // The result is kept and compared only after the request has been released and the home has
    // appeared, so a finding can't end the test with the request still held.
    const findings = await audit(page, 'splash');
    release();
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    expect(findings).toEqual([]);
  });

  it('the drama home, rankings, search and the episodes player with its sheets', async () => {
    const page = await home();
    const a = auditor(page);
    await a.check('drama home');

    // The ranking entry can be drawn as a block of its own or as a cell, and either one leads to
    // the same route.
    await open(page, '/rank', () =>
      page
        .locator('[data-route="/home"] [data-block="rank"], [data-route="/home"] [data-cell="rank"]')
        .first()
        .tap(),
    );
    await a.check('rankings');
    await back(page, '/rank');

    const search = await open(page, '/search', () =>
      page
        .locator('[data-route="/home"]')
        .getByRole('button', { name: /^Search\b/ })
        .first()
        .tap(),
    );
    await search.locator('[data-row]').first().waitFor();
    await a.check('search, before typing');
    await search.locator('input[type="search"]').fill('love');
    // Rows are also present before typing, so the wait names the result kind. A plain row selector
    // could match the earlier list and audit the wrong state.
    await search.locator('[data-row="result"]').first().waitFor();
    await a.check('search results');
    await back(page, '/search');

    await open(page, '/episodes', () =>
      page.locator('[data-route="/home"] [data-cell="video"]').first().tap(),
    );
    await framePresented(page, 0);
    await a.check('episodes player');
    const player = active(page, '/episodes');
    await withDialog(page, a.check, 'quality sheet', () =>
      player.getByRole('button', { name: 'Quality' }).tap(),
    );
    await withDialog(page, a.check, 'speed sheet', () => player.getByTestId('episodes-speed-button').tap());
    // Scoped to the first episode's page, since the player can hold further pages with the same
    // button.
    await withDialog(page, a.check, 'episodes sheet', () =>
      player
        .locator('[data-testid="episode-page"][data-index="0"]')
        .getByRole('button', { name: 'Episodes' })
        .tap(),
    );
    expect(a.all).toEqual([]);
  });

  it('the unlock view of a locked episode and the watch-ad dialog over it', async () => {
    const page = await home(poorServer);
    const a = auditor(page);
    await open(page, '/episodes', () =>
      page.locator('[data-route="/home"] [data-cell="video"]').first().tap(),
    );
    await framePresented(page, 0);
    // One episode is free on this server and the balance is 10 coins, so index 0 plays and the
    // swipe lands on a locked second episode.
    await swipeUp(page);
    await page.locator('[data-testid="watch-ad-dialog"]').waitFor();
    await a.check('watch-ad dialog');
    // The dialog appears by itself over the unlock view. It is audited first and then closed with
    // its own button, which uncovers the view for the second audit.
    await page.locator('[data-testid="watch-ad-dialog"]').getByRole('button', { name: 'Close' }).tap();
    await page.locator('[data-route="/episodes"] .swiper-slide-active [data-testid="unlock-view"]').waitFor();
    await a.check('unlock view');
    expect(a.all).toEqual([]);
  });

  it('the For You feed, My List and history empty, then with data, and the profile', async () => {
    const page = await home();
    const a = auditor(page);
    // The empty states come first: once a title has been watched and collected below, this account
    // can't show them again.
    await tab(page, 'My List');
    await page.locator('[data-page="my_list"]').waitFor();
    await expect.poll(() => page.locator('[data-page="my_list"]').textContent()).not.toBe('');
    await a.check('My List, empty');
    await open(page, '/watch_history', () =>
      page.locator('[data-page="my_list"] [aria-label="Watch History"]').tap(),
    );
    await a.check('watch history, empty');
    await back(page, '/watch_history');

    await tab(page, 'For You');
    await page.locator('[data-page="for_you"] video').first().waitFor({ state: 'attached' });
    await a.check('For You');

    // watch a title and collect it, so the lists have something
    await tab(page, 'Drama');
    // Playwright reports only requests made after this call, so the wait is set up before the
    // player opens and awaited later. Set up after the first frame, it could miss a view already
    // sent.
    const viewed = page.waitForRequest((r) => r.url().includes('/drama_biz/content/view?'), {
      timeout: 30_000,
    });
    await open(page, '/episodes', () =>
      page.locator('[data-route="/home"] [data-cell="video"]').first().tap(),
    );
    await framePresented(page, 0);
    await viewed;
    await active(page, '/episodes')
      .locator('[data-testid="episode-page"][data-index="0"] [aria-label^="Add to My List"]')
      .tap();
    // The label changing from "Add to" to "Remove from" shows that the title was collected, so My
    // List has something to show later.
    await active(page, '/episodes').locator('[aria-label^="Remove from My List"]').first().waitFor();
    await back(page, '/episodes');
    await page.locator('[data-block="continue"]').waitFor();
    await a.check('drama home with Continue watching');

    await tab(page, 'My List');
    await page
      .locator('[data-page="my_list"] [data-content-id], [data-page="my_list"] img')
      .first()
      .waitFor();
    await a.check('My List, with a title');
    await open(page, '/watch_history', () =>
      page.locator('[data-page="my_list"] [aria-label="Watch History"]').tap(),
    );
    await active(page, '/watch_history').locator('img').first().waitFor();
    await a.check('watch history, with a title');
    await back(page, '/watch_history');

    await tab(page, 'Profile');
    await page.getByTestId('invite-friends').waitFor();
    await page.locator('[data-page="profile"] [aria-label="Recently watched"]').waitFor();
    await a.check('profile, with history and the invite block');
    expect(a.all).toEqual([]);
  });

  it('the account screens: store, rewards, wallet, settings, gifts, feedback, login and the documents', async () => {
    const page = await home();
    const a = auditor(page);
    await tab(page, 'Profile');
    await page.getByTestId('invite-friends').waitFor();

    const wallet = await open(page, '/wallet', () => page.getByRole('button', { name: 'My Wallet' }).tap());
    // The wallet shows its screen before its numbers. Waiting for the 300 coins of the new-user
    // gift makes sure the loaded state is audited.
    await expect.poll(() => wallet.textContent()).toContain('300');
    await a.check('wallet, only the gift');
    await back(page, '/wallet');

    const store = await open(page, '/store', () =>
      page.locator('[data-page="profile"]').getByRole('button', { name: 'Top up' }).tap(),
    );
    await store.locator('[data-product]').first().waitFor();
    await a.check('coin store');
    await back(page, '/store');

    const rewards = await open(page, '/earn_rewards', () =>
      page
        .locator('[data-page="profile"]')
        .getByRole('button', { name: /^Earn Rewards/ })
        .tap(),
    );
    await rewards.getByTestId('check-in-card').waitFor();
    await a.check('earn rewards');
    await withDialog(page, a.check, 'rules dialog', () =>
      rewards.getByRole('button', { name: 'Rules' }).tap(),
    );
    // This really checks in, and the reward it pays is the record that the second visit to the
    // wallet waits for. The two steps must keep this order.
    await rewards.getByRole('button', { name: 'Check-in' }).tap();
    await page.getByTestId('check-in-dialog').waitFor();
    await a.check('check-in dialog');
    await page.getByRole('button', { name: 'Close the pop-up' }).tap();
    await back(page, '/earn_rewards');

    await open(page, '/wallet', () => page.getByRole('button', { name: 'My Wallet' }).tap());
    await expect.poll(() => active(page, '/wallet').textContent()).toContain('Check-in reward');
    await a.check('wallet, with records');
    await back(page, '/wallet');

    await open(page, '/gifts', () => page.getByRole('button', { name: 'Gifts' }).tap());
    await active(page, '/gifts').getByTestId('invite-friends').waitFor();
    await a.check('gifts');
    await back(page, '/gifts');

    await open(page, '/feedback', () => page.getByRole('button', { name: 'Help & Feedback' }).tap());
    await a.check('feedback');
    await back(page, '/feedback');

    const settings = await open(page, '/setting', () => page.getByRole('button', { name: 'Settings' }).tap());
    await a.check('settings');
    // withDialog leaves with Escape and never confirms, so the account still exists for the
    // sign-in further down.
    await withDialog(page, a.check, 'account deletion dialog', () =>
      settings.getByRole('button', { name: 'Account Deletion' }).tap(),
    );
    await back(page, '/setting');

    const login = await open(page, '/login', () => page.getByRole('button', { name: 'Log in' }).tap());
    await a.check('login');
    await open(page, '/web', () => login.getByRole('button', { name: 'Terms of Use' }).tap());
    await expect
      .poll(() => page.frameLocator('[data-route="/web"] iframe').locator('h1').textContent())
      .toBe('Lumen Tales Terms of Use');
    await a.check('terms of use');
    await back(page, '/web');

    // linked: the settings page offers "Log Out" and asks before it
    await login.getByRole('button', { name: 'Sign in with Google' }).tap();
    await page.frameLocator('iframe[title="Development sign-in"]').getByRole('link').first().tap();
    // A successful sign-in closes the login screen by itself, so back() is not used here.
    await expect.poll(() => page.locator('[data-route="/login"]').count()).toBe(0);
    const linked = await open(page, '/setting', () => page.getByRole('button', { name: 'Settings' }).tap());
    await withDialog(page, a.check, 'log-out dialog', () =>
      linked.getByRole('button', { name: 'Log Out' }).tap(),
    );
    expect(a.all).toEqual([]);
  });

  it('the comic home, a comic detail with its tabs and sheet, and the reader', async () => {
    const page = await home();
    const a = auditor(page);
    await tab(page, 'Comic');
    await page.locator('[data-page="comic"] [data-block], [data-page="comic"] [data-cell]').first().waitFor();
    await a.check('comic home');

    const detail = await open(page, '/comic_detail', () =>
      page.locator('[data-page="comic"] [data-cell], [data-page="comic"] button[data-tag]').first().tap(),
    );
    // Attached is enough: the rows belong to the Chapters tab and need not be visible while the
    // preview is shown.
    await detail.locator('[data-testid="chapter-row"]').first().waitFor({ state: 'attached' });
    await a.check('comic detail, preview');
    await detail.getByRole('tab', { name: 'Chapters' }).tap();
    await a.check('comic detail, chapters');
    await detail.getByRole('tab', { name: 'Recommendation' }).tap();
    await detail.getByTestId('recommend-tab').waitFor();
    await a.check('comic detail, recommendation');
    await withDialog(page, a.check, 'comic information sheet', () =>
      detail.getByRole('button', { name: 'Information' }).tap(),
    );

    // The recommendations were shown last, so the chapter list must come back before one of its
    // rows can be tapped.
    await detail.getByRole('tab', { name: 'Chapters' }).tap();
    await open(page, '/comic_reader', () => detail.locator('[data-testid="chapter-row"]').first().tap());
    await active(page, '/comic_reader').locator('img').first().waitFor();
    await a.check('comic reader');
    expect(a.all).toEqual([]);
  });
});
