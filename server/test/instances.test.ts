/*
 * Starts pairs of servers on one data folder, and so on one database, and checks that what is done
 * through one holds at the other. Each group has its own pair and folder: the first covers
 * sessions, home answers and payments, the second a daily limit, the third the development ad
 * network. Races are made by sending requests to both servers with Promise.all. Which request wins
 * is left open, so the answer codes are sorted and compared as a set of outcomes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, testClock, type Session } from './helpers';

/** Two server instances on one database: what one of them keeps in memory must not outlive a change made through the other. */
describe('two instances on one database', () => {
  // Both servers read this one clock, so moving it moves time for the two together.
  const clock = testClock();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-instances-'));
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // The folder is passed in explicitly; without it each start would make a folder, and so a
    // database, of its own.
    a = await TestServer.start({ dataDir, now: clock.now });
    b = await TestServer.start({ dataDir, now: clock.now });
  });
  afterAll(async () => {
    // Only the app is closed here. TestServer.close would also delete the shared folder and schema
    // while the second server is still running on them.
    await a.app.close();
    await b.close();
  });

  it.each([
    ['log-out', '/drama_biz/users/logOut'],
    ['deletion', '/drama_biz/users/destroy'],
  ])('a %s through one is refused by the other within a second', async (_name, endpoint) => {
    // The endpoint is part of the device id, so each row of the table signs in with a device of
    // its own.
    const s = await a.login(`inst-${endpoint}`);
    // the other instance has seen the session, so it remembers it
    expect((await b.get('/drama_biz/users/balance', {}, s)).code).toBe(10000);
    expect((await a.get(endpoint, {}, s)).code).toBe(10000);
    // The remembered session is granted one second, and the shared clock passes it without any
    // real waiting.
    clock.advance(1000);
    expect(await b.get('/drama_biz/users/balance', {}, s)).toEqual({
      code: 10010,
      msg: 'Please sign in again',
    });
  });

  it("a collect through one shows in the other's home answer", async () => {
    const s = await a.login('inst-collect');
    const home = (srv: TestServer, who: Session) =>
      srv.get('/drama_biz/content/home_content', { contentSource: 1, showId: 1 }, who);
    const first = (r: any) => r.data.contentClassifyList.flatMap((c: any) => c.contentList)[0];
    // Read through b before the change, so b has already given an answer that the collect makes
    // outdated.
    const before = first(await home(b, s));
    expect(before.collect).toBe(0);
    const c = await a.get(
      '/drama_biz/content/collect',
      { contentSource: 1, contentId: before.contentId, collect: 1 },
      s,
    );
    expect(c.code).toBe(10000);
    // This waits in real time, as the clock is not moved here. The viewer's own flag and the total
    // must both change, the total by exactly one.
    await expect
      .poll(
        async () => {
          const now = first(await home(b, s));
          return [now.collect, now.totalCollectNum];
        },
        { timeout: 5000 },
      )
      .toEqual([1, before.totalCollectNum + 1]);
  });

  /** Balance equals the ledger's sum, as read through the other instance. */
  const ledgerSum = async (s: Session) => {
    const { received, consumed } = await b.ledger(s);
    // Amounts are positive in both lists, so what was consumed is subtracted.
    return received.reduce((n, r) => n + r.coins, 0) - consumed.reduce((n, r) => n + r.coins, 0);
  };

  // The change is the total for all four requests. A repeated unlock succeeds again without a
  // charge, so the balance falls by 30 and not 120; a repeated check-in is refused with 10042, so
  // it grows by 10 and not 40.
  it.each([
    {
      what: 'an unlock',
      path: '/drama_biz/content/unlock',
      query: { contentSource: 1, contentId: 101, unlockType: 1, chapterId: 7 },
      change: -30,
      codes: [10000, 10000, 10000, 10000],
    },
    {
      what: 'a check-in reward',
      path: '/drama_biz/task/recReward',
      query: { taskId: 'sign-in' },
      change: 10,
      codes: [10000, 10042, 10042, 10042],
    },
  ])('$what sent to both instances at once is paid once', async ({ path, query, change, codes }) => {
    const s = await a.login(`inst-race-${path}`);
    const start = await a.balance(s);
    const send = (srv: TestServer) => srv.get(path, query, s);
    const answers = await Promise.all([send(a), send(b), send(a), send(b)]);
    // The default sort compares as text, which is fine here because all the codes have five
    // digits.
    expect(answers.map((r) => r.code).sort()).toEqual(codes);
    expect(await b.balance(s)).toBe(start + change);
    expect(await ledgerSum(s)).toBe(start + change);
  });

  it('an invitation code sent to both instances at once binds and pays once', async () => {
    const inviter = await a.login('inst-inviter');
    const friend = await b.login('inst-friend');
    const bind = (srv: TestServer) =>
      srv.get('/drama_biz/users/bind_invite', { inviteCode: inviter.user.inviteCode }, friend);
    const answers = await Promise.all([bind(a), bind(b), bind(a), bind(b)]);
    expect(answers.map((r) => r.code).sort()).toEqual([10000, 10053, 10053, 10053]);
    for (const s of [inviter, friend]) {
      // Inviter and friend are both paid, so both are checked: the balance through a, the ledger
      // through b. A second payment would lift either above 400.
      expect(await a.balance(s)).toBe(400);
      expect(await ledgerSum(s)).toBe(400);
    }
  });
});

describe('two instances sharing a daily allowance', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-instances-ads-'));
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await TestServer.start({ dataDir, rules: { advUnlockLimit: 3 } });
    b = await TestServer.start({ dataDir, rules: { advUnlockLimit: 3 } });
  });
  afterAll(async () => {
    await a.app.close();
    await b.close();
  });

  it('ad unlocks of different episodes sent to both at once stay within the day’s allowance', async () => {
    const s = await a.login('inst-ads');
    // Six unlocks at two receipts each. Request 0 takes receipts 0 and 1 for chapterId 6, request
    // 5 takes 10 and 11 for chapterId 11, so no receipt or episode is used twice.
    const receipts = await a.adReceipts(12);
    const unlock = (srv: TestServer, i: number) =>
      srv.get(
        '/drama_biz/content/unlock',
        {
          contentSource: 1,
          contentId: 102,
          unlockType: 2,
          chapterId: 6 + i,
          adReceipts: receipts.slice(2 * i, 2 * i + 2).join(','),
        },
        s,
      );
    // Even requests go to a and odd ones to b, three each. If each server counted for itself, all
    // six would fit its limit of 3; a shared count lets three through.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => unlock(i % 2 ? b : a, i)));
    const codes = answers.map((r) => r.code).sort();
    expect(codes).toEqual([10000, 10000, 10000, 10031, 10031, 10031]);
    const config = await b.get('/drama_biz/users/appConfig', {}, s);
    expect(config.data.appConfig.advUnlockLeft).toBe(0);
  });
});

describe('the development ad network on two instances', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-instances-dev-ads-'));
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await TestServer.start({ dataDir });
    b = await TestServer.start({ dataDir });
  });
  afterAll(async () => {
    await a.app.close();
    await b.close();
  });

  const load = async (srv: TestServer) =>
    (await srv.get('/dev/ads/load', { unit: '0123456789abcdef' })).data.ad.impressionId as string;
  const reward = (srv: TestServer, impressionId: string) => srv.get('/dev/ads/reward', { impressionId });

  // The load is known to a and the reward is asked of b, so this fails if a loaded ad is kept only
  // in the memory of one server. Afterwards both must refuse it.
  it('rewards an ad loaded through one instance when the other is asked, once', async () => {
    const id = await load(a);
    const first = await reward(b, id);
    expect(first.code).toBe(10000);
    expect(typeof first.data.receipt).toBe('string');
    expect((await reward(a, id)).code).toBe(10032);
    expect((await reward(b, id)).code).toBe(10032);
  });

  it('pays one reward when both instances are asked for the same load at once', async () => {
    // Odd indexes load through a and even ones through b, so the race is run on ads from either
    // server. The five rounds give a double payment more chances to show.
    const ids = await Promise.all(Array.from({ length: 5 }, (_, i) => load(i % 2 ? a : b)));
    for (const id of ids) {
      const answers = await Promise.all([reward(a, id), reward(b, id), reward(a, id), reward(b, id)]);
      expect(answers.map((r) => r.code).sort()).toEqual([10000, 10032, 10032, 10032]);
    }
  });

  it('refuses an impression nobody loaded', async () => {
    // An unknown impression gets the same code as one already rewarded.
    expect((await reward(a, 'AAAAAAAAAAAAAAAAAAAAAA')).code).toBe(10032);
  });
});
