import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type TestServer } from './harness';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let server: TestServer;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The serious and critical findings of axe on what the top route shows (the rest is inert). */
async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // Transitions settle first, so colours are read as they are shown (endless ones, a marquee, never do).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: (v.nodes as any[]).slice(0, 5).map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`),
      }));
  });
}

async function home(): Promise<Page> {
  context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('[data-home-tab="0"][data-state="ready"] [data-block]').first().waitFor();
  return page;
}

describe('accessibility', () => {
  it('the drama home and the player have no serious or critical findings', async () => {
    const page = await home();
    expect(await audit(page)).toEqual([]);
    await page.locator('[data-route="/home"] [data-cell="video"]').first().tap();
    await page.locator('[data-route="/episodes"][data-phase="active"]').waitFor();
    await page.locator('[data-route="/episodes"] [data-video-index="0"] video').waitFor();
    expect(await audit(page)).toEqual([]);
  });

  it.each([
    ['Comic', '[data-page="comic"] [data-block], [data-page="comic"] [data-cell]'],
    ['Profile', '[data-route="/home"] [data-page="profile"]'],
  ])('the %s tab has no serious or critical findings', async (tab, shown) => {
    const page = await home();
    await page.getByRole('tab', { name: tab }).tap();
    await page.locator(shown).first().waitFor();
    expect(await audit(page)).toEqual([]);
  });
});
