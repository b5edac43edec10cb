/**
 * What clients may store: daily byte budgets of reports and feedback per account and per address,
 * shared by every instance of the database, and the cap on the whole event store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, TestServer, headersOf, testClock, type Session } from './helpers';

const encode = (value: unknown) => zlib.gzipSync(Buffer.from(JSON.stringify(value))).toString('base64');

/** A report of about `size` bytes once decoded, naming the account. */
function report(userId: string, size: number): string {
  const base = { event_name: 'video_play', device_id: `dev-${userId}`, user_id: userId };
  // The length with an empty pad is what everything else takes: 85 bytes for account 500, so a
  // size of 2000 gets 1915 of padding. A size below that length gets none and comes out longer
  // than asked.
  const pad = size - JSON.stringify({ ...base, params: { pad: '' } }).length;
  return encode({ ...base, params: { pad: 'x'.repeat(Math.max(0, pad)) } });
}

/**
 * The address goes in x-forwarded-for, which the first describe has the server use by setting
 * trustProxy. Without an address, as in the cap test, the reports all come from the same one.
 */
async function postReport(srv: TestServer, data: string, address?: string) {
  const res = await srv.raw('/drama_biz/report', {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(address ? { 'x-forwarded-for': address } : {}),
    },
    body: new URLSearchParams({ data }).toString(),
  });
  return ((await res.json()) as { code: number; msg: string }).code;
}

async function postFeedback(srv: TestServer, s: Session, body: Record<string, unknown>, address?: string) {
  const res = await srv.raw('/drama_biz/users/feedback', {
    method: 'POST',
    headers: {
      ...headersOf(s),
      'content-type': 'application/json',
      ...(address ? { 'x-forwarded-for': address } : {}),
    },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { code: number; msg: string }).code;
}

describe('daily byte budgets shared by every instance', () => {
  const clock = testClock();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-budgets-'));
  let a: TestServer;
  let b: TestServer;
  // Both instances get the same folder and so the same database; counters kept in one process's
  // memory would let an account spend its budget twice. The rate is high so that refusals come
  // from the budgets (10006) and not from the limiter (10004).
  const options = {
    dataDir,
    now: clock.now,
    trustProxy: true,
    reportRatePerMinute: 10_000,
    reportBytesPerDay: { account: 10_000, address: 25_000 },
    feedbackBytesPerDay: { account: 6_000, address: 15_000 },
  };
  beforeAll(async () => {
    a = await TestServer.start(options);
    b = await TestServer.start(options);
  });
  afterAll(async () => {
    await b.app.close();
    await a.close();
  });

  it('reports: an account and an address stop at their budget, whichever instance they use', async () => {
    const stored = await a.app.repos.records.countEvents();
    const codes: number[] = [];
    // 2,000 bytes each: the account's 10,000 allows five, alternating between the instances
    for (let i = 0; i < 7; i++)
      codes.push(await postReport(i % 2 ? b : a, report('500', 2000), '198.51.100.1'));
    expect(codes).toEqual([10000, 10000, 10000, 10000, 10000, 10006, 10006]);
    // another account from that address: the address's 25,000 has 15,000 left, so seven more fit
    const more: number[] = [];
    // Each report names a new account, 60 to 68, so only the address budget can stop it. Seven
    // take 14,000 of the 15,000 left and an eighth would need 16,000. That seven fit also shows
    // that the two refused reports above were not charged to the address: another 4,000 would have
    // left room for only five.
    for (let i = 0; i < 9; i++)
      more.push(await postReport(i % 2 ? a : b, report(`6${i}`, 2000), '198.51.100.1'));
    expect(more).toEqual([...Array(7).fill(10000), 10006, 10006]);
    // a different address is not held back
    expect(await postReport(a, report('700', 2000), '198.51.100.2')).toBe(10000);
    expect((await a.app.repos.records.countEvents()) - stored).toBe(13);
  });

  it('feedback: the same, and the budgets renew the next day', async () => {
    const s = await a.login('budget-feedback-1');
    // About 1,940 bytes as JSON, so three messages take some 5,800 of the account's 6,000 and the
    // fourth is refused.
    const msg = { email: 'a@example.com', content: 'y'.repeat(1900) };
    const codes: number[] = [];
    for (let i = 0; i < 5; i++) codes.push(await postFeedback(i % 2 ? b : a, s, msg, '198.51.100.7'));
    expect(codes).toEqual([10000, 10000, 10000, 10006, 10006]);
    expect(await a.app.repos.records.feedbackOf(Number(s.userId))).toHaveLength(3);
    // Both instances read this one clock, so a single step renews the budgets on each.
    clock.advance(DAY);
    expect(await postFeedback(b, s, msg, '198.51.100.7')).toBe(10000);
    expect(await postReport(a, report('500', 2000), '198.51.100.1')).toBe(10000);
  });

  it('the refusal has its own code and message', async () => {
    const s = await a.login('budget-feedback-2');
    // One request from a new account is enough. The content alone, 5,000 bytes, would fit in
    // 6,000; the five extra fields add 1,250 and push it over, so fields the form does not need
    // count as well.
    const res = await a.raw('/drama_biz/users/feedback', {
      method: 'POST',
      headers: { ...headersOf(s), 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.9' },
      body: JSON.stringify({
        email: 'a@example.com',
        content: 'z'.repeat(5000),
        ...Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((k) => [k, 'w'.repeat(250)])),
      }),
    });
    expect(await res.json()).toEqual({
      code: 10006,
      msg: 'Too much has been sent today, please try again tomorrow',
    });
  });
});

describe('feedback fields and the event store cap', () => {
  const clock = testClock();
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start({ now: clock.now, eventStoreMaxEvents: 20, reportRatePerMinute: 10_000 });
  });
  afterAll(() => srv.close());

  it.each([
    [38, 10000],
    [40, 10000],
    [41, 10001],
    [200, 10001],
  ])('feedback with %i fields sent along answers %i', async (n, code) => {
    // A new account for each row, so no row uses up another's allowance. Email and content come on
    // top of n: 42 fields pass and 43 do not.
    const s = await srv.login(`fields-${n}`);
    const extra = Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, 'v'.repeat(20)]));
    expect(await postFeedback(srv, s, { email: 'a@example.com', content: 'hi', ...extra })).toBe(code);
  });

  it('past the cap the oldest events go first, never ones the roll-ups have not counted', async () => {
    const records = srv.app.repos.records;
    // Paused so that only the catchUp below folds events. A background run could count them
    // earlier, and the first upkeep would then be free to remove ten.
    await srv.app.operator.rollups.pause();
    for (let i = 0; i < 30; i++) expect(await postReport(srv, report(`cap${i}`, 200))).toBe(10000);
    // nothing folded yet: nothing may go
    await srv.app.maintenance.run();
    expect(await records.countEvents()).toBe(30);
    // past the settle time PostgreSQL's roll-ups wait for
    clock.advance(5000);
    const folded = await srv.app.operator.rollups.catchUp();
    expect(folded.folded).toBeGreaterThanOrEqual(30);
    for (let i = 0; i < 5; i++) expect(await postReport(srv, report(`late${i}`, 200))).toBe(10000);
    await srv.app.maintenance.run();
    // 35 stored, cap 20: the 15 oldest went; the 5 unfolded newest are still there
    expect(await records.countEvents()).toBe(20);
    // Newest first: late4 to late0, then cap29 down to cap15.
    const kept = (await records.events({ limit: 100 })).map((e) => e.user_id);
    expect(kept.slice(0, 5)).toEqual(['late4', 'late3', 'late2', 'late1', 'late0']);
    expect(kept).not.toContain('cap0');
    expect(kept).toContain('cap29');
  });
});
