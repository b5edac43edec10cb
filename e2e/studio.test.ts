/**
 * The content studio the whole way, against the real server, its job queue and real files made
 * here with ffmpeg: an operator signs in, creates a drama, drops three episode videos, waits for
 * their jobs, prices episode 3, places the title on the home and publishes it; then a phone finds
 * it, plays episode 1 and unlocks episode 3 with coins, seeing the price and the balance. The same
 * for a comic from CBZ files, read in the reader.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  balanceOf,
  COMIC_READY,
  desktopContext,
  launchBrowser,
  OPERATOR_TOKEN,
  openApp,
  startServer,
  watchErrors,
  type TestServer,
} from './harness';
import { defaultFfmpegPath } from '../server/src/media/ffmpeg';
import { framePresented, swipeUp } from './player';

let browser: Browser;
let server: TestServer;
let files: string;

beforeAll(async () => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-studio-files-'));
  const bin = defaultFfmpegPath();
  // three short episodes: a landscape one among them, padded to the phone's frame by the pipeline.
  // The first runs long enough that the swipe away from it starts while it plays on a slow machine
  // too: at its end the player moves on by itself, and the swipe would then turn from episode 2.
  for (const [i, size, seconds] of [
    [1, '360x640', 8],
    [2, '640x360', 2],
    [3, '360x640', 2],
  ] as const) {
    execFileSync(bin, [
      '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=24:duration=${seconds}`,
      '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-shortest',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac',
      path.join(files, `ep0${i}.mp4`),
    ]); // prettier-ignore
  }
  // three chapters of three pages each, as CBZ
  for (let c = 1; c <= 3; c++) {
    const pages: Record<string, Uint8Array> = {};
    for (let p = 1; p <= 3; p++) {
      const out = path.join(files, `c${c}p${p}.png`);
      execFileSync(bin, ['-v', 'error', '-f', 'lavfi', '-i', `color=c=0x${(c * 40).toString(16)}4080:s=360x520`, '-frames:v', '1', out]); // prettier-ignore
      pages[`page${p}.png`] = fs.readFileSync(out);
    }
    fs.writeFileSync(path.join(files, `chapter0${c}.cbz`), zipSync(pages));
  }
  server = await startServer({
    settings: { rules: { startingBalance: 100 }, jobConcurrency: 2 },
  });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (files) fs.rmSync(files, { recursive: true, force: true });
});

async function signIn(page: Page): Promise<void> {
  await page.goto(`${server.url}/operator`);
  await page.locator('#token').fill(OPERATOR_TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('nav.sections').waitFor();
}

/** Drops files on the editor's drop zone the way a browser does: a drop event carrying them. */
async function dropFiles(page: Page, names: string[]): Promise<void> {
  const payload = names.map((n) => ({
    name: n,
    data: fs.readFileSync(path.join(files, n)).toString('base64'),
  }));
  await page.locator('[data-dropzone]').evaluate((zone, list) => {
    const dt = new DataTransfer();
    for (const f of list) {
      const bytes = Uint8Array.from(atob(f.data), (c) => c.charCodeAt(0));
      dt.items.add(new File([bytes], f.name));
    }
    zone.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, payload);
}

/** Creates a draft in the studio and answers its key ("1:1001"). */
async function createTitle(page: Page, kind: 'drama' | 'comic', name: string): Promise<string> {
  await page.getByRole('link', { name: 'Catalogue' }).click();
  await page.locator('[data-action="new-title"]').click();
  await page.locator('[data-form="new-title"] input[name="name"]').fill(name);
  await page.locator('[data-form="new-title"] select[name="kind"]').selectOption(kind);
  await page.getByRole('button', { name: 'Create draft' }).click();
  await page.locator('[data-title-name]').waitFor();
  expect(await page.locator('[data-title-name]').textContent()).toBe(name);
  return decodeURIComponent(new URL(page.url()).hash.split('/').pop()!);
}

/** Sets the free count, then episode 3's own price, and saves. */
async function priceThird(page: Page, free: number, price: number): Promise<void> {
  const form = page.locator('[data-form="title"]');
  await form.locator('input[name="free"]').fill(String(free));
  await page.locator('[data-list="episodes"] [data-episode="3"] input[type="number"]').fill(String(price));
  await page.locator('[data-action="save"]').click();
  await expect.poll(() => page.locator('[data-note]').textContent()).toBe('Saved.');
  await expect
    .poll(() => page.locator('[data-episode="3"] .badge').textContent(), { timeout: 10_000 })
    .toBe(`${price} coins`);
}

/** Puts the title first in the named block of the first home tab, and saves the layout. */
async function placeOnHome(page: Page, kind: 'drama' | 'comic', block: string, name: string): Promise<void> {
  await page.goto(`${server.url}/operator#catalogue/home/${kind}`);
  const b = page.locator(`[data-editor="home"] [data-block="${block}"]`);
  await b.locator('[data-control="block-add"]').fill(name);
  await b.locator('[data-list="picker"] button', { hasText: name }).click();
  const earlier = page
    .locator(`[data-editor="home"] [data-block="${block}"]`)
    .getByRole('button', { name: `Move ${name} earlier` });
  while (!(await earlier.isDisabled())) await earlier.click();
  // the preview draws the block as the app will, with the title's cover first
  await expect
    .poll(() => page.locator(`[data-block="${block}"] [data-preview] .p-name`).first().textContent())
    .toBe(`${name} (draft)`);
  await page.locator('[data-action="save-home"]').click();
  await expect.poll(() => page.locator('[data-note]').textContent()).toMatch(/^Saved/);
}

async function publish(page: Page, key: string): Promise<void> {
  await page.goto(`${server.url}/operator#catalogue/title/${key}`);
  await page.locator('[data-action="publish"]', { hasText: 'Publish' }).click();
  await expect.poll(() => page.locator('[data-published]').getAttribute('data-published')).toBe('true');
}

/** The app on a phone, keeping every notice it shows however briefly it stays on screen. */
const phone = () =>
  openApp(browser, server, {
    prepare: (page) =>
      page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __notices: string[] }).__notices = seen;
        new MutationObserver(() => {
          for (const el of Array.from(document.querySelectorAll('body *'))) {
            const t = el.childElementCount === 0 ? el.textContent?.trim() : '';
            if (t && /coins/i.test(t) && !seen.includes(t)) seen.push(t);
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });
      }),
  });

const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);

describe('the studio, from raw files to a phone', () => {
  it('publishes a drama from three dropped videos, and a phone plays it and unlocks episode 3 with coins', async () => {
    const NAME = 'Studio Made Drama';
    const ctx = await desktopContext(browser);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page);
    const key = await createTitle(page, 'drama', NAME);
    const [, id] = key.split(':').map(Number);

    await dropFiles(page, ['ep01.mp4', 'ep02.mp4', 'ep03.mp4']);
    const tray = page.locator('[data-tray]');
    await expect.poll(() => tray.locator('[data-upload-state="done"]').count(), { timeout: 60_000 }).toBe(3);
    // the jobs run; the editor follows them live until every episode is ready
    await expect
      .poll(() => page.locator('[data-list="episodes"] [data-ready="true"]').count(), { timeout: 120_000 })
      .toBe(3);
    expect(await page.locator('[data-list="episodes"] [data-job-state="failed"]').count()).toBe(0);
    await priceThird(page, 2, 30);
    await placeOnHome(page, 'drama', 'Trending Now', NAME);
    await publish(page, key);
    expect(errors).toEqual([]);
    await ctx.close();

    // the phone: the title on the home, episode 1 plays, episode 3 costs 30 coins
    const app = await phone();
    const p = app.page;
    const card = p.locator('[data-route="/home"] [data-block="strip"] button', { hasText: NAME }).first();
    await card.tap();
    await p.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
    // episode 1's poster frame, made with its 720p file, lies under its video from the tap on
    const poster = p.locator('[data-route="/episodes"] [data-testid="episode-poster"] img').first();
    await expect
      .poll(() => poster.evaluate((img: HTMLImageElement) => (img.naturalWidth > 0 ? img.currentSrc : '')))
      .toMatch(new RegExp(`/drama/${id}/e${id}x1v\\d+\\.w720\\.(webp|jpg)$`));
    const first = await framePresented(p, 0);
    expect(first.src).toMatch(new RegExp(`/drama/${id}/e${id}x1v\\d+_720\\.mp4`));
    const s = await app.session();
    expect(await balanceOf(server, s)).toBe(100);

    await swipeUp(p);
    await expect.poll(() => p.locator('[data-testid="episodes-ep"]').textContent()).toBe('EP.2');
    await framePresented(p, 1);
    await swipeUp(p);
    await expect.poll(() => p.locator('[data-testid="episodes-ep"]').textContent()).toBe('EP.3');
    // bought with the price on screen, or ahead with a notice naming it and the new balance
    const panel = p.locator('[data-route="/episodes"] [data-video-index="2"] [data-testid="unlock-view"]');
    const bought = async () => (await notices(p)).includes('EP 3 unlocked · 30 coins · balance 70');
    await expect.poll(async () => (await panel.isVisible()) || (await bought()), { timeout: 15_000 }).toBe(true); // prettier-ignore
    if (await panel.isVisible()) {
      expect(await panel.locator('[data-testid="unlock-price"]').textContent()).toContain(
        '30 coins · Balance 100',
      );
      await panel.getByRole('button', { name: /Unlock Now/ }).tap();
    }
    const third = await framePresented(p, 2);
    expect(third.src).toMatch(new RegExp(`/drama/${id}/e${id}x3v\\d+_720\\.mp4\\?exp=\\d+&sig=`));
    await expect.poll(() => balanceOf(server, s)).toBe(70);
    expect(app.errors).toEqual([]);
    await app.close();
  }, 240_000);

  it('publishes a comic from three dropped CBZ files, and a phone reads it and unlocks chapter 3 with coins', async () => {
    const NAME = 'Studio Made Comic';
    const ctx = await desktopContext(browser);
    const page = await ctx.newPage();
    await signIn(page);
    const key = await createTitle(page, 'comic', NAME);
    const [, id] = key.split(':').map(Number);
    await dropFiles(page, ['chapter01.cbz', 'chapter02.cbz', 'chapter03.cbz']);
    await expect
      .poll(() => page.locator('[data-list="episodes"] [data-ready="true"]').count(), { timeout: 120_000 })
      .toBe(3);
    await priceThird(page, 2, 30);
    await placeOnHome(page, 'comic', 'Popular Comics', NAME);
    await publish(page, key);
    await ctx.close();

    const app = await phone();
    const p = app.page;
    await p.getByRole('tab', { name: 'Comic' }).tap();
    const feed = p.locator(COMIC_READY);
    await feed.waitFor();
    await feed.locator('[data-block="strip"] button', { hasText: NAME }).first().tap();
    const detail = p.locator('[data-route="/comic_detail"][data-phase="active"]').last();
    await expect.poll(() => detail.locator('h1').textContent()).toBe(NAME);
    await detail.getByRole('tab', { name: 'Chapters' }).tap();
    const row = (i: number) => detail.locator(`[data-testid="chapter-row"][data-index="${i}"]`);
    await row(0).tap();
    const reader = p.locator('[data-route="/comic_reader"]');
    const pages = reader.locator('[data-page-index][data-phase="loaded"] img');
    await expect.poll(() => pages.count(), { timeout: 30_000 }).toBe(3);
    const drawn = await pages.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.naturalWidth));
    expect(drawn.every((w) => w > 0)).toBe(true);
    const s = await app.session();
    expect(await balanceOf(server, s)).toBe(100);

    // read on: chapter 2 is free; near its end chapter 3 is bought ahead, and the notice names
    // it with its price and the new balance
    const strip = reader.locator('[data-testid="reader-strip"]');
    const chapterShown = (n: number) =>
      expect.poll(() => reader.locator('[data-testid="reader-ep"]').textContent()).toBe(`Chapter ${n}`);
    const scrollTo = (to: 'end' | 'near-end') =>
      strip.evaluate((el, target) => {
        const max = el.scrollHeight - el.clientHeight;
        el.scrollTop = target === 'end' ? max : max - window.innerHeight / 2;
      }, to);
    await scrollTo('end');
    await chapterShown(2);
    await expect.poll(() => pages.count(), { timeout: 30_000 }).toBe(3);
    // a reader's finger comes to rest near the end, again until the purchase is made
    await expect
      .poll(
        async () => {
          await scrollTo('near-end');
          return balanceOf(server, s);
        },
        { timeout: 30_000 },
      )
      .toBe(70);
    // the price was on screen (the end panel's coin price) or the purchase's notice named it
    const told = (t: string) => /(^|\/ )30 Coins$/.test(t) || t === 'EP 3 unlocked · 30 coins · balance 70';
    await expect.poll(async () => (await notices(p)).some(told), { timeout: 15_000 }).toBe(true);
    await scrollTo('end');
    await chapterShown(3);
    await expect.poll(() => pages.count(), { timeout: 30_000 }).toBe(3);
    const src = await pages.first().evaluate((i) => new URL((i as HTMLImageElement).currentSrc).pathname);
    expect(src).toContain(`/comic/${id}/3/`);
    expect(app.errors).toEqual([]);
    await app.close();
  }, 240_000);
});
