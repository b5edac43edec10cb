/**
 * For You feed: a swipe to the next (preloaded) page, from the finger's release to the first frame
 * that page's video presents (requestVideoFrameCallback), in headless Chromium against the real
 * server on loopback (phone viewport, touch). Then a long run of swipes back and forth over the
 * catalogue (200 by default), with the live players counted and the JavaScript heap compared
 * before and after it; the measured swipes before it warm the page up (every title loaded, the
 * code compiled), so the comparison shows what the swiping itself keeps.
 *
 * Beside the app's figure, a bare reference measured in the same run: a page holding one video of
 * the same file, preloaded as the feed's next page is, that calls play() on the same release; a
 * swipe with no frame within 5 s counts as 5 s in the percentiles.
 *   npx tsx bench/foryou-swipe.ts [--swipes 30] [--total 200] [--sw] [--muted]
 * --sw lets the service worker run (the video cache); --muted plays every video muted, to show how
 * much of the start is the audio output's. Serves the built app from E2E_APP_DIST (default app/dist).
 */
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness';

const { values } = parseArgs({
  options: {
    swipes: { type: 'string', default: '30' },
    total: { type: 'string', default: '200' },
    sw: { type: 'boolean', default: false },
    muted: { type: 'boolean', default: false },
  },
});
const measured = Math.max(20, Number(values.swipes));
/** Swipes after the measured ones, over which the heap is compared. */
const total = Math.max(1, Number(values.total));

const FEED = '[data-route="/home"] [data-page="for_you"]';

/**
 * Runs in the page. `__arm(i)` waits for the next release of a finger and then for the first frame
 * that page i's video presents after it; it also notes when the app starts that video, which splits
 * the figure into the app's part and the browser's media pipeline.
 */
const probe = `
  window.__swipe = { end: 0, play: 0, frame: 0 };
  const play = HTMLMediaElement.prototype.play;
  let armed = null;
  HTMLMediaElement.prototype.play = function () {
    if (window.__forceMuted) this.muted = true;
    if (this === armed && window.__swipe.end && !window.__swipe.play) window.__swipe.play = performance.now();
    return play.call(this);
  };
  window.__arm = (index) => {
    window.__swipe = { end: 0, play: 0, frame: 0, src: '' };
    armed = document.querySelector('${FEED} [data-testid="for-you-page"][data-index="' + index + '"] video');
    window.__swipe.src = armed?.currentSrc || '';
    const onEnd = (e) => {
      document.removeEventListener('touchend', onEnd, true);
      window.__swipe.end = e.timeStamp;
      armed?.requestVideoFrameCallback((now, meta) => { window.__swipe.frame = meta.presentationTime || now; });
    };
    document.addEventListener('touchend', onEnd, true);
  };
`;

/** The bare reference page: one preloaded video per sample, play() called on the finger's release. */
const barePage = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;background:#000;touch-action:none;overflow:hidden">
<script>
  let v = null;
  window.__bare = { end: 0, frame: 0 };
  window.__prepare = (src) => new Promise((resolve) => {
    v?.remove();
    v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.muted = !!window.__forceMuted;
    v.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover';
    v.addEventListener('loadeddata', () => resolve(), { once: true });
    v.src = src;
    document.body.appendChild(v);
    v.load();
  });
  window.__armBare = () => {
    window.__bare = { end: 0, frame: 0 };
    const onEnd = (e) => {
      document.removeEventListener('touchend', onEnd, true);
      window.__bare.end = e.timeStamp;
      v.requestVideoFrameCallback((now, meta) => { window.__bare.frame = meta.presentationTime || now; });
      v.play().catch(() => {});
    };
    document.addEventListener('touchend', onEnd, true);
  };
</script></body></html>`;

const MISSED_MS = 5000;

/**
 * Where the bare page is served. The service worker answers the app's page paths itself (the
 * test's route never sees them); it leaves /dev/ to the network, so the page reaches the route,
 * and the page is still controlled by the worker, so its video comes through the same cache.
 */
const BARE_PATH = '/dev/__bare';

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

async function swipe(cdp: CDPSession, direction: 1 | -1): Promise<void> {
  const x = 195;
  const [from, to] = direction === 1 ? [620, 120] : [120, 620];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + ((to - from) * i) / 6 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const currentIndex = (page: Page) =>
  page.evaluate(
    (feed) =>
      Number(
        document
          .querySelector(`${feed} .swiper-slide-active [data-testid="for-you-page"]`)
          ?.getAttribute('data-index') ?? -1,
      ),
    FEED,
  );

/** Waits until page i exists and its video has its first frame (the page is preloaded). */
const waitPreloaded = (page: Page, i: number, timeout = 60_000) =>
  page.waitForFunction(
    ([feed, index]) => {
      const v = document.querySelector<HTMLVideoElement>(
        `${feed} [data-testid="for-you-page"][data-index="${index}"] video`,
      );
      return !!v && v.readyState >= 2;
    },
    [FEED, i] as const,
    { timeout },
  );

const pageExists = (page: Page, i: number) =>
  page.evaluate(
    ([feed, index]) =>
      !!document.querySelector(`${feed} [data-testid="for-you-page"][data-index="${index}"]`),
    [FEED, i] as const,
  );

/** Video elements with a source in the feed's document. */
const attachedPlayers = (page: Page) =>
  page.evaluate(
    (feed) =>
      Array.from(document.querySelectorAll<HTMLVideoElement>(`${feed} video`)).filter((v) => v.src).length,
    FEED,
  );

/** Every video element still alive in the heap (attached or not), and those holding a source. */
async function heapPlayers(cdp: CDPSession): Promise<{ all: number; withSource: number }> {
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLVideoElement.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration:
      'function () { return [this.length, this.filter((v) => !!v.getAttribute("src")).length]; }',
    returnByValue: true,
  });
  const [all, withSource] = counted.result.value as [number, number];
  return { all, withSource };
}

/**
 * The heap after garbage collection. The console keeps the arguments of the last messages (every
 * usage event is logged), which is not the app's memory, so they are dropped first.
 */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface HeapParts {
  total: number;
  /** Compiled code, which grows while the engine optimises hot functions. */
  code: number;
  /** What the browser keeps for the inspector about each request (the usage-event posts). */
  inspector: number;
}

/** A heap snapshot's self sizes, split into the parts above; the rest is the page's own objects. */
async function heapParts(cdp: CDPSession): Promise<HeapParts> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  let text = '';
  const onChunk = (e: { chunk: string }) => (text += e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const parts: HeapParts = { total: 0, code: 0, inspector: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const size = snap.nodes[i + iSize];
    parts.total += size;
    const type = types[snap.nodes[i + iType]];
    if (type === 'code') parts.code += size;
    else if (
      type === 'native' &&
      /^blink::(NetworkResourcesData|XHRReplayData)/.test(snap.strings[snap.nodes[i + iName]])
    )
      parts.inspector += size;
  }
  return parts;
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, { serviceWorkers: values.sw });
    const page = await context.newPage();
    await page.addInitScript({ content: `window.__forceMuted = ${values.muted};\n${probe}` });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(server.url);
    if (values.sw) {
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
        timeout: 30_000,
      });
      await page.reload();
    }
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
    await page.getByRole('tab', { name: 'For You' }).tap();
    await waitPreloaded(page, 0);
    const atStart = await heapUsed(cdp);

    // Swipes to a preloaded page, down the feed; at its end the direction turns.
    const latencies: number[] = [];
    const toPlay: number[] = [];
    const files: string[] = [];
    let missed = 0;
    let dir: 1 | -1 = 1;
    let livePeak = await attachedPlayers(page);
    while (latencies.length + missed < measured) {
      const cur = await currentIndex(page);
      if (!(await pageExists(page, cur + dir))) dir = dir === 1 ? -1 : 1;
      const next = cur + dir;
      await waitPreloaded(page, next);
      // Let the page that just arrived settle, as a person would watch it for a moment.
      await page.waitForTimeout(400);
      await page.evaluate((i) => (window as unknown as { __arm(i: number): void }).__arm(i), next);
      await swipe(cdp, dir);
      try {
        await page.waitForFunction('window.__swipe.frame > 0', null, { timeout: 5_000, polling: 'raf' });
        const t = (await page.evaluate('window.__swipe')) as {
          end: number;
          play: number;
          frame: number;
          src: string;
        };
        latencies.push(t.frame - t.end);
        if (t.src) files.push(t.src);
        if (t.play) toPlay.push(t.play - t.end);
      } catch {
        missed++;
      }
      livePeak = Math.max(livePeak, await attachedPlayers(page));
    }
    const before = await heapUsed(cdp);
    const partsBefore = await heapParts(cdp);
    const measuredCount = latencies.length + missed;

    // The long run at a brisk pace, back and forth.
    let done = 0;
    while (done < total) {
      const cur = await currentIndex(page);
      if (!(await pageExists(page, cur + dir))) dir = dir === 1 ? -1 : 1;
      await swipe(cdp, dir);
      done++;
      await page.waitForTimeout(350);
      livePeak = Math.max(livePeak, await attachedPlayers(page));
    }
    await page.waitForTimeout(1500);
    const after = await heapUsed(cdp);
    const partsAfter = await heapParts(cdp);
    const players = await heapPlayers(cdp);
    const finalIndex = await currentIndex(page);

    // The bare reference, same browser, same files, same swipes.
    const bare = await context.newPage();
    await bare.route(`${server.url}${BARE_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: barePage }),
    );
    await bare.goto(`${server.url}${BARE_PATH}`);
    await bare.evaluate(
      (m) => ((window as unknown as { __forceMuted: boolean }).__forceMuted = m),
      values.muted,
    );
    const bareCdp = await context.newCDPSession(bare);
    const bareTimes: number[] = [];
    for (let i = 0; i < measuredCount && files.length > 0; i++) {
      await bare.evaluate(
        (src) => (window as unknown as { __prepare(s: string): Promise<void> }).__prepare(src),
        files[i % files.length],
      );
      await bare.waitForTimeout(400);
      await bare.evaluate('window.__armBare()');
      await swipe(bareCdp, 1);
      try {
        await bare.waitForFunction('window.__bare.frame > 0', null, { timeout: 5_000, polling: 'raf' });
        const t = (await bare.evaluate('window.__bare')) as { end: number; frame: number };
        bareTimes.push(t.frame - t.end);
      } catch {
        bareTimes.push(MISSED_MS);
      }
    }
    await bare.close();

    const withMissed = [...latencies, ...Array.from({ length: missed }, () => MISSED_MS)];
    const sorted = [...withMissed].sort((a, b) => a - b);
    const bareSorted = [...bareTimes].sort((a, b) => a - b);
    const playSorted = [...toPlay].sort((a, b) => a - b);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(
      `For You: swipe release -> first presented frame of the next, preloaded page (${measuredCount} swipes${
        (values.sw ? ', service worker on' : '') + (values.muted ? ', muted' : '')
      })`,
    );
    const appP95 = quantile(sorted, 0.95);
    const bareP95 = quantile(bareSorted, 0.95);
    console.log(`  app:  p50 ${ms(quantile(sorted, 0.5))}  p95 ${ms(appP95)}`);
    console.log(
      `  bare: p50 ${ms(quantile(bareSorted, 0.5))}  p95 ${ms(bareP95)}  (play() on an equally preloaded video of the same files)`,
    );
    console.log(`  ratio app / bare p95: ${(appP95 / bareP95).toFixed(2)}  (budget: within 1.15)`);
    console.log(
      `  min ${ms(sorted[0])}  max ${ms(sorted[sorted.length - 1])}  no frame within 5 s: ${missed}`,
    );
    console.log(
      `  of which release -> the app starts the video: p50 ${ms(quantile(playSorted, 0.5))}  p95 ${ms(
        quantile(playSorted, 0.95),
      )}; the rest is the browser's media pipeline`,
    );
    console.log(`after ${measuredCount} + ${done} swipes (ending on page ${finalIndex})`);
    console.log(`  live players: at most ${livePeak} attached with a source at any sample (budget: 5)`);
    console.log(
      `  video elements alive in the heap: ${players.all}, holding a source: ${players.withSource}`,
    );
    const pct = (a: number, b: number) => {
      const g = (b / a - 1) * 100;
      return `${g >= 0 ? '+' : ''}${g.toFixed(1)} %`;
    };
    console.log(
      `  JS heap after GC: ${mb(atStart)} with the feed open, ${mb(before)} after the measured swipes,`,
    );
    console.log(
      `    ${mb(after)} after ${done} more: ${pct(before, after)} over those ${done} (budget: growth < 10 %)`,
    );
    const d = (k: keyof HeapParts) => partsAfter[k] - partsBefore[k];
    const own = (p: HeapParts) => p.total - p.code - p.inspector;
    const signed = (n: number) => `${n >= 0 ? '+' : '-'}${mb(Math.abs(n))}`;
    console.log(
      `  heap snapshots over those ${done}: ${signed(d('total'))} in all, of which ${signed(d('code'))} compiled code and ${signed(
        d('inspector'),
      )} the inspector's request records;`,
    );
    console.log(
      `    the page's own objects: ${mb(own(partsBefore))} -> ${mb(own(partsAfter))} (${pct(own(partsBefore), own(partsAfter))})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
