/**
 * Finding and keeping titles against the real server: search (words, title codes, odd input),
 * rankings from a home rank card, My List from the player's collect button with removal in edit
 * mode (also with the server gone mid-way), and the watch history of an episode watched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  HOME_READY,
  launchBrowser,
  openApp,
  startServer,
  type App,
  type Session,
  type TestServer,
} from './harness';

let browser: Browser;
/**
 * One server and one browser serve the whole file, so what a test leaves on the server is still
 * there for the next. The exact comparisons further down, such as a collect list equal to one id,
 * need a session that starts with nothing collected or viewed.
 */
let server: TestServer;

beforeAll(async () => {
  // The two start side by side, and the names on the left must keep the order of the array. The
  // assignment happens once both are up: if either start fails, both variables stay undefined,
  // which is why the teardown uses optional calls.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  // The browser goes first, so no page is still calling the server while that closes.
  await browser?.close();
  await server?.close();
});

/**
 * Asks the server itself instead of reading the page, so a test can tell what was really stored
 * from what the screen shows. It reads one page of 50 entries; a longer list would come back cut.
 */
const collectedIds = async (s: Session) =>
  (
    await api(server, s, 'getCollects', {
      contentSource: '1',
      pageNo: '0',
      pageSize: '50',
    })
  ).collectList.map((v) => v.contentId);

/**
 * The counterpart of collectedIds for viewed titles, with the same limit of one page of 50.
 */
const historyIds = async (s: Session) =>
  (
    await api(server, s, 'getViews', {
      contentSource: '1',
      pageNo: '0',
      pageSize: '50',
    })
  ).viewList.map((v) => v.contentId);

/**
 * Filters the recorded requests anew at each call, so a test can take the count before an action
 * and compare it afterwards.
 */
const searchRequests = (app: App) => app.requests.filter((u) => u.pathname.endsWith('/content/search'));

async function openSearch(app: App): Promise<void> {
  await app.page
    .locator('[data-route="/home"]')
    .getByRole('button', { name: /^Search\b/ })
    .first()
    .tap();
  // The tap only starts the navigation. Waiting for the active phase keeps callers from typing
  // into a screen that is still coming in.
  await app.page.locator('[data-route="/search"][data-phase="active"]').waitFor();
}

/**
 * The word the home's search box shows now and the one its marquee turns to next: a tap opens the
 * search with the word shown at that moment, and the marquee moves every few seconds.
 */
async function shownSuggestions(page: Page): Promise<string[]> {
  const box = page
    .locator('[data-route="/home"]')
    .getByRole('button', { name: /^Search\b/ })
    .first();
  // the words come with the home's answer; until then the box has none
  await box.locator('[data-page]').first().waitFor();
  // Positions and texts are read in one synchronous run inside the page, so the marquee cannot
  // move between measuring and reading.
  return box.evaluate((button) => {
    const pages = Array.from(button.querySelectorAll<HTMLElement>('[data-page]'));
    const view = pages[0].parentElement!.parentElement!.getBoundingClientRect();
    const centre = (r: DOMRect) => (r.top + r.bottom) / 2;
    // mid-move no page is centred: the nearest one is the word the box counts as shown
    const gap = pages.map((el) => Math.abs(centre(el.getBoundingClientRect()) - centre(view)));
    // With the view's centre at 10 and page centres at -8, 12 and 32, the gaps are 18, 2 and 22,
    // so index 1 counts as shown. On a tie indexOf takes the earlier page.
    const shown = gap.indexOf(Math.min(...gap));
    // the last page repeats the first, so the loop goes on from the second
    const next = pages[shown + 1] ?? pages[1];
    // For pages A, B, A with the last one shown, index 3 does not exist and next falls back to B.
    // With a single page there is no next at all, and the optional access turns that into an empty
    // string.
    return [pages[shown], next].map((el) => el?.textContent ?? '');
  });
}

const field = (page: Page) => page.locator('[data-route="/search"] input[type="search"]');

/**
 * Serves as a wait and as a getter: it needs the episodes route to be active and the title to be
 * filled in. The text is read again after the poll because the poll hands back no value.
 */
async function playerTitle(page: Page): Promise<string> {
  const title = page
    .locator('[data-route="/episodes"][data-phase="active"] [data-testid="episodes-title"] span')
    .first();
  await expect.poll(async () => (await title.textContent()) ?? '').not.toBe('');
  return (await title.textContent()) ?? '';
}

describe('search', () => {
  it('opens focused with the home word as hint, searches a word once typing stops, highlights and opens a result', async () => {
    const app = await openApp(browser, server);
    const { page } = app;
    // Has to run before the search opens, as it measures the box on the home. Two words are kept
    // because the marquee may turn between this reading and the tap, so either is accepted as the
    // placeholder below.
    const shown = await shownSuggestions(page);
    expect(shown[0]).not.toBe('');
    await openSearch(app);
    const input = field(page);
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(shown).toContain(await input.getAttribute('placeholder'));
    await expect.poll(() => page.locator('[data-search="trending"] [data-row]').count()).toBe(10);

    // Typed key by key, since fill would set the word in one go and could not show that the
    // keystrokes are gathered into one search. The 30 ms between keys must stay shorter than the
    // pause the screen takes for the end of typing.
    await input.pressSequentially('shad', { delay: 30 });
    const row = page.locator('[data-search="results"] [data-row="result"]').first();
    await row.waitFor();
    // Four quick keystrokes make one request, for the whole word.
    expect(searchRequests(app).map((u) => u.searchParams.get('keywords'))).toEqual(['shad']);
    // The highlight carries the title's own capital, not the lower-case letters that were typed.
    expect(await row.locator('mark').first().textContent()).toBe('Shad');
    expect(await row.textContent()).toContain('Shadow Detective');

    // Enter submits the word, which the recent list is checked for later. It comes after the
    // request count, so anything it sends cannot disturb that check.
    await input.press('Enter');
    await row.tap();
    expect(await playerTitle(page)).toBe('Shadow Detective');

    // Back on the search screen the submitted word leads the recent searches.
    await page.goBack();
    await page.locator('[data-route="/search"][data-phase="active"]').waitFor();
    // The screen's own Back, unlike the browser's, is expected to empty the field and stay on the
    // search, where the recent words then show.
    await page.locator('[aria-label="Back"]').first().tap();
    await expect.poll(() => field(page).inputValue()).toBe('');
    expect(await page.locator('[data-search="recent"] button').allTextContents()).toContain('shad');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('jumps to the title of a code, and answers an unknown code or odd input with an empty result', async () => {
    const app = await openApp(browser, server);
    const { page } = app;
    await openSearch(app);
    // No result is tapped here: the complete code alone must lead to the player, and playerTitle
    // waits for that.
    await field(page).fill('100106');
    expect(await playerTitle(page)).toBe('Queen of the Night Market');

    await page.goBack();
    await page.locator('[data-route="/search"][data-phase="active"]').waitFor();
    // The code became a recent search.
    await page.locator('[aria-label="Clear"]').tap();
    expect(await page.locator('[data-search="recent"] button').allTextContents()).toContain('100106');

    // An unknown code, SQL wildcards and quotes, pattern characters, markup, emoji, blanks alone,
    // and a text of 500 characters. The long one must stay last, because the check after the loop
    // looks at the last request sent.
    const odd = ['100999', "%_' OR 1=1 --", '[.*]', '<b>x</b>', '😀🎬', '   ', 'x'.repeat(500)];
    for (const text of odd) {
      // Taken anew in each round, so the check below means exactly one request for this text, the
      // blank one included. Clearing at the end of the round gives the next text an empty field.
      const before = searchRequests(app).length;
      await field(page).fill(text);
      await page.locator('[data-search="none"]').waitFor();
      expect(searchRequests(app).length).toBe(before + 1);
      expect(page.url()).not.toContain('episodes');
      await page.locator('[aria-label="Clear"]').tap();
    }
    // The long paste went out clipped to what the server takes.
    expect(searchRequests(app).at(-1)?.searchParams.get('keywords')).toHaveLength(100);
    expect(await page.locator('[data-route="/episodes"]').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('rankings', () => {
  it('opens on the rank card list, follows a tab tap with the picture at once, and opens a title', async () => {
    const app = await openApp(browser, server);
    const { page } = app;
    // HOME_READY matches an element inside the feed; the xpath step goes up to its parent, where
    // the rank card is looked for.
    const feed = page.locator(HOME_READY).locator('xpath=..');
    await feed.locator('[data-cell="rank"]', { hasText: 'Top Searched' }).tap();
    const rank = page.locator('[data-route="/rank"]');
    await rank.locator('[data-rank-tab="1"] [data-row="rank"]').first().waitFor();
    expect(await rank.locator('[data-tab-index][aria-pressed="true"]').textContent()).toBe('Top Searched');
    // Tabs count from 0 and pictures from 1: tab 1 shows rank_top_2.png, and tab 2 further down
    // shows rank_top_3.png.
    expect(await rank.locator('[data-rank-header]').getAttribute('src')).toBe(
      '/assets/images/rank_top_2.png',
    );
    // A function, so that later calls see later requests. The filter on ignoreHomeShow leaves out
    // classifyContent calls that carry another value, which would otherwise spoil the exact lists
    // of ids.
    const classify = () =>
      app.requests
        .filter(
          (u) => u.pathname.endsWith('/classifyContent') && u.searchParams.get('ignoreHomeShow') === '0',
        )
        .map((u) => u.searchParams.get('classifyId'));
    // Opening from the card has asked for the list of that tab alone; the other tabs' lists are
    // not fetched ahead.
    expect(classify()).toEqual(['40']);

    // The second tab's list is held back: its picture must show without it.
    let release = () => {};
    // The promise runs its callback at once, so release already holds the real resolver when the
    // route below is set up. The route must be in place before the tab is tapped, or the request
    // would slip through.
    const held = new Promise<void>((r) => (release = r));
    await page.route(
      (u) => u.pathname.endsWith('/classifyContent') && u.searchParams.get('classifyId') === '50',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await rank.locator('[data-tab-index]', { hasText: 'New Releases' }).tap();
    await expect
      .poll(() => rank.locator('[data-rank-header]').getAttribute('src'), { timeout: 10_000 })
      .toBe('/assets/images/rank_top_3.png');
    // No rows yet proves that the picture changed while the list was still held, not thanks to a
    // quick answer.
    expect(await rank.locator('[data-rank-tab="2"] [data-row="rank"]').count()).toBe(0);
    release();
    const first = rank.locator('[data-rank-tab="2"] [data-row="rank"]').first();
    await first.waitFor();
    expect(classify()).toEqual(['40', '50']);
    expect(await rank.locator('[data-rank-tab="2"] [data-row="rank"]').count()).toBe(10);

    const name = (await first.locator('[data-title]').textContent()) ?? '';
    await first.tap();
    expect(await playerTitle(page)).toBe(name);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

/** Opens the first drama card of the home and waits for its player. */
async function openFirstDrama(page: Page): Promise<string> {
  await page.locator('[data-route="/home"] [data-cell="video"]').first().tap();
  return playerTitle(page);
}

async function showMyList(page: Page): Promise<void> {
  await page.locator('[data-route="/home"] [role="tab"]', { hasText: 'My List' }).tap();
}

describe('my list', () => {
  // The server's list is compared three times: after the collect, after the removal that fails,
  // and after the one that succeeds. The screen alone could not show that the failed attempt left
  // the stored entry in place.
  it('shows a title collected in the player and removes it in edit mode, keeping it while the server is down', async () => {
    const app = await openApp(browser, server);
    const { page } = app;
    const s = await app.session();
    const name = await openFirstDrama(page);
    const collect = page.locator(
      '[data-route="/episodes"] [data-testid="episode-page"][data-index="0"] [aria-label^="Add to My List"]',
    );
    await collect.tap();
    await page.locator('[role="status"]', { hasText: "Added to 'My List'" }).waitFor();
    await page.goBack();
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();

    await showMyList(page);
    const cell = page.locator('[data-page="my_list"] [data-cell="collect"]', { hasText: name });
    await cell.waitFor();
    expect(await cell.locator('[data-progress]').textContent()).toMatch(/^EP\.1 \/ EP\.\d+$/);
    const id = Number(await cell.getAttribute('data-content-id'));
    expect(await collectedIds(s)).toEqual([id]);

    await page.locator('[data-page="my_list"] [aria-label="Edit"]').tap();
    // Edit mode takes the main tab bar away; its return after the removal shows that the mode has
    // ended.
    await expect
      .poll(() => page.locator('[data-route="/home"] nav[aria-label="Main"] [role="tablist"]').count())
      .toBe(0);
    const remove = page.locator('[data-page="my_list"] button', { hasText: 'Remove' });
    expect(await remove.isDisabled()).toBe(true);
    await cell.tap();
    expect(await remove.isDisabled()).toBe(false);

    // The server goes away between the choice and the removal.
    await page.locator('[role="status"]').waitFor({ state: 'detached' });
    // The earlier "Added" message is gone by now, so the next status to appear belongs to the
    // failed removal.
    await server.stop();
    try {
      await remove.tap();
      // The failure's own message, once the request has come back.
      await page.locator('[role="status"]').waitFor();
      // The choice survives the failure, which is why the second attempt below taps Remove without
      // choosing the title again.
      expect(await cell.getAttribute('aria-pressed')).toBe('true');
      expect(await remove.isDisabled()).toBe(false);
    } finally {
      // In a finally block because the tests after this one use the same server, and a failed
      // check above must not leave it down.
      await server.restart();
    }
    expect(await collectedIds(s)).toEqual([id]);

    await remove.tap();
    await cell.waitFor({ state: 'detached' });
    await page.locator('[data-page="my_list"] [data-list-tab="1"][data-status="emptyData"]').waitFor();
    expect(await page.locator('[data-page="my_list"]').textContent()).toContain('This list is Empty!');
    await page.locator('[data-route="/home"] nav[aria-label="Main"] [role="tablist"]').waitFor();
    expect(await collectedIds(s)).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('opens a collected title at the episode last watched on this device', async () => {
    const app = await openApp(browser, server);
    const { page } = app;
    const s = await app.session();
    const contentId = 103;
    // Collected through the API, so the player is not opened here and the episode record written
    // next is the one this test relies on.
    await api(server, s, 'collect', { contentSource: '1', contentId: String(contentId), collect: '1' });
    // What the player stores after a few seconds of an episode.
    await page.evaluate(
      async ({ key }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('lt-tableWatchHistory', 1);
          // Runs only if the database does not exist at this version yet. The store has no key
          // path, so the put below has to pass its key as a second argument.
          r.onupgradeneeded = () => r.result.createObjectStore('records');
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('records', 'readwrite');
          tx.objectStore('records').put({ epIndex: 3 }, key);
          // Waits for the transaction, not just the put, so the record is committed before the
          // list is opened.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      },
      { key: `${contentId}_1` },
    );
    await showMyList(page);
    const cell = page.locator(`[data-page="my_list"] [data-content-id="${contentId}"]`);
    await cell.waitFor();
    expect(await cell.locator('[data-progress]').textContent()).toMatch(/^EP\.3 \/ /);
    await cell.tap();
    await playerTitle(page);
    // Polled because the episode label may settle later than the title that playerTitle waited
    // for.
    await expect.poll(() => page.locator('[data-testid="episodes-ep"]').textContent()).toBe('EP.3');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('watch history', () => {
  it('lists an episode watched at its episode, toggles its collect and deletes it', async () => {
    const app = await openApp(browser, server);
    const { page } = app;
    const s = await app.session();
    const name = await openFirstDrama(page);
    // The view report goes 5 s after the player starts, which waits for the episode's file (made
    // on first request here, one encode at a time on a small machine); its request may then
    // queue behind the page's pictures for a free connection.
    const started = () => app.console.some((l) => l.includes('"event_name":"video_play"'));
    // The closing quote in the searched text matters: without it a "video_play_complete" line
    // would match as well.
    await expect.poll(started, { timeout: 45_000 }).toBe(true);
    // Leaving the player must wait for this, since the history row looked for below comes from
    // that report.
    await expect.poll(() => historyIds(s), { timeout: 20_000 }).toHaveLength(1);
    await page.goBack();
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    await showMyList(page);
    await page.locator('[data-page="my_list"] [aria-label="Watch History"]').tap();

    const history = page.locator('[data-route="/watch_history"]');
    const row = history.locator('[data-row="history"]', { hasText: name });
    await row.waitFor();
    expect(await row.locator('[data-progress]').textContent()).toMatch(/^EP\.1 \/ EP\.\d+$/);

    const button = row.locator('[aria-label^="Add to My List"]');
    // Read before the tap, as the number is expected to go up by one, for example from 12 to 13.
    // The label changes with it, so the locator above stops matching and the check below looks for
    // "Remove from My List".
    const count = Number(await button.textContent());
    await button.tap();
    await page.locator('[role="status"]', { hasText: "Added to 'My List'" }).waitFor();
    await expect
      .poll(() => row.locator('[aria-label^="Remove from My List"]').textContent())
      .toBe(String(count + 1));
    const id = Number(await row.getAttribute('data-content-id'));
    expect(await collectedIds(s)).toEqual([id]);

    await history.locator('[aria-label="Edit"]').tap();
    expect(await history.locator('h1').textContent()).toBe('Choose');
    // In edit mode a tap on the row chooses it for removal instead of opening the player.
    await row.tap();
    await history.locator('button', { hasText: 'Remove' }).tap();
    await row.waitFor({ state: 'detached' });
    await history.locator('[data-list-tab="1"][data-status="emptyData"]').waitFor();
    expect(await historyIds(s)).toEqual([]);
    // The heading returns from "Choose" to its normal text, so the removal has also ended edit
    // mode.
    expect(await history.locator('h1').textContent()).toBe('Watch History');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
