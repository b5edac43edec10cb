/*
 * Runs `HttpClient` against a local server to check how failures are classified and how hooks are
 * ordered. Each test installs the server's behaviour, makes its calls and reads the resulting
 * `HttpError` or the recorded requests. Responses left open on purpose collect in `hung`, shared
 * by the tests and destroyed at the end.
 */
import type http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient, HttpError, type HttpFailure } from './HttpClient';
import { ok, startLocalServer, type LocalServer } from './testSupport';

let server: LocalServer;
const hung: http.ServerResponse[] = [];

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  // Open responses are ended first, so that no unfinished exchange is left when the server closes.
  for (const res of hung) res.destroy();
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  server.handle(ok());
});

/**
 * Turns a rejection into a value to inspect. The throw sits in the first handler of the same
 * `then`, so the second cannot catch it and an unexpected success fails the test.
 */
const failureOf = (p: Promise<unknown>): Promise<HttpError> =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as HttpError,
  );

describe('HttpClient over a real server', () => {
  it.each<[string, (res: http.ServerResponse) => void, HttpFailure, number | undefined]>([
    ['no answer at all', (res) => hung.push(res), 'timeout', undefined],
    [
      'an answer that stalls half-way through its body',
      (res) => {
        // Headers and part of the body arrive, so `fetch` itself resolves; the deadline has to
        // strike while the text is being read.
        hung.push(res);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":10000,');
      },
      'timeout',
      undefined,
    ],
    [
      'a status outside 2xx, its body kept',
      (res) => {
        res.statusCode = 503;
        res.end('busy');
      },
      'status',
      503,
    ],
    ['a socket closed without an answer', (res) => res.socket?.destroy(), 'network', undefined],
  ])('%s fails as %s', async (_name, answer, code, status) => {
    server.handle((_req, res) => answer(res));
    // a short deadline only where the deadline is what is tested
    const client = new HttpClient({ timeout: code === 'timeout' ? 200 : 30_000 });
    const e = await failureOf(client.get(`${server.base}/x`));
    expect(e).toBeInstanceOf(HttpError);
    expect([e.code, e.response?.status]).toEqual([code, status]);
    if (status) expect(e.response?.data).toBe('busy');
  });

  it("the caller's abort ends the request as cancelled", async () => {
    server.handle((_req, res) => hung.push(res));
    const client = new HttpClient({ timeout: 60_000 });
    const abort = new AbortController();
    const pending = failureOf(client.get(`${server.base}/x`, { signal: abort.signal }));
    // Waits until the server has the request, so the abort hits an exchange in progress rather
    // than one not yet sent.
    await expect.poll(() => server.requests.length).toBe(1);
    abort.abort();
    expect((await pending).code).toBe('cancel');
  });

  it('runs request hooks in order and chains response hooks like promise handlers', async () => {
    const client = new HttpClient({ baseURL: server.base });
    const seen: string[] = [];
    client.onRequest((c) => ({ ...c, headers: { ...c.headers, first: '1' } }));
    client.onRequest((c) => {
      seen.push(`second sees first=${c.headers.first}`);
      return { ...c, params: { ...c.params, added: 'y' } };
    });
    client.onResponse(undefined, (e) => {
      seen.push(`rejected 1: ${(e as HttpError).code}`);
      // Rejecting again keeps the chain failed; returning a value would send the second response
      // hook down its success path.
      return Promise.reject(e);
    });
    client.onResponse(
      (r) => r,
      (e) => {
        seen.push('rejected 2');
        return Promise.reject(e);
      },
    );
    await client.get('/a', { params: { own: 'x' } });
    expect(server.requests[0].path).toBe('/a');
    expect([...server.requests[0].query]).toEqual([
      ['own', 'x'],
      ['added', 'y'],
    ]);
    expect(server.requests[0].headers.first).toBe('1');

    server.handle((_req, res) => {
      res.statusCode = 500;
      res.end();
    });
    await failureOf(client.post('/b', { a: 1 }));
    expect(server.requests[1].headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(server.requests[1].body)).toEqual({ a: 1 });
    // Request hooks ran for both calls, hence the repeated first entry; the rejection handlers ran
    // only for the 500 answer, in the order added.
    expect(seen).toEqual(['second sees first=1', 'second sees first=1', 'rejected 1: status', 'rejected 2']);
  });
});
