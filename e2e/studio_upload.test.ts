/**
 * Uploads in the studio cut short every way an operator meets them, against the real server: an
 * episode paused and resumed, the page reloaded mid-file, the server restarted; it goes on from
 * where the server has it and arrives whole, once. A comic chapter dropped as loose pictures,
 * and the tray folded on a phone.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  balanceOf,
  desktopContext,
  launchBrowser,
  openApp,
  OPERATOR_TOKEN,
  operatorHeaders,
  startServer,
  watchErrors,
  type TestServer,
} from './harness';
import { defaultFfmpegPath } from '../server/src/media/ffmpeg';

const MB16 = 16 * 1024 * 1024;
let browser: Browser;
let server: TestServer;
let files: string;
let big: string;

beforeAll(async () => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-upload-files-'));
  const clip = path.join(files, 'clip.mp4');
  execFileSync(defaultFfmpegPath(), [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=24:duration=2',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-shortest',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac',
    '-movflags', '+faststart', clip,
  ]); // prettier-ignore
  // a real video that takes three of the page's 16 MB requests: bytes after its boxes are left alone
  big = path.join(files, 'big.mp4');
  fs.writeFileSync(big, Buffer.concat([fs.readFileSync(clip), randomBytes(2 * MB16 + 1_000_000)]));
  // a chapter's pages as loose pictures, told apart by their heights
  for (const [name, height] of [
    ['p1.png', 300],
    ['p2.png', 400],
    ['p10.png', 500],
  ] as const)
    await sharp({ create: { width: 360, height, channels: 3, background: '#3a6ea5' } })
      .png()
      .toFile(path.join(files, name));
  server = await startServer({ settings: { jobConcurrency: 1, mediaPreset: 'ultrafast' } });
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

async function createTitle(page: Page, kind: 'drama' | 'comic', name: string): Promise<string> {
  await page.getByRole('link', { name: 'Catalogue' }).click();
  await page.locator('[data-action="new-title"]').click();
  await page.locator('[data-form="new-title"] input[name="name"]').fill(name);
  await page.locator('[data-form="new-title"] select[name="kind"]').selectOption(kind);
  await page.getByRole('button', { name: 'Create draft' }).click();
  await page.locator('[data-title-name]').waitFor();
  return decodeURIComponent(new URL(page.url()).hash.split('/').pop()!);
}

const detail = async (key: string) => {
  const [source, id] = key.split(':');
  const res = await fetch(`${server.url}/operator/api/catalogue/titles/${source}/${id}`, {
    headers: operatorHeaders,
  });
  return ((await res.json()) as { data: any }).data;
};

const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};

describe('studio uploads cut short', { timeout: 240_000 }, () => {
  it('resumes an episode after a pause, a reload and a server restart, and it arrives whole once', async () => {
    const context = await desktopContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page);
    const key = await createTitle(page, 'drama', 'Cut Short');

    // each request of the file is seen; the first one at an offset can be held on its way
    const offsets: number[] = [];
    const holds = new Map<
      number,
      { reached: ReturnType<typeof deferred>; go: ReturnType<typeof deferred> }
    >();
    const holdAt = (offset: number) => {
      const h = { reached: deferred(), go: deferred() };
      holds.set(offset, h);
      return h;
    };
    await page.route('**/operator/api/uploads/**', async (route) => {
      const req = route.request();
      if (req.method() !== 'PATCH') return route.continue();
      const offset = Number(req.headers()['upload-offset']);
      offsets.push(offset);
      const h = holds.get(offset);
      if (h) {
        holds.delete(offset);
        h.reached.resolve();
        await h.go.promise;
      }
      await route.continue().catch(() => {
        // the page gave up on it meanwhile (a pause, a reload)
      });
    });
    const row = page.locator('li[data-upload="big.mp4"]');
    const pick = page.locator('[data-control="episode-files"]');

    // paused while its second request is on the way, then resumed
    const second = holdAt(MB16);
    await pick.setInputFiles(big);
    await second.reached.promise;
    await page.getByRole('button', { name: 'Pause big.mp4' }).click();
    await expect.poll(() => row.getAttribute('data-state')).toBe('paused');
    await expect.poll(() => row.locator('[data-upload-state]').textContent()).toMatch(/^paused at \d+ %$/);
    second.go.resolve();
    const third = holdAt(2 * MB16);
    await page.getByRole('button', { name: 'Resume big.mp4' }).click();

    // the page reloaded while the last part is on its way, and the server restarts
    await third.reached.promise;
    await page.reload();
    third.go.resolve();
    await page.locator('[data-title-name]').waitFor();
    await expect
      .poll(() => page.locator('[data-leftovers]').textContent())
      .toContain('1 upload was cut short (big.mp4)');
    await server.stop();
    await server.restart();

    // the same file chosen again goes on from where the server has it
    await pick.setInputFiles(big);
    await expect.poll(() => row.getAttribute('data-state'), { timeout: 60_000 }).toBe('done');
    await page.screenshot({ path: path.join(os.tmpdir(), 'lt-studio-tray-desktop.png') });
    // no request went back to the start: after the first, each began where the server was
    expect(offsets[0]).toBe(0);
    expect(offsets.slice(1).every((o) => o > 0)).toBe(true);
    expect(offsets).toContain(2 * MB16);

    // the original kept under its content's hash is the file, byte for byte; one episode of it
    const hash = createHash('sha256').update(fs.readFileSync(big)).digest('hex').slice(0, 32);
    const originals = path.join(server.dataDir, 'originals');
    const kept = () => (fs.existsSync(originals) ? fs.readdirSync(originals) : []);
    await expect.poll(kept).toContainEqual(expect.stringMatching(new RegExp(`^${hash}`)));
    expect(kept()).toHaveLength(1);
    await expect
      .poll(async () => (await detail(key)).episodeList.map((e: any) => [e.sequence, e.ready]), {
        timeout: 120_000,
      })
      .toEqual([[1, true]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('makes a comic chapter of loose pictures in name order; the tray folds on a phone', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page);
    const key = await createTitle(page, 'comic', 'Loose Pages');
    await page
      .locator('[data-control="episode-files"]')
      .setInputFiles(['p10.png', 'p2.png', 'p1.png'].map((n) => path.join(files, n)));
    const row = page.locator('li[data-upload="p1-p10.cbz"]');

    // folded on a phone: the tray is its title and a line of progress, the page stays usable
    const tray = page.locator('[data-tray]');
    await tray.waitFor();
    await expect.poll(() => page.locator('[data-action="fold-tray"]').textContent()).toBe('Show');
    expect(await row.isVisible()).toBe(false);
    const box = (await tray.boundingBox())!;
    expect(box.height).toBeLessThan(844 * 0.15);
    await page.screenshot({ path: path.join(os.tmpdir(), 'lt-studio-tray-folded.png') });
    await page.locator('[data-action="fold-tray"]').click();
    await expect.poll(() => row.isVisible()).toBe(true);
    await expect.poll(() => row.getAttribute('data-state'), { timeout: 60_000 }).toBe('done');
    await page.screenshot({ path: path.join(os.tmpdir(), 'lt-studio-tray-open.png') });

    await expect
      .poll(async () => (await detail(key)).episodeList.map((e: any) => [e.sequence, e.ready, e.pages]), {
        timeout: 60_000,
      })
      .toEqual([[1, true, 3]]);
    // the pages in name order (p1, p2, p10); narrower than a page's widest size, none is enlarged
    const id = key.split(':')[1];
    const heights: number[] = [];
    for (const n of [1, 2, 3]) {
      // the first media version of a new title
      const res = await fetch(`${server.url}/media/comic/${id}/1/p${id}x1v1_${n}.jpg`);
      expect(res.status).toBe(200);
      heights.push((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).height!);
    }
    expect(heights).toEqual([300, 400, 500]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a bought episode the operator deleted as removed in the coins record, its coins kept', async () => {
    const app = await openApp(browser, server);
    const { page } = app;
    const session = await app.session();
    const t = await detail('1:101');
    const last = t.episodeList.length;
    const bought = await api(server, session, 'unlock', {
      contentSource: 1,
      contentId: 101,
      chapterId: last,
      unlockType: 1,
    });
    expect(bought.deductCoins).toBeGreaterThan(0);
    const balance = await balanceOf(server, session);
    const res = await fetch(
      `${server.url}/operator/api/catalogue/titles/1/101/episodes/${last}?version=${t.version}`,
      {
        method: 'DELETE',
        headers: operatorHeaders,
      },
    );
    expect(((await res.json()) as { code: number }).code).toBe(10000);

    await page.locator('[data-route="/home"]').getByRole('button', { name: 'Earn Rewards' }).first().tap();
    await page.locator('[data-route="/earn_rewards"][data-phase="active"]').waitFor();
    await page.locator('[data-route="/earn_rewards"]').getByRole('button', { name: 'Coins History' }).tap();
    const wallet = page.locator('[data-route="/wallet"]');
    await wallet.getByRole('tab', { name: 'Coins Consumed' }).tap();
    const record = wallet.getByTestId('consumed').locator('li').first();
    await expect.poll(() => record.locator('[data-removed]').textContent()).toBe('Removed');
    expect(await record.textContent()).toMatch(new RegExp(`EP ${last}Removed.*${bought.deductCoins}$`));
    expect(await balanceOf(server, session)).toBe(balance);
    // the pager has come to rest on the tab
    const tabPage = wallet.getByTestId('consumed');
    await expect.poll(async () => Math.round((await tabPage.boundingBox())?.x ?? -1)).toBe(0);
    await page.screenshot({ path: path.join(os.tmpdir(), 'lt-wallet-removed.png') });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
