/*
 * Drives the home screen in a real browser against a real server and checks the outcome from the
 * drawn page, the network traffic and the events the server stored. One server and one browser
 * serve all the tests, while each test opens its own page through `openHome` and closes it as its
 * last step. The account id comes out of the app's console reports and is then the key for asking
 * the server what it recorded. Request and response listeners are attached after the page has
 * opened, so the traffic of the opening itself stays out of their counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { HOME_READY, launchBrowser, openApp, operatorHeaders, startServer, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. The assignment happens only when
  // both succeed; if one fails, both variables stay undefined.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  // The `?.` covers a failed `beforeAll`, which leaves both unset. The browser goes first so that
  // no page is still using the server when it closes.
  await browser?.close();
  await server?.close();
});

interface Home {
  page: Page;
  /** This browser's account, once the app has reported with it. */
  userId(): Promise<string>;
  context: BrowserContext;
  errors: string[];
  /** The scrolling feed of a home tab. */
  feed(tab: number): Locator;
  close(): Promise<void>;
}

async function openHome(opts: { fakeClock?: boolean } = {}): Promise<Home> {
  // Timers run in real time but can be pushed ahead, so a 5 s auto-play needs no 5 s wait.
  const app = await openApp(browser, server, {
    prepare: opts.fakeClock ? (page) => page.clock.install() : undefined,
  });
  const { page } = app;
  // Reads the account from the newest report that names one. Lines without the prefix and reports
  // with a missing or empty `user_id` are skipped, and '' means that no account is known yet. What
  // follows the prefix must be JSON, or the parse throws.
  const reportedUser = () => {
    // The copy matters: `reverse` works in place and would otherwise flip the shared console log
    // on each poll.
    for (const line of [...app.console].reverse()) {
      if (!line.startsWith('上报数据：')) continue;
      const id = (JSON.parse(line.slice('上报数据：'.length)) as { user_id?: string }).user_id;
      if (id) return id;
    }
    return '';
  };
  return {
    page,
    context: app.context,
    errors: app.errors,
    // Waits for the first report that carries an id, then reads the log again, because the poll
    // yields no value to return.
    userId: async () => {
      await expect.poll(reportedUser).not.toBe('');
      return reportedUser();
    },
    // Matches nothing until the tab's state is `ready`, so waiting for this locator also waits for
    // the tab to load. The `xpath=..` step climbs from the marked element to its parent, which is
    // the one that scrolls.
    feed: (tab) => page.locator(`[data-home-tab="${tab}"][data-state="ready"]`).locator('xpath=..'),
    close: app.close,
  };
}

/** A finger drag through the browser's own input pipeline, so native scrolling and snapping apply. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 12): Promise<void> {
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Linear interpolation for `t` from 0 to 1: a 300 px pull in 16 steps moves 18.75 px per event,
  // and half way, at `t` = 0.5, it has covered 150 px.
  const point = (t: number) => ({ x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  // Starts at 1 because `touchStart` already put the finger at `point(0)`; the last round has `t`
  // = 1 and lands exactly on `to`.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i / steps)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

interface StoredEvent {
  event_name: string;
  event_param: Record<string, unknown>;
}

/** The events the server stored for one account, oldest first. */
async function events(name: string, userId: string): Promise<StoredEvent[]> {
  // The order relies on the server answering newest first, which the `reverse` below turns round.
  // At most 1000 events are asked for, so an account with more would be seen only in part.
  const q = new URLSearchParams({ eventName: name, userId, limit: '1000' });
  const res = await fetch(`${server.url}/dev/events?${q}`, { headers: operatorHeaders });
  const body = (await res.json()) as { data: { events: StoredEvent[] } };
  return body.data.events.reverse();
}

/**
 * The arguments the navigator handed to the top route, read from its route entry (the value of the
 * route's context provider) in the renderer's tree: Preact's virtual nodes in the build, React's
 * fibers when the app runs on React.
 */
async function routeArgs(page: Page, route: string): Promise<Record<string, unknown>> {
  // The callback is serialized and runs inside the page. Its helpers and types therefore live in
  // its body, and what it returns must survive being copied back to the test.
  return page.locator(`[data-route="${route}"]`).evaluate((el) => {
    type Node = { props?: { value?: { args?: unknown } } | null };
    type VNode = Node & { __k?: (VNode | null)[] | null; __e?: unknown };
    type Fiber = Node & { memoizedProps?: Node['props']; child: Fiber | null; sibling: Fiber | null };
    const found = (n: { value?: { args?: unknown } } | null | undefined) => n?.value?.args;
    // Cuts `video` down to the two fields worth comparing and keeps the other arguments as they
    // are. Arguments without a video gain no `video` key, which the exact comparison in the
    // rankings test depends on.
    const pick = (args: unknown) => {
      const a = args as Record<string, unknown>;
      const video = a.video as { contentId?: number; title?: string } | undefined;
      return { ...a, ...(video ? { video: { contentId: video.contentId, title: video.title } } : {}) };
    };
    // React stores the fiber on the DOM element under a key with a random suffix, so only the
    // prefix can be searched for.
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    if (key) {
      const root = (el as unknown as Record<string, Fiber>)[key]!;
      const stack: Fiber[] = [root];
      while (stack.length) {
        const f = stack.pop()!;
        const args = found(f.memoizedProps);
        if (args) return pick(args);
        if (f.child) stack.push(f.child);
        // Siblings of the root fiber lie outside this route's element and are left out; following
        // them could return the arguments of another route.
        if (f.sibling && f !== root) stack.push(f.sibling);
      }
    }
    const container = document.getElementById('root') as unknown as { __k?: VNode } | null;
    // Depth-first search in which `inside` turns true at the first node whose `__e` is the route's
    // element and stays true for its descendants. Context values further up are thus ignored. A
    // component's `__e` is the element it rendered, so a provider wrapped directly around the
    // route's element counts too.
    const walk = (v: VNode | null | undefined, inside: boolean): unknown => {
      if (!v) return undefined;
      const here = inside || v.__e === el;
      if (here) {
        const args = found(v.props);
        if (args) return args;
      }
      for (const c of v.__k ?? []) {
        const args = walk(c, here);
        if (args) return args;
      }
      return undefined;
    };
    const args = walk(container?.__k, false);
    if (args) return pick(args);
    throw new Error('no route arguments found');
  });
}

describe('drama home', () => {
  it('shows the tabs of the configuration and the blocks of the first tab, with covers reserved', async () => {
    const { page, errors, feed, close } = await openHome();
    const labels = page.locator('[data-home-tabs] button');
    expect(await labels.allTextContents()).toEqual(['Popular', 'New', 'Romance']);
    expect(await labels.nth(0).getAttribute('aria-pressed')).toBe('true');

    const tab0 = feed(0);
    expect(await tab0.locator('[data-block="banner"]').count()).toBe(1);
    expect(await tab0.locator('[data-block="strip"] h3').allTextContents()).toEqual(['Trending Now']);
    await expect
      .poll(() => tab0.locator('[data-cell="rank"] > span:first-of-type').allTextContents())
      .toEqual(['Most Trending', 'Top Searched', 'New Releases']);
    // The paging test counts on the same four: it expects these plus the titles loaded later.
    expect(await tab0.locator('[data-cell="video"]').count()).toBe(4);

    // Every cover box is 3:4 whether or not its picture has arrived.
    const ratios = await tab0
      .locator('[data-block="strip"] button > div:first-child')
      .evaluateAll((els) =>
        els.map((e) => e.getBoundingClientRect().height / e.getBoundingClientRect().width),
      );
    // Without this check an empty list would pass the loop below unnoticed.
    expect(ratios.length).toBeGreaterThan(0);
    // One digit of precision accepts a difference below 0.05, so roughly 1.28 to 1.38.
    for (const r of ratios) expect(r).toBeCloseTo(4 / 3, 1);

    // Each waterfall cell sits in the column that ended highest when it was placed.
    const cells = await tab0.locator('[data-key]').evaluateAll((els) =>
      els.map((e) => ({
        left: e.getBoundingClientRect().left,
        box: e.getBoundingClientRect(),
      })),
    );
    // Rounding merges cells of one column that differ by a fraction of a pixel. The comparator is
    // needed because the default sort compares text and would put 196 before 8.
    const lefts = [...new Set(cells.map((c) => Math.round(c.left)))].sort((a, b) => a - b);
    expect(lefts).toHaveLength(2);
    // Replays the placement in document order, with a tie going to the left column. If the first
    // cell ends at 500 on the left and the second at 450 on the right, the third must be on the
    // right again.
    const bottoms = [0, 0];
    for (const c of cells) {
      const column = lefts.indexOf(Math.round(c.left));
      const shortest = bottoms[0] <= bottoms[1] ? 0 : 1;
      expect(column).toBe(shortest);
      bottoms[column] = c.box.bottom;
    }
    expect(errors).toEqual([]);
    await close();
  });

  it('switches tabs by tap and by swipe, loading each once and reporting every settled change', async () => {
    const { page, feed, userId, close } = await openHome();
    // `showId` runs one ahead of the tab's index here: Romance, at index 2, asks with '3', and
    // New, at index 1, with '2'.
    const homeRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/content/home_content'))
        homeRequests.push(new URL(r.url()).searchParams.get('showId')!);
    });
    await page.locator('[data-home-tabs] button', { hasText: 'Romance' }).tap();
    await feed(2).waitFor();
    await expect
      .poll(() => page.locator('[data-home-tabs] [aria-pressed="true"]').textContent())
      .toBe('Romance');

    const box = (await page.locator('[data-home-pager]').boundingBox())!;
    const y = box.y + box.height / 2;
    // A finger moving right brings in the page to the left, so the swipe leads from Romance back
    // to New.
    await drag(page, [box.x + 40, y], [box.x + box.width - 20, y]);
    await feed(1).waitFor();
    await expect.poll(() => page.locator('[data-home-tabs] [aria-pressed="true"]').textContent()).toBe('New');

    await page.locator('[data-home-tabs] button', { hasText: 'Romance' }).tap();
    await expect
      .poll(() => page.locator('[data-home-tabs] [aria-pressed="true"]').textContent())
      .toBe('Romance');
    const user = await userId();
    // 'Popular' heads the expected list because the tab shown at opening is reported as well. The
    // list is polled since reports reach the server some time after the switch.
    const dramaShows = async () =>
      (await events('view_expose', user))
        .filter((e) => e.event_param.element_status === 'DramaShow')
        .map((e) => e.event_param.element_name);
    await expect.poll(dramaShows).toEqual(['Popular', 'Romance', 'New', 'Romance']);
    // Romance was already loaded: selecting it again asks for nothing.
    expect(homeRequests).toEqual(['3', '2']);
    await close();
  });

  it('auto-plays the banner while its tab is shown and stops while another main tab is', async () => {
    const { page, feed, close } = await openHome({ fakeClock: true });
    const banner = feed(0).locator('[data-banner-page]');
    const current = () => banner.getAttribute('data-banner-page');
    // A slide takes 800 ms; the next one is due only once it has settled.
    const settled = () =>
      banner
        .locator('.swiper')
        .evaluate((el) => (el as unknown as { swiper: { animating: boolean } }).swiper.animating === false);
    expect(await current()).toBe('0');
    // The carousel's code comes after the first screen; the auto-play runs from when it is up.
    await banner.locator('.swiper-initialized').waitFor();
    // Its first timer is set once the carousel has seen itself shown; step the clock until then.
    await expect
      .poll(
        async () => {
          // A step of 1 s is shorter than the 5 s interval, so the poll gets to see page 1 before
          // the next slide is due.
          await page.clock.fastForward(1000);
          return current();
        },
        { timeout: 20_000 },
      )
      .toBe('1');
    await expect.poll(settled).toBe(true);
    // Just past the 5 s interval: enough for one slide and too little for two.
    await page.clock.fastForward(5100);
    await expect.poll(current).toBe('2');
    await expect.poll(settled).toBe(true);

    await page.getByRole('tab', { name: 'Comic' }).tap();
    // Covers three intervals, so an auto-play still running would have had a slide due.
    await page.clock.fastForward(16_000);
    // Give a stray slide time to show up before concluding there is none.
    await page.waitForTimeout(1000);
    expect(await current()).toBe('2');

    await page.getByRole('tab', { name: 'Drama' }).tap();
    // The auto-play restarts once the visibility watcher has seen the tab again; step the clock until then.
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(1000);
          return current();
        },
        { timeout: 20_000 },
      )
      .toBe('3');
    // The band behind the page takes the colour the banner's title names.
    await expect
      .poll(() =>
        page
          .locator('[data-page="home"] > div')
          .first()
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      )
      .not.toBe('rgba(0, 0, 0, 0)');
    await close();
  });

  it('reloads the tab on a pull down', async () => {
    const { page, feed, close } = await openHome();
    // Counts answers for the first tab only, so the expected 1 is the reload caused by the pull.
    let loads = 0;
    page.on('response', (r) => {
      if (r.url().includes('/content/home_content') && r.url().includes('showId=1')) loads++;
    });
    // The carousel's code comes after the first screen and takes over the banner's first page; a
    // drag that starts on it while that happens loses its target.
    await feed(0).locator('[data-banner-page] .swiper-initialized').waitFor();
    const box = (await feed(0).boundingBox())!;
    await drag(page, [box.x + 100, box.y + 20], [box.x + 100, box.y + 320], 16);
    await expect.poll(() => loads).toBe(1);
    // The header goes away once the answer is in, and the feed is still drawn.
    await expect.poll(() => page.locator(HOME_READY).count()).toBe(1);
    await close();
  });

  it('loads more titles while scrolling to the end, until the server has no more', async () => {
    const { page, feed, close } = await openHome();
    const pages: { pageNo: number; count: number }[] = [];
    page.on('response', async (r) => {
      if (!r.url().includes('/content/classifyContent')) return;
      const body = (await r.json()) as { data?: { classifyContentList?: unknown[] } };
      // A count of -1 marks an answer without a list. It cannot pass for an empty page, because it
      // throws off the total compared at the end.
      pages.push({
        pageNo: Number(new URL(r.url()).searchParams.get('pageNo')),
        count: body.data?.classifyContentList?.length ?? -1,
      });
    });
    const list = feed(0);
    const footer = list.locator('[data-footer]');
    // The footer stays while more titles may come, so its absence ends the loop. The cap of 20
    // rounds keeps a footer that never leaves from hanging the test; the check after the loop then
    // fails.
    for (let i = 0; i < 20 && (await footer.count()) > 0; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
    }
    expect(await footer.count()).toBe(0);
    expect(pages.length).toBeGreaterThan(0);
    // Page numbers must run 0, 1, 2 without gap or repeat, so a page asked for twice fails here.
    expect(pages.map((p) => p.pageNo)).toEqual(pages.map((_, i) => i));
    expect(pages.slice(0, -1).every((p) => p.count === 10)).toBe(true);
    expect(pages[pages.length - 1].count).toBeLessThan(10);
    // With pages of 10, 10 and 3 titles, `more` is 23 and the feed must hold 27 video cells.
    const more = pages.reduce((n, p) => n + p.count, 0);
    expect(await list.locator('[data-cell="video"]').count()).toBe(4 + more);
    await close();
  });

  it('opens a tapped drama in the episodes player and the server records the tap with its position', async () => {
    const { page, feed, userId, close } = await openHome();
    const user = await userId();
    const tile = feed(0).locator('[data-block="strip"] button').first();
    const tag = (await tile.getAttribute('data-tag'))!;
    // The content id is the fourth part of the tag: 'a_b_c_101' gives 101.
    const contentId = Number(tag.split('_')[3]);
    await tile.tap();
    await page.locator('[data-route="/episodes"]').waitFor();
    const args = await routeArgs(page, '/episodes');
    expect(args).toMatchObject({ video: { contentId }, position: 0, showEpisodesDialog: false });
    await expect
      .poll(async () =>
        (await events('click_source', user)).map((e) => [
          e.event_param.element_position,
          e.event_param.element_id,
        ]),
      )
      .toContainEqual(['Trending Now', String(contentId)]);
    // The old player must be gone before the next tap, or the wait for `/episodes` below would be
    // met by the screen just left.
    await page.goBack();
    await page.locator('[data-route="/episodes"]').waitFor({ state: 'detached' });

    await feed(0).locator('[data-block="banner"] .swiper-slide-active button').tap();
    await page.locator('[data-route="/episodes"]').waitFor();
    await expect
      .poll(async () => (await events('click_source', user)).map((e) => e.event_param.element_position))
      .toContain('Home banner video');
    await close();
  });

  it('opens the rankings from a rank card with its list and kind', async () => {
    const { page, feed, userId, close } = await openHome();
    const user = await userId();
    await feed(0).locator('[data-cell="rank"]', { hasText: 'Top Searched' }).tap();
    await page.locator('[data-route="/rank"]').waitFor();
    // Compared exactly, so an additional argument fails too, unlike the looser match used for the
    // episodes player.
    expect(await routeArgs(page, '/rank')).toEqual({ classifyId: 40, isComic: false });
    await expect
      .poll(async () =>
        (await events('click_rank', user)).map((e) => [e.event_param.element_id, e.event_param.element_name]),
      )
      .toContainEqual([40, 'Top Searched']);
    await close();
  });
});
