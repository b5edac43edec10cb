/*
 * Drives the task list, the reward claims and the view reports of one running test server, whose
 * clock the tests move by hand. A listed task has status 1 when it can be claimed and 2 once it is
 * paid; a claim answers 10000 when it pays, 10041 when the task is not done yet and 10042 when it
 * was already paid. Server and clock are shared and time carries over from test to test, so each
 * test signs in an account of its own and moves the clock relatively or sets it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, TestServer, testClock, type Session } from './helpers';

describe('tasks and check-in', () => {
  // 12:00 at UTC-8
  const clock = testClock(Date.UTC(2026, 4, 4, 20, 0, 0));
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start({ now: clock.now });
  });
  afterAll(() => srv.close());

  const tasks = async (s: Session) =>
    Object.fromEntries(
      ((await srv.get('/drama_biz/task/taskList', {}, s)).data.taskList as any[]).map((t) => [t.taskId, t]),
    );
  const claim = (s: Session, taskId: string) => srv.get('/drama_biz/task/recReward', { taskId }, s);
  // `process` is the position reached in the episode, in seconds. The default of 5 is small
  // against the 60 seconds between reports, so the watch time below comes almost wholly from the
  // gaps.
  const view = (s: Session, contentId: number, chapterId: number, process = 5) =>
    srv.get('/drama_biz/content/view', { contentSource: 1, contentId, chapterId, process }, s);

  it('lists every task with its reward, and a share link', async () => {
    const a = await srv.login('t-list');
    const list = (await srv.get('/drama_biz/task/taskList', {}, a)).data.taskList;
    expect(list.map((t: any) => t.taskId)).toEqual([
      'sign-in',
      'watch-5',
      'watch-10',
      'watch-15',
      'turn-push',
      'share',
      'login',
    ]);
    // One string holds the rewards of all seven days. For a new account no day is finished yet and
    // day 1 is the one a claim would pay.
    expect(list[0]).toMatchObject({
      reward: '10,20,30,40,50,60,100',
      status: 1,
      finishDayNo: 0,
      todayDayNo: 1,
    });
    expect(decodeURIComponent(list.find((t: any) => t.taskId === 'share').jumpUrl)).toBe(`${srv.url}/`);
    for (const t of list) expect(typeof t.title).toBe('string');
  });

  it('checks in once a day through a 7-day cycle; a missed day restarts the streak', async () => {
    const a = await srv.login('t-sign');
    const rewards: number[] = [];
    // Nine days run past the end of the cycle: day 7 pays 100, day 8 pays 10 again and day 9 pays
    // 20. Each reward is measured as a change of the balance, and the second claim must be refused
    // before the clock moves on.
    for (let day = 0; day < 9; day++) {
      const before = (await tasks(a))['sign-in'];
      expect(before.status).toBe(1);
      const balance = await srv.balance(a);
      expect((await claim(a, 'sign-in')).code).toBe(10000);
      rewards.push((await srv.balance(a)) - balance);
      const after = (await tasks(a))['sign-in'];
      expect(after).toMatchObject({ status: 2, finishDayNo: before.finishDayNo + 1 });
      expect((await claim(a, 'sign-in')).code).toBe(10042);
      clock.advance(DAY);
    }
    expect(rewards).toEqual([10, 20, 30, 40, 50, 60, 100, 10, 20]);
    // The loop leaves the clock on day 10 with nothing claimed; this step reaches day 11, so day
    // 10 is the gap.
    clock.advance(DAY); // a missed day
    expect((await tasks(a))['sign-in']).toMatchObject({ status: 1, finishDayNo: 0 });
    await claim(a, 'sign-in');
    const { received } = await srv.ledger(a);
    expect(received[0]).toMatchObject({ coins: 10, recordDesc: 'Check-in reward, day 1' });
  });

  it('the day turns at 00:00 UTC-8', async () => {
    clock.set(Date.UTC(2026, 5, 1, 7, 30, 0)); // 23:30 at UTC-8
    const a = await srv.login('t-midnight');
    await claim(a, 'sign-in');
    clock.set(Date.UTC(2026, 5, 1, 7, 59, 0));
    expect((await claim(a, 'sign-in')).code).toBe(10042);
    clock.set(Date.UTC(2026, 5, 1, 8, 0, 0));
    // At 00:00 UTC-8 a new claim opens, and finishDayNo 1 shows that the claim of half an hour
    // earlier still counts towards the streak.
    expect((await tasks(a))['sign-in']).toMatchObject({ status: 1, finishDayNo: 1 });
  });

  it('watch tasks are granted from the watch time the server records from view reports', async () => {
    clock.set(Date.UTC(2026, 6, 1, 18, 0, 0));
    const a = await srv.login('t-watch');
    // the app claims after watching locally: the server refuses until its own record agrees
    expect((await claim(a, 'watch-5')).code).toBe(10041);
    // one view report per episode, each episode 60 seconds apart: 5 minutes after 6 reports
    await view(a, 101, 1);
    for (let ep = 2; ep <= 5; ep++) {
      clock.advance(60_000);
      await view(a, 101, ep);
    }
    // Five reports make only four gaps, 4 x 60 = 240 seconds, which is short of the 300 that
    // watch-5 needs. The next report, on another title, closes the fifth gap.
    expect((await tasks(a))['watch-5'].status).toBe(0);
    clock.advance(60_000);
    await view(a, 102, 1);
    const t = await tasks(a);
    expect(t['watch-5'].status).toBe(1);
    expect(t['watch-10'].status).toBe(0);
    expect((await claim(a, 'watch-5')).code).toBe(10000);
    expect((await claim(a, 'watch-5')).code).toBe(10042);
    expect((await tasks(a))['watch-5'].status).toBe(2);
    // a long break counts only the position reached in the episode
    clock.advance(3 * 3_600_000);
    await view(a, 102, 2, 40);
    // 5 from a reported position, 5 x 60 from the gaps, and 40 for the report after the break,
    // whose three hours are not credited.
    expect(await srv.app.services.activity.watchSecondsToday(srv.app.repos, Number(a.userId))).toBe(
      5 + 300 + 40,
    );
    // comics do not count
    clock.advance(60_000);
    await srv.get(
      '/drama_biz/content/view',
      { contentSource: 2, contentId: 201, chapterId: 1, process: 0 },
      a,
    );
    expect(await srv.app.services.activity.watchSecondsToday(srv.app.repos, Number(a.userId))).toBe(345);
    // the next day starts from zero
    clock.advance(DAY);
    expect((await tasks(a))['watch-5'].status).toBe(0);
  });

  it('"turn-push" once a push token was reported, once per account', async () => {
    const a = await srv.login('t-push');
    expect((await tasks(a))['turn-push'].status).toBe(0);
    expect((await claim(a, 'turn-push')).code).toBe(10041);
    expect((await srv.get('/drama_biz/users/reportPushToken', { pushToken: 'fcm-token' }, a)).code).toBe(
      10000,
    );
    expect((await tasks(a))['turn-push'].status).toBe(1);
    expect((await claim(a, 'turn-push')).code).toBe(10000);
    clock.advance(DAY);
    expect((await tasks(a))['turn-push'].status).toBe(2);
    expect((await claim(a, 'turn-push')).code).toBe(10042);
  });

  it('"share" once a day; "login" once an account is linked', async () => {
    const a = await srv.login('t-share');
    // A share needs no earlier report to the server: it can be claimed while its status is still
    // 0, where an unfinished watch task answers 10041.
    expect((await claim(a, 'share')).code).toBe(10000);
    expect((await claim(a, 'share')).code).toBe(10042);
    clock.advance(DAY);
    expect((await tasks(a))['share'].status).toBe(0);

    expect((await claim(a, 'login')).code).toBe(10041);
    const token = (await srv.get('/dev/signin', { provider: 'google', identity: 'tasker', format: 'json' }))
      .data;
    const linked = await srv.get(
      '/drama_biz/users/login/third',
      { thirdPlatform: 'google', thirdCode: 'tasker', providerToken: token.providerToken },
      a,
    );
    // The linking answer carries its own userId and sessionId, so the calls from here on use those
    // and not the guest session.
    const s = { userId: linked.data.userId, sessionId: linked.data.sessionId };
    expect((await tasks(s))['login'].status).toBe(1);
    const before = await srv.balance(s);
    expect((await claim(s, 'login')).code).toBe(10000);
    expect((await srv.balance(s)) - before).toBe(100);
    expect((await claim(s, 'login')).code).toBe(10042);
  });

  it('a daily task paid today is not paid again when the clock steps back, on any day before', async () => {
    const a = await srv.login('t-share-back');
    // five minutes watched today: one view report per episode, a minute apart
    await view(a, 101, 1);
    for (let ep = 2; ep <= 6; ep++) {
      clock.advance(60_000);
      await view(a, 101, ep);
    }
    for (const id of ['share', 'watch-5']) expect((await claim(a, id)).code).toBe(10000);
    const paid = await srv.balance(a);
    // Each round starts from the same day and returns to it, so the three distances do not add up.
    // At 30 days back the clock stands before this account's first sign-in, and both tasks must
    // still read as paid.
    for (const back of [DAY, 2 * DAY, 30 * DAY]) {
      clock.advance(-back);
      const list = await tasks(a);
      for (const id of ['share', 'watch-5']) {
        expect(list[id].status, `${id}, ${back / DAY} days back`).toBe(2);
        expect((await claim(a, id)).code, `${id}, ${back / DAY} days back`).toBe(10042);
      }
      clock.advance(back);
    }
    expect(await srv.balance(a)).toBe(paid);
    // the next day pays the share again
    clock.advance(DAY);
    expect((await tasks(a))['share'].status).toBe(0);
    expect((await claim(a, 'share')).code).toBe(10000);
    expect((await srv.balance(a)) - paid).toBe(20);
  });

  it('refuses unknown tasks', async () => {
    const a = await srv.login('t-unknown');
    expect((await claim(a, 'watch-99')).code).toBe(10040);
    expect((await claim(a, '')).code).toBe(10001);
  });
});
