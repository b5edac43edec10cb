/*
 * Checks the HTTP side of the server with real requests to started TestServer instances: media
 * made on demand, the batch of an eager first start, the static app folder and the cross-origin
 * headers. A describe block starts its server in beforeAll or inside the test and closes it when
 * done. Order matters in the first block: its folder check lists exactly the files that earlier
 * tests caused to be written, so a test added before it that fetches other media must extend that
 * list. The eager block swaps in a backend held back by a promise, which separates answering
 * requests from finishing the batch.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaItem } from '../src/services/media';
import { TestServer } from './helpers';

describe('media', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(() => srv.close());

  it('serves a real 540p episode with Range requests, its type and a long cache', async () => {
    const rel = 'drama/101/e101x1_540.mp4';
    const job = srv.app.services.media.jobFor(rel)!;
    // The 540 in the file name goes with a height of 960, so the quality suffix is not the height
    // of the picture.
    expect(job).toMatchObject({ kind: 'episode', height: 960, episode: 1 });
    // Makes the file before any request, so the bytes on disk can serve as the reference for both
    // the partial and the whole answer.
    const file = await srv.app.services.media.backend.ensure(rel, job);
    const bytes = fs.readFileSync(file);

    const part = await srv.raw(`/media/${rel}`, { headers: { range: 'bytes=100-1123' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('video/mp4');
    expect(part.headers.get('content-range')).toBe(`bytes 100-1123/${bytes.length}`);
    expect(part.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Both ends of an HTTP range are included, while subarray leaves its end out: 100-1123 is 1024
    // bytes, hence 1124 here.
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 1124))).toBe(true);

    const whole = await srv.raw(`/media/${rel}`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Number(whole.headers.get('content-length'))).toBe(bytes.length);
    await whole.arrayBuffer();
  });

  it('generates a known picture on its first request', async () => {
    const res = await srv.raw('/media/cover/c203.jpg');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const body = Buffer.from(await res.arrayBuffer());
    // A JPEG file starts with the bytes FF D8, so this tells a real picture from an error text
    // sent under the image type.
    expect(body.subarray(0, 2).toString('hex')).toBe('ffd8');
  });

  // The rows mix well-formed names that match no media, such as a file of title 102 in the folder
  // of title 101, with paths that climb towards the database through plain or percent-encoded
  // dots.
  it.each([
    '/media/drama/101/e101x81.mp4',
    '/media/drama/101/e102x1.mp4',
    '/media/drama/999/e999x1.mp4',
    '/media/drama/101/e101x1_360.mp4',
    '/media/comic/201/1/p201x1_6.jpg',
    '/media/comic/201/8/p201x8_1.jpg',
    '/media/cover/d201.jpg',
    '/media/ads/ad4.mp4',
    '/media/../lumen.db',
    '/media/%2e%2e/lumen.db',
    '/media/drama/101/..%2f..%2flumen.db',
    '/media/lumen.db',
  ])('answers 404 for %s and generates nothing', async (p) => {
    const res = await srv.raw(p);
    expect(res.status).toBe(404);
    const body = await res.text();
    // A SQLite file begins with the text "SQLite format 3", so this would catch the database's
    // content in the body.
    expect(body).not.toContain('SQLite');
  });

  it('never wrote a file for the refused paths', () => {
    const files: string[] = [];
    const walk = (d: string) => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        if (e.isDirectory()) walk(path.join(d, e.name));
        else files.push(path.relative(path.join(srv.dataDir, 'media'), path.join(d, e.name)));
      }
    };
    walk(path.join(srv.dataDir, 'media'));
    // An exact list rather than a check that the refused names are absent, so a leftover temporary
    // file fails too. The episode comes from the ensure call in the first test, the cover from the
    // picture request.
    expect(files.sort()).toEqual(['cover/c203.jpg', 'drama/101/e101x1_540.mp4']);
  });

  it('the development ad network lists short ad videos of this server', async () => {
    const r = await srv.get('/dev/ads');
    expect(r.data.ads).toHaveLength(3);
    for (const ad of r.data.ads) {
      // jobFor takes a path relative to the media root, so the origin is dropped through pathname
      // and then the prefix: /media/ads/x.mp4 becomes ads/x.mp4.
      expect(
        srv.app.services.media.jobFor(new URL(ad.videoUrl).pathname.replace('/media/', '')),
      ).toMatchObject({
        kind: 'ad',
      });
    }
  });
});

describe('the first start serves at once and generates the up-front media in the background', () => {
  it('covers, thumbnails, banners, comic pages, ads and the first episodes in three qualities', async () => {
    const items: MediaItem[] = [];
    // The promise runs its callback at once, so release is set by the next line; the compiler
    // cannot see that, hence the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let batchDone = false;
    const backend = {
      ensure: async (rel: string) => rel,
      // Records the list before waiting on the gate, so the test can inspect the whole batch while
      // it still counts as unfinished.
      generateAll: async (list: MediaItem[]) => {
        items.push(...list);
        await gate;
        batchDone = true;
      },
    };
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-eager-'));
    const srv = await TestServer.start({
      dataDir,
      mediaMode: 'eager',
      upfrontEpisodes: 3,
      mediaBackend: backend,
    });
    try {
      // listening and answering while the batch is still held
      expect((await srv.get('/drama_biz/users/appConfig')).code).toBe(10000);
      expect(batchDone).toBe(false);
      // The batch starts in the background, so its list may arrive after the first answer. One
      // push adds a whole list, so there is no half-filled state to observe.
      await expect.poll(() => items.length).toBeGreaterThan(0);
      const c = srv.app.services.catalogue;
      const paths = new Set(items.map((i) => i.relPath));
      const titles = c.allTitles();
      const pages = c
        .titlesOf(2)
        .flatMap((t) => c.chaptersOf(2, t.id))
        .reduce((n, ch) => n + ch.pages, 0);
      // Three pictures per title (cover, thumbnail, banner), three ads, each comic page once, and
      // nine files per drama: upfrontEpisodes is 3, times three qualities. With upfrontEpisodes at
      // 4 the factor would have to be 12.
      expect(items.length).toBe(titles.length * 3 + 3 + pages + c.titlesOf(1).length * 9);
      // A set drops duplicates, so equal sizes mean that no path was queued twice.
      expect(paths.size).toBe(items.length);
      expect(paths.has('drama/101/e101x3_720.mp4')).toBe(true);
      expect(paths.has('drama/101/e101x4.mp4')).toBe(false);
      expect(paths.has('comic/212/5/p212x5_4.jpg')).toBe(true);
      expect(paths.has('banner/c212.jpg')).toBe(true);
      // Ties the batch to the on-demand route: if the two jobs differed, the same path would give
      // another file depending on which side made it first.
      for (const i of items) expect(srv.app.services.media.jobFor(i.relPath)).toEqual(i.job);
    } finally {
      // Has to run even after a failed assertion and before close, since the batch stays pending
      // until the gate opens.
      release();
      await srv.close();
    }
  });
});

describe('the built app', () => {
  let srv: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    srv = await TestServer.start({ appDist: dist });
  });
  afterAll(async () => {
    await srv.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Page paths without a file of their own fall back to index.html, which is not stored. A file
  // under assets has a hash in its name and may be cached for a year, while sw.js and the manifest
  // keep their names and must be revalidated.
  it.each([
    ['/', 200, 'text/html', 'no-store', 'app'],
    ['/episodes', 200, 'text/html', 'no-store', 'app'],
    ['/comic_detail/deep/path', 200, 'text/html', 'no-store', 'app'],
    ['/sw.js', 200, 'javascript', 'no-cache', 'self.addEventListener'],
    ['/assets/index-3f2a1b.js', 200, 'javascript', 'public, max-age=31536000, immutable', 'console.log'],
    ['/manifest.webmanifest', 200, '', 'no-cache', '{}'],
  ])('GET %s', async (p, status, type, cache, text) => {
    const res = await srv.raw(p);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type') ?? '').toContain(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(text);
  });

  // A missing file must not get the index.html fallback that page paths get, or the browser would
  // receive HTML where it asked for a script.
  it.each(['/assets/missing-1234.js', '/favicon.ico', '/..%2f..%2fetc%2fpasswd'])(
    'GET %s is a 404',
    async (p) => {
      const res = await srv.raw(p);
      expect(res.status).toBe(404);
    },
  );

  it('unknown API paths answer the envelope, whatever the method', async () => {
    // The error travels in the body under status 200, so a client has to read the code. The POST
    // body is not valid JSON, and the answer must still be the unknown-path one.
    for (const init of [{}, { method: 'POST', body: 'x' }, { method: 'DELETE' }]) {
      const res = await srv.raw('/drama_biz/content/nothing', init);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ code: 10002, msg: 'Unknown request' });
    }
  });

  it('asks to build the app when its folder is missing', async () => {
    const other = await TestServer.start({ appDist: path.join(dist, 'nowhere') });
    try {
      const res = await other.raw('/');
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await other.close();
    }
  });
});

describe('other origins', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(() => srv.close());

  it('answers the preflight of the app running at another origin, and the request itself', async () => {
    // A browser asks first like this because the app sends headers of its own. The requested list
    // has to come back word for word.
    const pre = await srv.raw('/drama_biz/content/home_content?contentSource=1&showId=1', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'userid,sessionid,systemname,appversion',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe('userid,sessionid,systemname,appversion');
    const s = await srv.login('cors-device');
    // Header names ignore case, so userId here is covered by the userid allowed in the preflight.
    const res = await srv.raw('/drama_biz/users/balance', {
      headers: { origin: 'http://localhost', userId: s.userId, sessionId: s.sessionId },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(((await res.json()) as { code: number }).code).toBe(10000);
  });

  it('lets the media be read with their range headers', async () => {
    const res = await srv.raw('/media/thumb/d101.jpg', {
      headers: { origin: 'http://localhost', range: 'bytes=0-9' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Without this header a script at another origin gets the bytes but cannot read which range
    // they are.
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  it('answers a request without Origin the same way, so a cached copy passes a later CORS check', async () => {
    const res = await srv.raw('/media/cover/d101.jpg');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).not.toBe('no-store');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toContain('content-length');
  });
});
