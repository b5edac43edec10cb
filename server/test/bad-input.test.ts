/*
 * Sends a running server input it has to refuse or bound, then checks the answer code, the headers
 * and, for reports, what ends up stored. Each describe starts a TestServer of its own and its
 * tests share that server's database, so rows left by one test are there for the next. Requests go
 * through the helper's raw and get, or over a bare socket where the exact bytes matter. The report
 * tests run roll-ups, upkeep and the clock by hand, so that this work falls at known points.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteFile } from '../src/db/sqlite';
import { DAY, TestServer, testClock } from './helpers';

const gzip64 = (text: string) => zlib.gzipSync(Buffer.from(text, 'utf8')).toString('base64');
/**
 * Extra keys are spread last, so a case can replace a default as well as add to it, as the NUL
 * case does with device_id.
 */
const event = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ event_name: 'video_play', device_id: 'flood-device', ...extra });

/**
 * Bytes of the data folder's database files, with the log folded into the database first: a
 * checkpoint in the middle of the measurement would otherwise count pages written long before.
 */
function storage(dataDir: string): number {
  const file = path.join(dataDir, 'lumen.db');
  if (fs.existsSync(file)) {
    const db = openSqliteFile(file);
    // The server has the same file open, so the checkpoint may have to wait for it, here up to 5
    // seconds. TRUNCATE moves the logged pages into lumen.db and cuts the log to zero bytes.
    db.pragma('busy_timeout = 5000');
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  }
  return fs
    .readdirSync(dataDir)
    .filter((f) => f.startsWith('lumen.db'))
    .reduce((n, f) => n + fs.statSync(path.join(dataDir, f)).size, 0);
}

describe('reports', () => {
  const clock = testClock();
  let srv: TestServer;
  beforeAll(async () => {
    // The high rate keeps the limiter out of the way: the fifty bombs below could otherwise be
    // answered 10004 instead of 10060.
    srv = await TestServer.start({ now: clock.now, reportRatePerMinute: 1000 });
  });
  afterAll(() => srv.close());

  const post = async (data: string, ip?: string) => {
    const res = await srv.raw('/drama_biz/report', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(ip ? { 'x-probe': ip } : {}) },
      body: new URLSearchParams({ data }).toString(),
    });
    return (await res.json()) as { code: number; msg: string };
  };

  // The event around an empty pad takes 79 bytes, so the first row decodes to 16,264 + 79 = 16,343
  // bytes, just below 16,384, and the second to 16,463. The 17 levels are the 16 objects in params
  // plus the event itself. JSON.stringify writes a NUL as a six-character escape, so the character
  // only appears once the server has parsed the text.
  it.each([
    ['an event just under 16 KB', 10000, event({ event_param: { pad: 'x'.repeat(16 * 1024 - 120) } })],
    ['an event over 16 KB once decoded', 10060, event({ event_param: { pad: 'x'.repeat(16 * 1024) } })],
    ['a gzip bomb (a few MB of zeros)', 10060, `{"event_name":"x","pad":"${'0'.repeat(4 << 20)}"}`],
    ['nesting 17 deep', 10060, event({ params: JSON.parse(`${'{"a":'.repeat(16)}1${'}'.repeat(16)}`) })],
    ['nesting 100 000 deep', 10060, `{"event_name":"x","p":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
    ['a NUL character in a stored field', 10060, event({ device_id: 'flood\u0000device' })],
    ['a NUL character inside the parameters', 10000, event({ event_param: { a: 'x\u0000y' } })],
  ])('%s answers %i', async (_name, code, text) => {
    expect((await post(gzip64(text))).code).toBe(code);
  });

  it('a flood of gzip bombs leaves the data folder as it was', async () => {
    // the operator roll-ups would otherwise fold the events stored above while this measures
    await srv.app.operator.rollups.pause();
    await srv.app.operator.rollups.catchUp();
    const before = storage(srv.dataDir);
    const bomb = gzip64(`{"event_name":"x","d":"${'A'.repeat(1 << 20)}"}`);
    // Each bomb unpacks to a little over 1 MiB, so storing even one of them decoded would exceed
    // the 256 KiB allowed for all fifty.
    for (let i = 0; i < 50; i++) expect((await post(bomb)).code).toBe(10060);
    expect(storage(srv.dataDir) - before).toBeLessThan(256 * 1024);
  });

  it('stores the largest accepted event once', async () => {
    const pad = 'y'.repeat(15 * 1024);
    expect((await post(gzip64(event({ event_param: { pad } })))).code).toBe(10000);
    // Events come newest first, so a limit of 1 gives the one just posted. A raw copy kept beside
    // the parsed parameters would show up as a second match.
    const [row] = await srv.app.repos.records.events({ limit: 1 });
    const stored = Object.values(row).filter((v) => typeof v === 'string' && v.includes(pad));
    expect(stored).toHaveLength(1);
  });

  it('keeps events for the retention time, pruned in the background upkeep', async () => {
    expect((await post(gzip64(event({ event_name: 'old_one' })))).code).toBe(10000);
    // When the upkeep runs, old_one is 31 days old and new_one has just arrived, but only by the
    // test clock: pruning has to go by that clock, not the machine's.
    clock.advance(31 * DAY);
    expect((await post(gzip64(event({ event_name: 'new_one' })))).code).toBe(10000);
    await srv.app.maintenance.run();
    expect(await srv.app.repos.records.countEvents('old_one')).toBe(0);
    expect(await srv.app.repos.records.countEvents('new_one')).toBe(1);
  });

  it('limits reports per device and per address', async () => {
    const limited = await TestServer.start({ reportRatePerMinute: 5 });
    try {
      const send = async (device: string) => {
        const res = await limited.raw('/drama_biz/report', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ data: gzip64(event({ device_id: device })) }).toString(),
        });
        return ((await res.json()) as { code: number }).code;
      };
      const codes: number[] = [];
      for (let i = 0; i < 6; i++) codes.push(await send('chatty'));
      expect(codes).toEqual([10000, 10000, 10000, 10000, 10000, 10004]);
      // the address's own allowance is spent as well: another device from it is refused too
      expect(await send('quiet')).toBe(10004);
      expect(await limited.app.repos.records.countEvents()).toBe(5);
    } finally {
      await limited.close();
    }
  });
});

describe('parameters, addresses and bodies', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(() => srv.close());

  // Number() would accept each of these: 0x10 gives 16, 1e1 gives 10, 00 gives 0. The check
  // therefore has to look at the text before converting it.
  it.each(['0x10', '1e1', '+5', ' 7', '7 ', '1.0', '0b1', '-0', '00'])(
    'pageNo=%j is a bad parameter',
    async (bad) => {
      const a = await srv.login('numbers');
      const r = await srv.get(
        '/drama_biz/users/queryInOutRecords',
        { inOutType: 1, pageNo: bad, pageSize: 20 },
        a,
      );
      expect(r.code).toBe(10001);
    },
  );

  it('a NUL character in a text parameter is a bad parameter, not a database failure', async () => {
    const r = await srv.get(
      '/drama_biz/users/login/device',
      { invitationType: 'iv' },
      undefined,
      'nul\u0000device',
    );
    expect(r.code).toBe(10001);
  });

  it('plain decimals still pass', async () => {
    const a = await srv.login('numbers-ok');
    const r = await srv.get(
      '/drama_biz/users/queryInOutRecords',
      { inOutType: 1, pageNo: 0, pageSize: 20 },
      a,
    );
    expect(r.code).toBe(10000);
  });

  /** One request over a bare socket: status line and body. */
  const rawHttp = (request: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const u = new URL(srv.url);
      const socket = net.connect(Number(u.port), u.hostname);
      let data = '';
      socket.on('data', (c) => (data += c.toString('utf8')));
      socket.on('end', () => {
        // The promise settles when the server closes the connection, which is why the requests
        // below carry Connection: close. Only the first blank line ends the head; the rest is
        // joined again in case the body holds one. Chunked coding is not undone, so a chunked
        // answer would fail JSON.parse.
        const [head, ...rest] = data.split('\r\n\r\n');
        resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
      });
      socket.on('error', reject);
      socket.end(request);
    });

  // %ff alone is not valid UTF-8, and 20,000 bytes of header exceed Node's default limit of 16
  // KiB. The JSON body is exactly the five bytes announced, so it arrives whole and fails only in
  // the parser.
  it.each([
    ['a malformed address', 'GET /drama_biz/%ff HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 10001],
    [
      'an oversized header',
      `GET /drama_biz/users/appConfig HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`,
      10003,
    ],
    [
      'a JSON body the parser refuses',
      'POST /drama_biz/users/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\nConnection: close\r\n\r\n{"a":',
      10001,
    ],
    [
      'a body of an unknown type',
      'POST /drama_biz/report HTTP/1.1\r\nHost: x\r\nContent-Type: text/x-nope\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi',
      10001,
    ],
  ])('%s is answered with the envelope', async (_name, request, code) => {
    const res = await rawHttp(request);
    const body = JSON.parse(res.body) as { code: number; msg: string };
    expect(body.code).toBe(code);
    expect(typeof body.msg).toBe('string');
    expect(res.body).not.toMatch(/at .*\.(?:ts|js):\d+/);
  });
});

describe('media ranges and cache headers', () => {
  let srv: TestServer;
  let size: number;
  const rel = 'cover/d101.jpg';
  beforeAll(async () => {
    srv = await TestServer.start();
    const res = await srv.raw(`/media/${rel}`);
    size = (await res.arrayBuffer()).byteLength;
  });
  afterAll(() => srv.close());

  // Unreadable ranges, another unit and two ranges at once are treated like one past the end. With
  // the long cache header, a client could keep this error in place of the picture.
  it.each([
    'bytes=999999999-',
    'bytes=abc',
    'bytes=5-2',
    'bytes=-0',
    'items=0-1',
    'bytes=0-1,5-9',
    'bytes=-',
  ])('Range %j answers 416 with the size and no long cache', async (range) => {
    const res = await srv.raw(`/media/${rel}`, { headers: { range } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(((await res.json()) as { code: number }).code).toBe(10073);
  });

  // The ranges are functions because the table is built while tests are collected, before
  // beforeAll has set size. Both ends of a range are inclusive: 0-9 is ten bytes, and for a size
  // of 1000 the offset form covers 995 to 999.
  it.each<[string, () => string, number, number]>([
    ['the first ten bytes', () => 'bytes=0-9', 206, 10],
    ['the last five from an offset', () => `bytes=${size - 5}-`, 206, 5],
    ['the last seven', () => 'bytes=-7', 206, 7],
  ])('a Range of %s answers %i with %i bytes and the long cache', async (_name, range, status, length) => {
    const res = await srv.raw(`/media/${rel}`, { headers: { range: range() } });
    expect(res.status).toBe(status);
    expect((await res.arrayBuffer()).byteLength).toBe(length);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('a missing file carries no long cache', async () => {
    const res = await srv.raw('/media/cover/d999.jpg');
    expect(res.status).toBe(404);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});
