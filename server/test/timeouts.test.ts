/** Clients that send their request slowly, or nothing at all, do not hold connections for ever. */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './helpers';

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
