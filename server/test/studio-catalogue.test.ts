/*
 * Runs two server instances over one data folder, writes catalogue changes through the first and
 * reads the results from the second over HTTP. Each write is one transaction that ends by bumping
 * the catalogue version. The second instance picks it up a little later, so the tests poll it for
 * up to five seconds before checking the rest. Both servers and their data are shared by the
 * tests, so each test logs in a user of its own and changes a different title (101, 103, 1990),
 * and the draft test publishes its title again at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TitleFields } from '../src/db/repos/studio';
import { TestServer, type Session } from './helpers';

/**
 * The catalogue changed in the database while two instances serve it: each answers from its
 * own copy, which must follow the change without a restart.
 */
describe('a catalogue change seen by every instance', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-studio-cat-'));
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await TestServer.start({ dataDir });
    b = await TestServer.start({ dataDir });
  });
  afterAll(async () => {
    // Closed through its app alone, which leaves the data folder in place for b, still running on
    // it; b goes last.
    await a.app.close();
    await b.close();
  });

  /** A change made through instance a's database, as the studio and the import make them. */
  const change = (source: number, id: number, fields: TitleFields, chapterPrice?: [number, number]) =>
    a.app.repos.transaction(async (tx) => {
      await tx.studio.updateTitle(source, id, fields, Date.now());
      // A pair of episode number and price: [9, 20] prices episode 9 at 20 coins, whatever the
      // title's own price in fields says.
      if (chapterPrice) {
        await tx.studio.updateChapter(source, id, chapterPrice[0], { price: chapterPrice[1] });
      }
      // In the same transaction as the rows, so that no instance can see the new version together
      // with the old rows.
      await tx.catalogue.bumpVersion();
    });

  const chapters = (srv: TestServer, s: Session, source: number, id: number) =>
    srv.get('/drama_biz/content/chapters', { contentSource: source, contentId: id }, s);
  const homeIds = async (srv: TestServer, s: Session, source: number, showId: number) => {
    const r = await srv.get('/drama_biz/content/home_content', { contentSource: source, showId }, s);
    // Flattens the sections of the home page into one list of ids; a title shown in two sections
    // appears twice, which the contain checks do not mind.
    return r.data.contentClassifyList.flatMap((c: any) => c.contentList.map((t: any) => t.contentId));
  };

  it('a draft is nowhere in the answers of the other instance, and back once published', async () => {
    const s = await b.login('studio-draft');
    expect(await homeIds(b, s, 1, 1)).toContain(101);
    await change(1, 101, { published: 0 });
    // Only this read has to poll: once b refuses the chapters it holds the changed catalogue, and
    // home and search can be checked straight away.
    await expect.poll(async () => (await chapters(b, s, 1, 101)).code, { timeout: 5000 }).not.toBe(10000);
    expect(await homeIds(b, s, 1, 1)).not.toContain(101);
    const search = await b.get(
      '/drama_biz/content/search',
      { contentSource: 1, keywords: 'Heiress', pageNo: 0, pageSize: 20 },
      s,
    );
    // Looks through the text of the whole answer, so the id is found at any depth; JSON.stringify
    // puts no space after the colon.
    expect(JSON.stringify(search.data)).not.toContain('"contentId":101');
    await change(1, 101, { published: 1 });
    await expect.poll(async () => (await chapters(b, s, 1, 101)).code, { timeout: 5000 }).toBe(10000);
    expect(await homeIds(b, s, 1, 1)).toContain(101);
  });

  it('a price change shows at once and charges the new price; what was had stays open', async () => {
    const s = await b.login('studio-price');
    // episode 2 opened while free, episode 7 unlocked at the old price
    expect((await b.get('/drama_biz/content/view', { contentSource: 1, contentId: 103, chapterId: 2, process: 3 }, s)).code).toBe(10000); // prettier-ignore
    const before = await b.balance(s);
    const u = await b.get('/drama_biz/content/unlock', { contentSource: 1, contentId: 103, chapterId: 7, unlockType: 1 }, s); // prettier-ignore
    expect(u.data.deductCoins).toBe(30);

    // Leaves only episode 1 free, puts the title's price at 12 and gives episode 9 its own price
    // of 20. Episode 2 thereby drops out of the free range after this user has opened it.
    await change(1, 103, { free_count: 1, price: 12 }, [9, 20]);
    await expect
      .poll(async () => (await chapters(b, s, 1, 103)).data.chapterList[7].coins, { timeout: 5000 })
      .toBe(12);
    // The list is indexed from 0, so list[1] is episode 2 and list[8] is episode 9.
    const list = (await chapters(b, s, 1, 103)).data.chapterList;
    expect(list[0]).toMatchObject({ status: 0, coins: 0 });
    // opened free before: still open, now as an item of its own
    expect(list[1]).toMatchObject({ status: 2 });
    expect(list[1].chapterContent).toContain('sig=');
    // never opened: locked at the new price
    expect(list[2]).toMatchObject({ status: 1, coins: 12 });
    expect(list[6]).toMatchObject({ status: 2 });
    expect(list[8]).toMatchObject({ status: 1, coins: 20 });

    const again = await b.get('/drama_biz/content/unlock', { contentSource: 1, contentId: 103, chapterId: 2, unlockType: 1 }, s); // prettier-ignore
    expect(again.data.deductCoins).toBe(0);
    // Bought through a with the session b issued, so login, balance and price have to agree across
    // both instances.
    const ninth = await a.get('/drama_biz/content/unlock', { contentSource: 1, contentId: 103, chapterId: 9, unlockType: 1 }, s); // prettier-ignore
    expect(ninth.data.deductCoins).toBe(20);
    // 30 for episode 7 and 20 for episode 9; the second unlock of episode 2 took nothing.
    expect(await b.balance(s)).toBe(before - 30 - 20);
  });

  it('a stored episode is shown once its 720p exists, and its other qualities answer with it until they exist', async () => {
    const s = await b.login('studio-stand-in');
    const storage = a.app.services.media.storage;
    const id = 1990;
    const put = (key: string, text: string) => storage.put(key, Buffer.from(text));
    await a.app.repos.transaction(async (tx) => {
      // The code is a 1 followed by the id padded to five digits: 1990 gives 101990.
      await tx.studio.insertTitle({
        source: 1, id, code: `1${String(id).padStart(5, '0')}`, title: 'Stand In', description: '', tags: '',
        color: '#123456', total_chapters: 1, released_at: 1, folder: 'stand-in', free_count: 1,
      }); // prettier-ignore
      await tx.studio.insertChapter({ source: 1, content_id: id, sequence: 1, media: 'stored', media_version: 1, ready: 0 }); // prettier-ignore
      await tx.catalogue.bumpVersion();
    });
    // nothing made yet: not shown, and its addresses name nothing
    await expect
      .poll(() => b.app.services.catalogue.version, { timeout: 5000 })
      .toBe(a.app.services.catalogue.version);
    // Means something only after the wait for equal versions; before it, b would refuse the title
    // simply for not knowing it yet.
    expect((await chapters(b, s, 1, id)).code).not.toBe(10000);
    // The file is stored before the quality is recorded, so the catalogue never names a 720p that
    // is not there.
    await put(`drama/${id}/e${id}x1v1_720.mp4`, 'the 720p file');
    await a.app.repos.transaction(async (tx) => {
      await tx.studio.addQuality(1, id, 1, '720');
      await tx.catalogue.bumpVersion();
    });
    await expect
      .poll(async () => (await chapters(b, s, 1, id)).data?.totalChapters, { timeout: 5000 })
      .toBe(1);
    const first = (await chapters(b, s, 1, id)).data.chapterList[0];
    const url: string = first.chapterContent;
    expect(url).toMatch(new RegExp(`/media/drama/${id}/e${id}x1v1\\.mp4$`));
    // the 720p job brings the poster frame along; the demo's drawn episodes have none
    expect(first.poster).toMatch(new RegExp(`/media/drama/${id}/e${id}x1v1\\.jpg$`));
    expect((await chapters(b, s, 1, 111)).data.chapterList[0]).not.toHaveProperty('poster');
    // The plain address stands for 1080p and _540 for 540p. Neither file exists yet, so both give
    // the 720p bytes, marked no-cache so that a player does not keep them once the real file is
    // there.
    for (const q of ['', '_540']) {
      const res = await fetch(url.replace(/\.mp4$/, `${q}.mp4`));
      expect([res.status, await res.text(), res.headers.get('cache-control')]).toEqual([
        200,
        'the 720p file',
        'no-cache',
      ]);
    }
    await put(`drama/${id}/e${id}x1v1.mp4`, 'the 1080p file');
    await a.app.repos.transaction(async (tx) => {
      await tx.studio.addQuality(1, id, 1, '1080');
      await tx.catalogue.bumpVersion();
    });
    await expect.poll(async () => (await fetch(url)).text(), { timeout: 5000 }).toBe('the 1080p file');
    const real = await fetch(url);
    // The address now has its own file, which may be cached for good, since a replacement gets a
    // new version in its name.
    expect(real.headers.get('cache-control')).toContain('immutable');
    // 540p is still answered by the best that exists
    await expect
      .poll(async () => (await fetch(url.replace(/\.mp4$/, '_540.mp4'))).text(), { timeout: 5000 })
      .toBe('the 1080p file');

    // a replaced episode gets a new address; the old one is no longer handed out
    await a.app.repos.transaction(async (tx) => {
      // Version and qualities change together: the new version starts with 720p alone, and its
      // addresses go from x1v1 to x1v2.
      await tx.studio.updateChapter(1, id, 1, { media_version: 2, qualities: '720' });
      await tx.catalogue.bumpVersion();
    });
    await put(`drama/${id}/e${id}x1v2_720.mp4`, 'the new 720p file');
    await expect
      .poll(async () => (await chapters(b, s, 1, id)).data.chapterList[0].chapterContent, { timeout: 5000 })
      .toMatch(/x1v2\.mp4$/);
    expect((await chapters(b, s, 1, id)).data.chapterList[0].poster).toMatch(/x1v2\.jpg$/);
  });
});
