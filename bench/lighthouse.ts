/**
 * Lighthouse (mobile preset: a mid-range phone on a slow 4G link, simulated) against the built app
 * served by the real content server on loopback. Prints the four category scores and the key
 * timings, for the app and, as a reference measured in the same run, for a bare page of the same
 * server (a second server without a build answers "/" with a few lines of HTML), so a slow machine
 * shows in both.
 *   npx tsx bench/lighthouse.ts [--runs 1]
 * Chromium: CHROME_PATH, else the one on PATH (/usr/bin/chromium).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, startServer } from '../e2e/harness';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '1' }, json: { type: 'string' } },
});
const runs = Math.max(1, Number(values.runs));

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const TIMINGS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
  ['interactive', 'TTI'],
] as const;

interface Run {
  scores: Record<string, number>;
  /** Lighthouse's total byte weight. */
  bytes: number;
  timings: Record<string, string>;
  failed: string[];
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error' });
  if (!result) throw new Error('lighthouse gave no result');
  const lhr = result.lhr;
  if (values.json) writeFileSync(values.json, JSON.stringify(lhr));
  const scores: Record<string, number> = {};
  for (const c of CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const timings: Record<string, string> = {};
  for (const [id, label] of TIMINGS) timings[label] = lhr.audits[id]?.displayValue ?? '-';
  // What cost points, for the record.
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .filter((a) => a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'manual')
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  const bytes = Number(lhr.audits['total-byte-weight']?.numericValue ?? 0);
  return { scores, timings, failed, bytes };
}

function print(label: string, all: Run[]): void {
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  const scores = CATEGORIES.map((c) => `${c} ${med(all.map((r) => r.scores[c]))}`).join('  ');
  console.log(`${label.padEnd(10)} ${scores}`);
  const last = all[all.length - 1];
  console.log(`${''.padEnd(10)} ${TIMINGS.map(([, l]) => `${l} ${last.timings[l]}`).join('  ')}`);
}

async function main(): Promise<void> {
  const server = await startServer();
  const empty = mkdtempSync(join(tmpdir(), 'lumen-bare-'));
  const bare = await startServer({ settings: { appDist: empty } });
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || chromiumPath(),
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const app: Run[] = [];
    const ref: Run[] = [];
    for (let i = 0; i < runs; i++) {
      ref.push(await audit(bare.url, chrome.port));
      app.push(await audit(server.url, chrome.port));
    }
    console.log(`Lighthouse, mobile preset, ${runs} run(s) each (median score; timings of the last run)`);
    print('app', app);
    print('reference', ref);
    console.log('  (goals for the app: performance >= 90, accessibility 100, best practices 100)');
    const weights = app.map((r) => r.bytes).sort((a, b) => a - b);
    const weight = weights[Math.floor((weights.length - 1) / 2)];
    console.log(
      `  page weight (total byte weight), median: app ${(weight / 1024).toFixed(0)} KB, reference ${(
        ref.map((r) => r.bytes).sort((a, b) => a - b)[Math.floor((ref.length - 1) / 2)] / 1024
      ).toFixed(0)} KB  (goal for the app: < 600 KB)`,
    );
    const failed = app[app.length - 1].failed;
    if (failed.length) console.log(`  app audits below 0.9: ${failed.join(', ')}`);
  } finally {
    chrome.kill();
    await server.close();
    await bare.close();
    rmSync(empty, { recursive: true, force: true });
  }
}

await main();
