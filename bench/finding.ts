/**
 * Finding and keeping titles, in headless Chromium against the real server on loopback (phone
 * viewport, touch), each figure beside a reference taken in the same run:
 * - search: last keystroke to the results drawn (median, with and without the debounce's own
 *   wait), beside a bare page that fetches one search answer and draws it;
 * - the server's search answer (p95 over the demo catalogue), beside a bare Fastify route;
 * - My List and Watch History with 500 entries (collected and watched through the API): opening
 *   to the first grid drawn, beside a bare page that fetches the same first page and draws it; and
 *   the p95 frame time while scrolling through all 500, beside the same scroll of a bare page of
 *   500 plain cells.
 *   npx tsx bench/finding.ts [--runs 20] [--requests 400] [--only search|lists]
 * Serves the built app from E2E_APP_DIST (default app/dist).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Fastify from 'fastify';
import type { Page } from 'playwright-core';
import { appDist, launchBrowser, phoneContext, startServer } from '../e2e/harness';
import { buildApp } from '../server/src/app';
import { openSqlite } from '../server/src/db/database';
import { Repos } from '../server/src/db/repos/index';
import { demoCatalogue } from '../server/src/seed/catalogue';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '20' },
    requests: { type: 'string', default: '400' },
    only: { type: 'string', default: '' },
  },
});
/**
 * The value given can only raise the number: --runs 5 still measures 20 times. With 20 samples the
 * p95 is the 19th smallest, so one slowest run lies above it.
 */
const runs = Math.max(20, Number(values.runs));
/**
 * The floor of 100 leaves five samples above the p95, so a few slow answers do not decide the
 * figure.
 */
const requests = Math.max(100, Number(values.requests));
/**
 * This one constant sets how many titles are seeded, how many are collected and watched, and how
 * many cells the bare page draws. The seeding loop and the collecting loop both count from id
 * 1001, so the ids run from 1001 to 1500 in both.
 */
const ENTRIES = 500;
/**
 * This is subtracted from the measured median, so the figure without the wait holds only while it
 * equals the wait the app itself applies.
 */
const DEBOUNCE_MS = 500;
/**
 * The words are in lower case because the probe compares them with the lower-cased text of the
 * highlighted marks. Each needs at least one highlighted hit in the catalogue, or its run fails
 * after 15 seconds.
 */
const WORDS = ['love', 'ceo', 'revenge', 'moon', 'detective', 'heir', 'night', 'the', 'return', 'queen'];

/**
 * Takes the nearest rank from a sorted copy, without interpolating: for 20 values and q 0.5 the
 * index is ceil(10) - 1 = 9, the tenth smallest. The caller's array keeps its order. At least one
 * value is needed, since an empty array gives undefined, which the formatting below cannot print.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}
const ms = (n: number) => `${n.toFixed(1)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

interface Session {
  userId: string;
  sessionId: string;
}

/** Signs the page in through the app and answers the session its requests carry. */
async function openApp(page: Page, url: string): Promise<() => Session | undefined> {
  // Every request that carries both ids overwrites this, and the returned function reads it anew
  // at each call. After a reload the same function therefore answers the newer session.
  let session: Session | undefined;
  // The listener is attached before the page is opened so that the first requests are seen too.
  // Playwright gives header names in lower case, hence userid and sessionid here although they are
  // sent as userId and sessionId.
  page.on('request', (r) => {
    const h = r.headers();
    if (h.userid && h.sessionid) session = { userId: h.userid, sessionId: h.sessionid };
  });
  await page.goto(url);
  await page.locator('[data-home-tab="0"][data-state="ready"]').waitFor();
  return () => session;
}

/**
 * Looks up to 200 times, 50 ms apart, so it gives up after about 10 seconds. It is needed because
 * the home tab being ready does not by itself prove that a request with both headers has been
 * seen.
 */
async function sessionOf(get: () => Session | undefined): Promise<Session> {
  for (let i = 0; i < 200; i++) {
    const s = get();
    if (s) return s;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no session seen');
}

/**
 * Sends one API request as the signed-in user. Success is judged by the code in the body, 10000,
 * and not by the HTTP status; anything else throws and ends the benchmark, so a list cannot
 * silently end up shorter than expected.
 */
async function call(base: string, s: Session, p: string, q: Record<string, string | number>): Promise<void> {
  const qs = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${base}/drama_biz/content/${p}?${qs}`, {
    headers: { userId: s.userId, sessionId: s.sessionId },
  });
  const body = (await res.json()) as { code: number; msg: string };
  if (body.code !== 10000) throw new Error(`${p}: ${body.code} ${body.msg}`);
}

/** Runs in the page: the time of the last key pressed, and when the results of a word are drawn. */
const searchProbe = `
  window.__keys = 0;
  document.addEventListener('keydown', (e) => { window.__keys = performance.now(); }, { capture: true });
  window.__drawn = (word) => new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('no results drawn for ' + word)), 15000);
    const done = () => {
      const marks = document.querySelectorAll('[data-route="/search"] [data-search="results"] mark');
      for (const m of marks) if (m.textContent.toLowerCase() === word) return true;
      return false;
    };
    const finish = () => requestAnimationFrame(() => resolve(performance.now()));
    if (done()) return finish();
    const mo = new MutationObserver(() => { if (done()) { mo.disconnect(); finish(); } });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
`;

async function searchFigures(url: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The probe has to be registered before openApp navigates, because an init script only runs in
    // documents loaded after it was added.
    await page.addInitScript({ content: searchProbe });
    const session = await sessionOf(await openApp(page, url));
    await page.locator('[data-route="/home"] [aria-label="Search"]').first().tap();
    await page.locator('[data-route="/search"][data-phase="active"]').waitFor();
    const field = page.locator('[data-route="/search"] input[type="search"]');

    // Types one word and returns the milliseconds between its last keydown and the frame after its
    // marks appear. Both times come from the page's own clock, so the trips between this process
    // and the browser are not counted.
    const measure = async (word: string): Promise<number> => {
      // Emptying the field and waiting for the recent searches removes the marks of the previous
      // word. Otherwise results still on screen could satisfy the probe before the new word was
      // searched.
      await field.fill('');
      await page.locator('[data-route="/search"] [data-search="recent"]').waitFor();
      // Deliberately not awaited here: the observer has to be watching while the keys are pressed,
      // and the promise is only collected after the typing.
      const drawn = page.evaluate(
        (w) => (window as unknown as { __drawn(w: string): Promise<number> }).__drawn(w),
        word,
      );
      // The 20 ms between keys is far below the debounce, so a wait that restarts with each key
      // runs out only after the last one.
      await field.pressSequentially(word, { delay: 20 });
      const end = await drawn;
      const last = await page.evaluate(() => (window as unknown as { __keys: number }).__keys);
      return end - last;
    };
    // One unrecorded pass over all the words, so that first-time costs stay out of the samples.
    for (const w of WORDS) await measure(w);
    const times: number[] = [];
    // With the default 20 runs, each of the ten words is measured twice.
    for (let r = 0; r < runs; r++) times.push(await measure(WORDS[r % WORDS.length]));

    // Reference: the same page fetches one search answer itself and draws its titles.
    const bare: number[] = [];
    for (let r = 0; r < runs; r++) {
      bare.push(
        await page.evaluate(
          async ({ base, s, word }) => {
            // The clock starts inside the page, just before the request is built, so the reference
            // leaves out the call from this process as the app's figure does.
            const t0 = performance.now();
            const q = new URLSearchParams({
              contentSource: '1',
              keywords: word,
              pageNo: '0',
              pageSize: '20',
            });
            const res = await fetch(`${base}/drama_biz/content/search?${q}`, {
              headers: { userId: s.userId, sessionId: s.sessionId },
            });
            const body = (await res.json()) as { data: { searchList: { title: string }[] } };
            const box = document.createElement('div');
            box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#000;z-index:9';
            for (const v of body.data.searchList) {
              const row = document.createElement('div');
              row.textContent = v.title;
              row.style.height = '154px';
              box.appendChild(row);
            }
            document.body.appendChild(box);
            // Waiting for an animation frame ends the measurement at the same point as the app's
            // probe, which also resolves in the frame after the change.
            await new Promise((r) => requestAnimationFrame(() => r(null)));
            const t = performance.now() - t0;
            // The time is already taken, so the removal is not counted, and the next run starts
            // without the previous box.
            box.remove();
            return t;
          },
          { base: url, s: session, word: WORDS[r % WORDS.length] },
        ),
      );
    }
    const med = quantile(times, 0.5);
    // A median of 620 ms becomes 120 ms. The ratio below uses this figure because the bare page
    // has no debounce to wait for.
    const without = med - DEBOUNCE_MS;
    const ref = quantile(bare, 0.5);
    console.log(`search, last keystroke to results drawn (${runs} runs):`);
    console.log(
      `  with the ${DEBOUNCE_MS} ms debounce   median ${ms(med)}  p95 ${ms(quantile(times, 0.95))}`,
    );
    console.log(`  debounce wait removed     median ${ms(without)}  (budget < 150 ms)`);
    console.log(`  bare fetch + draw         median ${ms(ref)}  ratio ${ratio(without, ref)}`);
  } finally {
    await browser.close();
  }
}

/**
 * Measures from this process without a browser: it signs in as a device, then times the search
 * route and a bare route in turn.
 */
async function serverSearch(url: string): Promise<void> {
  const s = await fetch(`${url}/drama_biz/users/login/device?deviceId=bench-search&invitationType=iv`)
    .then((r) => r.json())
    .then((b: { data: Session }) => b.data);
  // A route that does no work and returns a fixed small answer in the same envelope. It shows what
  // HTTP, Fastify and fetch cost by themselves on this machine.
  const bareApp = Fastify();
  bareApp.get('/bare', async () => ({ code: 10000, msg: 'success', data: { searchList: [] } }));
  const bareUrl = await bareApp.listen({ port: 0, host: '127.0.0.1' });
  // The body is read to its end, because fetch resolves once the headers are in and the time would
  // otherwise miss the rest of the answer.
  const time = async (target: string, headers: Record<string, string>) => {
    const t0 = performance.now();
    const res = await fetch(target, { headers });
    await res.arrayBuffer();
    return performance.now() - t0;
  };
  // The source alternates between 1 and 2. As there are ten words, an even number, a word is
  // always asked with the same source: index 0 and index 10 both ask for 'love' with source 1.
  const searchUrl = (w: string, i: number) =>
    `${url}/drama_biz/content/search?${new URLSearchParams({
      contentSource: String((i % 2) + 1),
      keywords: w,
      pageNo: '0',
      pageSize: '20',
    })}`;
  const headers = { userId: s.userId, sessionId: s.sessionId };
  // Fifty unrecorded requests to each route warm up both before the sampling.
  for (let i = 0; i < 50; i++) {
    await time(searchUrl(WORDS[i % WORDS.length], i), headers);
    await time(`${bareUrl}/bare`, {});
  }
  const search: number[] = [];
  const bare: number[] = [];
  // The two routes take turns, so a slow spell of the machine falls on both. Each request waits
  // for the one before it, so the times contain no queueing behind other requests of this loop.
  for (let i = 0; i < requests; i++) {
    search.push(await time(searchUrl(WORDS[i % WORDS.length], i), headers));
    bare.push(await time(`${bareUrl}/bare`, {}));
  }
  await bareApp.close();
  const p95 = quantile(search, 0.95);
  const ref = quantile(bare, 0.95);
  console.log(`server search answer over the demo catalogue (${requests} requests, one at a time):`);
  console.log(`  search        median ${ms(quantile(search, 0.5))}  p95 ${ms(p95)}  (budget p95 < 10 ms)`);
  console.log(`  bare route    median ${ms(quantile(bare, 0.5))}  p95 ${ms(ref)}  ratio ${ratio(p95, ref)}`);
}

/** A data folder whose catalogue holds 500 more dramas than the demo, so a list can hold 500. */
async function bigCatalogueDir(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-bench-lists-'));
  // The folder has to outlive this function, since the server keeps using it, so it is removed
  // when the process exits. The removal is synchronous because an exit handler cannot wait for
  // asynchronous work.
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const seed = demoCatalogue();
  // The added titles copy every field of the first demo title except the id, code and name. For id
  // 1001 the code is '1' followed by '01001', which gives '101001'.
  const template = seed.titles[0];
  for (let i = 0; i < ENTRIES; i++) {
    const id = 1001 + i;
    seed.titles.push({
      ...template,
      id,
      code: `1${String(id).padStart(5, '0')}`,
      title: `Bench Title ${id}`,
    });
    // Each added title gets one chapter, so the view calls made later have something to refer to.
    seed.chapters.push({ source: 1, content_id: id, sequence: 1, pages: 0, base_likes: 10 });
  }
  const repos = new Repos(openSqlite(path.join(dir, 'lumen.db')));
  await repos.transaction((tx) => tx.catalogue.insertSeed(seed));
  // The database is closed before the folder is handed over, so the server opens a finished file
  // that no other connection here still holds.
  await repos.backend.close();
  return dir;
}

/** Frame intervals while the element scrolls from top to bottom by steady wheel steps. */
async function scrollFrames(page: Page, selector: string, maxMs: number): Promise<number[]> {
  // A string, so the page runs it as written (no helpers of the bundler inside).
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const frames = [];
    let last = 0;
    const start = performance.now();
    const step = (now) => {
      if (last) frames.push(now - last);
      last = now;
      el.scrollTop += 40;
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true }));
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      // The end is the end once nothing more can load.
      const footer = el.querySelector('[data-footer]');
      const done = atEnd && (!footer || footer.dataset.footer === 'noMore');
      if (now - start > ${maxMs} || done) resolve(frames);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}

/** The reference for scrolling: 500 plain cells in the same grid. */
async function bareScroll(page: Page): Promise<number[]> {
  // The count is passed as an argument because the function runs in the page, where this module's
  // constants do not exist.
  await page.evaluate((n) => {
    const box = document.createElement('div');
    box.id = 'bare-scroll';
    box.style.cssText =
      'position:fixed;inset:0;overflow:auto;background:#140f28;z-index:99;display:grid;grid-template-columns:repeat(3,1fr);gap:15px 10px;padding:10px';
    for (let i = 0; i < n; i++) {
      const cell = document.createElement('div');
      cell.style.cssText = 'aspect-ratio:0.58;border-radius:7px;background:#2c2650';
      cell.textContent = `EP.1 / EP.${i}`;
      box.appendChild(cell);
    }
    document.body.appendChild(box);
  }, ENTRIES);
  // The bare page has no footer element, so the scroll ends as soon as the bottom is reached, or
  // after 15 seconds.
  const frames = await scrollFrames(page, '#bare-scroll', 15_000);
  await page.evaluate(() => document.getElementById('bare-scroll')?.remove());
  return frames;
}

/** Runs in the page: when the first cells of a list are drawn after a tap. */
const listProbe = `
  window.__tap = 0;
  document.addEventListener('click', (e) => { window.__tap = performance.now(); }, { capture: true });
  window.__cells = (selector) => new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('no cells drawn for ' + selector)), 15000);
    const ready = () => document.querySelectorAll(selector).length >= 20;
    const finish = () => requestAnimationFrame(() => resolve(performance.now()));
    if (ready()) return finish();
    const mo = new MutationObserver(() => { if (ready()) { mo.disconnect(); finish(); } });
    mo.observe(document.body, { childList: true, subtree: true });
  });
`;

/**
 * Runs its own server over the enlarged catalogue, fills both lists through the API, times opening
 * them, and then scrolls them in the same page. The opening figures come before the scrolling,
 * which leaves many more cells loaded.
 */
async function listFigures(): Promise<void> {
  const dataDir = await bigCatalogueDir();
  const app = buildApp({ dataDir, mediaMode: 'lazy', appDist, logLevel: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Init scripts run again in each new document, so every reload below starts with the probe in
    // place and its tap time at zero.
    await page.addInitScript({ content: listProbe });
    const seen = await openApp(page, url);
    const session = await sessionOf(seen);
    // Oldest first, so the list shows the bench titles newest first.
    for (let i = 0; i < ENTRIES; i++) {
      const contentId = 1001 + i;
      // Each call is awaited before the next, which keeps the entries in the order of their ids.
      await call(url, session, 'collect', { contentSource: 1, contentId, collect: 1 });
      await call(url, session, 'view', { contentSource: 1, contentId, chapterId: 1, process: 3 });
    }

    const cellsDrawn = (sel: string) =>
      page.evaluate((s) => (window as unknown as { __cells(s: string): Promise<number> }).__cells(s), sel);
    const tapTime = () => page.evaluate(() => (window as unknown as { __tap: number }).__tap);

    const myList: number[] = [];
    const history: number[] = [];
    for (let r = 0; r < runs + 2; r++) {
      // A fresh document for each run means the lists are opened from nothing, not shown again
      // from the page's memory.
      await page.reload();
      await page.locator('[data-home-tab="0"][data-state="ready"]').waitFor();
      // The probe is started before the tap so that it sees the cells arrive. It is satisfied by
      // 20 cells, the page size the bare reference also asks for.
      const grid = cellsDrawn('[data-page="my_list"] [data-cell="collect"]');
      await page.locator('[data-route="/home"] [role="tab"]', { hasText: 'My List' }).tap();
      // The tap time has to be read before the next tap, because every click overwrites it.
      const a = (await grid) - (await tapTime());
      const rows = cellsDrawn('[data-route="/watch_history"] [data-row="history"]');
      await page.locator('[data-page="my_list"] [aria-label="Watch History"]').tap();
      const b = (await rows) - (await tapTime());
      // The first two runs fill the caches.
      if (r >= 2) {
        myList.push(a);
        history.push(b);
      }
    }

    // Every reload signed in again: the older sessions may have ended.
    const latest = await sessionOf(seen);
    const bare: number[] = [];
    for (let r = 0; r < runs; r++) {
      bare.push(
        await page.evaluate(
          async ({ base, s }) => {
            const t0 = performance.now();
            const q = new URLSearchParams({ contentSource: '1', pageNo: '0', pageSize: '20' });
            const res = await fetch(`${base}/drama_biz/content/getCollects?${q}`, {
              headers: { userId: s.userId, sessionId: s.sessionId },
            });
            const body = (await res.json()) as {
              data: { collectList: { title: string; placeHolderImg: string }[] };
            };
            const box = document.createElement('div');
            box.style.cssText =
              'position:fixed;inset:0;overflow:auto;z-index:99;display:grid;grid-template-columns:repeat(3,1fr);background:#000';
            for (const v of body.data.collectList) {
              const cell = document.createElement('div');
              const img = document.createElement('img');
              img.src = v.placeHolderImg;
              img.style.width = '100%';
              cell.append(img, v.title);
              box.appendChild(cell);
            }
            document.body.appendChild(box);
            // Only the next frame is awaited, not the loading of the images, so the reference
            // covers the fetch and the building of the grid.
            await new Promise((r) => requestAnimationFrame(() => r(null)));
            const t = performance.now() - t0;
            box.remove();
            return t;
          },
          { base: url, s: latest },
        ),
      );
    }
    // This single reference, made from the first page of collected titles, serves the ratios of
    // both My List and Watch History.
    const ref = quantile(bare, 0.5);
    console.log(`lists with ${ENTRIES} entries, tap to the first 20 cells drawn (${runs} runs):`);
    console.log(
      `  My List         median ${ms(quantile(myList, 0.5))}  p95 ${ms(quantile(myList, 0.95))}  (budget < 300 ms)  ratio ${ratio(quantile(myList, 0.5), ref)}`,
    );
    console.log(
      `  Watch History   median ${ms(quantile(history, 0.5))}  p95 ${ms(quantile(history, 0.95))}  (budget < 300 ms)  ratio ${ratio(quantile(history, 0.5), ref)}`,
    );
    console.log(`  bare fetch + draw of the first page   median ${ms(ref)}`);

    // Scrolling: the history is on top; go back to My List and scroll it through all its pages.
    await page.locator('[data-route="/watch_history"] [aria-label="Back"]').tap();
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    const scroller = '[data-page="my_list"] [data-list-tab="1"] [class*="scroller"]';
    // If the end is not reached within 90 seconds, the scroll returns the frames gathered so far
    // instead of failing. The count on the next line is printed with the result, so it shows how
    // far the list really got.
    const listFrames = await scrollFrames(page, scroller, 90_000);
    const loaded = await page.locator('[data-page="my_list"] [data-cell="collect"]').count();
    await page.locator('[data-page="my_list"] [aria-label="Watch History"]').tap();
    // The scroll looks up its element once at the start, so the history has to be on screen before
    // it begins.
    await page.locator('[data-route="/watch_history"] [data-row="history"]').first().waitFor();
    const historyFrames = await scrollFrames(
      page,
      '[data-route="/watch_history"] [data-list-tab="1"] [class*="scroller"]',
      90_000,
    );
    const loadedRows = await page.locator('[data-route="/watch_history"] [data-row="history"]').count();
    // The bare grid is laid over the app in the same page and browser, so both scrolls run under
    // the same conditions.
    const bareFrames = await bareScroll(page);
    const bp95 = quantile(bareFrames, 0.95);
    console.log('scrolling, frame time while scrolling top to bottom:');
    console.log(
      `  My List (${loaded} cells loaded)        p95 ${ms(quantile(listFrames, 0.95))}  median ${ms(quantile(listFrames, 0.5))}  (budget p95 < 20 ms)  ratio ${ratio(quantile(listFrames, 0.95), bp95)}`,
    );
    console.log(
      `  Watch History (${loadedRows} rows loaded) p95 ${ms(quantile(historyFrames, 0.95))}  median ${ms(quantile(historyFrames, 0.5))}  (budget p95 < 20 ms)  ratio ${ratio(quantile(historyFrames, 0.95), bp95)}`,
    );
    console.log(
      `  bare page of ${ENTRIES} cells          p95 ${ms(bp95)}  median ${ms(quantile(bareFrames, 0.5))}`,
    );
  } finally {
    // The browser goes first, so the page is gone before the server it talks to shuts down.
    await browser.close();
    await app.close();
  }
}

/**
 * Only the exact words 'lists' and 'search' leave a part out; the empty default, like any other
 * value, runs both. The shared server is started for the search part alone, since the lists bring
 * their own.
 */
async function main(): Promise<void> {
  if (values.only !== 'lists') {
    const server = await startServer();
    try {
      // The server's figure is taken before a browser is launched, so the two do not compete for
      // the processor.
      await serverSearch(server.url);
      await searchFigures(server.url);
    } finally {
      await server.close();
    }
  }
  if (values.only !== 'search') await listFigures();
}

// Exiting explicitly ends the process even if something still holds it open, and it fires the exit
// handler that deletes the temporary folder. A failure is printed and gives exit code 1.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
