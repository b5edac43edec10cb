/**
 * Cold start: from the navigation that opens the app to the first frame in which the drama home's
 * first tab shows its blocks, in headless Chromium against the real server on loopback (phone
 * viewport, touch). Every run is a fresh installation: a new browser context with an empty HTTP
 * cache and empty storage, so it includes the silent device login. Also prints the gzipped size of
 * the JavaScript that this first screen loads, taken from the build output.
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
 * first tab's blocks are in the document, that is the frame that draws them.
 */
const probe = `
  window.__coldStart = 0;
  const seen = () => document.querySelector('[data-home-tab="0"][data-state="ready"] [data-block], [data-home-tab="0"][data-state="ready"] [data-cell]');
  const mo = new MutationObserver(() => {
    if (!seen()) return;
    mo.disconnect();
    requestAnimationFrame(() => { window.__coldStart = performance.now(); });
  });
  mo.observe(document, { childList: true, subtree: true });
`;

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const scripts = new Set<string>();
    const once = async (record: boolean): Promise<number> => {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        await page.addInitScript({ content: probe });
        if (record) {
          page.on('response', (r) => {
            const path = new URL(r.url()).pathname;
            if (r.request().resourceType() === 'script' && path.endsWith('.js')) scripts.add(path);
          });
        }
        await page.goto(server.url);
        await page.waitForFunction('window.__coldStart > 0', null, { timeout: 60_000, polling: 20 });
        return (await page.evaluate('window.__coldStart')) as number;
      } finally {
        await context.close();
      }
    };

    // One untimed start warms the server (its database, its code) the way a running server is.
    await once(false);
    const times: number[] = [];
    for (let r = 0; r < runs; r++) times.push(await once(r === 0));

    const sorted = [...times].sort((a, b) => a - b);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    console.log(`cold start -> first home blocks drawn (${runs} runs, fresh installation each)`);
    console.log(`  median ${ms(quantile(sorted, 0.5))}  p95 ${ms(quantile(sorted, 0.95))}`);
    console.log(`  min ${ms(sorted[0])}  max ${ms(sorted[sorted.length - 1])}  (budget: median < 1 s)`);

    const first = [...scripts].map((path) => ({ path, gz: gzipSize(join(appDist, path)) }));
    const firstTotal = first.reduce((n, f) => n + f.gz, 0);
    const assets = join(appDist, 'assets');
    const all = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .reduce((n, f) => n + gzipSize(join(assets, f)), 0);
    console.log(`JavaScript for the first screen: ${kb(firstTotal)} gzipped in ${first.length} files`);
    console.log(`  (budget: under 250 KB; the whole build holds ${kb(all)} gzipped)`);
    for (const f of first.sort((a, b) => b.gz - a.gz)) console.log(`  ${kb(f.gz).padStart(9)}  ${f.path}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
