/**
 * Cold start: from the navigation that opens the app to the first frame in which the drama home's
 * first tab shows its blocks, in headless Chromium against the real server on loopback (phone
 * viewport, touch). Every run is a fresh installation: a new browser context with an empty HTTP
 * cache and empty storage, so it includes the silent device login. Beside it, in the same run, a
 * bare reference page: the same HTML shell that signs the device in, fetches one home answer and
 * draws its covers. Also prints the JavaScript that this first screen loads, gzipped (from the
 * build output) and as transferred.
 *   npx tsx bench/cold-start.ts [--runs 20]
 * Serves the built app from E2E_APP_DIST (default app/dist).
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { appDist, launchBrowser, phoneContext, startServer } from '../e2e/harness';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '20' } } });
const runs = Math.max(1, Number(values.runs));

/**
 * Runs in the page: the time (since the navigation started) of the first animation frame after the
 * first tab's blocks are in the document and the page's splash no longer covers them, that is the
 * frame that shows them.
 */
const probe = `
  window.__coldStart = 0;
  const seen = () => !document.getElementById('lt-splash') && document.querySelector('[data-home-tab="0"][data-state="ready"] [data-block], [data-home-tab="0"][data-state="ready"] [data-cell]');
  const mo = new MutationObserver(() => {
    if (!seen()) return;
    mo.disconnect();
    requestAnimationFrame(() => { window.__coldStart = performance.now(); });
  });
  mo.observe(document, { childList: true, subtree: true });
`;

/** The reference: the app's HTML shell, one login, one home answer, its covers drawn. */
const REFERENCE_PATH = '/bench-reference';
const referencePage = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Lumen Tales</title></head>
<body style="margin:0;background:#140f28"><div id="root"></div><script type="module">
const common = new URLSearchParams({ userId: '', osLanguage: 'en_US', vpn: '0', realTimezone: 'UTC',
  deviceId: 'ref-' + Math.random().toString(36).slice(2), deviceType: 'Android', bundleId: 'com.lumen.tales',
  phoneModel: 'Web', phoneBrand: 'Web', version: '1.0.0', osVersion: '14' });
const headers = { systemName: 'Android', systemVersion: '14', appVersion: '1.0.0', Accept: 'application/json' };
const login = await (await fetch('/drama_biz/users/login/device?' + common + '&invitationType=iv&inviteCode=', { headers })).json();
const auth = { ...headers, userId: login.data.userId, sessionId: login.data.sessionId };
common.set('userId', login.data.userId);
const home = await (await fetch('/drama_biz/content/home_content?' + common + '&contentSource=1&showId=1', { headers: auth })).json();
const root = document.getElementById('root');
for (const block of home.data.contentClassifyList ?? []) {
  const div = document.createElement('div');
  div.setAttribute('data-block', '');
  for (const t of block.contentList ?? []) {
    const img = document.createElement('img');
    img.src = t.coverImg ?? t.bannerImg ?? '';
    img.width = 100; img.height = 140;
    div.appendChild(img);
  }
  root.appendChild(div);
}
requestAnimationFrame(() => { window.__coldStart = performance.now(); });
</script></body></html>`;

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

/** The splash's wait, part of the design: the goal is on what the app adds to it. */
const SPLASH_MS = 300;

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const scripts = new Set<string>();
    let transferred = 0;
    const once = async (record: boolean, reference = false): Promise<number> => {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        if (reference) {
          await page.route(`${server.url}${REFERENCE_PATH}`, (route) =>
            route.fulfill({ contentType: 'text/html; charset=utf-8', body: referencePage }),
          );
          await page.goto(server.url + REFERENCE_PATH);
          await page.waitForFunction('window.__coldStart > 0', null, { timeout: 60_000, polling: 20 });
          return (await page.evaluate('window.__coldStart')) as number;
        }
        await page.addInitScript({ content: probe });
        let drawn = false;
        if (record) {
          page.on('response', (r) => {
            const path = new URL(r.url()).pathname;
            // What comes after the home is drawn (the banner's carousel, other screens) is not
            // the first screen's.
            if (drawn || r.request().resourceType() !== 'script' || !path.endsWith('.js')) return;
            scripts.add(path);
            void r
              .request()
              .sizes()
              .then(
                (s) => (transferred += s.responseBodySize),
                () => undefined,
              );
          });
        }
        await page.goto(server.url);
        await page.waitForFunction('window.__coldStart > 0', null, { timeout: 60_000, polling: 20 });
        drawn = true;
        const at = (await page.evaluate('window.__coldStart')) as number;
        // The sizes of the first screen's scripts are read before the page goes.
        if (record) await page.waitForLoadState('load');
        return at;
      } finally {
        await context.close();
      }
    };

    // One untimed start warms the server (its database, its code) the way a running server is.
    await once(false);
    await once(false, true);
    const times: number[] = [];
    const refs: number[] = [];
    // Interleaved, so both see the same machine load.
    for (let r = 0; r < runs; r++) {
      times.push(await once(r === 0));
      refs.push(await once(false, true));
    }

    const sorted = [...times].sort((a, b) => a - b);
    const refSorted = [...refs].sort((a, b) => a - b);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const med = quantile(sorted, 0.5);
    const refMed = quantile(refSorted, 0.5);
    console.log(`cold start -> first home blocks drawn (${runs} runs, fresh installation each)`);
    console.log(
      `  app        median ${ms(med)}  p95 ${ms(quantile(sorted, 0.95))}  min ${ms(sorted[0])}  max ${ms(sorted[sorted.length - 1])}`,
    );
    console.log(
      `  reference  median ${ms(refMed)}  p95 ${ms(quantile(refSorted, 0.95))}  (bare page: login, one home answer, covers)`,
    );
    console.log(`  ratio app/reference median ${(med / refMed).toFixed(2)}`);
    console.log(
      `  (app median - the splash's 300 ms) / reference median: ${((med - SPLASH_MS) / refMed).toFixed(2)}  (goal: <= 1.5)`,
    );

    const first = [...scripts].map((path) => ({ path, gz: gzipSize(join(appDist, path)) }));
    const firstTotal = first.reduce((n, f) => n + f.gz, 0);
    const assets = join(appDist, 'assets');
    const all = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .reduce((n, f) => n + gzipSize(join(assets, f)), 0);
    console.log(
      `JavaScript for the first screen: ${kb(firstTotal)} gzipped in ${first.length} files, ${kb(transferred)} as transferred`,
    );
    console.log(`  (goal: <= 120 KB as transferred; the whole build holds ${kb(all)} gzipped)`);
    for (const f of first.sort((a, b) => b.gz - a.gz)) console.log(`  ${kb(f.gz).padStart(9)}  ${f.path}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
