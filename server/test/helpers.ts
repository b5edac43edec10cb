import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app';

/** The backend the server tests run on: LUMEN_TEST_BACKEND=postgres, else SQLite. */
export const TEST_BACKEND: 'sqlite' | 'postgres' =
  process.env.LUMEN_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

/** The test database (its role may create schemas in it). */
export function testDatabaseUrl(): string {
  const url = process.env.LUMEN_TEST_DATABASE_URL;
  if (!url) throw new Error('LUMEN_TEST_BACKEND=postgres needs LUMEN_TEST_DATABASE_URL');
  return url;
}

/** One schema per data folder: a server restarted on the same folder finds its data again. */
export function schemaOf(dataDir: string): string {
  return `t_${crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
}

/** Runs SQL on the test database outside any server (schemas made and dropped by the tests). */
export async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** The settings that put a server on the test backend; none for SQLite. */
export function backendOptions(dataDir: string): Partial<BuildOptions> {
  if (TEST_BACKEND !== 'postgres') return {};
  return { databaseUrl: testDatabaseUrl(), databaseSchema: schemaOf(dataDir), databasePoolSize: 4 };
}

export interface Session {
  userId: string;
  sessionId: string;
}

export interface Envelope<T = any> {
  code: number;
  msg: string;
  data?: T;
}

export type Query = Record<string, string | number | undefined>;

/** The common parameters the app adds to every request. */
export function commonParams(deviceId: string, userId = ''): Query {
  return {
    userId,
    osLanguage: 'en_US',
    vpn: '0',
    realTimezone: 'Asia/Manila',
    deviceId,
    deviceType: 'Android',
    bundleId: 'com.lumen.tales',
    phoneModel: 'Pixel 8',
    phoneBrand: 'Google',
    version: '1.0.0',
    osVersion: '14',
  };
}

export function headersOf(s?: Session): Record<string, string> {
  return {
    systemName: 'Android',
    systemVersion: '14',
    appVersion: '1.0.0',
    userId: s?.userId ?? '',
    sessionId: s?.sessionId ?? '',
    Accept: 'application/json',
  };
}

export function qs(q: Query): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined) p.append(k, String(v));
  const s = p.toString();
  return s ? `?${s}` : '';
}

export const OPERATOR_TOKEN = 'operator-token-of-the-tests-0123456789';

/** A real server on a free port with a fresh data folder. */
export class TestServer {
  private constructor(
    readonly app: FastifyInstance,
    readonly url: string,
    readonly dataDir: string,
  ) {}

  static async start(options: Partial<BuildOptions> = {}): Promise<TestServer> {
    const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-server-'));
    const app = buildApp({
      mediaMode: 'lazy',
      operatorToken: OPERATOR_TOKEN,
      checkResponses: true,
      ...backendOptions(dataDir),
      ...options,
      dataDir,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    return new TestServer(app, `http://127.0.0.1:${address.port}`, dataDir);
  }

  /** Stops the server and removes its data: the folder, and on PostgreSQL its schema. */
  async close(): Promise<void> {
    await this.app.close();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
    if (TEST_BACKEND === 'postgres')
      await adminQuery(`DROP SCHEMA IF EXISTS ${schemaOf(this.dataDir)} CASCADE`);
  }

  /** A GET of an operator view, with the operator credential. */
  async operator<T = any>(p: string, query: Query = {}): Promise<Envelope<T>> {
    const res = await this.raw(p + qs(query), { headers: { authorization: `Bearer ${OPERATOR_TOKEN}` } });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${p}`);
    return (await res.json()) as Envelope<T>;
  }

  /** Reward receipts of `n` rewarded ads watched to their end on the development ad network. */
  async adReceipts(n: number): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const load = await this.get('/dev/ads/load', { unit: '0123456789abcdef' });
      const reward = await this.get('/dev/ads/reward', { impressionId: load.data.ad.impressionId });
      if (reward.code !== 10000) throw new Error(`no receipt: ${reward.code} ${reward.msg}`);
      out.push(reward.data.receipt);
    }
    return out;
  }

  async raw(pathAndQuery: string, init: RequestInit = {}): Promise<Response> {
    return fetch(this.url + pathAndQuery, init);
  }

  /** A GET as the app sends it: its headers, the common parameters, then the endpoint's. */
  async get<T = any>(
    p: string,
    query: Query = {},
    s?: Session,
    deviceId = 'test-device',
  ): Promise<Envelope<T>> {
    const res = await this.raw(p + qs({ ...commonParams(deviceId, s?.userId), ...query }), {
      headers: headersOf(s),
    });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${p}`);
    return (await res.json()) as Envelope<T>;
  }

  async postJson<T = any>(p: string, body: unknown, s?: Session): Promise<Envelope<T>> {
    const res = await this.raw(p, {
      method: 'POST',
      headers: { ...headersOf(s), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${p}`);
    return (await res.json()) as Envelope<T>;
  }

  async login(deviceId: string, inviteCode = ''): Promise<Session & { user: any }> {
    const r = await this.get(
      '/drama_biz/users/login/device',
      { invitationType: 'iv', inviteCode },
      undefined,
      deviceId,
    );
    if (r.code !== 10000) throw new Error(`login failed: ${r.code} ${r.msg}`);
    return { userId: r.data.userId, sessionId: r.data.sessionId, user: r.data };
  }

  async balance(s: Session): Promise<number> {
    const r = await this.get('/drama_biz/users/balance', {}, s);
    return r.data.balance;
  }

  /** Every ledger entry of the account, received and consumed, paged through the API. */
  async ledger(s: Session): Promise<{ received: any[]; consumed: any[] }> {
    const all = async (inOutType: number) => {
      const out: any[] = [];
      for (let pageNo = 0; ; pageNo++) {
        const r = await this.get(
          '/drama_biz/users/queryInOutRecords',
          { inOutType, pageNo, pageSize: 20 },
          s,
        );
        out.push(...r.data.inOutRecordList);
        if (r.data.inOutRecordList.length < 20) return out;
      }
    };
    return { received: await all(1), consumed: await all(2) };
  }
}

/** A clock the test moves. */
export function testClock(start = Date.UTC(2026, 2, 10, 12, 0, 0)) {
  let t = start;
  const now = () => t;
  return {
    now,
    advance(ms: number) {
      t += ms;
    },
    set(ms: number) {
      t = ms;
    },
  };
}

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;
