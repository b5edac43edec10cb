/**
 * What only PostgreSQL has: migrations shared by instances that start together, and a database
 * server that can go away and come back while the server runs.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';
import { demoCatalogue } from '../src/seed/catalogue';
import {
  TEST_BACKEND,
  TestServer,
  adminQuery,
  commonParams,
  headersOf,
  qs,
  testDatabaseUrl,
} from './helpers';

const PG_BIN = '/usr/lib/postgresql/15/bin';
const serverEntry = fileURLToPath(new URL('../src/server.ts', import.meta.url));

describe.skipIf(TEST_BACKEND !== 'postgres')('PostgreSQL migrations', () => {
  const schema = `t_migrate_${process.pid}`;
  afterAll(() => adminQuery(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));

  it('instances starting together migrate once, and read counts as numbers', async () => {
    const open = () => openPostgres({ url: testDatabaseUrl(), poolSize: 2, schema });
    // a second migration of the same version would fail on its key or its CREATE TABLE
    const backends = await Promise.all([open(), open(), open()]);
    try {
      const db = backends[0].db;
      const applied = await db
        .selectFrom('schema_migrations' as never)
        .select(['version' as never])
        .orderBy('version' as never)
        .execute();
      expect(applied).toEqual(migrations.map((m) => ({ version: m.version })));
      const n = await db
        .selectFrom('schema_migrations' as never)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(n.n).toBe(migrations.length);
    } finally {
      await Promise.all(backends.map((b) => b.close()));
    }
  });

  it('a server seeds the demo catalogue once and numbers accounts from 100001', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-pg-seed-'));
    const [a, b] = await Promise.all([TestServer.start({ dataDir }), TestServer.start({ dataDir })]);
    try {
      const titles = await a.app.repos.catalogue.titleCount();
      expect(titles).toBe(demoCatalogue().titles.length);
      expect(await b.app.repos.catalogue.titleCount()).toBe(titles);
      const first = await a.login('pg-first-account');
      expect(first.userId).toBe('100001');
    } finally {
      await a.app.close();
      await b.close();
    }
  });
});

/** A cluster of this test's own (never the shared one), which it stops and starts. */
class OwnCluster {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-pg-'));
  readonly data = path.join(this.dir, 'data');
  constructor(readonly port: number) {}

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  private run(bin: string, args: string[]): void {
    const cmd = path.join(PG_BIN, bin);
    if (process.getuid?.() === 0)
      execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'ignore' });
    else execFileSync(cmd, args, { stdio: 'ignore' });
  }

  init(): void {
    if (process.getuid?.() === 0) {
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
      const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
      fs.chownSync(this.dir, uid, gid);
    }
    this.run('initdb', ['-D', this.data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  }

  start(): void {
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    this.run('pg_ctl', ['-D', this.data, '-o', options, '-l', path.join(this.dir, 'log'), '-w', 'start']);
  }

  stop(): void {
    this.run('pg_ctl', ['-D', this.data, '-m', 'fast', '-w', 'stop']);
  }

  /** A fast restart (every session ended with 57P01) while this process goes on serving. */
  async restart(): Promise<void> {
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    const log = path.join(this.dir, 'log');
    await this.runAsync(['-D', this.data, '-m', 'fast', '-w', '-o', options, '-l', log, 'restart']);
  }

  private runAsync(args: string[]): Promise<void> {
    const cmd = path.join(PG_BIN, 'pg_ctl');
    const [file, argv] =
      process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
    return new Promise<void>((resolve, reject) => {
      const child = spawn(file, argv, { stdio: 'ignore' });
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl ${code}`))));
    });
  }

  remove(): void {
    try {
      this.stop();
    } catch {
      // not running
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const haveBinaries = fs.existsSync(path.join(PG_BIN, 'initdb')) && fs.existsSync(path.join(PG_BIN, 'pg_ctl'));

describe.skipIf(TEST_BACKEND !== 'postgres' || !haveBinaries)('PostgreSQL going away', () => {
  let cluster: OwnCluster;
  let srv: TestServer | undefined;
  beforeAll(async () => {
    cluster = new OwnCluster(await freePort());
    cluster.init();
    cluster.start();
  });
  afterEach(async () => {
    await srv?.close();
    srv = undefined;
  });
  afterAll(() => cluster?.remove());

  it('unreachable at start: one line without the password, and exit code 1', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
      env: {
        ...process.env,
        PORT: '0',
        LOG_LEVEL: 'off',
        DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-pg-start-')),
        DATABASE_URL: `postgres://someone:pa55-word-here@127.0.0.1:${port}/lumen`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    const lines = err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`127.0.0.1:${port}/lumen`);
    expect(lines[0]).toMatch(/ECONNREFUSED/);
    expect(err).not.toContain('pa55-word-here');
  });

  it('lost while running: requests answer a server error, and it recovers by itself', async () => {
    srv = await TestServer.start({ databaseUrl: cluster.url, databaseSchema: 'lost_and_back' });
    const s = await srv.login('pg-lost');
    expect(await srv.balance(s)).toBe(300);
    cluster.stop();
    try {
      // answered, not hung: the fetch would fail the test if nothing came back
      const answer = await srv.get('/drama_biz/users/balance', {}, s);
      expect(answer.code).toBe(10099);
      expect(
        (
          await srv.get(
            '/drama_biz/content/unlock',
            { contentSource: 1, contentId: 101, unlockType: 1, chapterId: 6 },
            s,
          )
        ).code,
      ).toBe(10099);
    } finally {
      cluster.start();
    }
    await expect
      .poll(async () => (await srv!.get('/drama_biz/users/balance', {}, s)).data?.balance, {
        timeout: 20_000,
      })
      .toBe(300);
    const unlock = await srv.get(
      '/drama_biz/content/unlock',
      { contentSource: 1, contentId: 101, unlockType: 1, chapterId: 6 },
      s,
    );
    expect(unlock.data.deductCoins).toBe(30);
  });
  it('a restart under load ends no instance: answers are envelopes, and they recover', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-pg-restart-'));
    const env = {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'off',
      MEDIA_MODE: 'lazy',
      DATA_DIR: dataDir,
      DATABASE_URL: cluster.url,
      DATABASE_SCHEMA: 'restart_under_load',
      DATABASE_POOL_SIZE: '4',
      RULES_JSON: JSON.stringify({ startingBalance: 100_000 }),
    };
    const instances = [0, 1].map(() => {
      const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      const url = new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (c) => {
          out += c;
          const m = /serving at (http:\/\/\S+) /.exec(out);
          if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
        });
        child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
      });
      url.catch(() => {});
      return { child, url, exits: [] as Array<number | null> };
    });
    for (const i of instances) i.child.on('exit', (code) => i.exits.push(code));
    try {
      const bases = [await instances[0].url, await instances[1].url];
      const call = async (base: string, p: string, s?: { userId: string; sessionId: string }) => {
        const res = await fetch(base + p + qs(commonParams('pg-restart', s?.userId)), {
          headers: headersOf(s),
          signal: AbortSignal.timeout(30_000),
        });
        return ((await res.json()) as { code: number }).code;
      };
      const login = async (base: string, device: string) => {
        const res = await fetch(
          `${base}/drama_biz/users/login/device${qs({ ...commonParams(device), invitationType: 'iv' })}`,
        );
        const body = (await res.json()) as { data: { userId: string; sessionId: string } };
        return body.data;
      };
      const sessions = await Promise.all(
        Array.from({ length: 8 }, (_, i) => login(bases[i % 2], `pg-restart-${i}`)),
      );
      const codes = new Map<string, number>();
      let stop = false;
      // each worker keeps one request in flight: home, balance and coin unlocks, on both instances
      const worker = async (w: number) => {
        const s = sessions[w % sessions.length];
        for (let n = 0; !stop; n++) {
          const base = bases[(w + n) % 2];
          const q = [
            { p: '/drama_biz/users/balance' },
            { p: '/drama_biz/content/home_content', contentSource: 1, showId: 2 },
            {
              p: '/drama_biz/content/unlock',
              contentSource: 1,
              contentId: 101 + (n % 10),
              unlockType: 1,
              chapterId: 6 + (n % 20),
            },
          ][n % 3];
          const { p, ...query } = q;
          let key: string;
          try {
            const res = await fetch(
              base + p + qs({ ...commonParams(`pg-restart-${w}`, s.userId), ...query }),
              {
                headers: headersOf(s),
                signal: AbortSignal.timeout(30_000),
              },
            );
            key = String(((await res.json()) as { code: number }).code);
          } catch (err) {
            key = `failed: ${(err as Error).message}`;
          }
          codes.set(key, (codes.get(key) ?? 0) + 1);
        }
      };
      const workers = Array.from({ length: 16 }, (_, w) => worker(w));
      await expect.poll(() => codes.get('10000') ?? 0, { timeout: 30_000 }).toBeGreaterThan(100);
      await cluster.restart();
      // every instance answers again by itself
      for (const base of bases) {
        await expect
          .poll(async () => call(base, '/drama_biz/users/balance', sessions[0]).catch(() => 0), {
            timeout: 20_000,
          })
          .toBe(10000);
      }
      stop = true;
      await Promise.all(workers);
      expect(instances.map((i) => i.exits)).toEqual([[], []]);
      // only answers: success, refusals and the server-error envelope, never a dropped connection
      const failed = [...codes.keys()].filter((k) => k.startsWith('failed'));
      expect(failed).toEqual([]);
      expect(codes.get('10099') ?? 0).toBeGreaterThan(0);
    } finally {
      for (const i of instances) i.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
