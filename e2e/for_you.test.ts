/*
 * Drives the For You feed in a real Chromium against a real content server and checks what plays,
 * what is paused and what is logged. Both suites share one server; the first also shares one
 * browser, while the second launches its own with a stricter autoplay policy. Each test opens a
 * fresh phone context and closes it at its end. Input goes in as taps or raw touch events, and the
 * result is read back from the page's video elements, found through the index in the `feedPage`
 * selectors, so a test waits for one page to play before it moves to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import {
  chromiumPath,
  FEED,
  feedPage,
  launchBrowser,
  makeFeedVideos,
  openApp,
  phoneContext,
  startServer,
  type TestServer,
  watchErrors,
} from './harness';
import { tapTitleBar } from './player';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  // The two variables are assigned together once both starts have succeeded. After a failed start
  // both are undefined, and `?.` keeps the teardown from adding a second error to the real one.
  await browser?.close();
  await server?.close();
});

interface VideoState {
  src: string;
  time: number;
  paused: boolean;
}

/** The video of a feed page, or null while the page shows its cover. */
function videoOf(page: Page, selector: string): Promise<VideoState | null> {
  return page.evaluate((sel) => {
    const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
    // `currentSrc` is empty until the browser has picked a source, so the assigned `src` stands in
    // for it. Both read as absolute addresses, which lets tests compare them with request
    // addresses.
    return v ? { src: v.currentSrc || v.src, time: v.currentTime, paused: v.paused } : null;
  }, selector);
}

/** Waits until the page's video is on screen and has played past its first frame. */
async function waitPlaying(page: Page, selector: string, after = 0): Promise<VideoState> {
  // The predicate runs inside the page and sees nothing of this scope, so the selector and the
  // time are handed over as arguments.
  await page.waitForFunction(
    ([sel, t]) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
      // The comparison is strict: with the default 0 a video still at its start does not count,
      // and with an earlier position passed as `after` the video must have moved beyond it.
      if (!v || v.paused || v.currentTime <= t) return false;
      const r = v.getBoundingClientRect();
      // Visibility is inherited, so a video inside a hidden ancestor normally fails here even when
      // it has a size and is running.
      return r.width > 0 && r.height > 0 && getComputedStyle(v).visibility === 'visible';
    },
    [selector, after] as const,
    { timeout: 45_000 },
  );
  // This is a second read of the page, so the returned time can be a little later than the one
  // that ended the wait.
  return (await videoOf(page, selector))!;
}

/** A finger drawn up (next page) or down (previous page) across the middle of the screen. */
async function swipe(cdp: CDPSession, direction: 'up' | 'down'): Promise<void> {
  const x = 195;
  // The finger travels 500 of the phone's 760 pixels of height, at half its width of 390. Upwards,
  // the six moves go from 620 through about 537 and 453 down to 120.
  const [from, to] = direction === 'up' ? [620, 120] : [120, 620];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + ((to - from) * i) / 6 }],
    });
  }
  // The protocol wants an empty point list on `touchEnd`: the list names fingers still down, and
  // the only one has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openFeed() {
  const app = await openApp(browser, server, { ready: '[data-route="/home"][data-phase="active"]' });
  await app.page.getByRole('tab', { name: 'For You' }).tap();
  // Playwright's touchscreen offers a tap but no drag, so swipes are sent as raw input events over
  // this session, which belongs to this one page.
  const cdp = await app.context.newCDPSession(app.page);
  // `errors` and `logs` are the live arrays the page listeners push into. A test that reads them
  // later sees everything collected since the page was opened.
  return {
    page: app.page,
    errors: app.errors,
    logs: app.console,
    cdp,
    session: app.session,
    close: app.close,
  };
}

/**
 * True also when the feed holds no video at all, since `every` passes on an empty list.
 */
const allFeedVideosPaused = (page: Page) =>
  page.evaluate(
    (sel) => Array.from(document.querySelectorAll<HTMLVideoElement>(`${sel} video`)).every((v) => v.paused),
    FEED,
  );

describe('For You feed', () => {
  it('plays the first title, swipes to the next one, and stops while another tab is shown', async () => {
    const { page, errors, logs, cdp, close } = await openFeed();
    const first = await waitPlaying(page, feedPage(0));
    expect(first.src).toMatch(/\/media\/drama\/\d+\/e\d+x\d+_720\.mp4$/);
    // The log is read once, without polling, so the exposure event must already have been written
    // by the time the first video plays.
    expect(logs.some((l) => l.includes('"event_name":"view_expose"') && l.includes('ForYouShow'))).toBe(true);
    const firstName = await page.locator(feedPage(0)).getByTestId('title-name').textContent();

    // The swipe waits until the neighbour has its video element, so that it lands on a page
    // already prepared to play.
    await page.locator(`${feedPage(1)} video`).waitFor({ state: 'attached', timeout: 45_000 });
    await swipe(cdp, 'up');
    const second = await waitPlaying(page, feedPage(1));
    expect(second.src).not.toBe(first.src);
    // Page 0 has to keep its video and hold it paused. If the element were gone, the optional
    // chain would give undefined and the check would fail.
    expect((await videoOf(page, feedPage(0)))?.paused).toBe(true);
    const secondName = await page.locator(feedPage(1)).getByTestId('title-name').textContent();
    expect(secondName).not.toBe(firstName);

    await page.getByRole('tab', { name: 'Drama' }).tap();
    await expect.poll(() => allFeedVideosPaused(page)).toBe(true);
    // Two reads 300 ms apart must give the same position, which shows that playback really stands
    // still and not only that the flag says paused.
    const stoppedAt = (await videoOf(page, feedPage(1)))!.time;
    await page.waitForTimeout(300);
    expect((await videoOf(page, feedPage(1)))!.time).toBe(stoppedAt);
    expect(logs.some((l) => l.includes('"event_name":"video_pause"'))).toBe(true);

    await page.getByRole('tab', { name: 'For You' }).tap();
    // Passing `stoppedAt` requires the same page to play beyond where it stopped. A restart from
    // zero would have to catch up to that point first.
    await waitPlaying(page, feedPage(1), stoppedAt);
    expect(errors).toEqual([]);
    await close();
  });

  it('downloads no video while the app stays on the home, and plays once the tab is opened', async () => {
    let recommended: Promise<unknown> = Promise.resolve();
    const app = await openApp(browser, server, {
      ready: '[data-route="/home"][data-phase="active"]',
      prepare: async (page) => {
        // The wait is stored, not awaited: `prepare` runs before the navigation, so awaiting the
        // response here would block the very load that triggers it. Registering it this early also
        // means a quick answer cannot be missed.
        recommended = page.waitForResponse((r) => r.url().includes('/drama_biz/content/recommend'));
      },
    });
    const { page } = app;
    await recommended;
    // The feed has its titles; everything the start-up asks for has been answered.
    await page.waitForLoadState('networkidle');
    // A function, because the request list keeps growing: it is evaluated once before the tab is
    // opened and again after playback starts.
    const videos = () =>
      app.requests.filter((u) => u.pathname.startsWith('/media/') && u.pathname.endsWith('.mp4'));
    expect(videos()).toEqual([]);

    await page.getByRole('tab', { name: 'For You' }).tap();
    const first = await waitPlaying(page, feedPage(0));
    expect(videos().map((u) => u.href)).toContain(first.src);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('never keeps more than five players while swiping on quickly', async () => {
    const { page, errors, cdp, session, close } = await openFeed();
    await waitPlaying(page, feedPage(0));
    // the eight swipes reach page 8 with page 9 loaded ahead
    await makeFeedVideos(server, await session(), 10);
    const counts: number[] = [];
    for (let i = 0; i < 8; i++) {
      await swipe(cdp, 'up');
      // The short pause samples the feed between quick swipes, without waiting for each page to
      // play, which is when players could pile up.
      await page.waitForTimeout(120);
      counts.push(
        await page.evaluate(
          (sel) =>
            Array.from(document.querySelectorAll<HTMLVideoElement>(`${sel} video`)).filter((v) => v.src)
              .length,
          FEED,
        ),
      );
    }
    // The limit applies to the worst of the eight samples. Video elements without a source address
    // are not counted.
    expect(Math.max(...counts)).toBeLessThanOrEqual(5);
    // The swipes have landed on a later page, which plays once its player is ready.
    const current = await page.evaluate(
      (sel) =>
        document
          .querySelector(`${sel} .swiper-slide-active [data-testid="for-you-page"]`)
          ?.getAttribute('data-index'),
      FEED,
    );
    // A missing page gives NaN here, which fails the comparison too. The bound is looser than the
    // eight swipes, so a few of them may go without turning a page.
    expect(Number(current)).toBeGreaterThan(3);
    await waitPlaying(page, feedPage(Number(current)));
    expect(errors).toEqual([]);
    await close();
  });

  it('a swipe turns one page even when more titles arrive under the finger', async () => {
    const { page, errors, logs, cdp, close } = await openFeed();
    // The second batch (the first was asked for at start-up) is held back until the finger is down
    // on the way to page 2.
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before the route below can use it.
    // Requests arriving after the release pass straight through.
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    await page.route('**/drama_biz/content/recommend*', async (route) => {
      calls++;
      await held;
      await route.continue();
    });
    await waitPlaying(page, feedPage(0));
    await page.locator(`${feedPage(1)} video`).waitFor({ state: 'attached', timeout: 45_000 });
    await swipe(cdp, 'up');
    await waitPlaying(page, feedPage(1));
    // Reaching page 1 must have asked for exactly one more batch, which is now waiting in the
    // route handler.
    await expect.poll(() => calls).toBe(1);
    await page.locator(`${feedPage(2)} video`).waitFor({ state: 'attached', timeout: 45_000 });

    // Well past half a page, since the finger is held down (a slow drag commits only past half).
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 640 }] });
    // The finger moves from 640 to 70, that is 570 pixels, where half of the 760 pixel screen is
    // 380.
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 195, y: 640 - 95 * i }],
      });
    }
    // The listener is set up before the release, otherwise the request could finish before anyone
    // waits for it.
    const answered = page.waitForEvent('requestfinished', (r) => r.url().includes('/content/recommend'));
    release();
    await answered;
    await expect.poll(() => page.locator(`${feedPage(3)}`).count()).toBe(0);
    // Gives the app time to handle the answer while the finger is still down; lifting it at once
    // would no longer exercise the case.
    await page.waitForTimeout(300);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await waitPlaying(page, feedPage(2));
    // Leaves time for an unwanted further page turn to show up before the status lines are
    // counted.
    await page.waitForTimeout(600);
    const changes = logs.filter((l) => l.startsWith('VideoPlayer current status')).length;
    // The log covers the whole test, so the two lines stand for the swipe to page 1 and the drag
    // to page 2.
    expect(changes).toBe(2);
    const active = await page.evaluate(
      (feed) =>
        document
          .querySelector(`${feed} .swiper-slide-active [data-testid="for-you-page"]`)
          ?.getAttribute('data-index'),
      FEED,
    );
    expect(active).toBe('2');
    // Once the finger is up the new titles join the pager.
    await page.locator(feedPage(3)).waitFor({ state: 'attached' });
    expect(errors).toEqual([]);
    await close();
  });

  it('during a swipe the next page shows its own title: episode, badge and collect state', async () => {
    const { page, errors, cdp, close } = await openFeed();
    await waitPlaying(page, feedPage(0));
    await page.locator(`${feedPage(1)} video`).waitFor({ state: 'attached', timeout: 45_000 });
    const collect = (i: number) => page.locator(feedPage(i)).getByRole('button', { name: /My List/ });
    // Only the first title is in the list, so the two pages differ in their collect state.
    await collect(0).tap();
    await expect.poll(() => collect(0).getAttribute('aria-pressed')).toBe('true');
    // All four values are read in one call into the page, so they belong to the same moment.
    // Absent elements give null, which keeps two snapshots comparable.
    const details = (i: number) =>
      page.evaluate((sel) => {
        const el = document.querySelector(sel)!;
        const text = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
        return {
          ep: el.querySelector('[data-testid="episodes-bar"]')?.textContent ?? null,
          badge: text('title-badge'),
          count: text('collect-count'),
          collected: el.querySelector('button[aria-pressed]')?.getAttribute('aria-pressed') ?? null,
        };
      }, feedPage(i));

    // Half way, the finger still down: both pages are on screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 600 }] });
    // Four moves of 80 pixels bring the finger from 600 to 280. These 320 pixels are less than
    // half the screen, so page 1 is still the neighbour when it is read.
    for (let i = 1; i <= 4; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 195, y: 600 - 80 * i }],
      });
    }
    const during = await details(1);
    expect(during.collected).toBe('false');
    expect((await details(0)).collected).toBe('true');
    // The same drag goes on to 40, 560 pixels in all, which is far enough to turn the page on
    // release.
    for (let i = 5; i <= 7; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 195, y: 600 - 80 * i }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await waitPlaying(page, feedPage(1));
    // Current now, the page shows what it showed as a neighbour.
    expect(await details(1)).toEqual(during);
    expect(errors).toEqual([]);
    await close();
  });

  it('a video that cannot load is reported and shows a retry instead of a spinner', async () => {
    const { page, errors, logs, close } = await openFeed();
    // Every episode file fails until the route is lifted.
    await page.route('**/media/drama/**/*.mp4', (route) => route.fulfill({ status: 404, body: 'missing' }));
    // The feed may have loaded its first video before the route was set. Reloading makes it start
    // over with every episode file failing.
    await page.reload();
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    await page.getByRole('tab', { name: 'For You' }).tap();
    const failed = page.locator(`${feedPage(0)} [data-testid="load-failed"]`);
    await failed.waitFor({ timeout: 30_000 });
    expect(await page.locator(`${feedPage(0)} [data-testid="refreshing"]`).count()).toBe(0);
    const fails = logs.filter((l) => l.includes('"event_name":"video_load_fail"'));
    // The current page: its quality address, then once more the plain one.
    expect(fails.some((l) => /"element_name":"[^"]+_720\.mp4"/.test(l))).toBe(true);
    // The digits must be followed directly by `.mp4`, so an address ending in `_720.mp4` cannot
    // satisfy this check as well.
    expect(fails.some((l) => /"element_name":"[^"]+\/e\d+x\d+\.mp4"/.test(l))).toBe(true);

    await page.unroute('**/media/drama/**/*.mp4');
    await page.locator(`${feedPage(0)} [data-testid="tap-layer"]`).tap();
    await waitPlaying(page, feedPage(0));
    expect(errors).toEqual([]);
    await close();
  });

  it('hands the title to the episodes player and, back from it, plays the episode the user left at', async () => {
    const { page, errors, close } = await openFeed();
    // Playing past two seconds first makes a resumed position distinguishable from a start at
    // zero.
    await waitPlaying(page, feedPage(0), 2);
    const { src: feedSrc, time: feedTime } = (await videoOf(page, feedPage(0)))!;
    const id = /\/drama\/(\d+)\//.exec(feedSrc)![1];

    await page.locator(`${feedPage(0)} [data-testid="episodes-bar"]`).tap();
    const episodes = page.locator('[data-route="/episodes"]');
    await episodes.waitFor();
    // Opening the episodes player freed every feed player first.
    await expect
      .poll(() =>
        page.evaluate(
          (sel) =>
            Array.from(document.querySelectorAll<HTMLVideoElement>(`${sel} video`)).filter((v) => v.src)
              .length,
          FEED,
        ),
      )
      .toBe(0);
    const sheet = page.locator('[data-testid="episodes-select"]');
    await sheet.waitFor();
    // The episodes player resumed near the feed's position (which follows the player's time updates, a
    // quarter of a second apart), not from the start.
    const resumed = await waitPlaying(
      page,
      '[data-route="/episodes"] [data-testid="episode-page"][data-index="0"]',
    );
    // With a feed time of 2.1 the episodes player must be past 1.6. A player starting over would
    // be caught just above zero, because `waitPlaying` returns as soon as the video has moved.
    expect(resumed.time).toBeGreaterThan(feedTime - 0.5);

    // The comma or end of text after the number keeps names such as Episode 30 from matching. Page
    // indexes count from 0, so episode 3 is page 2.
    await sheet.getByRole('button', { name: /^Episode 3(,|$)/ }).tap();
    const third = await waitPlaying(
      page,
      '[data-route="/episodes"] [data-testid="episode-page"][data-index="2"]',
    );
    expect(third.src).toContain(`/drama/${id}/e${id}x3_720.mp4`);
    await expect.poll(() => sheet.count()).toBe(0);

    await tapTitleBar(page, 'Back');
    await expect.poll(() => episodes.count()).toBe(0);
    const back = await waitPlaying(page, feedPage(0));
    // The feed page keeps its index but now plays episode 3 of the same title, not the episode it
    // was showing when it was left.
    expect(back.src).toContain(`/drama/${id}/e${id}x3_720.mp4`);
    await expect
      .poll(() => page.locator(`${feedPage(0)} [data-testid="episodes-bar"]`).textContent())
      .toMatch(/^EP\.3 \/ EP\.\d+/);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('For You feed under the browser autoplay policy', () => {
  let strict: Browser;

  beforeAll(async () => {
    // The harness's browser allows sound without a touch; this one keeps the default policy.
    const args = ['--disable-gpu', '--no-first-run', '--autoplay-policy=document-user-activation-required'];
    // Chromium does not start as root with its sandbox on, which is the usual case in containers.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    strict = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  });

  afterAll(async () => {
    await strict?.close();
  });

  it('starts muted when sound is refused and unmutes on the first touch', async () => {
    const context = await phoneContext(strict);
    const page = await context.newPage();
    const errors = watchErrors(page);
    // Only script without a user gesture until the feed plays: the page must never have been touched.
    const cdp = await context.newCDPSession(page);
    // `userGesture: false` matters: an evaluation that counts as a user gesture would activate the
    // page and allow sound, and the muted start would never occur.
    const run = async (expression: string) =>
      (await cdp.send('Runtime.evaluate', { expression, userGesture: false, returnByValue: true })).result
        .value as unknown;
    await page.goto(server.url);
    await expect
      .poll(() => run(`!!document.querySelector('[data-route="/home"][data-phase="active"]')`), {
        timeout: 30_000,
      })
      .toBe(true);
    // This flag stays true after the first activation, so false proves that nothing so far has
    // counted as a touch.
    expect(await run('navigator.userActivation.hasBeenActive')).toBe(false);
    // A click made by script does not activate the page, unlike the real tap further down. Index 2
    // is the third tab.
    await run(`document.querySelectorAll('[role="tab"]')[2].click()`);
    await expect
      .poll(
        () =>
          run(
            `(() => { const v = document.querySelector('${feedPage(0)} video'); return !!v && !v.paused && v.currentTime > 0; })()`,
          ),
        {
          timeout: 45_000,
        },
      )
      .toBe(true);
    const muted = () =>
      page.evaluate((sel) => document.querySelector<HTMLVideoElement>(`${sel} video`)!.muted, feedPage(0));
    expect(await muted()).toBe(true);

    // A touch on the tab already selected changes nothing but the sound.
    await page.getByRole('tab', { name: 'For You' }).tap();
    await expect.poll(muted).toBe(false);
    // The position is read after the sound came on and must still advance, so unmuting has not
    // stopped the video.
    await waitPlaying(page, feedPage(0), (await videoOf(page, feedPage(0)))!.time);
    expect(errors).toEqual([]);
    await context.close();
  });
});
