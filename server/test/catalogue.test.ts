/*
 * Checks that catalogue, search and home answers hold what the app relies on to build its screens
 * and media addresses. Two functions repeat the app's address rules, and the addresses they derive
 * are looked up in the server's media service, so a wrong file name shows up here. Tests in a
 * describe share one server and one account: searches count towards a ranking and views change the
 * home tabs, so a test that adds either can affect later ones. The last describe covers home
 * answers kept in memory: their encoding, freshness and removal.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type Session } from './helpers';

/** The app's quality rule: the base name of the last segment gains "_720" / "_540". */
function convertVideoSource(url: string, mode: number): string {
  if (mode === 1) return url;
  const suffix = mode === 3 ? '_540' : '_720';
  const segment = url.split('?')[0].split('/').pop()!;
  const at = segment.toLowerCase().indexOf('.mp4');
  const base = at < 0 ? segment : segment.slice(0, at);
  // For a segment e1.mp4 and mode 3 the base is e1 and the segment becomes e1_540.mp4; a query
  // string stays as it was. The first match in the whole address is the one replaced, so a base
  // that also occurred in the host or a folder name would be changed there instead: media
  // addresses have to avoid that.
  return url.replace(base, base + suffix);
}

/** The app's comic page rule: stem up to the first "_" plus "_" and the page number. */
function comicUrl(chapterContent: string, page: number): string {
  const segment = new URL(chapterContent).pathname.split('/').pop()!;
  const dot = segment.toLowerCase().indexOf('.');
  const stem = dot < 0 ? segment : segment.slice(0, dot);
  const us = stem.indexOf('_');
  const prefix = us < 0 ? stem : stem.slice(0, us);
  // A stem c2_1 and page 2 give the prefix c2 and then c2_3, as pages count from 0 here and from 1
  // in the names. Here too the stem must not occur earlier in the address.
  return chapterContent.replace(stem, `${prefix}_${page + 1}`);
}

/**
 * The order matters: a title's keys are compared with this list filtered to the keys it has, so a
 * missing key passes while an unknown or misplaced one fails. A new field has to be added here at
 * its place in the answer.
 */
const VIDEO_KEYS = [
  'contentSource',
  'contentId',
  'title',
  'description',
  'coverImg',
  'bannerImg',
  'placeHolderImg',
  'topShow',
  'bottomShow',
  'tags',
  'like',
  'collect',
  'totalCollectNum',
  'totalViewNum',
  'totalChapters',
  'firstChapterId',
  'firstChapterContent',
  'color',
  'sequence',
  'playUrl',
  'epIndex',
  'epUrl',
];

describe('catalogue', () => {
  let srv: TestServer;
  let s: Session;
  beforeAll(async () => {
    srv = await TestServer.start();
    s = await srv.login('catalogue-device');
  });
  afterAll(() => srv.close());

  const home = async (contentSource: number, showId: number) =>
    (await srv.get('/drama_biz/content/home_content', { contentSource, showId }, s)).data;

  async function allHomes() {
    const cfg = (await srv.get('/drama_biz/users/appConfig')).data.appConfig;
    const out: Array<{ source: number; showId: number; data: any }> = [];
    for (const source of [1, 2]) {
      for (const tab of cfg.contentSourceShowIdListNew[String(source)]) {
        out.push({ source, showId: tab.id, data: await home(source, tab.id) });
      }
    }
    return out;
  }

  it('has at least 12 dramas (one of 75+ episodes, one of exactly 30) and 8 comics with chapters of pages', async () => {
    const dramas = srv.app.services.catalogue.titlesOf(1);
    const comics = srv.app.services.catalogue.titlesOf(2);
    expect(dramas.length).toBeGreaterThanOrEqual(12);
    expect(comics.length).toBeGreaterThanOrEqual(8);
    expect(dramas.some((d) => d.total_chapters >= 75)).toBe(true);
    expect(dramas.some((d) => d.total_chapters === 30)).toBe(true);
    for (const c of comics) {
      const chapters = srv.app.services.catalogue.chaptersOf(2, c.id);
      expect(chapters.length).toBeGreaterThanOrEqual(3);
      expect(chapters.every((ch) => ch.pages >= 3)).toBe(true);
    }
  });

  it('the configuration lists several tabs per catalogue and the version and ad settings', async () => {
    const cfg = (await srv.get('/drama_biz/users/appConfig')).data.appConfig;
    expect(cfg.contentSourceShowIdListNew['1'].length).toBeGreaterThanOrEqual(2);
    expect(cfg.contentSourceShowIdListNew['2'].length).toBeGreaterThanOrEqual(2);
    expect(cfg).toMatchObject({
      lowestVersion: '1.0.0',
      newestVersion: '1.0.0',
      advCountPerChapter: 2,
      advUnlockLimit: 10,
      advUnlockLeft: 10,
      iosAdvOpen: false,
    });
  });

  it('home tabs use all ten layout rules, rank blocks with the ranking ids, single-cover blocks', async () => {
    const homes = await allHomes();
    const rules = new Set(homes.flatMap((h) => h.data.contentClassifyList.map((b: any) => b.layoutRule)));
    expect([...rules].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Duplicates are not removed, so the exact lists below also say that each ranking sits in one
    // block of one tab in its catalogue.
    const rankIds = (source: number) =>
      homes
        .filter((h) => h.source === source)
        .flatMap((h) => h.data.contentClassifyList)
        .filter((b: any) => [4, 6, 7].includes(b.layoutRule))
        .map((b: any) => b.classifyId)
        .sort((a: number, b: number) => a - b);
    expect(rankIds(1)).toEqual([30, 40, 50]);
    expect(rankIds(2)).toEqual([530, 540, 550]);
    for (const h of homes) {
      expect(h.data).toMatchObject({ contentSource: h.source, showId: h.showId });
      for (const b of h.data.contentClassifyList) {
        expect(b.contentList.length).toBeGreaterThan(0);
        expect(b.contentList.every((v: any) => v.contentSource === h.source)).toBe(true);
      }
      // the last block pages further titles (load-more asks for it)
      const last = h.data.contentClassifyList.at(-1);
      expect([8, 10]).toContain(last.layoutRule);
    }
  });

  it('titles are written with the keys in order, absent values left out, addresses that resolve', async () => {
    const homes = await allHomes();
    const titles = homes.flatMap((h) => h.data.contentClassifyList.flatMap((b: any) => b.contentList));
    for (const v of titles) {
      const keys = Object.keys(v);
      expect(keys).toEqual(VIDEO_KEYS.filter((k) => k in v));
      expect(Object.values(v)).not.toContain(null);
      for (const k of ['contentId', 'like', 'collect', 'totalCollectNum', 'totalViewNum', 'totalChapters']) {
        expect(Number.isInteger(v[k])).toBe(true);
      }
      expect(v.color).toMatch(/^#[0-9A-Fa-f]{6}$/);
      for (const k of ['coverImg', 'bannerImg', 'placeHolderImg', 'firstChapterContent']) {
        // jobFor takes a path relative to /media/ and answers undefined for one it does not know.
        // The key and address are passed as the message, so a failure names the bad one.
        const rel = new URL(v[k]).pathname.replace(/^\/media\//, '');
        expect(srv.app.services.media.jobFor(rel), `${k} ${v[k]}`).toBeDefined();
      }
      // This holds while the shared account has watched nothing. After a view the title opens at
      // the episode reached, as the home answers tests show, so a view recorded earlier in this
      // describe could break it.
      expect(v.epIndex).toBe(1);
      expect(v.epUrl).toBe(v.firstChapterContent);
    }
  });

  it('episode addresses follow the quality rule and every quality names a real episode', async () => {
    const r = await srv.get('/drama_biz/content/chapters', { contentSource: 1, contentId: 102 }, s);
    expect(r.data.totalChapters).toBe(30);
    expect(r.data.chapterList).toHaveLength(30);
    const first = r.data.chapterList[0];
    // Only the first address comes from the server; the other two are derived from it by name
    // alone. The smaller heights are 16/9 of their suffix: 720 gives 1280 and 540 gives 960.
    for (const [mode, height] of [
      [1, 1920],
      [2, 1280],
      [3, 960],
    ] as const) {
      const rel = new URL(convertVideoSource(first.chapterContent, mode)).pathname.replace(/^\/media\//, '');
      expect(srv.app.services.media.jobFor(rel)).toMatchObject({ kind: 'episode', episode: 1, height });
    }
  });

  it('the first chapters are free, later ones locked with a price and no content', async () => {
    const r = await srv.get('/drama_biz/content/chapters', { contentSource: 1, contentId: 101 }, s);
    const list = r.data.chapterList;
    expect(list.slice(0, 5).every((e: any) => e.status === 0 && e.coins === 0 && e.chapterContent)).toBe(
      true,
    );
    // A locked episode leaves the key out altogether: with the address in the answer, the lock
    // would exist only in what the app displays.
    for (const e of list.slice(5)) {
      expect(e).toMatchObject({ status: 1, coins: 30 });
      expect(e).not.toHaveProperty('chapterContent');
    }
    expect(Object.keys(list[0])).toEqual([
      'contentId',
      'sequence',
      'chapterContent',
      'cover',
      'coins',
      'status',
      'like',
      'totalLikeNum',
    ]);
  });

  it("a comic chapter's content is its first page, and the page rule finds every page", async () => {
    const r = await srv.get('/drama_biz/content/chapters', { contentSource: 2, contentId: 203 }, s);
    // Index 1 is chapter 2. The loop builds the address of page k + 1 from that of the first page,
    // and the address one past the end must be unknown, so imgs has to equal the real number of
    // pages, neither fewer nor more.
    const ch = r.data.chapterList[1];
    expect(ch.imgs).toBeGreaterThanOrEqual(3);
    for (let k = 0; k < ch.imgs; k++) {
      const rel = new URL(comicUrl(ch.chapterContent, k)).pathname.replace(/^\/media\//, '');
      expect(srv.app.services.media.jobFor(rel)).toMatchObject({ kind: 'page', chapter: 2, page: k + 1 });
    }
    const beyond = new URL(comicUrl(ch.chapterContent, ch.imgs)).pathname.replace(/^\/media\//, '');
    expect(srv.app.services.media.jobFor(beyond)).toBeUndefined();
  });

  describe('classifyContent', () => {
    // Pages start at 0. With ignoreHomeShow 1 the answer leaves out the titles already on the
    // block's home tab; with 0 it goes through the whole block.
    const classify = (classifyId: number, ignoreHomeShow: number, pageNo: number, pageSize = 10) =>
      srv.get('/drama_biz/content/classifyContent', { classifyId, ignoreHomeShow, pageNo, pageSize }, s);

    it('load-more of a home block skips every title its tab shows and pages without overlap', async () => {
      const tab = await home(1, 1);
      const shown = new Set(
        tab.contentClassifyList.flatMap((b: any) => b.contentList.map((v: any) => v.contentId)),
      );
      const last = tab.contentClassifyList.at(-1).classifyId;
      const p0 = (await classify(last, 1, 0, 3)).data.classifyContentList.map((v: any) => v.contentId);
      const p1 = (await classify(last, 1, 1, 3)).data.classifyContentList.map((v: any) => v.contentId);
      expect(p0.length).toBe(3);
      for (const id of [...p0, ...p1]) expect(shown.has(id)).toBe(false);
      expect(p0.filter((id: number) => p1.includes(id))).toEqual([]);
      const all = (await classify(last, 0, 0, 100)).data.classifyContentList;
      expect(all.length).toBe(20);
    });

    it.each([
      [30, 'totalViewNum'],
      [530, 'totalViewNum'],
    ])('ranking %i is ordered by views and pages by 10', async (id, key) => {
      const p0 = (await classify(id, 0, 0)).data.classifyContentList;
      const values = p0.map((v: any) => v[key]);
      // The copy matters: sort works in place, so sorting values itself would compare the list
      // with itself and pass whatever the order.
      expect(values).toEqual([...values].sort((a, b) => b - a));
      expect(p0.length).toBe(10);
      const p1 = (await classify(id, 0, 1)).data.classifyContentList;
      // The comic ranking holds 12 titles, so its second page has the remaining 2, while the drama
      // ranking fills a second page of 10.
      expect(p1.length).toBe(id === 30 ? 10 : 2);
    });

    it('the new releases ranking lists the newest first and a rank card shows its top titles', async () => {
      const list = (await classify(50, 0, 0)).data.classifyContentList.map((v: any) => v.contentId);
      expect(list.slice(0, 3)).toEqual([109, 114, 102]);
      const card = (await home(1, 1)).contentClassifyList.find((b: any) => b.classifyId === 50);
      expect(card.contentList.map((v: any) => v.contentId)).toEqual(list.slice(0, 3));
    });

    it('refuses an unknown block', async () => {
      expect((await classify(999999, 0, 0)).code).toBe(10022);
    });
  });

  it('refuses unknown titles, chapters and tabs', async () => {
    // 201 lies among the ids the comics use, and tab 1 is a drama tab, so a lookup by id alone
    // could find something: the content source has to be part of it. The codes tell the cases
    // apart: 10020 for a title, 10022 for a tab or block, 10021 for a chapter.
    expect((await srv.get('/drama_biz/content/chapters', { contentSource: 1, contentId: 201 }, s)).code).toBe(
      10020,
    );
    expect((await srv.get('/drama_biz/content/home_content', { contentSource: 2, showId: 1 }, s)).code).toBe(
      10022,
    );
    expect(
      (
        await srv.get(
          '/drama_biz/content/view',
          { contentSource: 1, contentId: 114, chapterId: 13, process: 1 },
          s,
        )
      ).code,
    ).toBe(10021);
  });

  describe('recommendations', () => {
    const recommend = (q: Record<string, string | number>) =>
      srv.get('/drama_biz/content/recommend', { contentSource: 1, showId: '', ...q }, s);

    it('skip the titles already shown, until none are left', async () => {
      const seen: number[] = [];
      // Six rounds of 3 make 18, and the seventh finds the last 2 of the 20 dramas. The ids seen
      // so far go back joined with a bar; the first round sends none.
      for (let i = 0; i < 7; i++) {
        const r = await recommend({ recommendSize: 3, contentIds: seen.join('|') });
        const ids = r.data.contentList.map((v: any) => v.contentId);
        for (const id of ids) expect(seen).not.toContain(id);
        seen.push(...ids);
      }
      expect(new Set(seen).size).toBe(20);
      expect(seen.length).toBe(20);
    });

    it('with a current title, answer similar titles first and never the title itself', async () => {
      const r = await recommend({ recommendSize: 3, current_content_id: 103 });
      const list = r.data.contentList;
      expect(list.map((v: any) => v.contentId)).not.toContain(103);
      // 103 is Werewolf, Fantasy, Romance: the best matches share two tags
      const shared = (v: any) =>
        v.tags.split(',').filter((t: string) => ['Werewolf', 'Fantasy', 'Romance'].includes(t)).length;
      expect(list.map(shared)).toEqual([2, 1, 1]);
      expect(list[0].contentId).toBe(111);
      const comics = await srv.get(
        '/drama_biz/content/recommend',
        { contentSource: 2, recommendSize: 6, current_content_id: 204, showId: '' },
        s,
      );
      expect(comics.data.contentList).toHaveLength(6);
    });

    it('refuse an unknown current title', async () => {
      expect((await recommend({ recommendSize: 3, current_content_id: 999 })).code).toBe(10020);
    });
  });

  describe('search', () => {
    const search = (keywords: string, contentSource = 1, pageNo = 0) =>
      srv.get('/drama_biz/content/search', { contentSource, keywords, pageNo, pageSize: 20 }, s);

    it.each([
      ['VAMPIRE', [111]],
      ['werewolf', [103]],
      ['umbrella', [109]],
      ['cyberpunk', []],
    ])('finds %s in title, tags or description, ignoring case', async (q, ids) => {
      const r = await search(q);
      expect(r.data.autoPlay).toBe(false);
      expect(r.data.searchList.map((v: any) => v.contentId)).toEqual(ids);
    });

    it('ranks a match in the title above one in the tags or the description', async () => {
      const r = await search('family');
      expect(r.data.searchList.length).toBeGreaterThanOrEqual(4);
      // no title holds "family"; tag matches come before description-only ones
      const tagged = r.data.searchList.map((v: any) => v.tags.toLowerCase().includes('family'));
      // True sorts before false, so equality means that no description-only match stands above a
      // tagged one. The next check makes sure there is such a match, as a list of tagged titles
      // alone would pass in any order.
      expect(tagged).toEqual([...tagged].sort((a: boolean, b: boolean) => Number(b) - Number(a)));
      expect(tagged).toContain(false);
      for (const v of r.data.searchList)
        expect(`${v.tags} ${v.description}`.toLowerCase()).toContain('family');
      expect((await search('the heiress')).data.searchList[0].contentId).toBe(101);
    });

    it('a title code answers autoPlay with that title first', async () => {
      const r = await search('100105');
      expect(r.data.autoPlay).toBe(true);
      expect(r.data.searchList[0].contentId).toBe(105);
      const comic = await search('200207', 2);
      expect(comic.data).toMatchObject({ autoPlay: true });
      expect(comic.data.searchList[0].contentId).toBe(207);
      // A drama's code counts only within the dramas: sent with the comics' source, it starts
      // nothing.
      expect((await search('100105', 2)).data.autoPlay).toBe(false);
    });

    it('treats pattern characters as plain text', async () => {
      // As a regular expression .* matches everything, and so does % in an SQL LIKE. The empty
      // lists show that neither is read as a pattern.
      expect((await search('.*')).data.searchList).toEqual([]);
      expect((await search('%')).data.searchList).toEqual([]);
    });

    it('counts searches towards the top searched ranking', async () => {
      const ranking = async () =>
        (
          await srv.get(
            '/drama_biz/content/classifyContent',
            { classifyId: 40, ignoreHomeShow: 0, pageNo: 0, pageSize: 20 },
            s,
          )
        ).data.classifyContentList.map((v: any) => v.contentId);
      const searches = async (id: number) => {
        const t = srv.app.services.catalogue.title(1, id)!;
        return { total: t.base_searches + (await srv.app.repos.catalogue.searchCount(1, id)), code: t.code };
      };
      const [first, second] = await ranking();
      // Other tests in this describe search too, so the totals are read now and not assumed. The
      // second title needs gap + 1 searches to pass the first: with totals of 120 and 117 the gap
      // is 3, and the loop's four searches bring it to 121. Equal totals give a gap of 0 and one
      // search.
      const gap = (await searches(first)).total - (await searches(second)).total;
      expect(gap).toBeGreaterThanOrEqual(0);
      // every search that finds the title counts: its code finds it alone
      const code = (await searches(second)).code;
      for (let i = 0; i <= gap; i++) await search(code);
      expect((await ranking()).slice(0, 2)).toEqual([second, first]);
    });
  });

  it('suggestion words need no session; trending titles are the most viewed', async () => {
    const words = await srv.get('/drama_biz/content/recommendWords');
    expect(words.data.recommendWords.map((w: any) => w.contentSource)).toEqual([1, 2]);
    expect(words.data.recommendWords[0].recommendWords.length).toBeGreaterThan(0);
    const trending = await srv.get('/drama_biz/content/recommendSearch', { contentSource: 2 }, s);
    const views = trending.data.recommendSearchList.map((v: any) => v.totalViewNum);
    expect(views.length).toBeGreaterThan(0);
    expect(views).toEqual([...views].sort((a: number, b: number) => b - a));
  });

  it('the privacy policy and the terms of use are HTML documents of their own', async () => {
    const r = await srv.get('/drama_biz/users/privacy/policy');
    // [^]* also crosses line breaks, which a dot would not. Checking both titles makes sure the
    // two keys do not hold the same document.
    expect(r.data.privacyPolicy.content).toMatch(/^<!DOCTYPE html>[^]*<title>Privacy Policy<\/title>/);
    expect(r.data.termsOfUse.content).toMatch(/^<!DOCTYPE html>[^]*<title>Terms of Use<\/title>/);
  });
});

describe('home answers', () => {
  let srv: TestServer;
  let s: Session;
  beforeAll(async () => {
    srv = await TestServer.start();
    s = await srv.login('home-cache-device');
  });
  afterAll(() => srv.close());

  // Uses http and not fetch, because fetch sends an accept-encoding of its own and unpacks the
  // body, while here the headers and bytes have to be seen as sent. Without an argument the header
  // is left out.
  const raw = (encoding?: string) =>
    new Promise<{ headers: import('node:http').IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const url = new URL(`${srv.url}/drama_biz/content/home_content?contentSource=1&showId=2`);
      const headers: Record<string, string> = { userId: s.userId, sessionId: s.sessionId };
      if (encoding) headers['accept-encoding'] = encoding;
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  it('are the same JSON plain and gzipped, whichever the client takes', async () => {
    const plain = await raw();
    const zipped = await raw('gzip, deflate, br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The same address has a plain and a gzipped form, so vary has to tell caches to keep them
    // apart by the header that chose between them.
    expect(zipped.headers.vary).toBe('accept-encoding');
    expect(zipped.body.length).toBeLessThan(plain.body.length / 3);
    expect(JSON.parse(zlib.gunzipSync(zipped.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  it("follow the account's own changes at once", async () => {
    // Reads one fixed place, the first title of the first block on tab 2, so the comparisons hold
    // only while that title keeps its place after the changes.
    const collected = async () =>
      (await srv.get('/drama_biz/content/home_content', { contentSource: 1, showId: 2 }, s)).data
        .contentClassifyList[0].contentList[0];
    const first = await collected();
    expect(first.collect).toBe(0);
    await srv.get(
      '/drama_biz/content/collect',
      { contentSource: 1, contentId: first.contentId, collect: 1 },
      s,
    );
    // A kept home answer may be served for up to a second, and this read follows the change
    // directly. It passes only if collecting makes the account's kept answer unusable; the view
    // and the like below need the same.
    expect(await collected()).toMatchObject({ collect: 1, totalCollectNum: first.totalCollectNum + 1 });
    await srv.get(
      '/drama_biz/content/view',
      { contentSource: 1, contentId: first.contentId, chapterId: 4, process: 3 },
      s,
    );
    expect(await collected()).toMatchObject({ sequence: 4, epIndex: 4 });
    await srv.get(
      '/drama_biz/content/like',
      { contentSource: 1, contentId: first.contentId, chapterId: 4, like: 1 },
      s,
    );
    expect((await collected()).like).toBe(1);
    // another account sees its own state
    const other = await srv.login('home-cache-other');
    const theirs = (await srv.get('/drama_biz/content/home_content', { contentSource: 1, showId: 2 }, other))
      .data.contentClassifyList[0].contentList[0];
    expect(theirs).toMatchObject({ collect: 0, like: 0, epIndex: 1 });
  });

  it('are let go once past their second rather than kept up to the bound', async () => {
    // The cast reaches a field that the type does not offer to callers. It also hides the name
    // from the compiler, so renaming homeCache in the service breaks this test only when it runs.
    const cache = (srv.app.services.discovery as unknown as { homeCache: Map<string, { json: Buffer }> })
      .homeCache;
    const home = (who: Session, showId: number) =>
      srv.get('/drama_biz/content/home_content', { contentSource: 1, showId }, who);
    const readers = await Promise.all([1, 2, 3, 4].map((i) => srv.login(`home-cache-reader-${i}`)));
    for (const r of readers) for (const showId of [1, 2, 3]) await home(r, showId);
    // Four accounts by three tabs make 12 entries; the tests before may have left more.
    expect(cache.size).toBeGreaterThanOrEqual(12);
    // a kept answer is served for a second at most: past it, an entry is only memory
    await new Promise((r) => setTimeout(r, 1100));
    // The wait is in real time, since this server was started without a test clock. A single
    // request for one account and tab then has to clear the entries of all the others, so removal
    // cannot depend on the same key being asked for again.
    await home(s, 1);
    // Keys begin with account, source and tab; whatever follows is cut off before comparing.
    expect([...cache.keys()].map((k) => k.split('|').slice(0, 3).join('|'))).toEqual([`${s.userId}|1|1`]);
  });
});
