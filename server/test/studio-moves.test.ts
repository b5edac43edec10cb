/**
 * Reordering and deleting uploaded episodes, whose files are named by their numbers: the media
 * follow the episodes (what the app plays at each number is what the operator put there), a
 * transcode running meanwhile lands where its episode went, a failure half-way through changes
 * nothing, and the names left behind are removed by the queue, also after a restart.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JobRunner, type JobHandler } from '../src/jobs/queue';
import { chapterOf } from '../src/media/addresses';
import { episodeJobs, keepOriginal, pipelineHandlers, queueChapterMedia } from '../src/media/pipeline';
import { sampleVideo } from '../src/studio/sample';
import { OPERATOR_TOKEN, TestServer, type Session } from './helpers';

let folder: string;
const videos: string[] = [];
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-moves-'));
  // four clips told apart by colour and tone: their transcodes differ byte for byte
  for (const [i, hue] of [0, 90, 180, 270].entries()) {
    const file = path.join(folder, `clip${i + 1}.mp4`);
    await sampleVideo(file, { size: '180x320', seconds: 1, hue });
    videos.push(file);
  }
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** Waits for a state (outside a test, where expect.poll is not at hand). */
async function until(
  ok: () => Promise<boolean>,
  timeoutMs: number,
  why?: () => Promise<unknown>,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`not reached in time: ${JSON.stringify(await why?.())}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const sha = (b: ArrayBuffer) => createHash('sha256').update(Buffer.from(b)).digest('hex');

/** A server whose own runner stays off, and a runner of the test whose episode jobs can be held. */
async function stand(dataDir?: string) {
  const s = await TestServer.start({
    jobConcurrency: 0,
    mediaPreset: 'ultrafast',
    ...(dataDir ? { dataDir } : {}),
  });
  const storage = s.app.services.media.storage;
  const handlers = pipelineHandlers({
    storage,
    originalsDir: path.join(s.dataDir, 'originals'),
    workDir: path.join(s.dataDir, 'work'),
    preset: 'ultrafast',
  });
  const hold: { version?: number; reached?: () => void; release?: Promise<void> } = {};
  const real = handlers['media.episode'] as JobHandler<any, any>;
  handlers['media.episode'] = {
    ...real,
    run: async (p, ctx) => {
      const made = await real.run(p, ctx);
      if (p.version === hold.version && p.quality === 720) {
        hold.reached?.();
        await hold.release;
      }
      return made;
    },
  };
  const runner = new JobRunner(s.app.repos, handlers, {
    concurrency: 2,
    pollMs: 50,
    onSettled: () => void s.app.services.catalogue.refresh(),
  });
  return { s, storage, runner, hold };
}

async function op<T = any>(s: TestServer, method: string, p: string, body?: unknown) {
  const res = await s.raw(`/operator/api/${p}`, {
    method,
    headers: {
      authorization: `Bearer ${OPERATOR_TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** An uploaded episode as the studio adds one: a stored chapter and its three quality jobs. */
async function addEpisode(s: TestServer, id: number, sequence: number, video: string) {
  const original = await keepOriginal(path.join(s.dataDir, 'originals'), video);
  await s.app.repos.transaction(async (tx) => {
    const version = await tx.studio.nextMediaVersions(1, id);
    await tx.studio.insertChapter({ source: 1, content_id: id, sequence, media: 'stored', media_version: version, ready: 0 }); // prettier-ignore
    for (const j of episodeJobs(id, sequence, version, original)) await tx.jobs.enqueue(j, Date.now());
    await tx.catalogue.bumpVersion();
  });
}

/** What the app plays at each number: the 720p address it derives, and that file's hash. */
async function playing(s: TestServer, sess: Session, id: number) {
  const r = await s.get('/drama_biz/content/chapters', { contentSource: 1, contentId: id }, sess);
  const out: Array<{ url: string; hash: string }> = [];
  for (const c of r.data.chapterList) {
    const url = String(c.chapterContent).replace(/\.mp4$/, '_720.mp4');
    const res = await fetch(url);
    expect(res.status, url).toBe(200);
    out.push({ url, hash: sha(await res.arrayBuffer()) });
  }
  return out;
}

/** Every stored file of the title belongs to a chapter's present number and version. */
async function onlyLiveNames(s: TestServer, id: number) {
  const live = new Set(
    (await s.app.repos.studio.chapters(1, id)).map((c) => `${c.sequence}:${c.media_version}`),
  );
  const keys = await s.app.services.media.storage.list(`drama/${id}/`);
  return keys.filter((k) => !live.has(`${chapterOf(k)?.sequence}:${chapterOf(k)?.version}`));
}

describe('uploaded episodes reordered and deleted', { timeout: 240_000 }, () => {
  let st: Awaited<ReturnType<typeof stand>>;
  let sess: Session;
  let id: number;
  let version: number;
  const status = async (url: string) => {
    const res = await fetch(url);
    // read to the end: a body left hanging would hold the server's close
    await res.arrayBuffer();
    return res.status;
  };

  beforeAll(async () => {
    st = await stand();
    sess = await st.s.login('moves-viewer');
    id = (await op(st.s, 'POST', 'catalogue/titles', { kind: 'drama', name: 'Moving Pictures' })).data.id;
    for (const n of [1, 2, 3]) await addEpisode(st.s, id, n, videos[n - 1]);
    st.runner.start();
    await until(async () => (await op(st.s, 'GET', `catalogue/titles/1/${id}`)).data.episodeList.every((e: any) => e.qualities.length === 3), 100_000, () => st.s.app.repos.jobs.list({})); // prettier-ignore
    let t = (await op(st.s, 'GET', `catalogue/titles/1/${id}`)).data;
    version = (await op(st.s, 'PUT', `catalogue/titles/1/${id}`, { version: t.version, freeCount: 10 })).data.version; // prettier-ignore
    version = (await op(st.s, 'POST', `catalogue/titles/1/${id}/publish`, { version, published: true })).data.version; // prettier-ignore
    t = (await op(st.s, 'GET', `catalogue/titles/1/${id}`)).data;
    expect(t.published).toBe(true);
  }, 200_000);
  afterAll(async () => {
    await st.runner.stop();
    await st.s.close();
  });

  it('moves the media with the episodes, also while a transcode of one of them runs', async () => {
    const before = await playing(st.s, sess, id);
    expect(new Set(before.map((b) => b.hash)).size).toBe(3);

    // episode 2 gets a new file; its 720p transcode is held once made, before it lands
    const original = await keepOriginal(path.join(st.s.dataDir, 'originals'), videos[3]);
    const queued = await st.s.app.repos.transaction((tx) => queueChapterMedia(tx, 1, id, 2, original));
    st.hold.version = queued.version;
    let release!: () => void;
    st.hold.release = new Promise<void>((r) => (release = r));
    const reached = new Promise<void>((r) => (st.hold.reached = r));
    await reached;

    // 2, 3, 1: what was episode 2 is now the first
    const moved = await op(st.s, 'PUT', `catalogue/titles/1/${id}`, { version, order: [2, 3, 1] });
    expect(moved.code).toBe(10000);
    version = moved.data.version;
    const after = await playing(st.s, sess, id);
    expect(after.map((a) => a.hash)).toEqual([before[1].hash, before[2].hash, before[0].hash]);
    // new names: a cache holding an old address never gets another episode's file from it
    for (const a of after) expect(before.map((b) => b.url)).not.toContain(a.url);
    // the old names are removed by the queue
    for (const b of before) await expect.poll(() => status(b.url), { timeout: 30_000 }).toBe(404);

    // the held transcode lands on the episode it was made for, now number 1
    release();
    await expect
      .poll(async () => (await playing(st.s, sess, id))[0].url, { timeout: 60_000 })
      .not.toBe(after[0].url);
    await expect
      .poll(async () => (await op(st.s, 'GET', `catalogue/titles/1/${id}`)).data.processing, {
        timeout: 60_000,
      }) // prettier-ignore
      .toMatchObject({ queued: 0, running: 0, failed: 0 });
    const replaced = await playing(st.s, sess, id);
    expect(replaced[0].hash).not.toBe(before[1].hash);
    expect(replaced.slice(1).map((r) => r.hash)).toEqual([before[2].hash, before[0].hash]);
    const d = (await op(st.s, 'GET', `catalogue/titles/1/${id}`)).data;
    expect(d.episodeList[0].qualities).toHaveLength(3);
    // left: only the replaced version's files, kept for whoever still holds their addresses
    const shown = chapterOf(new URL(after[0].url).pathname.replace(/^\/media\//, ''))!;
    const left = await onlyLiveNames(st.s, id);
    expect(left.length).toBeGreaterThan(0);
    for (const k of left) expect(chapterOf(k)).toEqual(shown);
  });

  it('changes nothing when storing the new names fails half-way, and then goes through', async () => {
    const before = await playing(st.s, sess, id);
    const storage = st.storage;
    const link = storage.link.bind(storage);
    let calls = 0;
    storage.link = async (from, to) => {
      if (++calls === 3) throw new Error('the disk went away');
      return link(from, to);
    };
    try {
      const failed = await op(st.s, 'PUT', `catalogue/titles/1/${id}`, { version, order: [3, 1, 2] });
      expect(failed.code).not.toBe(10000);
      expect(calls).toBe(3);
    } finally {
      storage.link = link;
    }
    expect(await playing(st.s, sess, id)).toEqual(before);
    const d = (await op(st.s, 'GET', `catalogue/titles/1/${id}`)).data;
    expect(d.version).toBe(version);
    const again = await op(st.s, 'PUT', `catalogue/titles/1/${id}`, { version, order: [3, 1, 2] });
    expect(again.code).toBe(10000);
    version = again.data.version;
    expect((await playing(st.s, sess, id)).map((p) => p.hash)).toEqual([
      before[2].hash,
      before[0].hash,
      before[1].hash,
    ]);
    // the links made by the failed try were under names nothing refers to: removed with the rest
    await expect.poll(() => onlyLiveNames(st.s, id), { timeout: 30_000 }).toEqual([]);
  });

  it('deletes an episode: the later ones move up with their media, the removal survives a restart', async () => {
    const before = await playing(st.s, sess, id);
    // no runner: the server stops after the change is committed and before the old names go
    await st.runner.stop();
    const del = await op(st.s, 'DELETE', `catalogue/titles/1/${id}/episodes/1?version=${version}`);
    expect(del.code).toBe(10000);
    const after = await playing(st.s, sess, id);
    expect(after.map((a) => a.hash)).toEqual([before[1].hash, before[2].hash]);
    expect(await status(before[0].url)).toBe(200);
    expect((await onlyLiveNames(st.s, id)).length).toBeGreaterThan(0);

    const dataDir = st.s.dataDir;
    await st.s.app.close();
    const next = await TestServer.start({ dataDir, jobConcurrency: 1 });
    st = { ...st, s: next };
    await expect.poll(() => onlyLiveNames(next, id), { timeout: 30_000 }).toEqual([]);
    const sess2 = await next.login('moves-viewer');
    expect((await playing(next, sess2, id)).map((p) => p.hash)).toEqual(after.map((a) => a.hash));
    st.runner = new JobRunner(next.app.repos, {});
  });

  it('a replacement uploaded from the studio leaves the old file playing until the new 720p lands', async () => {
    const s = st.s;
    const before = await playing(s, sess, id);
    const body = fs.readFileSync(videos[2]);
    const meta = Object.entries({ title: `1:${id}`, role: 'episode', sequence: '1', filename: 'new.mp4' })
      .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
      .join(',');
    const tus = { authorization: `Bearer ${OPERATOR_TOKEN}`, 'tus-resumable': '1.0.0' };
    // no runner while it is stored, so the moment between the upload and its 720p can be seen
    await s.app.jobs.stop();
    const created = await s.raw('/operator/api/uploads', {
      method: 'POST',
      headers: { ...tus, 'upload-length': String(body.length), 'upload-metadata': meta },
    });
    expect(created.status).toBe(201);
    const sent = await s.raw(created.headers.get('location')!, {
      method: 'PATCH',
      headers: { ...tus, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
      body,
    });
    expect(sent.status).toBe(204);
    expect(await playing(s, sess, id)).toEqual(before);
    s.app.jobs.start();
    await expect
      .poll(async () => (await playing(s, sess, id))[0].url, { timeout: 60_000 })
      .not.toBe(before[0].url);
    const after = await playing(s, sess, id);
    expect(after[0].hash).not.toBe(before[0].hash);
    expect(after[1]).toEqual(before[1]);
  });
});
