/*
 * Runs the search endpoint on a TestServer of its own for each describe block. The first block
 * pins the result list for awkward text, so wildcard, quote and markup characters must match
 * literally or not at all. The second sends overlapping searches, adds up how often each title was
 * listed, and compares that with how far the stored counters moved. Both go through HTTP for the
 * searches and read the app's repositories directly for the totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type Session } from './helpers';

/** The search endpoint takes what a user types as plain text, whatever it holds. */
describe('search input', () => {
  let srv: TestServer;
  let s: Session;

  beforeAll(async () => {
    srv = await TestServer.start();
    s = await srv.login('search-input-device');
  });
  afterAll(() => srv.close());

  const search = (keywords: string, contentSource = 1) =>
    srv.get('/drama_biz/content/search', { contentSource, keywords, pageNo: 0, pageSize: 20 }, s);
  // Checks the code before reading the list, so a refused query fails with its code instead of a
  // type error on a missing searchList.
  const ids = async (keywords: string) => {
    const r = await search(keywords);
    expect(r.code).toBe(10000);
    return r.data.searchList.map((v: { contentId: number }) => v.contentId);
  };

  it.each([
    ['vamp', [111]],
    ['vamp%', []],
    ['v_mp', []],
    ['%', []],
    ['_', []],
    ['%%', []],
    ['[a-z]', []],
    ['.*', []],
    ["billionaire's", [105]],
    ["' OR '1'='1", []],
    ['"; DROP TABLE titles; --', []],
    ['<script>alert(1)</script>', []],
    ['cop, veteran', [119]],
    ['😀🎬', []],
    ['   ', []],
    ['\\', []],
  ])('"%s" finds %j', async (q, expected) => {
    expect(await ids(q)).toEqual(expected);
  });

  it('a query of the longest allowed length answers; a longer one is refused as bad input', async () => {
    expect(await ids('x'.repeat(100))).toEqual([]);
    // Only 100 and 500 characters are tried, so this pins the two sides of the limit but not its
    // exact value.
    const r = await search('x'.repeat(500));
    expect(r.code).toBe(10001);
    // The catalogue is still whole after all of the above.
    expect(await srv.app.repos.catalogue.titleCount()).toBe(
      srv.app.services.catalogue.titlesOf(1).length + srv.app.services.catalogue.titlesOf(2).length,
    );
    expect(await ids('vampire')).toEqual([111]);
  });

  it('an unknown title code finds nothing and does not jump', async () => {
    const r = await search('100999');
    expect(r.data).toEqual({ searchList: [], autoPlay: false });
  });
});

describe('searches at the same time', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(() => srv.close());

  it('count their titles without a deadlock, whatever order their pages rank them in', async () => {
    const s = await srv.login('search-concurrent-device');
    // words whose pages share titles in different orders
    const words = ['love', 'secret', 'the', 'a', 'e', 'heir', 'night', 'return'];
    const codes: number[] = [];
    const shown = new Map<number, number>();
    const count = (id: number) => srv.app.repos.catalogue.searchCount(1, id);
    const ids = srv.app.services.catalogue.titlesOf(1).map((t) => t.id);
    // A baseline per title, subtracted at the end, so the check holds whatever the counters start
    // at.
    const before = new Map(await Promise.all(ids.map(async (id) => [id, await count(id)] as const)));
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          srv.get(
            '/drama_biz/content/search',
            { contentSource: 1, keywords: words[i % words.length], pageNo: 0, pageSize: 20 },
            s,
          ),
        ),
      );
      codes.push(...answers.map((a) => a.code));
      for (const a of answers)
        for (const t of a.data?.searchList ?? []) shown.set(t.contentId, (shown.get(t.contentId) ?? 0) + 1);
    }
    // Filtering first makes a failure print the unexpected codes instead of a bare count.
    expect(codes.filter((c) => c !== 10000)).toEqual([]);
    // every page counted each of its titles once: no increment lost to a concurrent one
    for (const id of ids) expect((await count(id)) - before.get(id)!).toBe(shown.get(id) ?? 0);
  });
});
