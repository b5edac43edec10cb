/**
 * The operator's page in a real browser against the real server: sign-in with the credential,
 * the funnel and the top titles as the fixture makes them, the period switch, the event filters,
 * and event parameters shown as text.
 */
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  desktopContext,
  launchBrowser,
  OPERATOR_TOKEN,
  operatorHeaders,
  phoneContext,
  startServer,
  type TestServer,
  watchErrors,
} from './harness';
import { REPORT_PATH } from '@lumen/contract';

const DAY = 86_400_000;
/**
 * Two ways to run code in one string: a script element, and an image whose load failure fires a
 * handler. A script element put in through innerHTML does not run but an image handler does, so
 * each sets a different number and a failing check tells which one ran.
 */
const HOSTILE = '<script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">';

let server: TestServer;
let browser: Browser;
let context: BrowserContext | undefined;
/**
 * Milliseconds added to the real time for the server's clock. Only the setup changes it, and it
 * has to be back at 0 before today's events are reported.
 */
let clockOffset = 0;

/**
 * Sends one event as gzipped JSON in base64, inside a form field. The answer's code is checked
 * here, so an event that was not accepted fails the setup instead of showing up later as a wrong
 * count.
 */
async function report(deviceId: string, eventName: string, param: Record<string, string> = {}) {
  const data = zlib
    .gzipSync(Buffer.from(JSON.stringify({ device_id: deviceId, event_name: eventName, event_param: param })))
    .toString('base64');
  const res = await fetch(`${server.url}${REPORT_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ data }).toString(),
  });
  expect(((await res.json()) as { code: number }).code).toBe(10000);
}

/**
 * Parameters of a play event: the title's id in element_id and the episode number in
 * element_content, both as strings. Without an id the play counts for title 101.
 */
const play = (seq: number, id = 101) => ({
  element_type: '1',
  element_id: String(id),
  element_content: String(seq),
});

beforeAll(async () => {
  // The function reads clockOffset at each call, so assigning the variable later moves the clock
  // of the server that is already running.
  server = await startServer({ settings: { now: () => Date.now() + clockOffset } });
  browser = await launchBrowser();
  // three days ago one device installed and watched; today three more, one of them unlocks
  clockOffset = -3 * DAY;
  // These two events carry the old time. They count in the 7-day figures and drop out of today's,
  // which is what the period switch is checked by.
  await report('op-dev-d', 'app_install');
  await report('op-dev-d', 'video_play', play(1, 102));
  clockOffset = 0;
  for (const d of ['op-dev-a', 'op-dev-b', 'op-dev-c']) {
    await report(d, 'app_install');
    await report(d, 'app_start');
  }
  // Title 101 gets three plays, two from op-dev-a and one from op-dev-b, against one for title
  // 102. That fixes the order of the top titles.
  await report('op-dev-a', 'video_play', play(1));
  await report('op-dev-a', 'video_play_complete', play(1));
  await report('op-dev-a', 'video_play', play(2));
  await report('op-dev-b', 'video_play', play(1));
  // The only click_button event of the fixture, so filtering by that name must leave exactly one
  // item.
  await report('op-dev-c', 'click_button', { element_id: HOSTILE });
  const device = { deviceId: 'op-dev-a' };
  // The unlock is a call to the app's API and needs a session, so op-dev-a logs in first. Neither
  // call adds to the event list, which stays at 13.
  const login = await api(server, undefined, 'deviceLogin', {
    ...device,
    invitationType: 'iv',
    inviteCode: '',
  });
  const session = { userId: login.userId, sessionId: login.sessionId! };
  await api(server, session, 'unlock', {
    ...device,
    contentSource: 1,
    contentId: 101,
    unlockType: 1,
    chapterId: 6,
  });
});

// Closing here rather than at the end of a test also covers a test that failed halfway. The
// variable is cleared because the first test opens no context.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function signIn(page: Page): Promise<void> {
  await page.goto(`${server.url}/operator`);
  await page.locator('#token').fill(OPERATOR_TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await waitReady(page);
}

/**
 * Waits until all six panels report that they are ready. The count is needed because every() is
 * true for an empty list, which would let the wait pass before the panels exist.
 */
const waitReady = (page: Page) =>
  page.waitForFunction(() => {
    const panels = document.querySelectorAll('.panel');
    return (
      panels.length === 6 && Array.from(panels).every((p) => (p as HTMLElement).dataset.state === 'ready')
    );
  });

const stat = (page: Page, id: string) => page.locator(`[data-stat="${id}"]`);

describe('the operator page', () => {
  it('is refused without the credential and sent with a policy that forbids inline scripts', async () => {
    const page = await fetch(`${server.url}/operator`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('content-security-policy')).not.toContain('unsafe-inline');
    // The two requests differ only in their headers, so the change from 401 to 200 comes from the
    // credential alone.
    expect((await fetch(`${server.url}/operator/api/funnel`)).status).toBe(401);
    expect((await fetch(`${server.url}/operator/api/funnel`, { headers: operatorHeaders })).status).toBe(200);
  });

  it('signs in on a desktop, shows the funnel and top titles of the fixture, and switches the period', async () => {
    context = await desktopContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${server.url}/operator`);
    await page.locator('#token').fill('not-the-credential');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // A wrong credential leaves the form in place with a message; the right one is then filled
    // into the same field, without a reload.
    await expect.poll(() => page.getByRole('status').textContent()).toBe('That credential is not right.');
    await page.locator('#token').fill(OPERATOR_TOKEN);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await waitReady(page);

    // the last 7 days (the default): four installs, three of them today
    const funnel = async () =>
      Promise.all(
        ['installs', 'played', 'completed', 'unlocked'].map((k) => stat(page, `funnel.${k}`).textContent()),
      );
    // Devices, not events, are counted: a, b, c and d installed, a, b and d played, and only a
    // completed an episode and unlocked one. The two plays of op-dev-a count once.
    expect(await funnel()).toEqual(['4', '3', '1', '1']);
    // The share is taken of the installs: 1 of 4 is 25 %, where 1 of the 3 that played would give
    // 33 %.
    expect(await stat(page, 'funnel.completed.pct').textContent()).toBe('25 %');
    const views = page.locator('[data-table="views"] tbody tr');
    await expect.poll(() => views.count()).toBe(2);
    const first = await views.nth(0).locator('td').allTextContents();
    expect([first[0], first[3]]).toEqual(['1', '3']);
    const answer = await fetch(`${server.url}/operator/api/titles?period=7d`, { headers: operatorHeaders });
    const top = ((await answer.json()) as { data: { byViews: Array<{ contentId: number; title: string }> } })
      .data.byViews;
    expect(top.map((t) => t.contentId)).toEqual([101, 102]);
    // The title's name is compared with the API's answer, so the test does not depend on the
    // wording in the catalogue.
    expect(first[1]).toBe(top[0].title);
    expect(await page.locator('[data-table="coins"] tbody tr td').nth(3).textContent()).toBe('30');
    expect(await page.locator('#panel-funnel canvas').count()).toBeGreaterThan(0);

    await page.locator('[data-control="period"] button', { hasText: 'Today' }).click();
    await waitReady(page);
    // Polled until today's figure is drawn; the rest of the funnel is read once after it. Without
    // op-dev-d the installs go from 4 to 3 and the played from 3 to 2.
    await expect.poll(() => stat(page, 'funnel.installs').textContent()).toBe('3');
    expect(await funnel()).toEqual(['3', '2', '1', '1']);
    expect(page.url()).toContain('period=today');
    expect(await page.locator('[data-control="period"] [aria-pressed="true"]').textContent()).toBe('Today');
    // Title 102 was played only three days ago, so its row goes.
    await expect.poll(() => views.count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('filters the latest events and shows a script in a parameter as text', async () => {
    context = await desktopContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page);
    const items = page.locator('[data-list="events"] > li');
    // 2 events from op-dev-d, 6 installs and starts today, 4 plays and completions, and 1 click
    // make 13.
    await expect.poll(() => items.count()).toBe(13);

    await page.locator('[data-control="event-name"]').selectOption('click_button');
    await expect.poll(() => items.count()).toBe(1);
    const params = await items.first().locator('pre').textContent();
    // The parameters are shown as JSON, where each double quote has a backslash before it, so the
    // expected text is escaped the same way.
    expect(params).toContain(HOSTILE.replace(/"/g, '\\"'));
    expect(await page.locator('[data-list="events"] script, [data-list="events"] img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    // Every event again: the panel draws its filters anew with the list, so the device goes into
    // the drawn form.
    await page.locator('[data-control="event-name"]').selectOption('');
    await expect.poll(() => items.count()).toBe(13);
    await page.locator('[data-control="device"]').fill('op-dev-a');
    await page.getByRole('button', { name: 'Filter' }).click();
    // The five of op-dev-a are its install, its start, two plays and one completion. The count and
    // the set of devices below belong together: neither alone shows that the filter kept the right
    // events.
    await expect.poll(() => items.count()).toBe(5);
    const devices = await items
      .locator('button[data-device]')
      .evaluateAll((b) => b.map((x) => (x as HTMLElement).dataset.device));
    expect(new Set(devices)).toEqual(new Set(['op-dev-a']));
    expect(errors).toEqual([]);
  });

  it('fits a phone screen, and after signing out the answers are refused', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    const chartWidths = await page
      .locator('.chart canvas')
      .evaluateAll((cs) => cs.map((c) => c.getBoundingClientRect().right));
    // The loop below would pass on an empty list, so the number of charts is checked first.
    expect(chartWidths.length).toBeGreaterThanOrEqual(5);
    for (const right of chartWidths) expect(right).toBeLessThanOrEqual(390);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.locator('#token').waitFor();
    // The request is made inside the page, so it goes out with whatever cookies the browser still
    // holds after signing out.
    const status = await page.evaluate(async () => (await fetch('/operator/api/users')).status);
    expect(status).toBe(401);
    expect(errors).toEqual([]);
  });
});
