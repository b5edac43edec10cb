/**
 * The studio's catalogue endpoints against the real server: the credential, drafts the app never
 * sees, the edit version that stops a second editor, prices held to their rules, reordering and
 * deleting episodes with what users hold on them, and a home layout change the app shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_TOKEN, TestServer, type Session } from './helpers';

/**
 * One server serves every test here, and what a test saves stays saved for the ones after it. That
 * is why the tests log in under their own names and change either a title they create or one no
 * other test edits (104, 105, 106).
 */
let s: TestServer;
beforeAll(async () => {
  s = await TestServer.start();
});
afterAll(async () => {
  await s.close();
});

/**
 * Sends a request with the operator credential and returns the HTTP status beside the answer's own
 * code, msg and data. Outcomes are mostly judged by `code`, where 10000 is success. Without a body
 * the content type is left out too.
 */
async function op<T = any>(method: string, path: string, body?: unknown) {
  const res = await s.raw(`/operator/api/${path}`, {
    method,
    headers: {
      authorization: `Bearer ${OPERATOR_TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, ...((await res.json()) as { code: number; msg: string; data: T }) };
}

/**
 * Reads the title afresh, so its `version` can be sent with the next change. Only `data` is
 * returned; the answer's code is dropped.
 */
const detail = async (source: number, id: number) =>
  (await op('GET', `catalogue/titles/${source}/${id}`)).data;

/**
 * Reads the home page through the app's endpoint with a user session, so a layout check sees what
 * the app gets and not what the studio echoes back.
 */
const homeIds = async (sess: Session, source: number, showId: number) => {
  const r = await s.get('/drama_biz/content/home_content', { contentSource: source, showId }, sess);
  return r.data.contentClassifyList.map((c: any) => ({
    id: c.classifyId,
    name: c.classifyName,
    rule: c.layoutRule,
    items: c.contentList.map((t: any) => t.contentId),
  }));
};

describe('the studio catalogue API', () => {
  it('answers nothing without the operator credential', async () => {
    for (const [method, path] of [
      ['GET', 'catalogue/titles'],
      ['POST', 'catalogue/titles'],
      ['PUT', 'catalogue/titles/1/101'],
      ['GET', 'catalogue/home?source=1'],
      ['PUT', 'catalogue/home/1'],
      ['GET', 'catalogue/jobs'],
      ['GET', 'catalogue/audit'],
    ]) {
      // The writes send an empty but valid JSON object, so the 401 can't be put down to an
      // unreadable body.
      const res = await s.raw(`/operator/api/${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'GET' ? undefined : '{}',
      });
      expect(res.status, `${method} ${path}`).toBe(401);
    }
  });

  it('lists and searches every title, drafts too, with counts', async () => {
    const all = await op('GET', 'catalogue/titles?limit=200');
    // Holds only while the whole catalogue fits in one page of 200, because `total` counts every
    // match and `titles` holds just the page.
    expect(all.data.total).toBe(all.data.titles.length);
    const heiress = all.data.titles.find((t: any) => t.key === '1:101');
    expect(heiress).toMatchObject({ kind: 'drama', published: true, episodes: 80 });
    // Upper case and a word cut short: the search ignores case and matches part of a name.
    const found = await op('GET', `catalogue/titles?q=${encodeURIComponent('HEIRESS RET')}`);
    expect(found.data.titles.map((t: any) => t.key)).toEqual(['1:101']);
    // a wildcard in the search is a plain character
    expect((await op('GET', 'catalogue/titles?q=%25')).data.total).toBe(0);
    const comics = await op('GET', 'catalogue/titles?kind=comic&limit=200');
    expect(comics.data.titles.every((t: any) => t.kind === 'comic')).toBe(true);
    // A limit that is too large is refused, not quietly lowered to the largest one allowed.
    expect((await op('GET', 'catalogue/titles?limit=1000')).code).toBe(10001);
  });

  it('keeps a new title a draft the app never shows, and refuses a second editor', async () => {
    // The outer spaces are trimmed on saving, while the markup is kept as typed and not stripped
    // or escaped.
    const made = await op('POST', 'catalogue/titles', { kind: 'drama', name: '  The <b>Studio</b> Test  ' });
    expect(made.code).toBe(10000);
    const { source, id } = made.data;
    const t = await detail(source, id);
    expect(t).toMatchObject({ name: 'The <b>Studio</b> Test', published: false, episodes: 0, version: 1 });
    expect((await op('GET', 'catalogue/titles?state=draft')).data.titles.map((x: any) => x.id)).toContain(id);
    const sess = await s.login('studio-api-draft');
    const search = await s.get('/drama_biz/content/search', { contentSource: 1, keywords: 'Studio Test', pageNo: 0, pageSize: 20 }, sess); // prettier-ignore
    expect(JSON.stringify(search.data)).not.toContain(`"contentId":${id}`);
    // nothing to play yet: it cannot be published
    const early = await op('POST', `catalogue/titles/${source}/${id}/publish`, {
      version: 1,
      published: true,
    });
    expect(early.code).toBe(10091);

    // Version 1 is still accepted here, so the refused publish before it did not move the version
    // on.
    const first = await op('PUT', `catalogue/titles/${source}/${id}`, {
      version: 1,
      description: 'first',
      price: 25,
    });
    expect(first.data.version).toBe(2);
    // This plays the second editor, who still holds version 1 after the first save made it 2. The
    // whole save is refused, so the first description stays.
    const stale = await op('PUT', `catalogue/titles/${source}/${id}`, { version: 1, description: 'second' });
    expect(stale.code).toBe(10090);
    expect((await detail(source, id)).description).toBe('first');
    // Each bad value goes with the current version 2, so the version can't be the reason for a
    // refusal. None of them may be accepted, or the version would move on and the later cases
    // would fail for being stale. The last one prices episode 1 of a title that has no episodes.
    for (const bad of [
      { price: -1 },
      { price: 1.5 },
      { freeCount: -2 },
      { name: '' },
      { prices: { '1': 10 } },
    ]) {
      const r = await op('PUT', `catalogue/titles/${source}/${id}`, { version: 2, ...bad });
      expect(r.code, JSON.stringify(bad)).not.toBe(10000);
    }
    const audit = await op('GET', `catalogue/audit?source=${source}&id=${id}`);
    // Newest first, and only what took effect: the refused publish, the stale save and the bad
    // values above leave no entry.
    expect(audit.data.entries.map((e: any) => e.action)).toEqual(['title saved', 'title created']);
    expect(audit.data.entries[0].address).toBe('127.0.0.1');
  });

  it('sets a locked episode price the app shows, and moves unlocks along when episodes are reordered or deleted', async () => {
    const sess = await s.login('studio-api-order');
    const t = await detail(1, 104);
    // unlock episode 7 at the title's price
    const u = await s.get('/drama_biz/content/unlock', { contentSource: 1, contentId: 104, chapterId: 7, unlockType: 1 }, sess); // prettier-ignore
    expect(u.code).toBe(10000);
    // The keys of `prices` are episode numbers. The version was read before the unlock and still
    // fits, so a user's unlock does not count as an edit of the title.
    const set = await op('PUT', 'catalogue/titles/1/104', { version: t.version, prices: { '9': 45 } });
    expect(set.code).toBe(10000);
    // Fetched again on each call, since the numbering changes below. The list counts from 0, so
    // episode 9 is at index 8.
    const chapters = async () => (await s.get('/drama_biz/content/chapters', { contentSource: 1, contentId: 104 }, sess)).data.chapterList; // prettier-ignore
    expect((await chapters())[8]).toMatchObject({ status: 1, coins: 45 });

    // episode 7 moves to the front: the unlock follows it
    const order = t.episodeList.map((e: any) => e.sequence);
    // The order lists the old numbers in their new places: [7, 1, 2, 3, 4, 5, 6, 8, 9, ...]. Old 7
    // becomes 1, old 1 to 6 become 2 to 7, and from 8 on nothing moves.
    const moved = [7, ...order.filter((n: number) => n !== 7)];
    const r = await op('PUT', 'catalogue/titles/1/104', { version: set.data.version, order: moved });
    expect(r.code).toBe(10000);
    let list = await chapters();
    expect(list[0].status).not.toBe(1);
    // Index 7 is episode 8, which did not move and was never bought, so it must still be locked.
    expect(list[7]).toMatchObject({ status: 1 });
    // what was episode 9 (price 45) is now episode 9 still: 7 left from before it
    expect(list[8]).toMatchObject({ coins: 45 });

    // deleting episode 2: the later ones move up, with their prices
    const del = await op('DELETE', `catalogue/titles/1/104/episodes/2?version=${r.data.version}`);
    expect(del.code).toBe(10000);
    list = await chapters();
    expect(list.length).toBe(t.episodes - 1);
    // The priced episode was number 9 and is now number 8, hence index 7.
    expect(list[7]).toMatchObject({ coins: 45 });
    expect((await detail(1, 104)).episodes).toBe(t.episodes - 1);
  });

  it('charges only the price the user was shown: another price now is refused with the price now', async () => {
    const sess = await s.login('studio-api-price');
    // `coins` is the price the user was shown, not an amount to charge. When undefined it is left
    // out of the query altogether.
    const unlock = (chapterId: number, coins?: number, unlockType = 1) =>
      s.get('/drama_biz/content/unlock', { contentSource: 1, contentId: 105, chapterId, unlockType, ...(coins === undefined ? {} : { coins }) }, sess); // prettier-ignore
    const t = await detail(1, 105);
    const before = await s.balance(sess);
    const set = await op('PUT', 'catalogue/titles/1/105', { version: t.version, prices: { '8': 40 } });
    expect(set.code).toBe(10000);

    // shown 30 (the price before the change): refused, nothing charged, the price now in the answer
    const stale = await unlock(8, 30);
    expect(stale).toMatchObject({ code: 10033, data: { coins: 40 } });
    expect(stale.msg).toBe('The price has changed: this episode now costs 40 coins');
    expect(await s.balance(sess)).toBe(before);
    expect((await s.ledger(sess)).consumed).toEqual([]);

    // shown the price now: charged that
    expect(await unlock(8, 40)).toMatchObject({ code: 10000, data: { deductCoins: 40 } });
    expect(await s.balance(sess)).toBe(before - 40);
    // once open, a stale price costs nothing and is not refused
    expect(await unlock(8, 30)).toMatchObject({ code: 10000, data: { deductCoins: 0 } });
    // an ad unlock has no price to compare
    expect((await unlock(9, 999, 2)).code).not.toBe(10033);
    // Covers the two calls since the last balance check: neither the repeated unlock nor the ad
    // attempt took coins.
    expect(await s.balance(sess)).toBe(before - 40);
  });

  it('keeps the coins record of a bought episode that is deleted, marked removed, and charges nothing for it', async () => {
    const sess = await s.login('studio-api-removed');
    const t = await detail(1, 106);
    const last = t.episodes;
    // With 60 episodes, a is 57 and b is 58. Episode 59 is left unbought on purpose, to tell a
    // moved unlock from one that merely stayed at its number.
    const [a, b] = [last - 3, last - 2];
    // The purchases below must cost coins to leave records, so the test first makes sure it is
    // past the free episodes.
    expect(t.episodeList[a - 1].free).toBe(false);
    for (const n of [a, b, last]) {
      const u = await s.get('/drama_biz/content/unlock', { contentSource: 1, contentId: 106, chapterId: n, unlockType: 1 }, sess); // prettier-ignore
      expect(u.code, `unlock ${n}`).toBe(10000);
    }
    const balance = await s.balance(sess);
    const bought = (await s.ledger(sess)).consumed;
    expect(bought.map((r: any) => r.removed)).toEqual([undefined, undefined, undefined]);

    // a goes; b moves up into its place with its unlock; the last one goes too
    let r = await op('DELETE', `catalogue/titles/1/106/episodes/${a}?version=${t.version}`);
    expect(r.code).toBe(10000);
    // The first delete moved the last episode up by one, so `last - 1` now names the bought last
    // episode. With 60 episodes: 57 is deleted, 58 becomes 57, 59 becomes 58 and 60 becomes 59,
    // which goes here.
    r = await op('DELETE', `catalogue/titles/1/106/episodes/${last - 1}?version=${r.data.version}`);
    expect(r.code).toBe(10000);
    const records = (await s.ledger(sess)).consumed;
    // The records keep the episode number they were bought under, so b's is still found by its old
    // number although the episode has moved. Only that one stays unmarked; order and coins are
    // unchanged in all three.
    expect(records.map((x: any) => [x.recordDesc, x.coins, x.removed ?? false])).toEqual(
      bought.map((x: any) => [x.recordDesc, x.coins, !x.recordDesc.endsWith(` ${b}`)]),
    );
    expect(await s.balance(sess)).toBe(balance);
    const list = (await s.get('/drama_biz/content/chapters', { contentSource: 1, contentId: 106 }, sess)).data.chapterList; // prettier-ignore
    expect(list).toHaveLength(last - 2);
    // Place a now holds what was b, open through the unlock that moved with it.
    expect(list[a - 1].status).toBe(2);
    // Place b holds the episode that was never bought, so it must be locked although b itself was
    // unlocked under this number.
    expect(list[b - 1].status).toBe(1);

    // a phone that still lists the last episode asks for it: refused, nothing taken or recorded
    const stale = await s.get('/drama_biz/content/unlock', { contentSource: 1, contentId: 106, chapterId: last, unlockType: 1 }, sess); // prettier-ignore
    expect(stale.code).toBe(10021);
    expect(await s.balance(sess)).toBe(balance);
    expect((await s.ledger(sess)).consumed).toHaveLength(3);
  });

  it('renumbers uploaded episodes under versions never used before, and deletes any of them', async () => {
    const made = (await op('POST', 'catalogue/titles', { kind: 'drama', name: 'Stored Numbers' })).data;
    // The rows are written straight to the repository, with versions equal to their numbers and
    // the third not ready, so the renumbering can be followed row by row.
    for (const sequence of [1, 2, 3])
      await s.app.repos.studio.insertChapter({ source: 1, content_id: made.id, sequence, media: 'stored', media_version: sequence, ready: sequence === 3 ? 0 : 1, origin: `file${sequence}.mp4` }); // prettier-ignore
    let t = await detail(1, made.id);
    const moved = await op('PUT', `catalogue/titles/1/${made.id}`, { version: t.version, order: [2, 1, 3] });
    expect(moved.code).toBe(10000);
    const rows = async () =>
      (await s.app.repos.studio.chapters(1, made.id)).map((c) => [
        c.sequence,
        c.origin,
        c.media_version,
        c.ready,
      ]);
    // the two that moved take fresh versions (above 3); the one that stayed keeps its own
    expect(await rows()).toEqual([
      [1, 'file2.mp4', 5, 1],
      [2, 'file1.mp4', 4, 1],
      [3, 'file3.mp4', 3, 0],
    ]);
    const del = await op('DELETE', `catalogue/titles/1/${made.id}/episodes/1?version=${moved.data.version}`);
    expect(del.code).toBe(10000);
    // The deleted episode held version 5, the highest. The two that move up get 6 and 7, so its 5
    // is not handed out again. The ready flag travels with the file: file3 is still not ready.
    expect(await rows()).toEqual([
      [1, 'file1.mp4', 6, 1],
      [2, 'file3.mp4', 7, 0],
    ]);
    t = await detail(1, made.id);
    expect(t.episodeList.map((e: any) => e.sequence)).toEqual([1, 2]);
  });

  it('saves a home layout that the app shows at once, and refuses a broken one', async () => {
    const sess = await s.login('studio-api-home');
    const home = (await op('GET', 'catalogue/home?source=1')).data;
    const tab = home.tabs[0];
    expect(tab.blocks.some((b: any) => b.ranking !== null)).toBe(true);
    // Turns the layout as read into the shape a save takes: titles become bare ids, and `pinned`
    // is sent only for ranking blocks, as JSON drops undefined values. The words come from the
    // first read, so a later call does not add 'Fresh word' a second time.
    const toSave = (t: any) => ({
      tabs: [
        {
          id: t.id,
          name: t.name,
          blocks: t.blocks.map((b: any) => ({
            id: b.id,
            name: b.name,
            rule: b.rule,
            displayCount: b.displayCount,
            items: b.items.map((x: any) => x.id),
            pinned: b.ranking ? b.ranking.pinned : undefined,
          })),
        },
      ],
      words: ['Fresh word', ...home.words],
    });
    const body = toSave(tab);
    // a new block of big covers first, and the trending ranking pinned to two titles
    body.tabs[0].blocks.unshift({
      id: null,
      name: 'Studio Picks',
      rule: 2,
      displayCount: 2,
      items: [106, 109, 110],
      pinned: undefined,
    });
    // Looked up by id, because the block put in front has shifted the positions.
    const trending = body.tabs[0].blocks.find((b: any) => b.id === 30);
    trending.pinned = true;
    trending.items = [112, 111];
    const saved = await op('PUT', 'catalogue/home/1', body);
    expect(saved.msg).toBe('success');
    const blocks = await homeIds(sess, 1, tab.id);
    // Three titles were saved with a display count of 2, so the app gets only the first two, in
    // the saved order.
    expect(blocks[0]).toMatchObject({ name: 'Studio Picks', rule: 2, items: [106, 109] });
    expect(blocks.find((b: any) => b.id === 30).items).toEqual([112, 111]);
    const words = await s.get('/drama_biz/content/recommendWords', {}, sess);
    expect(words.data.recommendWords[0].recommendWords[0]).toBe('Fresh word');

    // Each function spoils one thing in a layout that is otherwise fit to save: a block left out,
    // a rule changed, an unknown title, another tab id.
    const broken = [
      (b: any) => (b.tabs[0].blocks = b.tabs[0].blocks.filter((x: any) => x.id !== 30)),
      (b: any) => (b.tabs[0].blocks[0].rule = 4),
      (b: any) => (b.tabs[0].blocks[0].items = [999_999]),
      (b: any) => (b.tabs[0].id = 11),
    ];
    for (const breakIt of broken) {
      // Read again on each round, so the changes don't pile up and each refusal has a single
      // cause.
      const again = toSave((await op('GET', 'catalogue/home?source=1')).data.tabs[0]);
      breakIt(again);
      expect((await op('PUT', 'catalogue/home/1', again)).code).toBe(10091);
    }
  });
});
