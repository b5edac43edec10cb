/**
 * The studio over a large catalogue: 10,000 titles (with 20 episodes each), served by a real
 * server on loopback.
 * - the title list's search (a different word each time, every title's name, tags and
 *   description searched): p50/p95 beside the session check (the same credential check and
 *   envelope, no query) measured in the same run;
 * - the home editor opened in Chromium (signed in, from the navigation to the editor drawn with
 *   its previews' covers requested): p50/p95 beside the sign-in page of the same script (one
 *   refused answer) in the same run.
 *   npx tsx bench/studio.ts [--titles 10000] [--runs 60] [--opens 20]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/src/app';

const TOKEN = 'bench-studio-token-0123456789abcdef';
const { values: args } = parseArgs({
  options: {
    titles: { type: 'string', default: '10000' },
    runs: { type: 'string', default: '60' },
    opens: { type: 'string', default: '20' },
  },
});
const TITLES = Number(args.titles);
const RUNS = Number(args.runs);
const OPENS = Number(args.opens);

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(1)} ms`;
const line = (label: string, xs: number[], ref: number[], goal: string) =>
  console.log(
    `${label.padEnd(34)} p50 ${ms(pct(xs, 50)).padStart(9)}  p95 ${ms(pct(xs, 95)).padStart(9)}   ` +
      `reference p50 ${ms(pct(ref, 50)).padStart(9)}  p95 ${ms(pct(ref, 95)).padStart(9)}   (${goal})`,
  );

const WORDS = ['amber', 'river', 'crown', 'night', 'storm', 'glass', 'ember', 'frost', 'lotus', 'tiger'];
const TAGS = ['Romance', 'CEO', 'Revenge', 'Fantasy', 'Mystery', 'Comedy', 'Family', 'Action'];

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-bench-studio-'));
  const app = buildApp({ dataDir, mediaMode: 'lazy', logLevel: false, operatorToken: TOKEN });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  try {
    // 10,000 titles and their episodes, written straight into the tables the studio reads
    const started = performance.now();
    await app.repos.transaction(async (tx) => {
      for (let i = 0; i < TITLES; i++) {
        const source = i % 4 === 3 ? 2 : 1;
        const id = 5000 + i;
        const w = (k: number) => WORDS[(i * 7 + k * 3) % WORDS.length];
        await tx.studio.insertTitle({
          source,
          id,
          code: `${source}${String(id).padStart(5, '0')}`,
          title: `The ${w(1)} ${w(2)} ${i}`,
          description: `A story of ${w(3)} and ${w(4)}, number ${i} of the bench catalogue.`,
          tags: [TAGS[i % TAGS.length], TAGS[(i * 3) % TAGS.length]].join(','),
          color: '#445566',
          top_show: null,
          bottom_show: '20 EPs',
          total_chapters: 20,
          released_at: Date.now() - i * 1000,
          published: i % 5 === 0 ? 0 : 1,
          updated_at: Date.now() - i * 1000,
        });
        for (let k = 1; k <= 20; k++) await tx.studio.insertChapter({ source, content_id: id, sequence: k });
      }
      await tx.catalogue.bumpVersion();
    });
    await app.services.catalogue.refresh();
    console.log(`catalogue: ${TITLES} titles x 20 episodes written in ${ms(performance.now() - started)}`);

    const headers = { authorization: `Bearer ${TOKEN}` };
    const get = async (p: string) => {
      const t0 = performance.now();
      const res = await fetch(base + p, { headers });
      const body = (await res.json()) as { code: number };
      if (body.code !== 10000) throw new Error(`${p}: ${JSON.stringify(body)}`);
      return performance.now() - t0;
    };
    const queries = Array.from({ length: RUNS }, (_, i) => {
      const w = WORDS[i % WORDS.length];
      // whole words, word starts, a tag, a number: what an operator types
      return [w, w.slice(0, 3), TAGS[i % TAGS.length].toLowerCase(), String(100 + i * 37)][i % 4];
    });
    for (const q of queries.slice(0, 10)) await get(`/operator/api/catalogue/titles?q=${q}`);
    const search: number[] = [];
    const session: number[] = [];
    for (const q of queries) {
      search.push(await get(`/operator/api/catalogue/titles?q=${encodeURIComponent(q)}&limit=50`));
      session.push(await get('/operator/api/session'));
    }
    const list: number[] = [];
    for (let i = 0; i < RUNS; i++)
      list.push(await get(`/operator/api/catalogue/titles?offset=${i * 50}&limit=50`));
    const homeAnswer: number[] = [];
    for (let i = 0; i < RUNS; i++) homeAnswer.push(await get('/operator/api/catalogue/home?source=1'));
    line('title search (50 of 10,000)', search, session, 'goal p95 < 100 ms');
    line('home layout answer', homeAnswer, session, 'part of the editor opening');
    line('title list page, no search', list, session, 'goal p95 < 100 ms');

    // the home editor in Chromium, signed in with the page's own cookie
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    });
    try {
      const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await ctx.newPage();
      await page.goto(`${base}/operator`);
      await page.fill('#token', TOKEN);
      await page.click('button[type=submit]');
      await page.waitForSelector('nav.sections');
      const open = async (hash: string, ready: string) => {
        await page.goto('about:blank');
        const t0 = Date.now();
        await page.goto(`${base}/operator${hash}`);
        await page.waitForSelector(ready);
        return Date.now() - t0;
      };
      const signedOut = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const outPage = await signedOut.newPage();
      const openSignedOut = async () => {
        await outPage.goto('about:blank');
        const t0 = Date.now();
        await outPage.goto(`${base}/operator`);
        await outPage.waitForSelector('#token');
        return Date.now() - t0;
      };
      await open('#catalogue/home/drama', '.section[data-state="ready"] [data-editor="home"]');
      await openSignedOut();
      const home: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        home.push(await open('#catalogue/home/drama', '.section[data-state="ready"] [data-editor="home"]'));
        bare.push(await openSignedOut());
      }
      line('home editor opened (drama home)', home, bare, 'goal p95 < 300 ms');
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
