/*
 * Runs the folder import end to end: a generated sample is imported, and the result is read back
 * through the app's endpoints, the media addresses and the database. The cases share one server,
 * one sample folder and one session, and they depend on their order, since the second and third
 * edit and replace episodes of a title the first one imported. Imports run inside the test process
 * on the server's own repositories, except in the last case, which spawns the command on the same
 * data folder. Database snapshots around a run show whether it wrote anything.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFolder } from '../src/cli/import';
import { keepOriginal, queueChapterMedia } from '../src/media/pipeline';
import { sampleVideo, writeSample } from '../src/studio/sample';
import { TEST_BACKEND, TestServer, schemaOf, testDatabaseUrl, type Session } from './helpers';

/**
 * Two levels up from server/test; the last test starts npm from this folder.
 */
const REPO = path.resolve(import.meta.dirname, '..', '..');

/** What the database holds of the catalogue and the queue, to see that a second run wrote nothing. */
async function footprint(srv: TestServer) {
  const db = srv.app.repos.backend.db;
  // The lists are ordered because toEqual compares arrays by position and SQL promises no row
  // order by itself. Titles and chapters are compared in full, jobs by id, state and attempts.
  const [version, titles, chapters, jobs] = await Promise.all([
    srv.app.repos.catalogue.version(),
    db.selectFrom('titles').selectAll().orderBy('source').orderBy('id').execute(),
    db
      .selectFrom('chapters')
      .selectAll()
      .orderBy('source')
      .orderBy('content_id')
      .orderBy('sequence')
      .execute(),
    db.selectFrom('jobs').select(['id', 'state', 'attempts']).orderBy('id').execute(),
  ]);
  return { version, titles, chapters, jobs };
}

// The long limit is needed because the tests generate and encode real videos; it applies to each
// test, not to the whole group.
describe('the import of a folder', { timeout: 180_000 }, () => {
  let srv: TestServer;
  let sample: string;
  let s: Session;
  // The sample is only written here. Importing it is left to the first test, which checks the
  // counts of a first run.
  beforeAll(async () => {
    sample = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-sample-'));
    await writeSample(sample);
    // the quickest encoder preset: these tests are about the import, not the picture quality
    srv = await TestServer.start({ mediaPreset: 'ultrafast' });
    s = await srv.login('import-viewer');
  });
  // Closing the server removes its data folder and schema; the sample lives in a folder of its own
  // and has to be removed separately.
  afterAll(async () => {
    await srv.close();
    fs.rmSync(sample, { recursive: true, force: true });
  });

  // Throws when there is no such row, so a missing title fails at the lookup and not later on an
  // undefined id. In these tests source 1 holds the dramas and source 2 the comic.
  const byName = async (source: number, name: string) =>
    srv.app.repos.backend.db
      .selectFrom('titles')
      .selectAll()
      .where('source', '=', source)
      .where('title', '=', name)
      .executeTakeFirstOrThrow();

  it('brings the sample to the app; a second run changes nothing', async () => {
    const first = await importFolder(srv.app.repos, sample, {
      dataDir: srv.dataDir,
      concurrency: 2,
      preset: 'ultrafast',
    });
    // Harbour Lights brings 3 episodes and The Last Shift 2, which makes 5; the 2 chapters are
    // those of Paper Moon.
    expect(first).toMatchObject({ titles: 3, episodes: 5, chapters: 2, failed: 0 });

    const drama = await byName(1, 'Harbour Lights');
    // the running server picks the change up by itself
    const chapters = () =>
      srv.get('/drama_biz/content/chapters', { contentSource: 1, contentId: drama.id }, s);
    // The data is read with ?. because an early answer may come without it. The wait must come
    // before the list is used below, as the server learns of the import with a delay.
    await expect.poll(async () => (await chapters()).data?.totalChapters, { timeout: 10_000 }).toBe(3);
    // One [status, coins] pair per episode, in order: episode 1 is within the free count and costs
    // 0, episode 2 takes the title's price of 20, and episode 3 has an entry of its own, so 35
    // replaces the 20.
    const list = (await chapters()).data.chapterList;
    // free: 1, price: 20, prices: {3: 35}
    expect(list.map((e: any) => [e.status, e.coins])).toEqual([
      [0, 0],
      [1, 20],
      [1, 35],
    ]);
    // every quality of the free episode plays, in the 9:16 frame, with its index up front
    for (const q of ['', '_720', '_540']) {
      // The quality goes in front of the extension: for _720, name.mp4 becomes name_720.mp4. The
      // empty suffix leaves the address as the app received it.
      const url = list[0].chapterContent.replace(/\.mp4$/, `${q}.mp4`);
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/mp4');
      // latin1 turns each byte into one character, so the positions found below are byte offsets.
      const head = Buffer.from(await res.arrayBuffer())
        .subarray(0, 4096)
        .toString('latin1');
      expect(head.indexOf('moov')).toBeGreaterThan(0);
      // A player can start before the whole file has arrived when moov precedes mdat. If mdat lies
      // beyond these 4096 bytes, indexOf gives -1, which would fail the comparison, so Infinity
      // takes its place.
      expect(head.indexOf('moov')).toBeLessThan(head.indexOf('mdat') < 0 ? Infinity : head.indexOf('mdat'));
    }
    const home = await srv.get('/drama_biz/content/search', { contentSource: 1, keywords: 'Harbour', pageNo: 0, pageSize: 10 }, s); // prettier-ignore
    const found = JSON.stringify(home.data);
    // The answer is searched as text, so the cover address counts wherever it stands in it. A
    // first import carries v1 in its picture names.
    expect(found).toContain(`/cover/d${drama.id}v1.jpg`);
    for (const pic of [
      `cover/d${drama.id}v1.w360.avif`,
      `banner/d${drama.id}v1.w960.webp`,
      `thumb/d${drama.id}v1.jpg`,
    ]) {
      const res = await fetch(`${srv.url}/media/${pic}`);
      expect(res.status, pic).toBe(200);
    }
    const comic = await byName(2, 'Paper Moon');
    const pages = await srv.get('/drama_biz/content/chapters', { contentSource: 2, contentId: comic.id }, s);
    expect(pages.data.chapterList.map((c: any) => c.imgs)).toEqual([3, 2]);
    // The address of a comic chapter is that of its first page. Swapping _1 for _3 asks for the
    // last of the 3 pages of chapter one.
    const page = pages.data.chapterList[0].chapterContent.replace(/_1\.jpg$/, '_3.jpg');
    expect((await fetch(page)).status).toBe(200);

    const before = await footprint(srv);
    const second = await importFolder(srv.app.repos, sample, { dataDir: srv.dataDir, preset: 'ultrafast' });
    expect(second).toMatchObject({ titles: 0, episodes: 0, chapters: 0, failed: 0 });
    // The snapshot includes the jobs, so a second run that left the titles alone but queued media
    // work again would fail here too.
    expect(await footprint(srv)).toEqual(before);
  });

  it('appends new files after what exists, and an edited title.yaml updates only that title', async () => {
    const dir = path.join(sample, 'the-last-shift');
    // The name sorts before the existing files, which makes this the case where ordering by name
    // would renumber episodes 1 and 2.
    await sampleVideo(path.join(dir, 'episodes', '0 - prologue.mp4'), { size: '360x640', seconds: 2 });
    fs.writeFileSync(
      path.join(dir, 'title.yaml'),
      fs.readFileSync(path.join(dir, 'title.yaml'), 'utf8').replace('price: 25', 'price: 40'),
    );
    // Both rows are read before the import: this one for its edit_version, the other to prove that
    // an untouched title keeps its whole row.
    const before = await byName(1, 'The Last Shift');
    const other = await byName(1, 'Harbour Lights');
    const r = await importFolder(srv.app.repos, sample, { dataDir: srv.dataDir, preset: 'ultrafast' });
    // A changed title counts as one, and of its three episodes just the new one is counted.
    expect(r).toMatchObject({ titles: 1, episodes: 1, chapters: 0, failed: 0 });
    const rows = await srv.app.repos.studio.chapters(1, before.id);
    // named first, numbered last: what existed keeps its number
    expect(rows.map((c) => [c.sequence, c.origin])).toEqual([
      [1, '1 - arrival.mp4'],
      [2, '2 - the call.mp4'],
      [3, '0 - prologue.mp4'],
    ]);
    // The new price and the new episode together raise edit_version by one step, not by two.
    expect(await byName(1, 'The Last Shift')).toMatchObject({
      price: 40,
      edit_version: before.edit_version + 1,
    });
    expect(await byName(1, 'Harbour Lights')).toEqual(other);
  });

  it('a replaced episode stays shown until its new version exists, then comes under a new address', async () => {
    const t = await byName(1, 'The Last Shift');
    const list = async () =>
      (await srv.get('/drama_biz/content/chapters', { contentSource: 1, contentId: t.id }, s)).data
        .chapterList;
    const old: string = (await list())[0].chapterContent;
    // The ending x1v1 belongs to episode 1 in version 1. After the replacement only the number
    // behind the v differs.
    expect(old).toMatch(/x1v1\.mp4$/);
    const file = path.join(sample, 'replacement.mp4');
    await sampleVideo(file, { size: '360x640', seconds: 2, hue: 300 });
    // The new video goes through keepOriginal first, because the queue takes that result and not
    // the path of the file.
    const original = await keepOriginal(path.join(srv.dataDir, 'originals'), file);
    const queued = await srv.app.repos.transaction(async (tx) => queueChapterMedia(tx, 1, t.id, 1, original));
    // the title's first version not used by any of its episodes yet
    expect(queued.version).toBeGreaterThan(1);
    // The transaction has been awaited by now, so the queued job is committed when the runner
    // looks for work.
    srv.app.jobs.wake();
    // meanwhile the first version is what the app gets, and it plays
    expect((await list())[0].chapterContent).toBe(old);
    expect((await fetch(old)).status).toBe(200);
    // The address changes once the new version has been encoded, hence the far longer wait than
    // for a plain catalogue change.
    await expect
      .poll(async () => (await list())[0].chapterContent, { timeout: 60_000 })
      .toMatch(new RegExp(`x1v${queued.version}\\.mp4$`));
    const fresh: string = (await list())[0].chapterContent;
    // Asked for as soon as the new address shows up, without another wait: the smaller qualities
    // must exist before the switch.
    expect((await fetch(fresh.replace(/\.mp4$/, '_720.mp4'))).status).toBe(200);
    // the old address still answers its own file for whoever holds it
    expect((await fetch(old)).status).toBe(200);
    fs.rmSync(file);
  });

  it('reports each broken file and manifest by name and imports the rest', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-broken-'));
    try {
      // Creates a title folder with its manifest and returns the episodes folder, which the two
      // titles with bad manifests leave empty.
      const title = (folder: string, yaml: string) => {
        fs.mkdirSync(path.join(root, folder, 'episodes'), { recursive: true });
        fs.writeFileSync(path.join(root, folder, 'title.yaml'), yaml);
        return path.join(root, folder, 'episodes');
      };
      const eps = title('mixed-bag', 'kind: drama\nname: Mixed Bag\nfree: 1\nprice: 10\n');
      await sampleVideo(path.join(eps, 'a.mp4'), { size: '360x640', seconds: 2 });
      await sampleVideo(path.join(eps, 'c.mp4'), { size: '360x640', seconds: 2 });
      fs.writeFileSync(path.join(eps, 'b.mp4'), 'this is not a video at all');
      fs.writeFileSync(path.join(eps, 'd.mp4'), '');
      const whole = fs.readFileSync(path.join(eps, 'c.mp4'));
      // Three kinds of damage: b is plain text under a video name, d has no bytes at all, and e is
      // the first 2000 bytes of the good file c, so it begins like a real video and then breaks
      // off.
      fs.writeFileSync(path.join(eps, 'e.mp4'), whole.subarray(0, 2000));
      title('bad-price', 'kind: drama\nname: Bad Price\nprice: -5\n');
      title('no-name', 'kind: drama\nprice: 5\n');

      const r = await importFolder(srv.app.repos, root, { dataDir: srv.dataDir, preset: 'ultrafast' });
      // Problems are keyed by path relative to the imported root. A bad manifest is reported under
      // its folder with a trailing slash, a bad episode under its file.
      const reasons = Object.fromEntries(r.problems.map((p) => [p.file, p.reason]));
      expect(Object.keys(reasons).sort()).toEqual([
        'bad-price/',
        'mixed-bag/episodes/b.mp4',
        'mixed-bag/episodes/d.mp4',
        'mixed-bag/episodes/e.mp4',
        'no-name/',
      ]);
      expect(reasons['bad-price/']).toMatch(/"price" must be a whole number, 0 or more/);
      expect(reasons['no-name/']).toMatch(/"name" is missing/);
      expect(reasons['mixed-bag/episodes/d.mp4']).toMatch(/empty/);
      // The 5 failures are three episodes and two manifests. Mixed Bag still counts as a title,
      // with its 2 good episodes.
      expect(r).toMatchObject({ titles: 1, episodes: 2, failed: 5 });
      const bag = await byName(1, 'Mixed Bag');
      expect((await srv.app.repos.studio.chapters(1, bag.id)).map((c) => c.origin)).toEqual([
        'a.mp4',
        'c.mp4',
      ]);
      // A title whose manifest is refused must leave no row behind, not even one without episodes.
      expect(
        await srv.app.repos.backend.db
          .selectFrom('titles')
          .select('id')
          .where('title', 'in', ['Bad Price'])
          .execute(),
      ).toEqual([]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('as a command: --dry-run writes nothing, and the last line counts what was done', async () => {
    // The spawned process cannot use the server's repositories, so it is led to the same data
    // through its environment. On PostgreSQL it also needs the schema name, derived from the data
    // folder just as the server derives it.
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: srv.dataDir, MEDIA_PRESET: 'ultrafast' };
    if (TEST_BACKEND === 'postgres') {
      env.DATABASE_URL = testDatabaseUrl();
      env.DATABASE_SCHEMA = schemaOf(srv.dataDir);
    }
    const extra = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-cli-'));
    try {
      fs.mkdirSync(path.join(extra, 'one-more', 'episodes'), { recursive: true });
      fs.writeFileSync(
        path.join(extra, 'one-more', 'title.json'),
        JSON.stringify({ kind: 'drama', name: 'One More' }),
      );
      await sampleVideo(path.join(extra, 'one-more', 'episodes', '1.mp4'), { size: '360x640', seconds: 2 });
      // Resolves for a failing command too, leaving the exit code to the caller. It waits for
      // close and not exit, because output may still arrive after the process has exited.
      const run = (args: string[]) =>
        new Promise<{ code: number | null; out: string }>((resolve) => {
          // --silent keeps npm's own lines out of the output, and -- hands the arguments on to the
          // script.
          const child = spawn('npm', ['run', '--silent', 'import', '--', ...args], { cwd: REPO, env });
          let out = '';
          child.stdout.on('data', (d: Buffer) => (out += d.toString()));
          child.stderr.on('data', (d: Buffer) => (out += d.toString()));
          child.on('close', (code) => resolve({ code, out }));
        });
      const before = await footprint(srv);
      const dry = await run([extra, '--dry-run']);
      expect(dry.out).toContain('would create drama "One More" (one-more) with 1 episodes');
      // A dry run ends with the same counts as the real one, so the snapshot comparison below is
      // what tells them apart.
      expect(dry.out.trim().split('\n').pop()).toBe('imported 1 titles, 1 episodes, 0 chapters, 0 failed');
      expect(await footprint(srv)).toEqual(before);
      const real = await run([extra]);
      expect(real.code).toBe(0);
      expect(real.out.trim().split('\n').pop()).toBe('imported 1 titles, 1 episodes, 0 chapters, 0 failed');
      // The real run has stored the title by now, so the same folder yields zeros.
      const again = await run([extra]);
      expect(again.out.trim().split('\n').pop()).toBe('imported 0 titles, 0 episodes, 0 chapters, 0 failed');
    } finally {
      fs.rmSync(extra, { recursive: true, force: true });
    }
  });
});
