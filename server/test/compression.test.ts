/*
 * Checks which content encoding the server answers with, for built app files and for JSON, and
 * that decoding gives back the same content. A temporary build folder holds one script with
 * ready-made br and gzip copies and one stylesheet without them, and the server is started on that
 * folder. Requests go through a raw HTTP helper, and a second helper undoes the encoding named in
 * the answer. The last table tests the header parsing alone, without a server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from '../src/plugins/compress';
import { commonParams, qs, TestServer } from './helpers';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that leaves the body as sent (fetch would undo the encoding). */
function rawGet(url: string, encoding?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // Without an argument the header is not sent at all, which is a different case from sending an
    // empty one.
    if (encoding !== undefined) headers['accept-encoding'] = encoding;
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

function decode(a: RawAnswer): Buffer {
  const enc = a.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(a.body);
  if (enc === 'gzip') return zlib.gunzipSync(a.body);
  // A body without one of these two encodings is returned untouched, so a wrongly labelled answer
  // fails the comparison with the original.
  return a.body;
}

describe('compressed answers', () => {
  let srv: TestServer;
  let dist: string;
  // About 12,000 characters of one repeated word, so that both encodings easily get below the
  // tenth of the size demanded later.
  const script = 'export const big = ' + JSON.stringify('lumen '.repeat(2000)) + ';\n';
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const file = path.join(dist, 'assets', 'index-9a8b7c.js');
    fs.writeFileSync(file, script);
    // The copies sit beside the script under its full name plus .br or .gz.
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync(script));
    fs.writeFileSync(file + '.gz', zlib.gzipSync(script));
    fs.writeFileSync(path.join(dist, 'assets', 'plain-1234.css'), 'body{}');
    srv = await TestServer.start({ appDist: dist });
  });
  afterAll(async () => {
    await srv.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'serves the built script for accept-encoding %s as %s, from the copies made at build time',
    async (accept, enc) => {
      const a = await rawGet(`${srv.url}/assets/index-9a8b7c.js`, accept);
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBe(enc);
      expect(a.headers['content-type']).toContain('javascript');
      // 31536000 seconds is 365 days. Such a long life suits names that change with the content.
      expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected on the uncompressed answers too: without it a shared cache could hand a br body
      // to a client that cannot read it.
      expect(a.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(a).toString()).toBe(script);
      if (enc) expect(a.body.length).toBeLessThan(script.length / 10);
    },
  );

  it('serves a built file without copies as it is, and a missing one as a 404', async () => {
    const plain = await rawGet(`${srv.url}/assets/plain-1234.css`, 'br, gzip');
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe('body{}');
    expect((await rawGet(`${srv.url}/assets/missing-1234.js`, 'br')).status).toBe(404);
    // The slashes are percent-encoded so that the URL parser does not fold the .. segments away
    // before the request is sent.
    expect((await rawGet(`${srv.url}/assets/..%2f..%2fetc%2fpasswd`, 'br')).status).toBe(404);
  });

  it('compresses JSON answers above 1 KB for clients that take it, and leaves small ones alone', async () => {
    const policy = `${srv.url}/drama_biz/users/privacy/policy${qs(commonParams('compress-device'))}`;
    const plain = await rawGet(policy);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: if the policy shrank below the threshold, the checks below would no
    // longer test compression.
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const [accept, enc] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const a = await rawGet(policy, accept);
      expect(a.headers['content-encoding']).toBe(enc);
      expect(a.headers.vary).toMatch(/accept-encoding/i);
      expect(a.body.length).toBeLessThan(plain.body.length);
      // Compares the parsed values, since the compressed bytes themselves say nothing about the
      // content.
      expect(JSON.parse(decode(a).toString())).toEqual(JSON.parse(plain.body.toString()));
    }
    // An unknown path gives a short JSON answer, which stays plain although the client accepts
    // both encodings.
    const small = await rawGet(`${srv.url}/drama_biz/nothing_here`, 'br, gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).code).toBeTypeOf('number');
  });

  // With equal weights br wins over gzip, names match in either case, and q=0 rules an encoding
  // out. A star stands for the encodings not named, so "*;q=0, gzip" excludes br but keeps gzip.
  // Null means the body goes out as it is.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['BR;q=0.1', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
  ])('picks the encoding for %j: %s', (accept, enc) => {
    expect(pickEncoding(accept)).toBe(enc);
  });
});
