/*
 * Runs a paged ranking through a lost request, a retry and the end of the list. A route handler,
 * in place before the app opens, notes each page number asked for and aborts the first request for
 * page 1. The test compares that record with the rows and the footer's state after each step. The
 * steps build on one another, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Endpoints } from '@lumen/contract';
import { HOME_READY, launchBrowser, openApp, startServer, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('paging a list', () => {
  it('keeps a ranking when its next page is lost on the way, and asks for that same page again', async () => {
    // The "Top Searched" ranking (20 titles, 10 a page); its second page is lost once, as on a
    // dropped connection.
    const asked: number[] = [];
    let lost = false;
    const app = await openApp(browser, server, {
      prepare: (page) =>
        page.route(`**${Endpoints.classifyContent.path}?*`, async (route) => {
          const q = new URL(route.request().url()).searchParams;
          // Requests for other lists pass through unrecorded, so the record holds this ranking's
          // pages only.
          if (q.get('classifyId') !== '40') return route.continue();
          const pageNo = Number(q.get('pageNo'));
          asked.push(pageNo);
          if (pageNo === 1 && !lost) {
            // Set before the abort, so the retry of page 1 goes through.
            lost = true;
            return route.abort('internetdisconnected');
          }
          return route.continue();
        }),
    });
    const { page } = app;
    await page.locator(HOME_READY).locator('[data-cell="rank"]', { hasText: 'Top Searched' }).tap();
    const tab = page.locator('[data-route="/rank"] [data-rank-tab="1"]');
    const rows = tab.locator('[data-row="rank"]');
    await expect.poll(() => rows.count()).toBe(10);
    const footer = tab.locator('[data-footer]');
    // The footer's parent is the element that scrolls.
    const toEnd = () => footer.locator('xpath=..').evaluate((el) => el.scrollTo(0, el.scrollHeight));

    await expect
      .poll(async () => {
        // Scrolled again on every poll, since the end moves down when rows are added.
        await toEnd();
        return footer.getAttribute('data-footer');
      })
      .toBe('failed');
    expect(asked).toEqual([0, 1]);
    expect(await rows.count()).toBe(10);

    // The footer's retry asks for page 1 again, not for the one after it.
    await footer.getByRole('button', { name: 'Failed' }).tap();
    await expect.poll(() => rows.count()).toBe(20);
    expect(asked).toEqual([0, 1, 1]);
    const ranks = await rows.evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    // Twenty different texts show that the retry did not add page 0's rows a second time.
    expect(new Set(ranks).size).toBe(20);

    // Then the end of the list: an empty page ends the footer.
    await expect
      .poll(async () => {
        await toEnd();
        return footer.getAttribute('data-footer');
      })
      .toBe('noMore');
    expect(asked).toEqual([0, 1, 1, 2]);
    expect(await rows.count()).toBe(20);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
