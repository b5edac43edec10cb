/**
 * Content server throughput on 127.0.0.1, each server in its own process, loaded by keep-alive
 * connections from separate client processes (so that the client is not what is measured):
 * - requests per second of "/drama_biz/content/home_content" next to a bare Fastify route, as a
 *   ratio, and of home_content built anew for every request;
 * - latency of coin unlocks with 100 accounts unlocking concurrently, beside the bare route at the
 *   same concurrency.
 * With --instances N, home_content and the unlocks are served by N processes on one data folder,
 * taking the requests in turn (the bare route and the rebuilt home stay one process).
 * With --backend postgres, every server works in a fresh schema of its own in the database that
 * --database-url (or DATABASE_URL) names, dropped at the end; the instances of one role share it.
 *   npx tsx bench/server-throughput.ts [--connections 32] [--clients 4] [--seconds 3] [--rounds 5]
 *     [--instances 1] [--backend sqlite|postgres] [--database-url postgres://...] [--pool-size 10]
 */
import crypto from 'node:crypto';
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

interface Target {
  port: number;
  /** further instances on the same data folder, taking requests in turn with `port` */
  ports?: number[];
  dataDir?: string;
  /** one path per connection slot, used round-robin */
  paths: string[];
  headers: Array<Record<string, string>>;
}

interface Result {
  done: number;
  failures: number;
  seconds: number;
  bytes: number;
  latencies: number[];
}

const BROWSER_ENCODINGS = 'gzip, deflate, br';

const COMMON =
  '&osLanguage=en_US&vpn=0&realTimezone=UTC&deviceId=bench-device&deviceType=Android' +
  '&bundleId=com.lumen.tales&phoneModel=Bench&phoneBrand=Bench&version=1.0.0&osVersion=14';

/** A server on a fresh data folder, or one more instance on the folder of another. */
async function lumenServer(rules: Record<string, unknown> = {}, shared?: string) {
  const { buildApp } = await import('../server/src/app');
  const dataDir = shared ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-bench-'));
  if (!shared) process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  process.on('SIGTERM', () => process.exit(0));
  const url = process.env.BENCH_DATABASE_URL;
  const pool = Number(process.env.BENCH_DATABASE_POOL_SIZE) || undefined;
  const database = url ? { databaseUrl: url, databaseSchema: schemaOf(dataDir), databasePoolSize: pool } : {};
  return buildApp({ dataDir, mediaMode: 'lazy', logLevel: false, rules, ...database });
}

/** The PostgreSQL schema of a benchmark server's data folder. */
function schemaOf(dataDir: string): string {
  return `bench_${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
}

async function dropSchemas(url: string, dataDirs: string[]): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const d of dataDirs) await client.query(`DROP SCHEMA IF EXISTS ${schemaOf(d)} CASCADE`);
  } finally {
    await client.end();
  }
}

const UNLOCK_RULES = { startingBalance: 1_000_000_000 };

async function serveReplica(role: string, dataDir: string): Promise<Target> {
  const app = await lumenServer(role === 'unlock' ? UNLOCK_RULES : {}, dataDir);
  return { port: await listen(app), paths: [], headers: [] };
}

type App = Awaited<ReturnType<typeof lumenServer>>;

async function signIn(app: App, deviceId: string) {
  const r = await app.inject(`/drama_biz/users/login/device?deviceId=${deviceId}&invitationType=iv`);
  const u = r.json().data as { userId: string; sessionId: string };
  // the headers a browser or the Android web view sends along
  const headers = {
    userId: u.userId,
    sessionId: u.sessionId,
    Accept: 'application/json',
    'Accept-Encoding': BROWSER_ENCODINGS,
  };
  return { id: u.userId, headers };
}

async function listen(app: App) {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

async function serveHome(cold: boolean): Promise<Target> {
  const app = await lumenServer();
  let userId = 0;
  // as if the account had changed something before every request: the answer is built anew
  if (cold) app.addHook('onRequest', async () => app.services.versions.userChanged(userId));
  const user = await signIn(app, 'bench-device');
  userId = Number(user.id);
  const port = await listen(app);
  return {
    port,
    dataDir: app.settings.dataDir,
    paths: [`/drama_biz/content/home_content?contentSource=1&showId=1&userId=${user.id}${COMMON}`],
    headers: [user.headers],
  };
}

async function serveBare(): Promise<Target> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ code: 10000, msg: 'success' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    port: (app.server.address() as { port: number }).port,
    paths: ['/bare'],
    headers: [{ Accept: 'application/json', 'Accept-Encoding': BROWSER_ENCODINGS }],
  };
}

/**
 * 100 accounts, each with coins for every locked episode; each connection unlocks in order. A
 * second set of accounts warms the same path first, so that what is measured is the steady state.
 */
async function serveUnlock(accounts: number): Promise<Target & { items: string[] }> {
  const app = await lumenServer(UNLOCK_RULES);
  const users = [];
  for (let i = 0; i < 2 * accounts; i++) users.push(await signIn(app, `bench-unlock-${i}`));
  const items: string[] = [];
  for (const t of app.services.catalogue.titlesOf(1)) {
    for (let ep = app.services.catalogue.freeCount(1, t.id) + 1; ep <= t.total_chapters; ep++) {
      items.push(`contentSource=1&contentId=${t.id}&unlockType=1&chapterId=${ep}`);
    }
  }
  const port = await listen(app);
  return {
    port,
    dataDir: app.settings.dataDir,
    paths: users.map((u) => `/drama_biz/content/unlock?userId=${u.id}${COMMON}&`),
    headers: users.map((u) => u.headers),
    items,
  };
}

function start(
  role: string,
  dataDir?: string,
): Promise<{ child: ChildProcess; target: Target & { items?: string[] } }> {
  const args = ['--serve', role, ...(dataDir ? ['--data-dir', dataDir] : [])];
  const child = fork(fileURLToPath(import.meta.url), args, { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('message', (target) => resolve({ child, target: target as Target }));
    child.once('exit', (code) => reject(new Error(`${role} server exited with ${code}`)));
  });
}

/**
 * Keeps one request in flight per slot for `seconds`. With items, every slot walks through them
 * (each unlock a new episode), else it repeats its path.
 */
async function loadHere(
  target: Target,
  slots: number[],
  items: string[] | undefined,
  seconds: number,
  offset = 0,
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: slots.length });
  const r: Result = { done: 0, failures: 0, seconds: 0, bytes: 0, latencies: [] };
  const ports = [target.port, ...(target.ports ?? [])];
  let turn = 0;
  // the benchmark's own round robin over the instances
  const one = (p: string, headers: Record<string, string>, port = ports[turn++ % ports.length]) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const req = http.get({ host: '127.0.0.1', port, path: p, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          r.latencies.push(performance.now() - t0);
          const body = Buffer.concat(chunks);
          r.bytes += body.length;
          const ok = res.statusCode === 200 && (!items || body.includes('"code":10000'));
          if (ok) r.done++;
          else r.failures++;
          resolve();
        });
      });
      req.on('error', () => {
        r.failures++;
        resolve();
      });
    });
  const pathOf = (slot: number) => target.paths[(slot + offset) % target.paths.length];
  const headersOf = (slot: number) => target.headers[(slot + offset) % target.headers.length];
  // every connection is open before the clock starts: its handshake is not what is measured
  await Promise.all(
    ports.flatMap((port) => slots.map((slot) => one(pathOf(slot).split('?')[0], headersOf(slot), port))),
  );
  Object.assign(r, { done: 0, failures: 0, bytes: 0, latencies: [] });
  const until = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    slots.map(async (slot) => {
      const p = pathOf(slot);
      const h = headersOf(slot);
      for (let i = 0; performance.now() < until; i++) {
        if (items) {
          if (i >= items.length) break;
          await one(p + items[i], h);
        } else await one(p, h);
      }
    }),
  );
  r.seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  return r;
}

/** The slots split over the client processes; their results merged. */
async function measure(
  clients: ChildProcess[],
  target: Target,
  connections: number,
  seconds: number,
  items?: string[],
  offset = 0,
) {
  const slots = Array.from({ length: connections }, (_, i) => i);
  const parts = await Promise.all(
    clients.map(
      (c, k) =>
        new Promise<Result>((resolve) => {
          c.once('message', (m) => resolve(m as Result));
          c.send({ target, slots: slots.filter((s) => s % clients.length === k), items, seconds, offset });
        }),
    ),
  );
  const done = parts.reduce((a, p) => a + p.done, 0);
  return {
    rps: parts.reduce((a, p) => a + p.done / p.seconds, 0),
    bytes: done ? parts.reduce((a, p) => a + p.bytes, 0) / done : 0,
    failures: parts.reduce((a, p) => a + p.failures, 0),
    latencies: parts.flatMap((p) => p.latencies),
  };
}

const median = (xs: number[]) => percentile(xs, 50);
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function main() {
  const { values } = parseArgs({
    options: {
      serve: { type: 'string' },
      client: { type: 'boolean', default: false },
      connections: { type: 'string', default: '32' },
      clients: { type: 'string', default: '4' },
      seconds: { type: 'string', default: '3' },
      rounds: { type: 'string', default: '5' },
      instances: { type: 'string', default: '1' },
      backend: { type: 'string', default: 'sqlite' },
      'database-url': { type: 'string' },
      'pool-size': { type: 'string', default: '10' },
      'data-dir': { type: 'string' },
    },
  });
  if (values.serve) {
    const role = values.serve;
    const target = values['data-dir']
      ? await serveReplica(role, values['data-dir'])
      : role === 'bare'
        ? await serveBare()
        : role === 'unlock'
          ? await serveUnlock(100)
          : await serveHome(role === 'cold');
    process.send!(target);
    return;
  }
  if (values.client) {
    process.on(
      'message',
      async (m: { target: Target; slots: number[]; items?: string[]; seconds: number; offset: number }) => {
        process.send!(await loadHere(m.target, m.slots, m.items, m.seconds, m.offset));
      },
    );
    process.on('disconnect', () => process.exit(0));
    return;
  }

  const backend = values.backend;
  if (backend !== 'sqlite' && backend !== 'postgres') throw new Error('--backend is sqlite or postgres');
  const databaseUrl = values['database-url'] ?? process.env.DATABASE_URL;
  if (backend === 'postgres') {
    if (!databaseUrl) throw new Error('--backend postgres needs --database-url (or DATABASE_URL)');
    // the servers are forked with this environment
    process.env.BENCH_DATABASE_URL = databaseUrl;
    process.env.BENCH_DATABASE_POOL_SIZE = values['pool-size'];
  } else delete process.env.BENCH_DATABASE_URL;
  const connections = Number(values.connections);
  const seconds = Number(values.seconds);
  const rounds = Number(values.rounds);
  const instances = Number(values.instances);
  const replicas: ChildProcess[] = [];
  /** The role's server, and instances - 1 more on its data folder. */
  const startShared = async (role: string) => {
    const first = await start(role);
    const more = [];
    for (let i = 1; i < instances; i++) more.push(await start(role, first.target.dataDir));
    replicas.push(...more.map((m) => m.child));
    first.target.ports = more.map((m) => m.target.port);
    return first;
  };
  const servers = {
    home: await startShared('home'),
    cold: await start('cold'),
    bare: await start('bare'),
    unlock: await startShared('unlock'),
  };
  const clients = Array.from({ length: Number(values.clients) }, () =>
    fork(fileURLToPath(import.meta.url), ['--client'], { stdio: 'inherit' }),
  );
  try {
    for (const s of [servers.home, servers.cold, servers.bare])
      await measure(clients, s.target, connections, 1);
    const results = { bare: [] as number[], home: [] as number[], cold: [] as number[] };
    let homeBytes = 0;
    for (let r = 0; r < rounds; r++) {
      const line: string[] = [];
      for (const name of ['bare', 'home', 'cold'] as const) {
        const x = await measure(clients, servers[name].target, connections, seconds);
        if (x.failures) throw new Error(`${name}: ${x.failures} requests failed`);
        results[name].push(x.rps);
        if (name === 'home') homeBytes = x.bytes;
        line.push(`${name} ${x.rps.toFixed(0)}`);
      }
      console.log(`round ${r + 1}: ${line.join(', ')} req/s`);
    }
    const [mb, mh, mc] = [median(results.bare), median(results.home), median(results.cold)];
    console.log(
      `${connections} connections from ${clients.length} client processes, ${rounds} rounds of ${seconds} s, ` +
        `${os.cpus().length} cores, ${backend === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ` +
        `${instances} instance(s) for home_content and unlocks` +
        (backend === 'postgres' ? `, a pool of ${values['pool-size']} connections each` : ''),
    );
    console.log(`bare Fastify route:                 median ${mb.toFixed(0)} req/s`);
    console.log(
      `home_content (${(homeBytes / 1024).toFixed(1)} KB):           median ${mh.toFixed(0)} req/s`,
    );
    console.log(`ratio home_content / bare:          ${(mh / mb).toFixed(2)}`);
    console.log(
      `home_content built on every request: median ${mc.toFixed(0)} req/s, ratio ${(mc / mb).toFixed(2)}`,
    );

    const u = servers.unlock.target as Target & { items: string[] };
    const accounts = u.paths.length / 2;
    const pct = (xs: number[]) =>
      `p50 ${percentile(xs, 50).toFixed(1)} ms, p95 ${percentile(xs, 95).toFixed(1)} ms, ` +
      `p99 ${percentile(xs, 99).toFixed(1)} ms, max ${xs.reduce((a, b) => Math.max(a, b), 0).toFixed(1)} ms`;
    // the second half of the accounts warms the path; the first half is measured
    await measure(clients, u, accounts, 1, u.items, accounts);
    await measure(clients, servers.bare.target, accounts, 1);
    const bare = await measure(clients, servers.bare.target, accounts, seconds);
    const un = await measure(clients, u, accounts, seconds, u.items);
    if (un.failures) throw new Error(`unlock: ${un.failures} requests failed`);
    console.log(
      `bare Fastify route, ${accounts} connections: ${bare.rps.toFixed(0)} req/s, latency ${pct(bare.latencies)}`,
    );
    console.log(
      `coin unlocks, ${accounts} accounts at once: ${un.rps.toFixed(0)} unlocks/s, latency ` +
        `${pct(un.latencies)} (${un.latencies.length} unlocks)`,
    );
  } finally {
    const stopped = [...Object.values(servers).map((s) => s.child), ...replicas].map(
      (c) => new Promise((resolve) => (c.exitCode !== null ? resolve(null) : c.once('exit', resolve))),
    );
    for (const s of Object.values(servers)) s.child.kill();
    for (const r of replicas) r.kill();
    for (const c of clients) c.disconnect();
    if (backend === 'postgres') {
      await Promise.all(stopped);
      const dirs = Object.values(servers).flatMap((s) => (s.target.dataDir ? [s.target.dataDir] : []));
      await dropSchemas(databaseUrl!, dirs);
    }
  }
}

await main();
