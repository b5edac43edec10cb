/**
 * Tap on a drama's title card on the home tab (or on the For You feed's episodes bar) to the first
 * frame presented by the episodes player, in headless Chromium against the real server on loopback
 * (phone viewport, touch), beside a bare reference measured in the same run: a page that, on a tap,
 * creates a video element for the same file and plays it (a cold start of the same media).
 *   npx tsx bench/episodes-open.ts [--runs 30] [--titles 4] [--from home|foryou]
 * Serves the built app from E2E_APP_DIST (default app/dist). The media are generated and fetched
 * once before measuring, so the figures are the app's and the network's, not the encoder's.
 */
import { parseArgs } from 'node:util';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '30' },
    titles: { type: 'string', default: '4' },
    from: { type: 'string', default: 'home' },
  },
});
const fromFeed = values.from === 'foryou';
const runs = Math.max(20, Number(values.runs));
const titles = Math.max(1, Number(values.titles));

/**
 * Runs in the page: remembers the time of every click, and for every video of the episodes route
 * the presentation time of its first frame.
 */
const probe = `
  window.__open = { tap: 0, frame: 0, moving: 0 };
  document.addEventListener('click', (e) => { window.__open = { tap: e.timeStamp, frame: 0, moving: 0 }; }, { capture: true });
  const seen = new WeakSet();
  const watch = (v) => {
    if (seen.has(v)) return;
    seen.add(v);
    const ask = () => v.requestVideoFrameCallback((now, meta) => {
      if (!v.closest('[data-route="/episodes"]')) return;
      if (meta.mediaTime > 0 || meta.presentedFrames > 0) {
        if (!window.__open.frame && window.__open.tap) {
          window.__open.frame = meta.presentationTime || now;
          window.__open.src = v.currentSrc;
        }
      }
      // the first frame past the start: playback has begun (the audio output's start included)
      // (of the same episode: a neighbour's muted warm-up start is not it)
      if (meta.mediaTime > 0 && !v.paused && v.currentSrc === window.__open.src) {
        if (!window.__open.moving && window.__open.tap) window.__open.moving = meta.presentationTime || now;
      } else ask();
    });
    ask();
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch))
    .observe(document, { childList: true, subtree: true });
`;

/** The feed's current video plays (a string, so the page runs it as written). */
const feedPlaying = `(() => {
  const v = document.querySelector('[data-page="for_you"] .swiper-slide-active video');
  return !!v && v.currentTime > 1.5 && !v.paused;
})()`;

/** The bare reference: a tap creates a video element for the file and plays it. */
const barePage = `<!doctype html><html><body style="margin:0;background:#000">
<button id="go" style="position:fixed;inset:0;width:100%;height:100%;opacity:0">play</button>
<script>
  window.__bare = { tap: 0, frame: 0, moving: 0 };
  let v = null;
  document.getElementById('go').addEventListener('click', (e) => {
    window.__bare = { tap: e.timeStamp, frame: 0, moving: 0 };
    v?.remove();
    v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover;pointer-events:none';
    document.body.appendChild(v);
    const ask = () => v.requestVideoFrameCallback((now, meta) => {
      if ((meta.mediaTime > 0 || meta.presentedFrames > 0) && !window.__bare.frame)
        window.__bare.frame = meta.presentationTime || now;
      if (meta.mediaTime > 0 && !v.paused) window.__bare.moving = meta.presentationTime || now;
      else ask();
    });
    ask();
    v.src = window.__src;
    v.play().catch(() => {});
  });
</script></body></html>`;

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript({ content: probe });
    await page.goto(server.url);
    await page.locator('[data-home-tab="0"][data-state="ready"]').waitFor();
    const cards = page.locator('[data-route="/home"] [data-cell="video"]');
    await cards.first().waitFor();
    const count = fromFeed ? 1 : Math.min(titles, await cards.count());
    if (fromFeed) {
      await page.getByRole('tab', { name: 'For You' }).tap();
      await page.waitForFunction(feedPlaying, null, { timeout: 60_000 });
    }

    /** The files the player opened, for the bare reference. */
    const files: string[] = [];
    // One untimed opening per title: generates its media on the server and fills the caches.
    for (let i = 0; i < count; i++) await openAndBack(i);

    const times: number[] = [];
    const moving: number[] = [];
    for (let r = 0; r < runs; r++) {
      const t = await openAndBack(r % count);
      times.push(t.frame);
      moving.push(t.moving);
    }
    const sorted = [...times].sort((a, b) => a - b);
    const fmt = (n: number) => `${n.toFixed(1)} ms`;

    // The bare reference, same browser, same files, same caches.
    const bare = await context.newPage();
    await bare.route(`${server.url}/__bare`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: barePage }),
    );
    await bare.goto(`${server.url}/__bare`);
    const bareTimes: number[] = [];
    const bareMoving: number[] = [];
    for (let r = 0; r < runs; r++) {
      await bare.evaluate(
        (src) => ((window as unknown as { __src: string }).__src = src),
        files[r % files.length],
      );
      await bare.locator('#go').tap();
      await bare.waitForFunction('window.__bare.moving > 0', null, { timeout: 60_000, polling: 20 });
      const t = (await bare.evaluate('window.__bare')) as { tap: number; frame: number; moving: number };
      bareTimes.push(t.frame - t.tap);
      bareMoving.push(t.moving - t.tap);
      await bare.waitForTimeout(200);
    }
    const bareSorted = [...bareTimes].sort((a, b) => a - b);
    const what = fromFeed ? "the For You feed's episodes bar" : 'a title card';
    console.log(
      `tap on ${what} -> first presented frame in the episodes player (${runs} runs, ${count} titles)`,
    );
    console.log(`  app:  median ${fmt(quantile(sorted, 0.5))}  p95 ${fmt(quantile(sorted, 0.95))}`);
    console.log(`        min ${fmt(sorted[0])}  max ${fmt(sorted[sorted.length - 1])}`);
    console.log(
      `  bare: median ${fmt(quantile(bareSorted, 0.5))}  p95 ${fmt(quantile(bareSorted, 0.95))}  (a tap that plays the same file in a new video element)`,
    );
    console.log(
      `  ratio app / bare: median ${(quantile(sorted, 0.5) / quantile(bareSorted, 0.5)).toFixed(2)} (goal: <= 2)  p95 ${(
        quantile(sorted, 0.95) / quantile(bareSorted, 0.95)
      ).toFixed(2)}`,
    );
    // Not the goal, shown beside it: the first frame past the start, once playback runs.
    const m = [...moving].sort((a, b) => a - b);
    const bm = [...bareMoving].sort((a, b) => a - b);
    console.log(
      `  playback running (first frame past the start): app median ${fmt(quantile(m, 0.5))}  bare ${fmt(quantile(bm, 0.5))}  ratio ${(quantile(m, 0.5) / quantile(bm, 0.5)).toFixed(2)}`,
    );

    async function openAndBack(index: number): Promise<{ frame: number; moving: number }> {
      await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
      // A moment on the home first, as a person would take: the way back (the feed reloading its
      // players) is not part of the next tap.
      await page.waitForTimeout(500);
      if (fromFeed) {
        await page.waitForFunction(feedPlaying, null, { timeout: 60_000 });
        await page.locator('[data-page="for_you"] .swiper-slide-active [data-testid="episodes-bar"]').tap();
      } else {
        await cards.nth(index).scrollIntoViewIfNeeded();
        await cards.nth(index).tap();
      }
      await page.waitForFunction('window.__open.moving > 0', null, { timeout: 60_000, polling: 20 });
      const { tap, frame, moving, src } = (await page.evaluate('window.__open')) as {
        tap: number;
        frame: number;
        moving: number;
        src: string;
      };
      if (src && !files.includes(src)) files.push(src);
      await page.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
      // The feed's way in opens the episode list over the player.
      if (fromFeed) await page.locator('[data-testid="episodes-select"] button[aria-label="Close"]').tap();
      await page.locator('[data-route="/episodes"]').getByRole('button', { name: 'Back' }).tap();
      await page.locator('[data-route="/episodes"]').waitFor({ state: 'detached' });
      return { frame: frame - tap, moving: moving - tap };
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
