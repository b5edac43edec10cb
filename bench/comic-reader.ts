/**
 * The comic reader in headless Chromium against the real server and its real page pictures (phone
 * viewport, touch), each figure beside a bare page that does the same with the same pictures:
 * - a fast scroll through a 20-page chapter (the strip moved on every frame at a fling's speed):
 *   page boxes seen on screen before their picture was drawn, frame times (p95) and long tasks;
 * - pictures alive after reading three such chapters one after the other;
 * - a tap on "Start reading" to the chapter's first page drawn (median over the runs).
 *   npx tsx bench/comic-reader.ts [--runs 20] [--speed 5000]
 * The seeded chapters are a few pages long; the chapter list is answered with 20 pages per chapter
 * and the extra pages are served from the server's other real page pictures.
 * Serves the built app from E2E_APP_DIST (default app/dist).
 */
import { parseArgs } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type TestServer } from '../e2e/harness';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '20' }, speed: { type: 'string', default: '5000' } },
});
const runs = Math.max(20, Number(values.runs));
/** Finger speed of the fast scroll, px/s. */
const speed = Number(values.speed);

const COMIC = 201;
const PAGES = 20;
/** Real pictures of the comic: 7 chapters of 5 pages. */
const REAL = { chapters: 7, pages: 5 };

/** Page k (1-based) of chapter c, as one of the comic's real pictures. */
function realPicture(base: string, c: number, k: number): string {
  const i = ((c - 1) * PAGES + (k - 1)) % (REAL.chapters * REAL.pages);
  const ch = Math.floor(i / REAL.pages) + 1;
  const p = (i % REAL.pages) + 1;
  return `${base}/media/comic/${COMIC}/${ch}/p${COMIC}x${ch}_${p}.jpg`;
}

/** Every chapter 20 pages long, each page a distinct real picture of the server. */
async function longChapters(context: BrowserContext, server: TestServer): Promise<void> {
  await context.route('**/drama_biz/content/chapters?*', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { code: number; data?: { chapterList: { imgs: number }[] } };
    for (const c of body.data?.chapterList ?? []) c.imgs = PAGES;
    await route.fulfill({ response: res, json: body });
  });
  const page = new RegExp(`/media/comic/${COMIC}/(\\d+)/p${COMIC}x\\d+_(\\d+)\\.jpg`);
  await context.route(page, async (route) => {
    const m = page.exec(new URL(route.request().url()).pathname)!;
    const res = await route.fetch({ url: realPicture(server.url, Number(m[1]), Number(m[2])) });
    await route.fulfill({ response: res });
  });
}

/**
 * Runs in the page during a scroll: frame deltas, long tasks, and the page boxes that were on screen
 * in a frame before their picture was drawn. `box` finds the boxes, `drawn` says whether one is.
 */
const scrollProbe = `
  window.__probe = (rootSel, boxSel) => {
    const root = document.querySelector(rootSel);
    const state = { frames: [], empty: new Set(), long: [], stop: false, root };
    new PerformanceObserver((l) => l.getEntries().forEach((e) => state.long.push(e.duration)))
      .observe({ type: 'longtask' });
    let last = 0;
    const tick = (t) => {
      if (last) state.frames.push(t - last);
      last = t;
      const r = root.getBoundingClientRect();
      for (const b of root.querySelectorAll(boxSel)) {
        const br = b.getBoundingClientRect();
        if (br.bottom <= r.top || br.top >= r.bottom) continue;
        const img = b.querySelector('img:not([alt="Locked"])');
        const drawn = b.dataset.phase === 'loaded' && img && img.complete && img.naturalWidth > 0;
        if (!drawn) state.empty.add(b.dataset.pageIndex);
      }
      if (!state.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__scroll = state;
  };
`;

/** A bare strip of the same pictures: plain lazy images, boxes sized until they arrive. */
function bareStrip(urls: string[]): string {
  const imgs = urls
    .map(
      (u, i) =>
        `<div class="b" data-page-index="${i}" data-phase="loading"><img src="${u}" loading="lazy" decoding="async" onload="this.parentNode.dataset.phase='loaded';this.parentNode.style.aspectRatio='auto'"></div>`,
    )
    .join('');
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
    html,body{margin:0;height:100%;background:#140f28}
    #s{position:absolute;inset:0;overflow:auto}
    .b{width:100%;aspect-ratio:.75} img{display:block;width:100%}
  </style><div id="s">${imgs}</div>`;
}

interface ScrollFigures {
  empty: number;
  p95: number;
  median: number;
  longTasks: number;
  longest: number;
  /** How far the strip moved, px, and over how long. */
  scrolled: number;
  seconds: number;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

/** Scrolls the strip down by `distance` px at `speed` px/s, moved on every frame like a fling. */
async function fling(page: Page, root: string, distance: number): Promise<void> {
  await page.evaluate(
    `new Promise((done) => {
      const el = document.querySelector(${JSON.stringify(root)});
      const from = el.scrollTop;
      const to = Math.min(from + ${distance}, el.scrollHeight - el.clientHeight - 1);
      let start = 0;
      const step = (t) => {
        if (!start) start = t;
        el.scrollTop = Math.min(to, from + ((t - start) / 1000) * ${speed});
        if (el.scrollTop >= to - 1) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`,
  );
}

async function measureScroll(page: Page, root: string, distance: number): Promise<ScrollFigures> {
  await page.evaluate(
    ([r, b]) => (window as unknown as { __probe(r: string, b: string): void }).__probe(r, b),
    [root, '[data-page-index]'],
  );
  await fling(page, root, distance);
  const s = (await page.evaluate(() => {
    const st = (
      window as unknown as {
        __scroll: { frames: number[]; empty: Set<string>; long: number[]; stop: boolean; root: unknown };
      }
    ).__scroll;
    st.stop = true;
    const root = st.root as HTMLElement;
    return { frames: st.frames, empty: [...st.empty], long: st.long, scrolled: root.scrollTop };
  })) as { frames: number[]; empty: string[]; long: number[]; scrolled: number };
  const sorted = [...s.frames].sort((a, b) => a - b);
  return {
    empty: s.empty.length,
    p95: quantile(sorted, 0.95),
    median: quantile(sorted, 0.5),
    longTasks: s.long.filter((d) => d > 50).length,
    longest: Math.max(0, ...s.long),
    scrolled: s.scrolled,
    seconds: s.frames.reduce((a, b) => a + b, 0) / 1000,
  };
}

const fmt = (n: number) => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
  const server = await startServer({ settings: { rules: { freeChapters: 10 } } });
  const browser = await launchBrowser();
  try {
    const H = 760;
    const urls = (c: number) => Array.from({ length: PAGES }, (_, k) => realPicture(server.url, c, k + 1));

    // The bare strip, cold.
    const bareCtx = await phoneContext(browser);
    const bare = await bareCtx.newPage();
    await bare.addInitScript({ content: scrollProbe });
    await bare.route(`${server.url}/__bench/strip`, (r) =>
      r.fulfill({ contentType: 'text/html', body: bareStrip([...urls(1), ...urls(2), ...urls(3)]) }),
    );
    await bare.goto(`${server.url}/__bench/strip`);
    await bare.waitForFunction(
      () => document.querySelector('[data-page-index="0"]')?.getAttribute('data-phase') === 'loaded',
    );
    const bareHeight = await bare.evaluate(() => {
      const boxes = document.querySelectorAll('.b');
      return (boxes[19] as HTMLElement).offsetTop;
    });
    const bareScroll = await measureScroll(bare, '#s', bareHeight - 2 * H);
    await fling(bare, '#s', 1e9);
    const bareAlive = await bare.evaluate(
      () => Array.from(document.images).filter((i) => i.complete && i.naturalWidth > 0).length,
    );

    // The reader, cold.
    const context = await phoneContext(browser);
    await longChapters(context, server);
    const page = await context.newPage();
    await page.addInitScript({ content: scrollProbe });
    await page.goto(server.url);
    await page.locator('[data-home-tab="0"][data-state="ready"]').waitFor();
    await page.getByRole('tab', { name: 'Comic' }).tap();
    const feed = page.locator('[data-page="comic"] [data-comic-tab="0"][data-state="ready"]');
    await feed.locator('[data-block="banner"] .swiper-slide-active button').tap();
    const detail = page.locator('[data-route="/comic_detail"][data-phase="active"]');
    await detail.getByRole('tab', { name: 'Episodes' }).tap();
    await detail.locator('[data-testid="chapter-row"][data-index="0"]').tap();
    const reader = page.locator('[data-route="/comic_reader"]');
    const strip = reader.locator('[data-testid="reader-strip"]');
    await reader.locator('[data-page-index="0"][data-phase="loaded"]').waitFor();
    await reader.locator('[data-testid="next-cover"]').waitFor();
    const readerHeight = await strip.evaluate((el) => el.scrollHeight - 2 * el.clientHeight);
    const root = '[data-route="/comic_reader"] [data-testid="reader-strip"]';
    const readerScroll = await measureScroll(page, root, readerHeight);

    // Three chapters read through, one after the other.
    for (const next of ['EP.2', 'EP.3']) {
      await strip.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForFunction(
        (t) => document.querySelector('[data-testid="reader-ep"]')?.textContent === t,
        next,
      );
      await fling(page, root, (await strip.evaluate((el) => el.scrollHeight)) - 2 * H);
    }
    const readerAlive = await reader.evaluate(
      (el) =>
        Array.from(el.querySelectorAll('img')).filter(
          (i) => i.closest('[data-page-index]') && i.complete && i.naturalWidth > 0,
        ).length,
    );

    // Opening from "Start reading".
    await page.goBack();
    await reader.waitFor({ state: 'detached' });
    const start = detail.locator('[data-testid="start-reading"]');
    await start.waitFor();
    // A string, so the page runs it as written.
    await page.evaluate(`
      window.__open = { tap: 0, drawn: 0 };
      document.addEventListener('click', (e) => {
        window.__open = { tap: e.timeStamp, drawn: 0 };
        const check = (t) => {
          const img = document.querySelector('[data-route="/comic_reader"] [data-page-index="0"][data-phase="loaded"] img');
          if (img) window.__open.drawn = t;
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { capture: true });
    `);
    const openOnce = async () => {
      await start.tap();
      await page.waitForFunction(
        () => (window as unknown as { __open: { drawn: number } }).__open.drawn > 0,
        null,
        { polling: 20 },
      );
      const { tap, drawn } = (await page.evaluate('window.__open')) as { tap: number; drawn: number };
      await page.goBack();
      await reader.waitFor({ state: 'detached' });
      return drawn - tap;
    };
    await openOnce();
    const opens: number[] = [];
    for (let r = 0; r < runs; r++) opens.push(await openOnce());

    // The bare page: a tap that puts the same first picture on screen.
    const first = realPicture(server.url, 3, 1);
    await bare.route(`${server.url}/__bench/open`, (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width"><button id="b" style="height:80px;width:100%">open</button><div id="o"></div><script>
          window.__open = { tap: 0, drawn: 0 };
          b.onclick = (e) => { window.__open = { tap: e.timeStamp, drawn: 0 }; o.innerHTML = '';
            const i = new Image(); i.style.width = '100%'; i.onload = () => requestAnimationFrame((t) => window.__open.drawn = t);
            i.src = '${first}'; o.append(i); };
        </script>`,
      }),
    );
    await bare.goto(`${server.url}/__bench/open`);
    const bareOpens: number[] = [];
    for (let r = 0; r <= runs; r++) {
      await bare.locator('#b').tap();
      await bare.waitForFunction(
        () => (window as unknown as { __open: { drawn: number } }).__open.drawn > 0,
        null,
        { polling: 20 },
      );
      const { tap, drawn } = (await bare.evaluate('window.__open')) as { tap: number; drawn: number };
      if (r > 0) bareOpens.push(drawn - tap);
    }

    const row = (name: string, s: ScrollFigures) =>
      `  ${name.padEnd(8)} empty boxes seen ${String(s.empty).padStart(2)}   frame median ${fmt(s.median)}  p95 ${fmt(s.p95)}   long tasks > 50 ms ${s.longTasks} (longest ${fmt(s.longest)})   ${Math.round(s.scrolled)} px in ${s.seconds.toFixed(2)} s`;
    console.log(`fast scroll through a ${PAGES}-page chapter at ${speed} px/s, cold caches`);
    console.log(row('reader', readerScroll));
    console.log(row('bare', bareScroll));
    console.log('  (goals: reader empty boxes 0, p95 frame < 20 ms, no long task > 50 ms)');
    console.log(`pictures alive after reading 3 chapters of ${PAGES} pages`);
    console.log(`  reader ${readerAlive}   bare strip of the same ${3 * PAGES} pages ${bareAlive}`);
    const o = [...opens].sort((a, b) => a - b);
    const b = [...bareOpens].sort((x, y) => x - y);
    console.log(`tap on "Start reading" -> first page drawn (${runs} runs)`);
    console.log(
      `  reader median ${fmt(quantile(o, 0.5))}  p95 ${fmt(quantile(o, 0.95))}  (goal: median < 300 ms)`,
    );
    console.log(
      `  bare   median ${fmt(quantile(b, 0.5))}  p95 ${fmt(quantile(b, 0.95))}  (a tap that draws the same picture)`,
    );
    console.log(`  ratio  ${(quantile(o, 0.5) / Math.max(0.1, quantile(b, 0.5))).toFixed(2)} x`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
