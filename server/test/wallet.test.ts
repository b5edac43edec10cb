/*
 * Unlocks episodes and comic chapters on one running test server and compares the answers with the
 * balance, the ledger and the chapter list. Each test signs in a new account, which starts with a
 * gift of 300 coins, so the expected figures follow from that sum and the price: 30 for an
 * episode, 15 for the comic chapter used here. The tests share the server and its clock, which
 * moves only when a test moves it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, TestServer, testClock, type Session } from './helpers';

/**
 * unlockType 1 pays with coins, 2 with watched ads and 3 uses VIP; contentSource 1 is drama and 2
 * is comics. The defaults give a coin unlock of a drama episode.
 */
const unlockQ = (contentId: number, chapterId: number, unlockType = 1, contentSource = 1) => ({
  contentSource,
  contentId,
  unlockType,
  chapterId,
});

describe('wallet, ledger and unlocks', () => {
  const clock = testClock();
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start({ now: clock.now });
  });
  afterAll(() => srv.close());

  // an unlock by ads carries the receipts of two ads watched to their end, as the app sends them
  const unlock = async (s: Session, ...a: Parameters<typeof unlockQ>) =>
    srv.get(
      '/drama_biz/content/unlock',
      { ...unlockQ(...a), adReceipts: a[2] === 2 ? (await srv.adReceipts(2)).join(',') : undefined },
      s,
    );
  const chapters = async (s: Session, contentId: number, contentSource = 1) =>
    (await srv.get('/drama_biz/content/chapters', { contentSource, contentId }, s)).data.chapterList;

  // Three figures must agree: the balance the API reports, received minus consumed from the listed
  // records, and the sum the repository computes. The sum is returned so that a caller can also
  // check the amount itself, since three equal but wrong figures would pass here.
  async function expectBalanceIsLedgerSum(s: Session) {
    const { received, consumed } = await srv.ledger(s);
    const sum = received.reduce((a, r) => a + r.coins, 0) - consumed.reduce((a, r) => a + r.coins, 0);
    expect(await srv.balance(s)).toBe(sum);
    expect(await srv.app.repos.ledger.sum(Number(s.userId))).toBe(sum);
    return sum;
  }

  it('a coin unlock deducts the price once, records it and opens the episode for this account only', async () => {
    const a = await srv.login('w-a');
    const b = await srv.login('w-b');
    const r = await unlock(a, 101, 6);
    expect(r.code).toBe(10000);
    expect(r.data.deductCoins).toBe(30);
    expect(new URL(r.data.chapterContent).pathname).toBe('/media/drama/101/e101x6.mp4');
    expect(await srv.balance(a)).toBe(270);
    // The list starts at episode 1, so index 5 is episode 6.
    const ep = (await chapters(a, 101))[5];
    expect(ep).toMatchObject({ status: 2, coins: 30, chapterContent: r.data.chapterContent });
    expect((await chapters(b, 101))[5]).toMatchObject({ status: 1 });
    // A locked episode must leave the content address out altogether, or an account that has not
    // paid could read it from the list.
    expect((await chapters(b, 101))[5]).not.toHaveProperty('chapterContent');

    const again = await unlock(a, 101, 6);
    expect(again.data).toEqual({ chapterContent: r.data.chapterContent, deductCoins: 0 });
    // Episode 2 is free, so it costs nothing and, as the single consumed record below shows,
    // writes no ledger row either.
    const free = await unlock(a, 101, 2);
    expect(free.data.deductCoins).toBe(0);
    expect(await srv.balance(a)).toBe(270);

    const { consumed } = await srv.ledger(a);
    expect(consumed).toHaveLength(1);
    expect(consumed[0]).toMatchObject({ coins: 30, recordDesc: 'Unlock The Heiress Returns EP 6' });
    expect(new Date(consumed[0].recordTime).getTime()).toBe(clock.now());
    await expectBalanceIsLedgerSum(a);
  });

  it('refuses when the balance does not cover the price, and never goes below zero', async () => {
    const a = await srv.login('w-poor');
    const results: number[] = [];
    // The unlocks run one after another, so the order of the results is fixed: episodes 6 to 15
    // use up the 300 coins and 16 to 20 are refused.
    for (let ep = 6; ep <= 20; ep++) results.push((await unlock(a, 105, ep)).code);
    // 300 coins buy ten episodes at 30
    expect(results.filter((c) => c === 10000)).toHaveLength(10);
    expect(results.slice(10)).toEqual(Array(5).fill(10030));
    expect(await srv.balance(a)).toBe(0);
    const locked = (await chapters(a, 105)).filter((e: any) => e.status === 1);
    // 60 episodes less the 5 free ones and the 10 bought leave 45 locked.
    expect(locked.length).toBe(60 - 5 - 10);
    await expectBalanceIsLedgerSum(a);
  });

  it('100 concurrent coin unlocks of one chapter deduct exactly once', async () => {
    const a = await srv.login('w-race');
    // Every request must succeed, but only one may charge: the other 99 answer with deductCoins 0,
    // so the balance ends at 300 - 15 = 285.
    const answers = await Promise.all(Array.from({ length: 100 }, () => unlock(a, 202, 5, 1, 2)));
    expect(answers.every((r) => r.code === 10000)).toBe(true);
    expect(answers.filter((r) => r.data.deductCoins > 0)).toHaveLength(1);
    expect(answers.map((r) => r.data.deductCoins).reduce((x, y) => x + y, 0)).toBe(15);
    expect(await srv.balance(a)).toBe(285);
    const { consumed } = await srv.ledger(a);
    expect(consumed).toHaveLength(1);
    expect(await expectBalanceIsLedgerSum(a)).toBe(285);
  });

  it('unlocks of different chapters running concurrently never overdraw', async () => {
    const a = await srv.login('w-race-2');
    // Here each request is a purchase of its own, for episodes 6 to 45. The coins cover ten of the
    // forty; which ten win is left open, as the requests race.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => unlock(a, 110, 6 + i)));
    expect(answers.filter((r) => r.code === 10000)).toHaveLength(10);
    expect(answers.filter((r) => r.code === 10030)).toHaveLength(30);
    expect(await expectBalanceIsLedgerSum(a)).toBe(0);
  });

  it('refuses unknown titles and chapters, and bad unlock types', async () => {
    const a = await srv.login('w-bad');
    expect((await unlock(a, 999, 6)).code).toBe(10020);
    expect((await unlock(a, 101, 81)).code).toBe(10021);
    expect((await unlock(a, 101, 6, 4)).code).toBe(10001);
    // the VIP unlock without VIP
    expect((await unlock(a, 101, 6, 3)).code).toBe(10088);
    // 201 is a comic, asked for here as a drama: a title is looked up within its source, so the
    // answer is the one for an unknown title.
    expect((await unlock(a, 201, 6, 1, 1)).code).toBe(10020);
    expect(await srv.balance(a)).toBe(300);
  });

  it('unlocks by ad cost nothing and are limited per day (UTC-8), which the configuration shows', async () => {
    // 10:00 UTC-8
    clock.set(Date.UTC(2026, 3, 1, 18, 0, 0));
    const a = await srv.login('w-ads');
    const left = async () =>
      (await srv.get('/drama_biz/users/appConfig', {}, a)).data.appConfig.advUnlockLeft;
    expect(await left()).toBe(10);
    // Ten unlocks, episodes 6 to 15, use up the day's allowance exactly.
    for (let ep = 6; ep < 16; ep++) expect((await unlock(a, 107, ep, 2)).data.deductCoins).toBe(0);
    expect(await left()).toBe(0);
    expect(await unlock(a, 107, 16, 2)).toEqual({
      code: 10031,
      msg: 'No more ad unlocks today, please come back tomorrow',
    });
    // already unlocked items still answer their content
    expect((await unlock(a, 107, 6, 2)).code).toBe(10000);
    expect(await srv.balance(a)).toBe(300);
    // 07:59 UTC the next day is still 23:59 of the same day at UTC-8
    clock.set(Date.UTC(2026, 3, 2, 7, 59, 0));
    expect(await left()).toBe(0);
    clock.set(Date.UTC(2026, 3, 2, 8, 0, 0));
    expect(await left()).toBe(10);
    expect((await unlock(a, 107, 16, 2)).code).toBe(10000);
    // a stranger's configuration shows the full allowance
    expect((await srv.get('/drama_biz/users/appConfig')).data.appConfig.advUnlockLeft).toBe(10);
    clock.advance(DAY);
  });

  it('pages the coin records newest first, 20 a page', async () => {
    const a = await srv.login('w-pages');
    for (let ep = 6; ep <= 15; ep++) await unlock(a, 120, ep);
    // Pages count from 0. Ten records at 4 a page make pages of 4, 4 and 2, so page 2 is the last
    // and holds two.
    const p0 = await srv.get(
      '/drama_biz/users/queryInOutRecords',
      { inOutType: 2, pageNo: 0, pageSize: 4 },
      a,
    );
    const p2 = await srv.get(
      '/drama_biz/users/queryInOutRecords',
      { inOutType: 2, pageNo: 2, pageSize: 4 },
      a,
    );
    // The clock stands still during the ten unlocks, so their records carry the same time and the
    // order cannot rest on the time alone. The last word of each description is the episode
    // number.
    expect(p0.data.inOutRecordList.map((r: any) => r.recordDesc.split(' ').pop())).toEqual([
      '15',
      '14',
      '13',
      '12',
    ]);
    expect(p2.data.inOutRecordList).toHaveLength(2);
    const received = await srv.get(
      '/drama_biz/users/queryInOutRecords',
      { inOutType: 1, pageNo: 0, pageSize: 20 },
      a,
    );
    expect(received.data.inOutRecordList).toEqual([
      { recordTime: new Date(clock.now()).toISOString(), recordDesc: 'New user gift', coins: 300 },
    ]);
    // inOutType 1 lists received coins and 2 consumed ones; another value is refused instead of
    // giving an empty list.
    expect(
      (await srv.get('/drama_biz/users/queryInOutRecords', { inOutType: 3, pageNo: 0, pageSize: 20 }, a))
        .code,
    ).toBe(10001);
  });
});
