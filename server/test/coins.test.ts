/*
 * Runs coin claims, unlocks and ledger reads against one started server whose time comes from a
 * test clock, and compares the balance with the records that explain it. The helpers for claiming
 * and for reading the sign-in task go through the HTTP API, while the simultaneous unlocks call
 * the service directly. The tests share the server and the clock, and clock moves carry over from
 * one test to the next, so each test logs in accounts of its own instead of relying on a date. The
 * last test generates random operation sequences and checks the books after each sequence.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, HOUR, TEST_BACKEND, TestServer, testClock, type Session } from './helpers';

describe('coins paid once and always equal to the ledger', () => {
  // 20:00 UTC is noon in the UTC-8 day that the property test computes, so an hour back stays
  // within the day while a whole DAY back lands on the previous one.
  const clock = testClock(Date.UTC(2026, 4, 4, 20, 0, 0));
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start({ now: clock.now });
  });
  afterAll(() => srv.close());

  const claim = async (s: Session, taskId: string) =>
    (await srv.get('/drama_biz/task/recReward', { taskId }, s)).code;
  const signIn = async (s: Session) =>
    ((await srv.get('/drama_biz/task/taskList', {}, s)).data.taskList as any[]).find(
      (t) => t.taskId === 'sign-in',
    );

  it('a clock that steps back never pays a day twice', async () => {
    const a = await srv.login('c-stepback');
    expect(await claim(a, 'sign-in')).toBe(10000); // day 1
    clock.advance(DAY);
    expect(await claim(a, 'sign-in')).toBe(10000); // day 2
    expect(await claim(a, 'share')).toBe(10000);
    const paid = await srv.balance(a);

    // Each step back is undone before the next, so the three cases start from the same moment:
    // yesterday, the day before the first claim, and an hour earlier on the day already paid.
    for (const back of [DAY, 2 * DAY, HOUR]) {
      clock.advance(-back);
      expect(await claim(a, 'sign-in')).toBe(10042);
      // The streak must stay at 2 as well: a refused claim that reset it would change what the
      // next day pays.
      expect(await signIn(a)).toMatchObject({ status: 2, finishDayNo: 2 });
      clock.advance(back);
    }
    clock.advance(-DAY);
    clock.advance(DAY);
    expect(await claim(a, 'share')).toBe(10042);
    expect(await srv.balance(a)).toBe(paid);

    // time going on again continues the streak
    clock.advance(DAY);
    expect(await claim(a, 'sign-in')).toBe(10000);
    // The third day in a row pays 30, and nothing else was paid since the balance was noted.
    expect((await srv.balance(a)) - paid).toBe(30);
  });

  it('unlocks made in the same moment commit together; the one the balance does not cover leaves no trace', async () => {
    const a = await srv.login('c-together');
    const id = Number(a.userId);
    // Episodes 6 to 16, eleven in all: at 30 coins each they cost 330, one episode more than the
    // 300 coins at hand.
    const episodes = Array.from({ length: 11 }, (_, i) => 6 + i);
    // called in one go, so that all of them share one transaction (each in its own savepoint)
    const outcomes = await Promise.allSettled(
      episodes.map((ep) => srv.app.services.unlocks.unlock(id, 1, 101, ep, 1, 'http://127.0.0.1')),
    );
    // Keeps the episode number next to the error code, because the status check below needs to
    // know which episode lost.
    const refused = outcomes.flatMap((o, i) =>
      o.status === 'rejected' ? [[episodes[i], o.reason.code]] : [],
    );
    // 300 coins pay for ten episodes at 30
    expect(refused.map(([, code]) => code)).toEqual([10030]);
    // on SQLite they run in order in one transaction; on PostgreSQL each is its own, in any order
    if (TEST_BACKEND === 'sqlite') expect(refused).toEqual([[16, 10030]]);
    expect(await srv.balance(a)).toBe(0);
    const { consumed } = await srv.ledger(a);
    expect(consumed.map((r) => r.coins)).toEqual(Array(10).fill(30));
    const chapters = await srv.get('/drama_biz/content/chapters', { contentSource: 1, contentId: 101 }, a);
    const status = (chapters.data.chapterList as any[])
      .filter((c) => c.sequence >= 6 && c.sequence <= 16)
      .map((c) => c.status);
    // 2: unlocked, 1: locked
    expect(status).toEqual(episodes.map((ep) => (ep === refused[0][0] ? 1 : 2)));
  });

  it('every claim has a readable record', async () => {
    const a = await srv.login('c-records');
    await claim(a, 'share');
    const { received } = await srv.ledger(a);
    // Newest first: the gift was booked at login, before the share was claimed.
    expect(received.map((r) => r.recordDesc)).toEqual(['Task reward: shared Lumen Tales', 'New user gift']);
  });

  it('balance = sum of the ledger after any sequence of claims, unlocks, invitations and clock moves', async () => {
    let n = 0;
    const op = fc.oneof(
      fc.constantFrom('sign-in', 'share', 'watch-5', 'turn-push', 'login').map((t) => ({ kind: 'claim', t })),
      fc.record({
        kind: fc.constant('unlock'),
        ep: fc.integer({ min: 1, max: 12 }),
        type: fc.constantFrom(1, 2),
      }),
      fc.record({ kind: fc.constant('clock'), ms: fc.integer({ min: -2 * DAY, max: 2 * DAY }) }),
      fc.record({ kind: fc.constant('invitee') }),
      fc.record({ kind: fc.constant('view'), ep: fc.integer({ min: 1, max: 5 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 25 }), async (ops) => {
        // The counter never restarts, so a repeated or shrunk run also gets a new account with an
        // empty history.
        const a = await srv.login(`c-prop-${n++}`);
        const code = a.user.inviteCode as string;
        const paidDays = new Set<string>();
        for (const o of ops as any[]) {
          if (o.kind === 'claim') {
            // Shifting by 8 hours before cutting the ISO string gives the UTC-8 calendar day:
            // 07:00 UTC still counts as the day before.
            const day = new Date(clock.now() - 8 * HOUR).toISOString().slice(0, 10);
            const ok = (await claim(a, o.t)) === 10000;
            if (ok && o.t === 'sign-in') {
              expect(paidDays.has(day)).toBe(false);
              paidDays.add(day);
            }
          } else if (o.kind === 'unlock') {
            // The answer is ignored on purpose, as a refusal is a valid outcome here; what counts
            // is that the books still agree afterwards.
            await srv.get(
              '/drama_biz/content/unlock',
              { contentSource: 1, contentId: 101, unlockType: o.type, chapterId: o.ep },
              a,
            );
          } else if (o.kind === 'clock') {
            clock.advance(o.ms);
          } else if (o.kind === 'view') {
            await srv.get(
              '/drama_biz/content/view',
              { contentSource: 1, contentId: 101, chapterId: o.ep, process: 5 },
              a,
            );
          } else {
            // A new account signs in with this account's invite code, so coins the invitation
            // brings must show up in the ledger too.
            await srv.login(`c-prop-${n++}`, code);
          }
        }
        const { received, consumed } = await srv.ledger(a);
        // Consumed records carry positive amounts, so they are subtracted: 300 received and two
        // unlocks at 30 give 240.
        const sum = received.reduce((s, r) => s + r.coins, 0) - consumed.reduce((s, r) => s + r.coins, 0);
        const balance = await srv.balance(a);
        expect(balance).toBe(sum);
        expect(balance).toBeGreaterThanOrEqual(0);
        // The stored ledger must give the same sum as the records the API lists, so no entry is
        // hidden from the user.
        expect(await srv.app.repos.ledger.sum(Number(a.userId))).toBe(sum);
        for (const r of [...received, ...consumed]) expect(r.recordDesc).toMatch(/^[A-Z][\w ,:.'-]+$/);
      }),
      { numRuns: 25 },
    );
  });
});
