/**
 * The studio's resumable uploads over the tus protocol against the real server: the operator
 * credential, the content check by bytes (never by name), the shared budget, and an upload that
 * resumes after the server restarts on the same data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OPERATOR_TOKEN, TestServer } from './helpers';

const AUTH = { authorization: `Bearer ${OPERATOR_TOKEN}` };
/**
 * The tus protocol version, which the client has to send with creation, HEAD and PATCH alike.
 */
const TUS = { 'tus-resumable': '1.0.0' };

/**
 * Builds the tus Upload-Metadata header: each key, a space and its value in base64, joined by
 * commas. For example, { title: '1:101' } becomes "title MToxMDE=", where the title is a source
 * and an id.
 */
const meta = (m: Record<string, string>) =>
  Object.entries(m)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');

// the first bytes of the formats, padded: the check reads the content, not the name
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(200, 1)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 2),
]);
/**
 * The signature of a zip entry, which is also how a .cbz begins; latin1 keeps each character to
 * one byte.
 */
const ZIP = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(100, 3)]);
const TEXT = Buffer.from('this is a note, not a video\n'.repeat(10));

let servers: TestServer[] = [];
afterEach(async () => {
  // Closes the newest first and swallows a failing close, so that one server that will not stop
  // does not keep the others running.
  for (const s of servers.reverse()) await s.close().catch(() => {});
  servers = [];
});

async function start(options: Parameters<typeof TestServer.start>[0] = {}) {
  // the jobs stay queued: these files are only their formats' first bytes
  const s = await TestServer.start({ jobConcurrency: 0, ...options });
  // Registered for afterEach, so a test that fails half-way still has its server closed. A test
  // that closes an app itself must empty the list.
  servers.push(s);
  return s;
}

/**
 * The size is only declared here and no bytes are sent, which lets the cap and budget tests work
 * without large bodies.
 */
async function create(s: TestServer, size: number, m: Record<string, string>, auth = AUTH) {
  return s.raw('/operator/api/uploads', {
    method: 'POST',
    headers: { ...auth, ...TUS, 'upload-length': String(size), 'upload-metadata': meta(m) },
  });
}

/**
 * The offset has to be the number of bytes the server already holds, or tus refuses the part; the
 * content type is the one the protocol prescribes.
 */
async function patch(s: TestServer, location: string, offset: number, body: Buffer) {
  return s.raw(location, {
    method: 'PATCH',
    headers: {
      ...AUTH,
      ...TUS,
      'upload-offset': String(offset),
      'content-type': 'application/offset+octet-stream',
    },
    body,
  });
}

async function upload(s: TestServer, body: Buffer, m: Record<string, string>) {
  const c = await create(s, body.length, m);
  expect(c.status).toBe(201);
  const location = c.headers.get('location')!;
  const p = await patch(s, location, 0, body);
  // The last part of the location is the upload's id, which also keys its database row and names
  // its file in the uploads folder.
  return { location, id: location.split('/').pop()!, status: p.status, text: await p.text() };
}

const rowOf = (s: TestServer, id: string) => s.app.repos.uploads.upload(id);

describe('studio uploads', () => {
  it('need the operator credential', async () => {
    const s = await start();
    // An empty object in place of AUTH sends the request with no authorization header at all.
    const res = await create(s, 10, { title: '1:101', role: 'episode' }, {} as typeof AUTH);
    expect(res.status).toBe(401);
    const dir = path.join(s.dataDir, 'studio', 'uploads');
    // The folder may not have been created yet, which counts as empty: the refusal has to come
    // before anything is written.
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
  });

  it('take a file by its content and refuse one that is not what its place takes', async () => {
    const s = await start();
    const cases = [
      {
        body: MP4,
        m: { title: '1:101', role: 'episode', filename: 'ep01.mp4' },
        state: 'stored',
        kind: 'video',
      },
      {
        body: PNG,
        m: { title: '2:201', role: 'cover', filename: 'cover.png' },
        state: 'stored',
        kind: 'picture',
      },
      {
        body: ZIP,
        m: { title: '2:201', role: 'chapter', filename: 'c1.cbz' },
        state: 'stored',
        kind: 'archive',
      },
      // a note named like a video, and a picture dropped as an episode
      { body: TEXT, m: { title: '1:101', role: 'episode', filename: 'ep02.mp4' }, state: 'refused' },
      { body: PNG, m: { title: '1:101', role: 'episode', filename: 'still.mp4' }, state: 'refused' },
    ];
    for (const c of cases) {
      const u = await upload(s, c.body, c.m);
      const row = await rowOf(s, u.id);
      // The file name is passed as the message, so a failure tells which case of the loop it was.
      expect(row?.state, c.m.filename).toBe(c.state);
      const stored = path.join(s.dataDir, 'studio', 'uploads', u.id);
      if (c.state === 'stored') {
        expect(u.status).toBe(204);
        expect(row?.kind).toBe(c.kind);
        // kept as an original under its content's hash, never its name; the upload itself goes
        expect(u.id).toMatch(/^[0-9a-f]{32}$/);
        expect(fs.existsSync(stored)).toBe(false);
        const originals = fs.readdirSync(path.join(s.dataDir, 'originals'));
        expect(originals.some((f) => /^[0-9a-f]{32}$/.test(f) && fs.readFileSync(path.join(s.dataDir, 'originals', f)).equals(c.body))).toBe(true); // prettier-ignore
        expect(originals.join()).not.toContain(c.m.filename.replace(/\..*$/, ''));
      } else {
        expect(u.status).toBe(415);
        // The operator learns which file was refused both from the answer and from the reason kept
        // in the row.
        expect(u.text).toContain(c.m.filename);
        expect(row?.reason).toContain(c.m.filename);
        expect(fs.existsSync(stored)).toBe(false);
      }
    }
    // only what is kept counts against the budget
    expect(await s.app.repos.uploads.budgetUsed()).toBe(MP4.length + PNG.length + ZIP.length);
    // each kept file is work on the media queue: three qualities, one picture set, one chapter
    const jobs = await s.app.repos.jobs.list({});
    // Both sides are sorted, as the order of the queue does not matter here. The episode upload
    // gave no sequence and its three jobs share the number 81; the archive's number equals the
    // count of chapters after it was added, so it came last.
    expect(jobs.map((j) => [j.kind, j.source, j.content_id, j.sequence]).sort()).toEqual(
      [
        ['media.episode', 1, 101, 81],
        ['media.episode', 1, 101, 81],
        ['media.episode', 1, 101, 81],
        ['media.pages', 2, 201, (await s.app.repos.studio.chapters(2, 201)).length],
        ['media.pictures', 2, 201, null],
      ].sort(),
    );
  });

  it('refuse uploads with no title, the wrong kind of title, no size or nothing in them', async () => {
    const s = await start();
    // Each entry has a single fault: no title, an unknown title, an episode for a title of source
    // 2, an unknown role, a negative sequence, and a size of zero.
    const refused: Array<{ size: number; m: Record<string, string> }> = [
      { size: 10, m: { role: 'episode' } },
      { size: 10, m: { title: '1:999999', role: 'episode' } },
      { size: 10, m: { title: '2:201', role: 'episode' } },
      { size: 10, m: { title: '1:101', role: 'script' } },
      { size: 10, m: { title: '1:101', role: 'episode', sequence: '-1' } },
      { size: 0, m: { title: '1:101', role: 'episode', filename: 'empty.mp4' } },
    ];
    for (const r of refused) {
      const res = await create(s, r.size, r.m);
      expect(res.status, JSON.stringify(r)).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    }
    // tus lets a client announce the length later; that is refused here, so each accepted upload
    // has a known size to count against the budget.
    const deferred = await s.raw('/operator/api/uploads', {
      method: 'POST',
      headers: {
        ...AUTH,
        ...TUS,
        'upload-defer-length': '1',
        'upload-metadata': meta({ title: '1:101', role: 'episode' }),
      },
    });
    expect(deferred.status).toBeGreaterThanOrEqual(400);
    expect(await s.app.repos.uploads.budgetUsed()).toBe(0);
  });

  it('stop at the size cap and at the storage budget', async () => {
    const s = await start({ uploadMaxBytes: 1000, uploadBudgetBytes: 1500 });
    expect((await create(s, 1001, { title: '1:101', role: 'episode' })).status).toBe(413);
    expect((await create(s, 900, { title: '1:101', role: 'episode' })).status).toBe(201);
    // Below the cap of 1000, but 900 + 700 = 1600 passes the budget of 1500.
    const over = await create(s, 700, { title: '1:101', role: 'episode' });
    expect(over.status).toBe(413);
    expect(await over.text()).toContain('storage for uploads is full');
    // 900 + 600 is exactly 1500: the budget may be filled to the last byte, and the refused 700
    // took nothing from it.
    expect((await create(s, 600, { title: '1:101', role: 'episode' })).status).toBe(201);
    // No bytes were sent, so the budget counts the declared size from creation on; otherwise
    // several open uploads could together outgrow it.
    expect(await s.app.repos.uploads.budgetUsed()).toBe(1500);
  });

  it('resume after the server restarts, and a finish the server missed is caught up at start', async () => {
    const first = await start();
    const body = Buffer.concat([MP4, Buffer.alloc(50_000, 7)]);
    const c = await create(first, body.length, { title: '1:101', role: 'episode', filename: 'long.mp4' });
    const location = c.headers.get('location')!;
    expect((await patch(first, location, 0, body.subarray(0, 20_000))).status).toBe(204);
    const dataDir = first.dataDir;
    // Closes the app but keeps the data folder for the next server; emptying the list stops
    // afterEach from closing this one again.
    await first.app.close();
    servers = [];

    const second = await start({ dataDir });
    const head = await second.raw(location, { method: 'HEAD', headers: { ...AUTH, ...TUS } });
    // HEAD tells a client where to go on: 20,000 of the 50,212 bytes survived the restart, and the
    // rest is sent from there.
    expect(head.headers.get('upload-offset')).toBe('20000');
    const rest = await patch(second, location, 20_000, body.subarray(20_000));
    expect(rest.status).toBe(204);
    const id = location.split('/').pop()!;
    expect((await rowOf(second, id))?.state).toBe('stored');
    // One original, so both parts ended up in a single file.
    expect(fs.readdirSync(path.join(dataDir, 'originals')).length).toBe(1);

    // the last byte lands, then the process stops before the check: the next start checks it
    const c2 = await create(second, MP4.length, { title: '1:101', role: 'episode', filename: 'cut.mp4' });
    const id2 = c2.headers.get('location')!.split('/').pop()!;
    await second.app.repos.uploads.upload(id2);
    // Stands in for the last PATCH: the bytes go straight into the upload's file, and the offset
    // in its .json is set to the full length. The server therefore sees a complete upload whose
    // content it has not checked, and no request will follow to set that check off.
    fs.writeFileSync(path.join(dataDir, 'studio', 'uploads', id2), MP4);
    const info = JSON.parse(fs.readFileSync(path.join(dataDir, 'studio', 'uploads', `${id2}.json`), 'utf8'));
    fs.writeFileSync(
      path.join(dataDir, 'studio', 'uploads', `${id2}.json`),
      JSON.stringify({ ...info, offset: MP4.length }),
    );
    await second.app.close();
    servers = [];
    const third = await start({ dataDir });
    expect((await rowOf(third, id2))?.state).toBe('stored');
  });
});
