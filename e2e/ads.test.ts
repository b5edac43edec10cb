/**
 * Rewarded ads in Chromium against the real server: the app's `AdService` over the development ad
 * network, built into a small page of its own (the screens that use it have their own journeys).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, PHONE, repoRoot, startServer, type TestServer } from './harness';

let workDir: string;
let pageDist: string;
let browser: Browser;
const servers: TestServer[] = [];

/** A page with the service registered as at start-up and one button that asks for an ad. */
async function buildAdPage(): Promise<string> {
  // The directory is assigned to the shared variable before anything is written or built, so
  // afterAll can remove it even when the build below throws.
  workDir = mkdtempSync(join(tmpdir(), 'lt-e2e-ads-'));
  // Import paths in the generated script are relative to the temporary directory, and Vite needs
  // forward slashes in them, so the backslashes that Windows yields are replaced.
  const src = (p: string) => relative(workDir, join(repoRoot, 'app', 'src', p)).replace(/\\/g, '/');
  writeFileSync(
    join(workDir, 'index.html'),
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>ads</title></head>
<body style="margin:0;background:#140f28;color:#fff">
<div id="frame" style="height:100vh"><button id="watch" style="margin:40px;padding:16px">Watch AD</button></div>
<script type="module" src="./main.ts"></script></body></html>`,
  );
  writeFileSync(
    join(workDir, 'main.ts'),
    `import { Get } from './${src('base/Get.ts')}';
import { AdService } from './${src('services/AdService.ts')}';
const ads = Get.put(new AdService());
const results: string[] = [];
document.getElementById('watch')!.addEventListener('click', () => {
  void ads.showRewardAd(() => results.push('closed'), (text) => results.push('error: ' + text));
});
(window as any).adTest = {
  results,
  ready: () => [...ads.adReadyMap.values()].some(Boolean),
  showing: () => ads.isShowingAd,
};
`,
  );
  const outDir = join(workDir, 'dist');
  // With configFile off, no config file is looked up and only these options shape the build. The
  // output lies inside workDir, so one recursive removal clears sources and bundle together.
  await build({
    configFile: false,
    root: workDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

async function open(server: TestServer) {
  // Arrival times of the ad load requests, in order. The retry test reads the pauses between
  // rounds from the gaps in this list.
  const loads: number[] = [];
  const app = await openApp(browser, server, {
    ready: null,
    prepare: async (page) =>
      page.on('request', (r) => {
        if (r.url().includes('/dev/ads/load')) loads.push(Date.now());
      }),
  });
  // The tests poll loads and logs while the page runs, so these must stay the live arrays that
  // keep growing, not snapshots.
  return { page: app.page, errors: app.errors, logs: app.console, loads, close: app.close };
}

/**
 * evaluate returns a serialised copy of the page's array, so every check has to read it afresh.
 */
const results = (page: Page) => page.evaluate(() => (window as any).adTest.results as string[]);

beforeAll(async () => {
  [pageDist, browser] = await Promise.all([buildAdPage(), launchBrowser()]);
});

// The browser is optional here because a failed beforeAll can leave it unset. Servers are
// collected in a list as they start, so one whose test failed half-way is still closed.
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('rewarded ads over the development network', () => {
  it('shows the ad full screen with a countdown; it closes only at the end, and the closed callback fires', async () => {
    const server = await startServer({ settings: { appDist: pageDist } });
    servers.push(server);
    const { page, errors, logs, close } = await open(server);
    // Nothing has been tapped yet: the service has to load its first ad by itself, and a tap
    // before that would not find one ready.
    await expect
      .poll(() => page.evaluate(() => (window as any).adTest.ready() as boolean), { timeout: 30_000 })
      .toBe(true);
    expect(logs).toContain('applovin SDK Initialized in US');

    await page.locator('#watch').tap();
    const ad = page.locator('[data-dev-ad]');
    await ad.waitFor();
    expect(await ad.boundingBox()).toEqual({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
    // Above the page: the middle of the screen belongs to the ad.
    const onTop = await page.evaluate(
      () => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-dev-ad]'),
    );
    expect(onTop).toBe(true);

    const video = ad.locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    // videoWidth is the intrinsic width of the media, not its size on screen. It is 0 until
    // metadata has loaded, so it is read after playback is seen to advance.
    expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(540);
    await expect.poll(() => logs.includes('applovin displayed')).toBe(true);

    const countdown = ad.locator('[data-ad-countdown]');
    const closeButton = ad.getByRole('button', { name: 'Close ad' });
    // The start value is read from the page because some time has already passed. If it reads 5,
    // the poll below succeeds once 4 is shown. Empty text would convert to 0 and fail the lower
    // bound.
    const first = Number(await countdown.textContent());
    expect(first).toBeGreaterThanOrEqual(4);
    await expect
      .poll(async () => Number(await countdown.textContent()), { timeout: 10_000 })
      .toBeLessThan(first);
    // Mid-way there is nothing to close and a tap at the close button's place does nothing.
    expect(await closeButton.isHidden()).toBe(true);
    // A locator tap would wait for the hidden button to appear, so this taps raw coordinates, 31
    // px in from the top and right edges.
    await page.touchscreen.tap(PHONE.width - 31, 31);
    expect(await ad.count()).toBe(1);
    expect(await results(page)).toEqual([]);

    await closeButton.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await countdown.isHidden()).toBe(true);
    expect(logs).toContain('applovin received reward');
    // The reward has been logged by now, yet the page has heard nothing: the callback belongs to
    // closing the ad, not to earning the reward.
    expect(await results(page)).toEqual([]);

    await closeButton.tap();
    await expect.poll(() => ad.count()).toBe(0);
    expect(await results(page)).toEqual(['closed']);
    expect(logs).toContain('applovin hidden');
    expect(await page.evaluate(() => (window as any).adTest.showing() as boolean)).toBe(false);
    // It keeps an ad at hand for the next time.
    await expect
      .poll(() => page.evaluate(() => (window as any).adTest.ready() as boolean), { timeout: 30_000 })
      .toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('with failing loads, reports the load error at once, shows nothing, and retries in paced rounds', async () => {
    const server = await startServer({ settings: { appDist: pageDist, devAdFailLoads: true } });
    servers.push(server);
    const { page, errors, logs, loads, close } = await open(server);

    // Two rounds over the three units and the start of a third, each round after a longer pause.
    await expect.poll(() => loads.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(7);
    await expect
      .poll(() => logs.filter((l) => l.startsWith('applovin Rewarded ad failed')).length)
      .toBeGreaterThanOrEqual(6);
    expect(logs).toContain('applovin Rewarded ad failed f89d76b3ad076636, msg = code = 204, msg = No fill');
    // Index 2 ends one round and 3 starts the next, so this gap is the pause between them; 5 and 6
    // bracket the second, longer one. Only lower bounds are set, so a pause that runs long still
    // passes.
    expect(loads[3] - loads[2]).toBeGreaterThanOrEqual(900);
    expect(loads[6] - loads[5]).toBeGreaterThanOrEqual(1900);

    await page.locator('#watch').tap();
    // Exactly one entry, with the prefix the page's own error callback adds: the closed callback
    // must not have fired as well.
    await expect.poll(() => results(page)).toEqual(['error: code = 204, msg = No fill']);
    expect(await page.locator('[data-dev-ad]').count()).toBe(0);
    // The page is still there to use.
    await page.locator('#watch').tap();
    // A second entry shows that the first failure did not leave the service stuck in a state that
    // swallows later requests.
    await expect.poll(async () => (await results(page)).length).toBe(2);
    expect(errors).toEqual([]);
    await close();
  });
});
