/*
 * Checks that the server holds its own answers to the schemas its routes declare. Each entry in
 * drifts mocks one service method so that the answer breaks its schema at a known place; the
 * checking server must then fail the request and log that place, while a server with checking off
 * lets one such answer through. Unmocked answers must pass, and a last test builds the app on its
 * own to see that each API route declares a schema for status 200. The servers are shared, so the
 * mocks have to be undone after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import type { Services } from '../src/services/index';
import { endpoints } from './endpoints';
import { commonParams, headersOf, qs, TestServer, type Query, type Session } from './helpers';

interface Drift {
  name: string;
  path: string;
  query: Query;
  /** Makes the service behind the route answer off its record. */
  drift(s: Services): void;
  /** Where the check finds it. */
  at: string;
  /**
   * Sent as accept-encoding; identity is used when this is left out.
   */
  encoding?: string;
}

const drifts: Drift[] = [
  {
    name: 'a required field missing',
    path: '/drama_biz/task/taskList',
    query: {},
    // status is left out, and the cast to never lets the incomplete record past TypeScript, so
    // only the check at run time can catch it.
    drift: (s) => {
      vi.spyOn(s.tasks, 'list').mockResolvedValue([
        { taskId: 'share', title: 'Share', reward: '20' } as never,
      ]);
    },
    at: '/data/taskList/0/status',
  },
  {
    name: 'a whole number sent as a fraction',
    path: '/drama_biz/users/balance',
    query: {},
    drift: (s) => {
      vi.spyOn(s.wallet, 'balance').mockResolvedValue(12.5);
    },
    at: '/data/balance',
  },
  {
    name: 'a field the record does not have',
    path: '/drama_biz/content/recommendWords',
    query: {},
    drift: (s) => {
      vi.spyOn(s.discovery, 'words').mockReturnValue([
        { contentSource: 1, recommendWords: ['love'], hot: true } as never,
      ]);
    },
    at: '/data/recommendWords/0/hot',
  },
  {
    name: 'null for a value that is left out when absent',
    path: '/drama_biz/content/recommendSearch',
    query: { contentSource: 1 },
    drift: (s) => {
      // The real method is bound before the spy takes its place; calling s.discovery.trending
      // inside the mock would call the mock again without end.
      const real = s.discovery.trending.bind(s.discovery);
      vi.spyOn(s.discovery, 'trending').mockImplementation(async (...args) =>
        (await real(...args)).map((v) => ({ ...v, topShow: null as never })),
      );
    },
    at: '/data/recommendSearchList/0/topShow',
  },
  ...['identity', 'gzip'].map((encoding): Drift => ({
    name: `an answer its route encodes itself (${encoding})`,
    path: '/drama_biz/content/home_content',
    query: { contentSource: 1, showId: 1 },
    // Only the first group is kept, with text put in its style, so the place to report is index 0
    // under both encodings.
    drift: (s) => {
      const real = s.discovery.home.bind(s.discovery);
      vi.spyOn(s.discovery, 'home').mockImplementation(async (...args) => {
        const home = await real(...args);
        return { ...home, contentClassifyList: [{ ...home.contentClassifyList[0], style: 'wide' }] };
      });
    },
    at: '/data/contentClassifyList/0/style',
    encoding,
  })),
];

describe('answers are checked against their records', () => {
  let srv: TestServer;
  let loose: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
    loose = await TestServer.start({ checkResponses: false });
  });
  afterAll(async () => {
    await srv?.close();
    await loose?.close();
  });
  // Without this, a drift set up for one case would still be in force for the next, as the
  // services live as long as their server.
  afterEach(() => vi.restoreAllMocks());

  const send = (on: TestServer, d: Drift, s: Session) =>
    on.raw(d.path + qs({ ...commonParams('drift-device', s.userId), ...d.query }), {
      headers: { ...headersOf(s), 'accept-encoding': d.encoding ?? 'identity' },
    });

  it.each(drifts.map((d) => [d.name, d] as const))('%s fails the request', async (_n, d) => {
    const s = await srv.login(`drift-${d.name}`);
    // Both spies are set before the request. The logger still writes, while console.error is
    // silenced to keep the expected complaint out of the test output.
    const logged = vi.spyOn(srv.app.log, 'error');
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    d.drift(srv.app.services);
    const res = await send(srv, d, s);
    expect(res.status).toBe(500);
    // The error goes out uncompressed even when the request asked for gzip.
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.json()).toEqual({ code: 10099, msg: 'Something went wrong, please try again' });
    // Other errors may be logged too, so the line is found by its message, the second argument;
    // its fields are the first.
    const line = logged.mock.calls.find((c) => c[1] === 'answer does not match its response schema');
    expect(line?.[0]).toMatchObject({ path: `GET ${d.path}` });
    const where = (line?.[0] as { drift: string[] }).drift;
    // The colon closes the path, so /data/balance: cannot match a longer path that merely starts
    // the same.
    expect(where.some((w) => w.startsWith(`${d.at}:`))).toBe(true);
    expect(printed).toHaveBeenCalledWith(expect.stringContaining(`GET ${d.path}: ${d.at}:`));
  });

  it('the same drift unchecked goes out with the field silently dropped', async () => {
    const d = drifts.find((x) => x.at.endsWith('/hot'))!;
    const s = await loose.login('drift-unchecked');
    d.drift(loose.app.services);
    const res = await send(loose, d, s);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      code: 10000,
      msg: 'success',
      data: { recommendWords: [{ contentSource: 1, recommendWords: ['love'] }] },
    });
  });

  it('answers as they really are pass, refusals included', async () => {
    const s = await srv.login('drift-none');
    const home = await srv.get('/drama_biz/content/home_content', { contentSource: 1, showId: 1 }, s);
    expect(home.data.contentClassifyList.length).toBeGreaterThan(0);
    const refused = await srv.get('/drama_biz/content/chapters', { contentSource: 1, contentId: 999 }, s);
    expect(refused).toEqual({ code: 10020, msg: 'This title is not available' });
  });
});

it('every API route declares the answer it sends', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-routes-'));
  const app = buildApp({ dataDir, mediaMode: 'lazy' });
  const routes: RouteOptions[] = [];
  // The hook hears only of routes registered after it, so it has to be in place before ready().
  app.addHook('onRoute', (r) => {
    // HEAD twins of the GETs share their schema
    if (r.url.startsWith('/drama_biz/') && r.method !== 'HEAD') routes.push(r);
  });
  try {
    await app.ready();
    // the listing is the whole API, so a route added later cannot slip past
    expect(routes.filter((r) => r.method === 'GET').map((r) => r.url)).toEqual(
      expect.arrayContaining(endpoints.map((e) => e.path)),
    );
    // and the POSTs: report, feedback, store purchase
    expect(routes.length).toBe(endpoints.length + 3);
    // Collected as a list rather than a count, so a failure names the routes that lack a schema.
    const without = routes.filter((r) => !(r.schema?.response as Record<number, unknown> | undefined)?.[200]);
    expect(without.map((r) => `${String(r.method)} ${r.url}`)).toEqual([]);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
