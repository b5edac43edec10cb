/*
 * Sends gzipped app events and account actions to a running server and checks what the operator
 * panels make of them, along with sign-in, parameter checks and the folding of rows into roll-ups.
 * The expected figures of the first block come from one fixture, built in beforeAll under a
 * settable clock: one device three days back and three devices today. Changing a fixture row
 * therefore shifts several tables below it. The last test of that block adds events to the shared
 * server, so it has to stay behind the tests with fixed totals. The other blocks use an unfilled
 * server and direct calls of the folding functions.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorCookieValue } from '../src/plugins/operator';
import { foldedCoins, foldedEvent, Rollups } from '../src/services/operator';
import { DAY, HOUR, OPERATOR_TOKEN, TestServer, testClock, type Session } from './helpers';

const PANELS = ['users', 'funnel', 'titles', 'coins', 'ads', 'events'];

function report(srv: TestServer, deviceId: string, eventName: string, param: Record<string, string> = {}) {
  // The device time is always 1, so the days in the expected results can only come from the
  // server's clock at the moment of receipt.
  const event = {
    device_id: deviceId,
    user_id: '',
    platform: 'Android',
    time: 1,
    event_name: eventName,
    event_param: { is_background: '1', ...param },
  };
  // The event travels as JSON, gzipped, in base64, as one form field. URLSearchParams escapes the
  // plus signs of base64, which a form parser would otherwise read as spaces.
  const data = zlib.gzipSync(Buffer.from(JSON.stringify(event))).toString('base64');
  return srv
    .raw('/drama_biz/report', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ data }).toString(),
    })
    .then(async (r) => expect(((await r.json()) as any).code).toBe(10000));
}

/**
 * Builds the parameters that tie an event to a title, as strings: title(1, 101, 6) gives type "1",
 * id "101" and content "6". Source 1 is drama and 2 is comic; without seq the content key is left
 * out altogether.
 */
const title = (source: number, id: number, seq?: number) => ({
  element_type: String(source),
  element_id: String(id),
  ...(seq === undefined ? {} : { element_content: String(seq) }),
});

/**
 * Checks the envelope code before handing out the data, so a refused query fails here and not
 * later on a missing field.
 */
async function panel(srv: TestServer, name: string, query: Record<string, string> = {}) {
  const r = await srv.operator(`/operator/api/${name}`, query);
  expect(r.code).toBe(10000);
  return r.data;
}

describe('the operator view', () => {
  // 12:00 at UTC-8
  const T0 = Date.UTC(2026, 4, 4, 20, 0, 0);
  // Date.UTC counts months from 0, so T0 is 20:00 UTC on 4 May. Noon at UTC-8 is far from both
  // ends of the day, and a step of whole days lands on noon again.
  const clock = testClock(T0);
  let srv: TestServer;

  beforeAll(async () => {
    // the fixture's rows are folded as soon as they are written, on either backend
    srv = await TestServer.start({ now: clock.now, rollupSettleMs: 0 });
    // three days ago: one device installs and plays the first episode of drama 101
    clock.set(T0 - 3 * DAY);
    for (const [name, p] of [
      ['app_install', {}],
      ['app_start', {}],
      ['video_play', title(1, 101, 1)],
    ] as const)
      await report(srv, 'dev-d', name, p);
    // Moved only after the three reports above were awaited. They must be stored under the earlier
    // day, where they become the 1 in the seven-day series 0, 0, 0, 1, 0, 0, 3.
    clock.set(T0);
    // dev-a goes furthest: it plays up to episode 3, finishes one and uses ads. dev-b opens one
    // drama episode and two comic chapters, dev-c one other drama. That makes 3 installs but 4
    // starts, because dev-a starts twice.
    const today: Array<[string, string, Record<string, string>]> = [
      ['dev-a', 'app_install', {}],
      ['dev-a', 'app_start', {}],
      ['dev-a', 'app_start', {}],
      ['dev-a', 'video_play', title(1, 101, 1)],
      ['dev-a', 'video_play_complete', title(1, 101, 1)],
      ['dev-a', 'video_play', title(1, 101, 2)],
      ['dev-a', 'video_play', title(1, 101, 3)],
      ['dev-a', 'login_success', {}],
      ['dev-a', 'ad_button_click', title(1, 101, 6)],
      ['dev-a', 'ad_button_click', title(1, 101, 6)],
      ['dev-a', 'ad_play_finish', title(1, 101, 6)],
      ['dev-a', 'ad_play_error', title(1, 101, 6)],
      // the message-only copy of a failure carries no title and is not counted twice
      ['dev-a', 'ad_play_error', { element_content: 'No fill' }],
      ['dev-b', 'app_install', {}],
      ['dev-b', 'app_start', {}],
      ['dev-b', 'video_play', title(1, 101, 1)],
      ['dev-b', 'click_comic_episodes', title(2, 201, 1)],
      ['dev-b', 'click_comic_episodes', title(2, 201, 2)],
      ['dev-c', 'app_install', {}],
      ['dev-c', 'app_start', {}],
      ['dev-c', 'video_play', title(1, 102, 1)],
      ['dev-c', 'click_button', { element_id: '<script>alert(1)</script>' }],
    ];
    for (const [device, name, p] of today) await report(srv, device, name, p);

    const a: Session = await srv.login('dev-a');
    const b: Session = await srv.login('dev-b');
    expect((await srv.get('/drama_biz/task/recReward', { taskId: 'sign-in' }, a)).code).toBe(10000);
    const unlock = (s: Session, q: Record<string, string | number>) =>
      srv.get('/drama_biz/content/unlock', q, s).then((r) => expect(r.code).toBe(10000));
    // The drama episode costs 30 coins and the comic chapter 15 for each account, so both titles
    // end at 30 coins and the total spent is 60.
    await unlock(a, { contentSource: 1, contentId: 101, unlockType: 1, chapterId: 6 });
    await unlock(a, { contentSource: 2, contentId: 201, unlockType: 1, chapterId: 4 });
    await unlock(b, { contentSource: 2, contentId: 201, unlockType: 1, chapterId: 4 });
    // Two ad receipts pay for episode 7. This unlock counts for drama 101 but adds no coins, which
    // is why that title shows 2 unlocks and still 30 coins.
    const receipts = await srv.adReceipts(2);
    await unlock(b, {
      contentSource: 1,
      contentId: 101,
      unlockType: 2,
      chapterId: 7,
      adReceipts: receipts.join(','),
    });
  });
  afterAll(() => srv.close());

  it('refuses every operator answer without the credential', async () => {
    // Made as of 13 hours ago. The sign-in cookie lasts 43200 seconds, which is 12 hours, so this
    // one is an hour too old although its credential is right.
    const expired = operatorCookieValue(OPERATOR_TOKEN, T0 - 13 * HOUR);
    // Right form and right time, but made from another credential, so it can be refused only by
    // checking the signature.
    const forged = operatorCookieValue('another-token', T0);
    const cases: Array<[string, Record<string, string>]> = [
      ['none', {}],
      ['wrong bearer', { authorization: 'Bearer nope' }],
      ['expired cookie', { cookie: `lt_operator=${expired}` }],
      ['cookie of another credential', { cookie: `lt_operator=${forged}` }],
      ['garbled cookie', { cookie: 'lt_operator=v1.99999999999999.abc' }],
    ];
    for (const [what, headers] of cases) {
      // Each case runs against the six panels, the session path and the event list. The refusal
      // must show both in the HTTP status and in the envelope code.
      for (const p of [...PANELS.map((n) => `/operator/api/${n}`), '/operator/api/session', '/dev/events']) {
        const res = await srv.raw(p, { headers });
        expect(res.status, `${what} ${p}`).toBe(401);
        expect(((await res.json()) as any).code, `${what} ${p}`).toBe(10013);
      }
    }
  });

  it('signs in with the credential for a signed cookie that another instance accepts, and signs out', async () => {
    const signIn = (token: string) =>
      srv.raw('/operator/api/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token }),
      });
    const wrong = await signIn('operator-token-of-the-tests-012345678');
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get('set-cookie')).toBeNull();

    const res = await signIn(OPERATOR_TOKEN);
    expect(((await res.json()) as any).code).toBe(10000);
    const setCookie = res.headers.get('set-cookie')!;
    // After the version and a number come two base64url parts of 22 and 43 characters, the
    // unpadded lengths of 16 and 32 bytes.
    expect(setCookie).toMatch(/^lt_operator=v2\.[0-9]+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}; /);
    for (const attr of ['HttpOnly', 'SameSite=Strict', 'Path=/operator', 'Max-Age=43200'])
      expect(setCookie).toContain(attr);
    expect(setCookie).not.toContain('Secure');
    // A request sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    const cookie = setCookie.split(';')[0];

    // another instance on the same data
    const other = await TestServer.start({ dataDir: srv.dataDir, now: clock.now, rollupSettleMs: 0 });
    try {
      // The second instance took no part in the sign-in, so it must be able to judge the cookie
      // from the credential and the data that both share.
      for (const s of [srv, other]) {
        const r = await s.raw('/operator/api/users?period=today', { headers: { cookie } });
        expect(r.status).toBe(200);
        expect(((await r.json()) as any).code).toBe(10000);
      }
      const out = await srv.raw('/operator/api/session', { method: 'DELETE', headers: { cookie } });
      expect(out.headers.get('set-cookie')).toMatch(/^lt_operator=; Path=\/operator; Max-Age=0; HttpOnly/);
      // a copy of the cookie kept after sign-out works on no instance
      for (const s of [srv, other]) {
        // The sign-out went to srv alone. A refusal by the other instance shows that the end of
        // the session reached it through the shared data and not through the memory of one
        // process.
        const r = await s.raw('/operator/api/users?period=today', { headers: { cookie } });
        expect(r.status).toBe(401);
      }
    } finally {
      // The data folder belongs to srv, which goes on using it, so only the app of this second
      // instance is closed.
      await other.app.close();
    }

    // guesses from one address are cut off after a few; the right credential too, until the minute ends
    const codes: number[] = [];
    for (let i = 0; i < 22; i++) codes.push(((await (await signIn(`guess-${i}`)).json()) as any).code);
    // The two sign-ins above may count against the same allowance. So only the first 18 guesses
    // must be refused as wrong and the last as one too many; the 19th to 21st are left open.
    expect(codes.slice(0, 18).every((c) => c === 10013)).toBe(true);
    expect(codes.at(-1)).toBe(10004);
  });

  it('refuses a bad period, catalogue or filter clearly', async () => {
    // The last column is the parameter that the message has to name in quotes. The value 1e3 would
    // pass as 1000 under JavaScript's Number, so the check has to be stricter than a conversion.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['users', { period: 'week' }, 'period'],
      ['funnel', { catalogue: 'movies' }, 'catalogue'],
      ['titles', { title: '3:101' }, 'title'],
      ['titles', { title: '1:abc' }, 'title'],
      ['events', { limit: '0' }, 'limit'],
      ['events', { before: '1e3' }, 'before'],
    ];
    for (const [name, query, param] of cases) {
      const r = await srv.operator(`/operator/api/${name}`, query);
      expect(r.code, JSON.stringify(query)).toBe(10001);
      expect(r.msg).toContain(`"${param}"`);
    }
  });

  it('users: installs, starts, active devices and links per day', async () => {
    // Columns are the query, the totals to match and the installs per day, oldest first; for 30
    // days that is 26 zeros and then 1, 0, 0, 3. The comic filter leaves installs and starts as
    // they are, since those events carry no title. The one link comes from the login_success event
    // of dev-a.
    const cases: Array<[Record<string, string>, Record<string, number>, number[]]> = [
      [
        { period: 'today' },
        { installs: 3, starts: 4, activeDevicesToday: 3, links: 1, linkedAccounts: 0 },
        [3],
      ],
      [{ period: '7d' }, { installs: 4, starts: 5, activeDevicesToday: 3, links: 1 }, [0, 0, 0, 1, 0, 0, 3]],
      [{ period: '30d', catalogue: 'comic' }, { installs: 4, starts: 5 }, [...Array(26).fill(0), 1, 0, 0, 3]],
    ];
    for (const [query, totals, installs] of cases) {
      const d = await panel(srv, 'users', query);
      expect(d.totals, JSON.stringify(query)).toMatchObject(totals);
      expect(d.installs).toEqual(installs);
      expect(d.days).toHaveLength(installs.length);
      expect(d.days.at(-1)).toBe('2026-05-04');
      expect(d.empty).toBe(false);
    }
    expect((await panel(srv, 'users', { period: '7d' })).activeDevices).toEqual([0, 0, 0, 1, 0, 0, 3]);
  });

  it('funnel: installs, first play, first finish and first unlock, as counts and shares', async () => {
    // Shares are taken of the installs and not of the step before: 1 of 3 gives 33.3, 1 of 4 gives
    // 25. In the comic row the unlock is dev-b's; dev-a bought the same chapter but sent no event
    // of opening one, so it drops out at the second step.
    const cases: Array<[Record<string, string>, number[], number[], [number, number]]> = [
      // each step among the devices of the step before: dev-b unlocked by ads but finished nothing
      [{ period: 'today' }, [3, 3, 1, 1], [100, 100, 33.3, 33.3], [1, 0]],
      [{ period: '7d' }, [4, 4, 1, 1], [100, 100, 25, 25], [1, 0]],
      [{ period: '7d', catalogue: 'drama' }, [4, 4, 1, 1], [100, 100, 25, 25], [1, 0]],
      // comics report no finished chapter: installed, opened a chapter, unlocked
      [{ period: '7d', catalogue: 'comic' }, [4, 1, 1], [100, 25, 25], [1, 0]],
    ];
    for (const [query, counts, shares, [coins, ads]] of cases) {
      const d = await panel(srv, 'funnel', query);
      expect(
        d.steps.map((s: any) => s.n),
        JSON.stringify(query),
      ).toEqual(counts);
      expect(d.steps.map((s: any) => s.ofInstalls)).toEqual(shares);
      expect([d.unlockedByCoins, d.unlockedByAds]).toEqual([coins, ads]);
    }
  });

  it('titles: the top by views, unlocks and coins, and where viewers of one title stop', async () => {
    // Shortens a row to a pair such as "1:101" and 5, so order and count are compared together.
    const ids = (rows: any[]) => rows.map((r) => [`${r.source}:${r.contentId}`, r.n]);
    // After the three top lists come the title examined, the viewers who stopped at each episode,
    // and the episode where most stopped. For drama 101 over 7 days, dev-b and dev-d stop at 1 and
    // dev-a at 3, which gives 2, 0, 1. Today it is 1, 0, 1, and the tie goes to the earlier
    // episode. Without a title in the query the top one by views is examined; naming one changes
    // only the drop-off, not the lists.
    const cases: Array<
      [Record<string, string>, unknown[], unknown[], unknown[], string, number[], number | null]
    > = [
      [
        { period: '7d' },
        [
          ['1:101', 5],
          ['2:201', 2],
          ['1:102', 1],
        ],
        [
          ['1:101', 2],
          ['2:201', 2],
        ],
        [
          ['1:101', 30],
          ['2:201', 30],
        ],
        '1:101',
        [2, 0, 1],
        1,
      ],
      [
        { period: 'today', catalogue: 'drama' },
        [
          ['1:101', 4],
          ['1:102', 1],
        ],
        [['1:101', 2]],
        [['1:101', 30]],
        '1:101',
        [1, 0, 1],
        1,
      ],
      [
        { period: '7d', catalogue: 'comic' },
        [['2:201', 2]],
        [['2:201', 2]],
        [['2:201', 30]],
        '2:201',
        [0, 1],
        2,
      ],
      [
        { period: '7d', title: '1:102' },
        [
          ['1:101', 5],
          ['2:201', 2],
          ['1:102', 1],
        ],
        [
          ['1:101', 2],
          ['2:201', 2],
        ],
        [
          ['1:101', 30],
          ['2:201', 30],
        ],
        '1:102',
        [1],
        1,
      ],
    ];
    for (const [query, views, unlocks, coins, chosen, stopped, most] of cases) {
      const d = await panel(srv, 'titles', query);
      expect(ids(d.byViews), JSON.stringify(query)).toEqual(views);
      expect(ids(d.byUnlocks)).toEqual(unlocks);
      expect(ids(d.byCoins)).toEqual(coins);
      expect(`${d.dropOff.source}:${d.dropOff.contentId}`).toBe(chosen);
      expect(d.dropOff.stopped.slice(0, stopped.length)).toEqual(stopped);
      // The list runs on past the episodes anyone reached, and those entries must be zero.
      expect(d.dropOff.stopped.slice(stopped.length).every((n: number) => n === 0)).toBe(true);
      // Whoever stopped somewhere also reached the first episode, so its count is the sum of all
      // stops: 2 + 0 + 1 = 3.
      expect(d.dropOff.reached[0]).toBe(stopped.reduce((a, b) => a + b, 0));
      expect(d.dropOff.mostStopAt).toBe(most);
    }
  });

  it('coins: earned by kind against spent per day, and the balances of active accounts', async () => {
    // Each account starts with 300 coins, counted under other, and dev-a earns 10 for signing in:
    // 610 in all. Balances end at 300 + 10 - 30 - 15 = 265 and 300 - 15 = 285, which fall into the
    // same band. A catalogue filter halves the 60 spent but leaves the earnings whole, since they
    // belong to no title.
    const cases: Array<[Record<string, string>, Record<string, number>, number[]]> = [
      [
        { period: 'today' },
        { checkin: 10, tasks: 0, invites: 0, other: 600, earned: 610, spent: 60, activeAccounts: 2 },
        [0, 0, 0, 2, 0, 0],
      ],
      [{ period: '7d', catalogue: 'drama' }, { earned: 610, spent: 30 }, [0, 0, 0, 2, 0, 0]],
      [{ period: '30d', catalogue: 'comic' }, { earned: 610, spent: 30 }, [0, 0, 0, 2, 0, 0]],
    ];
    for (const [query, totals, balances] of cases) {
      const d = await panel(srv, 'coins', query);
      expect(d.totals, JSON.stringify(query)).toMatchObject(totals);
      expect(d.balances.counts).toEqual(balances);
      // The accounts act only today, so the last day of the series carries the total of the whole
      // period.
      expect(d.spent.at(-1)).toBe(totals.spent);
      expect(d.earnedTotal.at(-1)).toBe(610);
    }
  });

  it('ads: shows, completions, load failures and their rate, and ad unlocks', async () => {
    // The two ad_button_click events count as shows, and 1 failure against 2 shows gives 50. The
    // failure without a title would make it 100 if it were counted. With no shows at all, as for
    // comics, the rate must be 0 and not the result of a division by zero.
    const cases: Array<[Record<string, string>, Record<string, number>]> = [
      [{ period: 'today' }, { shows: 2, completions: 1, failures: 1, failureRate: 50, adUnlocks: 1 }],
      [
        { period: '7d', catalogue: 'drama' },
        { shows: 2, completions: 1, failures: 1, failureRate: 50, adUnlocks: 1 },
      ],
      [
        { period: '7d', catalogue: 'comic' },
        { shows: 0, completions: 0, failures: 0, failureRate: 0, adUnlocks: 0 },
      ],
    ];
    for (const [query, totals] of cases) {
      const d = await panel(srv, 'ads', query);
      expect(d.totals, JSON.stringify(query)).toEqual(totals);
      expect(d.shows.at(-1)).toBe(totals.shows);
      expect(d.failureRate.at(-1)).toBe(totals.failureRate);
    }
  });

  it('latest events: newest first, by name and device, with their parameters as sent', async () => {
    // The counts cover reported events of all days: the six plays include the one of dev-d. Logins
    // and unlocks made through the API add no rows, so dev-b has just its five reports.
    const cases: Array<[Record<string, string>, number, (e: any) => boolean]> = [
      [{ eventName: 'video_play' }, 6, (e) => e.eventName === 'video_play'],
      [{ deviceId: 'dev-b' }, 5, (e) => e.deviceId === 'dev-b'],
      [
        { eventName: 'app_start', deviceId: 'dev-a' },
        2,
        (e) => e.deviceId === 'dev-a' && e.eventName === 'app_start',
      ],
      [{ eventName: 'nothing-like-this' }, 0, () => false],
    ];
    for (const [query, count, match] of cases) {
      const d = await panel(srv, 'events', query);
      expect(d.events, JSON.stringify(query)).toHaveLength(count);
      expect(d.events.every(match)).toBe(true);
      const ids = d.events.map((e: any) => e.id);
      // Sorts a copy, because sort works in place and would otherwise compare the list with
      // itself.
      expect(ids).toEqual([...ids].sort((x, y) => y - x));
    }
    const page = await panel(srv, 'events', { limit: '3' });
    // nextBefore of one page is the upper bound of the next, so the two pages must not overlap.
    const next = await panel(srv, 'events', { limit: '3', before: String(page.nextBefore) });
    expect(next.events[0].id).toBeLessThan(page.events[2].id);
    const script = (await panel(srv, 'events', { eventName: 'click_button' })).events[0];
    // The panel returns the text as data, unchanged; turning it into something displayable is left
    // to whoever shows it.
    expect(script.eventParam.element_id).toBe('<script>alert(1)</script>');
    expect((await panel(srv, 'events')).names).toEqual(expect.arrayContaining(['app_install', 'video_play']));
  });

  it('two processes folding the same events at once count each event once', async () => {
    const view = srv.app.operator;
    // the server's own background job would be a third folder; it is kept out of the count
    await view.rollups.pause();
    // Later figures are compared with this reading and not with fixed totals.
    const before = await panel(srv, 'users', { period: '7d' });
    // Three new device ids take turns, ten starts each, so starts must rise by 30 and active
    // devices by only 3.
    for (let i = 0; i < 30; i++) await report(srv, `dev-x${i % 3}`, 'app_start');
    // With 4 events to a batch, 30 events need several rounds, which gives the two folders room to
    // meet on the same rows.
    const folders = [1, 2].map(() => new Rollups(view.repo, clock.now, { batch: 4 }));
    const folded = await Promise.all(folders.map((f) => f.catchUp()));
    // Only the sum is fixed; how the events split between the two depends on timing. A sum above
    // 30 would mean that an event was folded twice.
    expect(folded[0].folded + folded[1].folded).toBe(30);
    const after = await panel(srv, 'users', { period: '7d' });
    expect(after.totals.starts).toBe(before.totals.starts + 30);
    expect(after.totals.activeDevicesToday).toBe(before.totals.activeDevicesToday + 3);
  });
});

describe('the operator view of an empty database', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(() => srv.close());

  it('answers every panel with zeros and says it is empty', async () => {
    for (const period of ['today', '7d', '30d']) {
      const users = await panel(srv, 'users', { period });
      expect(users.empty).toBe(true);
      expect([...users.installs, ...users.starts, ...users.activeDevices].every((n) => n === 0)).toBe(true);
      const funnel = await panel(srv, 'funnel', { period });
      expect(funnel.empty).toBe(true);
      // A share of 0 installs must come out as 0. A NaN would arrive here as null, because JSON
      // has no such number.
      expect(funnel.steps.map((s: any) => [s.n, s.ofInstalls])).toEqual([
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
      ]);
      const titles = await panel(srv, 'titles', { period });
      // With no title played there is none to examine, so dropOff is null and not a list of zeros.
      expect([titles.empty, titles.byViews, titles.byUnlocks, titles.byCoins, titles.dropOff]).toEqual([
        true,
        [],
        [],
        [],
        null,
      ]);
      const coins = await panel(srv, 'coins', { period });
      expect(coins.empty).toBe(true);
      expect(coins.balances.counts).toEqual([0, 0, 0, 0, 0, 0]);
      const ads = await panel(srv, 'ads', { period });
      expect(ads.totals).toEqual({ shows: 0, completions: 0, failures: 0, failureRate: 0, adUnlocks: 0 });
      expect(ads.empty).toBe(true);
    }
    const events = await panel(srv, 'events');
    // A null nextBefore stands for no older page, so a caller must not send it back as a bound.
    expect(events).toEqual({ events: [], names: [], nextBefore: null });
  });
});

describe('what the roll-ups read from a row', () => {
  // 2026-05-04 00:30 at UTC-8 is still 2026-05-04; 07:59 UTC on that day is the day before
  const T = Date.UTC(2026, 4, 4, 8, 30);
  // Days are counted from the epoch after shifting to UTC-8: 08:30 UTC less 8 hours is 00:30,
  // still inside the same date.
  const day = Math.floor((T - 8 * HOUR) / DAY);

  it('takes the title of an event only from decimal element fields of a readable map', () => {
    const row = (event_param: string | null) => ({
      id: 1,
      received_at: T,
      event_name: 'video_play',
      device_id: 'd',
      event_param,
    });
    // Expected are source, content id and sequence. Numbers are taken as well as digit strings. An
    // unknown type such as 3 gives source 0 and drops the id with it, while a bad id or content
    // only turns into null. "0x65" and "1e1" are refused although Number would read them as 101
    // and 10.
    const cases: Array<[string | null, [number, number | null, number | null]]> = [
      ['{"element_type":"1","element_id":"101","element_content":"3"}', [1, 101, 3]],
      ['{"element_type":2,"element_id":201,"element_content":4}', [2, 201, 4]],
      ['{"element_type":"3","element_id":"101"}', [0, null, null]],
      ['{"element_type":"1","element_id":"0x65","element_content":"1e1"}', [1, null, null]],
      ['{"element_type":"1","element_id":"101","element_content":"null"}', [1, 101, null]],
      ['["element_type"]', [0, null, null]],
      ['not json', [0, null, null]],
      [null, [0, null, null]],
    ];
    for (const [param, [source, contentId, sequence]] of cases) {
      expect(foldedEvent(row(param)), String(param)).toMatchObject({ day, source, contentId, sequence });
    }
    expect(foldedEvent({ ...row(null), received_at: Date.UTC(2026, 4, 4, 7, 59) }).day).toBe(day - 1);
  });

  it('sorts ledger rows into what was earned by kind and what unlocks spent', () => {
    // The part of ref before the first colon decides the kind, and a gain with an unlisted or
    // missing ref falls under other. A loss counts only for an unlock, with its sign turned: -15
    // with unlock:2:201:4 becomes 15 coins spent on source 2. Any other loss gives null, so it
    // enters neither side.
    const cases: Array<[number, string | null, { kind: string; source: number; coins: number } | null]> = [
      [10, 'sign-in:2026-05-04', { kind: 'checkin', source: 0, coins: 10 }],
      [30, 'task:watch-5:2026-05-04', { kind: 'tasks', source: 0, coins: 30 }],
      [100, 'invite:100001', { kind: 'invites', source: 0, coins: 100 }],
      [100, 'invitee:100002', { kind: 'invites', source: 0, coins: 100 }],
      [300, 'welcome', { kind: 'other', source: 0, coins: 300 }],
      [5, null, { kind: 'other', source: 0, coins: 5 }],
      [-30, 'unlock:1:101:6', { kind: 'spent', source: 1, coins: 30 }],
      [-15, 'unlock:2:201:4', { kind: 'spent', source: 2, coins: 15 }],
      [-20, 'refund-reversal', null],
    ];
    for (const [delta, ref, want] of cases) {
      const got = foldedCoins({ delta, ref, created_at: T });
      // A null expectation stays null here; the others get the day added, which is the same for
      // each row because they share one timestamp.
      expect(got, String(ref)).toEqual(want && { ...want, day });
    }
  });
});
