/*
 * Drives collects, likes, views and feedback through the server's HTTP routes and checks what
 * later answers show for the same or another account. The tests share one server and one clock
 * that moves on when told to, so each test logs in under names of its own to start with empty
 * lists. Totals on titles and chapters are shared by all accounts, which is why the tests read a
 * base value first and compare against base or base + 1. Outcomes are read from the code in the
 * answer's body, with 10000 for success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, testClock, type Session } from './helpers';

describe('collects, likes, views and history', () => {
  const clock = testClock();
  let srv: TestServer;
  beforeAll(async () => {
    // The server takes its time from the test's clock, so advancing the clock between requests
    // gives their records distinct, ordered times.
    srv = await TestServer.start({ now: clock.now });
  });
  afterAll(() => srv.close());

  // Passing c as 1 adds the title to the account's collection and 0 takes it out; the whole answer
  // is returned, so a caller can also look at its code.
  const collect = (s: Session, contentId: number, c: number, contentSource = 1) =>
    srv.get('/drama_biz/content/collect', { contentSource, contentId, collect: c }, s);
  // Pages count from 0: with pageSize 1, pageNo 0 gives the newest entry and pageNo 1 the one
  // after it.
  const collects = async (s: Session, contentSource = 1, pageNo = 0, pageSize = 20) =>
    (await srv.get('/drama_biz/content/getCollects', { contentSource, pageNo, pageSize }, s)).data
      .collectList;
  const views = async (s: Session, contentSource = 1, pageNo = 0, pageSize = 20) =>
    (await srv.get('/drama_biz/content/getViews', { contentSource, pageNo, pageSize }, s)).data.viewList;
  const view = (s: Session, contentSource: number, contentId: number, chapterId: number, process = 5) =>
    srv.get('/drama_biz/content/view', { contentSource, contentId, chapterId, process }, s);
  // Looks the title up in a recommend answer for contentSource 1, so it can't find titles of
  // source 2. An id outside the returned list gives undefined, and reading a field of it then
  // throws.
  const title = async (s: Session, contentId: number) =>
    (
      await srv.get('/drama_biz/content/recommend', { contentSource: 1, recommendSize: 50, showId: '' }, s)
    ).data.contentList.find((v: any) => v.contentId === contentId);

  it('collecting is idempotent, counted once per account, listed newest first and shown on the titles', async () => {
    const a = await srv.login('a-collect');
    const base = (await title(a, 104)).totalCollectNum;
    // 104 is collected first, then again after the clock has moved, together with 106. The
    // expected order 106, 104 means the repeat must not lift 104 to the top, and the count may
    // rise by one only.
    await collect(a, 104, 1);
    clock.advance(1000);
    await collect(a, 104, 1);
    await collect(a, 106, 1);
    expect((await collects(a)).map((v: any) => v.contentId)).toEqual([106, 104]);
    expect(await title(a, 104)).toMatchObject({ collect: 1, totalCollectNum: base + 1 });
    // The second removal finds nothing left to remove and must not take the total below base.
    await collect(a, 104, 0);
    await collect(a, 104, 0);
    expect(await title(a, 104)).toMatchObject({ collect: 0, totalCollectNum: base });
    // Just 106 is left, so a page size of 1 puts it on page 0 and leaves page 1 empty, which is a
    // normal empty list and not an error.
    expect((await collects(a, 1, 0, 1)).map((v: any) => v.contentId)).toEqual([106]);
    expect(await collects(a, 1, 1, 1)).toEqual([]);
    expect(await collects(a, 2)).toEqual([]);
  });

  it('batch removal from the list', async () => {
    const a = await srv.login('a-batch');
    for (const id of [101, 102, 103]) await collect(a, id, 1);
    // An entry in source 2 goes in beside the three of source 1, to show that a batch stays inside
    // the source it names.
    await collect(a, 201, 1, 2);
    const r = await srv.get(
      '/drama_biz/content/batch_collect_cancel',
      { contentSource: 1, contentIds: '101,103' },
      a,
    );
    expect(r.code).toBe(10000);
    expect((await collects(a)).map((v: any) => v.contentId)).toEqual([102]);
    expect((await collects(a, 2)).map((v: any) => v.contentId)).toEqual([201]);
    // One refused id refuses the whole batch: 102 is in the list and could be removed, yet it must
    // still be there afterwards.
    const bad = await srv.get(
      '/drama_biz/content/batch_collect_cancel',
      { contentSource: 1, contentIds: '102,999' },
      a,
    );
    expect(bad.code).toBe(10020);
    expect((await collects(a)).map((v: any) => v.contentId)).toEqual([102]);
    // Ids are separated by commas. Text in another form is turned down with 10001, a different
    // code from the 10020 for a well-formed id that can't be used.
    expect(
      (await srv.get('/drama_biz/content/batch_collect_cancel', { contentSource: 1, contentIds: '1;2' }, a))
        .code,
    ).toBe(10001);
  });

  it('views make the history, resume at the last episode watched, and can be cleared in a batch', async () => {
    const a = await srv.login('a-history');
    // 103 is watched at episode 2, then 105 at 4, then 103 again at 3. History keeps one row per
    // title, so the last view both replaces the episode of 103 and moves it ahead of 105.
    await view(a, 1, 103, 2);
    clock.advance(1000);
    await view(a, 1, 105, 4);
    clock.advance(1000);
    await view(a, 1, 103, 3);
    // A view with process 0 still makes a history row, and it goes to source 2's own list.
    await view(a, 2, 202, 2, 0);
    const list = await views(a);
    expect(list.map((v: any) => [v.contentId, v.sequence, v.epIndex])).toEqual([
      [103, 3, 3],
      [105, 4, 4],
    ]);
    // The address follows the resumed episode: title 103 at episode 3 gives e103x3.mp4. The path
    // alone is compared, so host and query may differ.
    expect(new URL(list[0].playUrl).pathname).toBe('/media/drama/103/e103x3.mp4');
    expect(list[0].epUrl).toBe(list[0].playUrl);
    expect((await views(a, 2)).map((v: any) => v.contentId)).toEqual([202]);
    // the watched episode is where titles open elsewhere too
    expect(await title(a, 105)).toMatchObject({ sequence: 4, epIndex: 4 });
    expect(
      (await srv.get('/drama_biz/content/batch_clear_view', { contentSource: 1, contentIds: '103,105' }, a))
        .code,
    ).toBe(10000);
    expect(await views(a)).toEqual([]);
    // Clearing source 1 leaves the row for 202 in place.
    expect((await views(a, 2)).length).toBe(1);
  });

  it('a view counts towards the title and a locked last episode is not offered for resuming', async () => {
    const a = await srv.login('a-views');
    // The total has to be read before the view is sent, as it may already hold views by others.
    const before = (await title(a, 108)).totalViewNum;
    await view(a, 1, 108, 9);
    const t = await title(a, 108);
    expect(t.totalViewNum).toBe(before + 1);
    // episode 9 is locked for this account: the title opens at the first episode
    expect(t).not.toHaveProperty('sequence');
    // With neither sequence nor playUrl on the title, an app has no resume point to follow,
    // although the view itself was accepted and counted.
    expect(t).not.toHaveProperty('playUrl');
    expect(t.epIndex).toBe(1);
  });

  it('likes are per chapter, counted once per account, and mark the title', async () => {
    const a = await srv.login('a-like');
    const like = (l: number) =>
      srv.get('/drama_biz/content/like', { contentSource: 2, contentId: 204, chapterId: 2, like: l }, a);
    // chapterList is indexed from 0, so entry 1 is the chapter 2 that the like helper addresses.
    const chapter = async () =>
      (await srv.get('/drama_biz/content/chapters', { contentSource: 2, contentId: 204 }, a)).data
        .chapterList[1];
    const before = (await chapter()).totalLikeNum;
    await like(1);
    await like(1);
    expect(await chapter()).toMatchObject({ like: 1, totalLikeNum: before + 1 });
    // The title helper is fixed to source 1, so this title of source 2 is looked up directly.
    const comic = (
      await srv.get('/drama_biz/content/recommend', { contentSource: 2, recommendSize: 50, showId: '' }, a)
    ).data.contentList.find((v: any) => v.contentId === 204);
    // A like on chapter 2 is enough to mark the title as a whole.
    expect(comic.like).toBe(1);
    await like(0);
    expect(await chapter()).toMatchObject({ like: 0, totalLikeNum: before });
    expect(
      (
        await srv.get(
          '/drama_biz/content/like',
          { contentSource: 2, contentId: 204, chapterId: 99, like: 1 },
          a,
        )
      ).code,
    ).toBe(10021);
  });

  it("another account's session sees none of this account's data", async () => {
    const a = await srv.login('a-owner');
    const b = await srv.login('a-other');
    // The first account makes one change of each kind: a collect, a view, a like, an unlock, a
    // task reward and a feedback. The second account does nothing but log in, so a trace of any of
    // these in its answers would be a leak.
    await collect(a, 111, 1);
    await view(a, 1, 111, 2);
    await srv.get('/drama_biz/content/like', { contentSource: 1, contentId: 111, chapterId: 1, like: 1 }, a);
    await srv.get(
      '/drama_biz/content/unlock',
      { contentSource: 1, contentId: 111, unlockType: 1, chapterId: 8 },
      a,
    );
    await srv.get('/drama_biz/task/recReward', { taskId: 'sign-in' }, a);
    await srv.postJson('/drama_biz/users/feedback', { email: 'a@example.com', content: 'private note' }, a);

    expect(await collects(b)).toEqual([]);
    expect(await views(b)).toEqual([]);
    const t = await title(b, 111);
    expect(t).toMatchObject({ collect: 0, like: 0 });
    expect(t).not.toHaveProperty('sequence');
    const ch = (await srv.get('/drama_biz/content/chapters', { contentSource: 1, contentId: 111 }, b)).data
      .chapterList;
    expect(ch[0].like).toBe(0);
    // Chapter 8, at index 7, was unlocked by the first account; for the second its status must
    // still be 1.
    expect(ch[7].status).toBe(1);
    const info = await srv.get('/drama_biz/users/queryUserInfo', {}, b);
    expect(info.data.userId).toBe(b.userId);
    expect(JSON.stringify(info.data)).not.toContain(a.sessionId);
    expect((await srv.ledger(b)).consumed).toEqual([]);
    // The one received entry is there after login alone. A reward leaking over from the first
    // account would make it longer.
    expect((await srv.ledger(b)).received).toHaveLength(1);
    const tasksB = (await srv.get('/drama_biz/task/taskList', {}, b)).data.taskList;
    expect(tasksB[0]).toMatchObject({ status: 1, finishDayNo: 0 });
    // the common "userId" parameter is not what decides the account
    const spoofed = await srv.get(
      '/drama_biz/content/getCollects',
      { contentSource: 1, pageNo: 0, pageSize: 20, userId: a.userId },
      b,
    );
    // The query carries the first account's userId with the second account's session. The first
    // account has collected 111, so a server that believed the parameter would return a list that
    // isn't empty.
    expect(spoofed.data.collectList).toEqual([]);
  });

  it('feedback is stored with the email, the text and the common parameters', async () => {
    const a = await srv.login('a-feedback');
    const body = {
      email: 'me@example.com',
      content: 'Episode 3 stutters',
      deviceId: 'a-feedback',
      osVersion: '14',
    };
    expect((await srv.postJson('/drama_biz/users/feedback', body, a)).code).toBe(10000);
    // Reads the stored row from the repository, because the route's answer doesn't show what was
    // kept. The session's userId is converted to a number for this lookup.
    const rows = await srv.app.repos.records.feedbackOf(Number(a.userId));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ email: 'me@example.com', content: 'Episode 3 stutters' });
    // What is left of the body after email and content is stored as JSON text, so it has to be
    // parsed before comparing.
    expect(JSON.parse(rows[0].params)).toEqual({ deviceId: 'a-feedback', osVersion: '14' });
    expect(
      (await srv.postJson('/drama_biz/users/feedback', { email: 'me@example.com', content: '' }, a)).code,
    ).toBe(10001);
    expect((await srv.postJson('/drama_biz/users/feedback', { content: 'x' }, a)).code).toBe(10001);
    // The body is cut off in the middle of its JSON, which postJson can't produce from an object,
    // so the request is built by hand with the session headers.
    const res = await srv.raw('/drama_biz/users/feedback', {
      method: 'POST',
      headers: { userId: a.userId, sessionId: a.sessionId, 'content-type': 'application/json' },
      body: '{"email": "x@y.zz", "content": ',
    });
    // A body that can't be parsed is still answered with HTTP 200; the failure shows in the JSON
    // code alone.
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: number }).code).toBe(10001);
  });
});
