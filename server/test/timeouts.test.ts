/** Clients that send their request slowly, or nothing at all, do not hold connections for ever. */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_BACKEND, TestServer, type Session } from './helpers';

/** Sends `head`, then one byte of `trickle` at a time, until the server closes; answers what came back. */
function trickle(url: string, head: string, trickle: string, everyMs: number): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    let i = 0;
    const timer = setInterval(() => {
      if (socket.writable) socket.write(trickle[i++ % trickle.length]);
    }, everyMs);
    socket.on('connect', () => socket.write(head));
    socket.on('data', (c) => (answer += c));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    });
    socket.on('timeout', () => reject(new Error('no close')));
  });
}

describe('request time-outs', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start({
      requestTimeoutMs: 1500,
      headersTimeoutMs: 800,
      connectionTimeoutMs: 2000,
    });
  });
  afterAll(() => srv.close());

  const late = { code: 10007, msg: 'The request took too long to arrive, please try again' };
  const body = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;

  it('a body sent a byte at a time is cut off with 408 and the envelope', async () => {
    const head =
      'POST /drama_biz/report HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\ndata=';
    const answers = await Promise.all(Array.from({ length: 20 }, () => trickle(srv.url, head, 'AAAA', 100)));
    for (const a of answers) {
      expect(a).toMatch(/^HTTP\/1\.1 408 /);
      expect(body(a)).toEqual(late);
    }
  });

  it('headers sent a byte at a time are cut off too', async () => {
    const answer = await trickle(srv.url, 'GET /drama_biz/users/appConfig HTTP/1.1\r\n', 'X-Slow: a\r\n', 50);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('a connection that sends nothing is closed', async () => {
    // closed, perhaps with a 408 first: the promise settles only on close
    const answer = await trickle(srv.url, '', '', 1_000_000);
    expect(answer === '' || answer.startsWith('HTTP/1.1 408 ')).toBe(true);
  });

  it('a request that arrives in time is answered as usual', async () => {
    const r = await srv.get('/drama_biz/users/appConfig');
    expect(r.code).toBe(10000);
  });
});

/**
 * Holds every connection the server has to its database (one on SQLite, the pool on PostgreSQL),
 * so requests queue behind them as behind a stalled database. No transaction is open: another
 * instance on the same SQLite file is not locked out.
 */
async function holdDatabase(srv: TestServer): Promise<() => Promise<void>> {
  const connections = TEST_BACKEND === 'postgres' ? POOL_SIZE : 1;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const held: Array<Promise<void>> = [];
  const holding = Array.from(
    { length: connections },
    () =>
      new Promise<void>((holds) => {
        held.push(
          srv.app.repos.backend.db.connection().execute(async () => {
            holds();
            await gate;
          }),
        );
      }),
  );
  await Promise.all(holding);
  return async () => {
    release();
    await Promise.all(held);
  };
}

const POOL_SIZE = 4;

describe('the request deadline', () => {
  // the instance with a short deadline; a second one on the same data, with the usual deadline,
  // signs in and reads the results, so a slow moment of a loaded machine fails nothing there
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-deadline-'));
  let srv: TestServer;
  let other: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start({ dataDir, requestDeadlineMs: 300, databasePoolSize: POOL_SIZE });
    other = await TestServer.start({ dataDir });
  });
  afterAll(async () => {
    await other.app.close();
    await srv.close();
  });
  const servesAgain = (s: Session) =>
    expect.poll(async () => (await srv.get('/drama_biz/users/balance', {}, s)).code).toBe(10000);

  const notInTime = { code: 10008, msg: 'The server could not answer in time, please try again' };

  it('answers API requests the database cannot serve in time with 10008, then serves again', async () => {
    const s = await other.login('deadline-reader');
    const release = await holdDatabase(srv);
    let answers: unknown[];
    try {
      // answered while the database is still held: nothing else could have answered them
      answers = await Promise.all([
        srv.get('/drama_biz/users/balance', {}, s),
        srv.get('/drama_biz/task/recReward', { taskId: 'sign-in' }, s),
        srv.get('/drama_biz/users/queryInOutRecords', { inOutType: 1, pageNo: 0, pageSize: 20 }, s),
      ]);
    } finally {
      await release();
    }
    expect(answers).toEqual([notInTime, notInTime, notInTime]);
    await servesAgain(s);
  });

  it('an unlock answered late either happened or not: the balance matches the ledger after', async () => {
    const s = await other.login('deadline-buyer');
    const before = await other.balance(s);
    const release = await holdDatabase(srv);
    let late;
    try {
      late = await srv.get(
        '/drama_biz/content/unlock',
        { contentSource: 1, contentId: 101, unlockType: 1, chapterId: 8 },
        s,
      );
    } finally {
      await release();
    }
    expect(late).toEqual(notInTime);
    // asked again, it is bought at most once
    const again = await other.get(
      '/drama_biz/content/unlock',
      { contentSource: 1, contentId: 101, unlockType: 1, chapterId: 8 },
      s,
    );
    expect(again.code).toBe(10000);
    const after = await other.balance(s);
    expect(before - after).toBe(30);
    const { received, consumed } = await other.ledger(s);
    const sum = received.reduce((n, r) => n + r.coins, 0) - consumed.reduce((n, r) => n + r.coins, 0);
    expect(sum).toBe(after);
    await servesAgain(s);
  });
});
