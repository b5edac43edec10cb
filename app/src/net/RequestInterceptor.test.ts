/*
 * Sends requests through a real API service to a loopback HTTP server and checks what arrived
 * there (headers, query and body), and then what the service logged. One server serves all the
 * tests here, so its record of requests and its answer are reset before each one. A test builds
 * its own service, calls an endpoint and then reads `server.requests`, which is filled by the time
 * the call resolves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiServiceFor, ok, startLocalServer, type LocalServer } from './testSupport';

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps pushing into this same array; a new one would stay
  // empty.
  server.requests.length = 0;
  server.handle(ok());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * Pairs rather than an object, because the tests compare the order too. Apart from `userId`, the
 * values are the same in each test.
 */
const common = (userId: string): [string, string][] => [
  ['userId', userId],
  ['osLanguage', 'en_US'],
  ['vpn', '0'],
  ['realTimezone', 'Asia/Manila'],
  ['deviceId', 'dev-1'],
  ['deviceType', 'Android'],
  ['bundleId', 'com.lumentales.app'],
  ['phoneModel', 'SM-S918B'],
  ['phoneBrand', 'samsung'],
  ['version', '1.2.3'],
  ['osVersion', '13'],
];

describe('RequestInterceptor on the wire', () => {
  it('before a login: empty session headers, own parameters first, then the common ones in order', async () => {
    const svc = await apiServiceFor(server.base);
    await svc.api.getCollects(1, 2, 20);
    const [req] = server.requests;
    // Node lower-cases incoming header names, so `systemName` is looked up as `systemname`.
    expect(req.headers).toMatchObject({
      systemname: 'Android',
      systemversion: '13',
      appversion: '1.2.3',
      userid: '',
      sessionid: '',
      accept: 'application/json',
    });
    expect([...req.query]).toEqual([
      ['contentSource', '1'],
      ['pageNo', '2'],
      ['pageSize', '20'],
      ...common(''),
    ]);
  });

  it('reads the session anew for every request', async () => {
    const svc = await apiServiceFor(server.base);
    await svc.api.balance();
    svc.setSessionSource({ userId: 'u42', sessionId: 'sess-42' });
    await svc.api.balance();
    const [before, after] = server.requests;
    expect([before.headers.userid, before.headers.sessionid, before.query.get('userId')]).toEqual([
      '',
      '',
      '',
    ]);
    expect([after.headers.userid, after.headers.sessionid, after.query.get('userId')]).toEqual([
      'u42',
      'sess-42',
      'u42',
    ]);
  });

  it('a POST of a map gains the common parameters in its body and none in the query', async () => {
    const svc = await apiServiceFor(server.base);
    const form = { email: 'a@b.c', content: 'Too many ads' };
    await svc.api.feedback(form);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect([...req.query]).toEqual([]);
    // Entries keep the order of the JSON text: the caller's fields come first, then the common
    // ones.
    expect(Object.entries(JSON.parse(req.body) as object)).toEqual([
      ['email', 'a@b.c'],
      ['content', 'Too many ads'],
      ...common(''),
    ]);
    // The interceptor spreads the map into a new object, so the caller's own form must come back
    // unchanged.
    expect(form).toEqual({ email: 'a@b.c', content: 'Too many ads' });
  });

  it('leaves a POST body that is not a map alone', async () => {
    const svc = await apiServiceFor(server.base);
    // A string fails `isPlainMap`, so nothing is merged into it and it is sent as it stands.
    await svc.client.post(`${server.base}/raw`, 'plain words', { headers: { 'Content-Type': 'text/plain' } });
    const [req] = server.requests;
    expect(req.body).toBe('plain words');
    expect([...req.query]).toEqual([]);
  });
});

describe('request log', () => {
  it('masks the session credential in headers and bodies and the provider token in the query', async () => {
    const log: string[] = [];
    const svc = await apiServiceFor(server.base, { log });
    svc.setSessionSource({ userId: 'u1', sessionId: 'hdr-secret' });
    server.handle(ok({ userId: 'u1', sessionId: 'answer-secret', nickname: 'Ann' }));
    await svc.api.thirdLogin('google', 'g-1', 'Ann', undefined, undefined, 'iv', '', 'provider-secret');
    await svc.api.feedback({ content: 'hi', sessionId: 'body-secret' });

    const all = log.join('\n');
    for (const secret of ['hdr-secret', 'answer-secret', 'provider-secret', 'body-secret']) {
      expect(all).not.toContain(secret);
    }
    // The masked pairs show that these keys did reach the log, so the secrets are not absent
    // merely because nothing was logged.
    expect(all).toContain('"sessionId":"***"');
    expect(all).toContain('"providerToken":"***"');
    // The rest of what was logged is still there.
    expect(all).toContain(`GET ${server.base}/drama_biz/users/login/third`);
    expect(all).toContain('"nickname":"Ann"');
    expect(all.split('\n').every((line) => line.length <= 90)).toBe(true);
  });
});
