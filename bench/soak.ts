/**
 * Soak: N simulated users follow the app's journeys through the HTTP API of real server processes
 * (device login, configuration, home tabs, chapters, views, usage reports, collects, check-ins,
 * task claims, coin and ad unlocks, search) for a set time, beside a bare Fastify route measured by
 * the same client in the same run. At the end every account's balance is checked against its
 * ledger and every acknowledged unlock against the database.
 *
 *   npx tsx bench/soak.ts --users N --minutes M [--backend sqlite|postgres] [--database-url URL]
 *     [--instances K] [--faults] [--gc]
 *
 * It starts its own servers on free ports, and its own PostgreSQL cluster (initdb/pg_ctl, as the
 * postgres user when run as root) when no --database-url is given. --faults needs a cluster of its
 * own: it restarts PostgreSQL, kills one instance with SIGKILL and starts it again, fills the data
 * folder (a size-limited tmpfs, as root; skipped with a message where it cannot be mounted) and
 * stalls the database for 10 s (SIGSTOP of its processes). --gc (a diagnostic) runs a full
 * collection in each instance before each memory sample. After the run a second wave of as many
 * new users signs in on the same, now warm, instances.
 */
import crypto from 'node:crypto';
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const serverEntry = path.join(root, 'server', 'src', 'server.ts');
/** The newest PostgreSQL of the system's packages. */
function pgBin(): string {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  if (versions.length === 0)
    throw new Error('no PostgreSQL binaries in /usr/lib/postgresql: give --database-url');
  return path.join(base, versions[0], 'bin');
}

// ---- helpers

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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const isRoot = process.getuid?.() === 0;

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A PostgreSQL cluster of the soak's own, in a temporary folder, on a free port. */
class OwnPostgres {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-soak-pg-'));
  readonly data = path.join(this.dir, 'data');
  constructor(readonly port: number) {}
  get url() {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }
  private argv(bin: string, args: string[]): [string, string[]] {
    const cmd = path.join(pgBin(), bin);
    return isRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  }
  private run(bin: string, args: string[]): Promise<void> {
    const [file, argv] = this.argv(bin, args);
    return new Promise((resolve, reject) => {
      const c = spawn(file, argv, { stdio: 'ignore' });
      c.once('error', reject);
      c.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`${bin} ${args.at(-1)}: ${code}`)),
      );
    });
  }
  private get options() {
    return `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off`;
  }
  async init() {
    if (isRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
      const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
      fs.chownSync(this.dir, uid, gid);
    }
    await this.run('initdb', ['-D', this.data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
    await this.start();
  }
  start() {
    return this.run('pg_ctl', [
      '-D',
      this.data,
      '-o',
      this.options,
      '-l',
      path.join(this.dir, 'log'),
      '-w',
      'start',
    ]);
  }
  restart() {
    return this.run('pg_ctl', [
      '-D',
      this.data,
      '-m',
      'fast',
      '-o',
      this.options,
      '-l',
      path.join(this.dir, 'log'),
      '-w',
      'restart',
    ]);
  }
  /** The postmaster and every backend of this cluster. */
  pids(): number[] {
    const postmaster = Number(fs.readFileSync(path.join(this.data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0);
    return [postmaster, ...children];
  }
  async remove() {
    await this.run('pg_ctl', ['-D', this.data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

interface Instance {
  port: number;
  child: ChildProcess;
  /** exits nobody asked for */
  unexpectedExits: number;
  killing: boolean;
  memory: Array<{
    at: number;
    rss: number;
    heapUsed: number;
    heapTotal: number;
    external: number;
    /** of external memory, that of Buffers and other ArrayBuffers */
    arrayBuffers: number;
    /** of the RSS: anonymous memory (heaps, malloc) and pages of mapped files (code) */
    anon?: number;
    file?: number;
  }>;
  /** the event loop's delay since the previous sample (ms): how long the process could not answer */
  loop: Array<{ at: number; p99: number; max: number }>;
  stderr: string;
}

// ---- the run

async function main() {
  const { values } = parseArgs({
    options: {
      users: { type: 'string', default: '1000' },
      minutes: { type: 'string', default: '10' },
      backend: { type: 'string' },
      'database-url': { type: 'string' },
      instances: { type: 'string' },
      faults: { type: 'boolean', default: false },
      // diagnostic: a full collection in each instance before each memory sample, to tell memory
      // the collector would give back from memory the process keeps
      gc: { type: 'boolean', default: false },
    },
  });
  const users = Number(values.users);
  const minutes = Number(values.minutes);
  const backend = (values.backend ?? 'postgres') as 'sqlite' | 'postgres';
  if (backend !== 'sqlite' && backend !== 'postgres') throw new Error('--backend is sqlite or postgres');
  const instancesWanted = Number(values.instances ?? (backend === 'postgres' ? 2 : 1));
  const faults = values.faults;
  if (!(users > 0) || !(minutes > 0)) throw new Error('--users and --minutes must be positive');
  if (faults && values['database-url'])
    throw new Error('--faults runs on a PostgreSQL of its own: leave out --database-url');
  if (faults && backend !== 'postgres') throw new Error('--faults needs --backend postgres');

  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `soak: ${users} users, ${minutes} min, ${backend}, ${instancesWanted} instance(s)${faults ? ', faults' : ''}; ` +
      `${os.cpus().length} cores, load average at start ${load}`,
  );

  let pg: OwnPostgres | undefined;
  let databaseUrl = values['database-url'];
  if (backend === 'postgres' && !databaseUrl) {
    pg = new OwnPostgres(await freePort());
    await pg.init();
    databaseUrl = pg.url;
    console.log(`own PostgreSQL on port ${pg.port}`);
  }
  const schema = `soak_${crypto.randomBytes(6).toString('hex')}`;

  // the data folder: a size-limited tmpfs in fault mode where it can be mounted
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-soak-data-'));
  let tmpfs = false;
  if (faults) {
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m,mode=0700', 'tmpfs', dataDir], {
        stdio: 'ignore',
      });
      tmpfs = true;
    } catch {
      console.log('fault "full data folder" skipped: a tmpfs cannot be mounted here (needs root)');
    }
  }

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    MEDIA_MODE: 'lazy',
    LOG_LEVEL: 'error',
    // every simulated user has an address of its own, told through X-Forwarded-For
    TRUST_PROXY: '127.0.0.1',
    // the ad unlocks go through the development ad network, asked through that "proxy"
    DEV_ENDPOINTS: '1',
    NODE_ENV: 'production',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema, DATABASE_POOL_SIZE: '10' } : {}),
  };

  const instances: Instance[] = [];
  const startInstance = async (slot: number, port?: number): Promise<Instance> => {
    const p = port ?? (await freePort());
    const child = fork(fileURLToPath(import.meta.url), ['--instance'], {
      env: { ...env, PORT: String(p) },
      // SOAK_PROF=folder: each instance writes its CPU profile there when it stops
      execArgv: [
        ...process.execArgv,
        ...(process.env.SOAK_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SOAK_PROF}`] : []),
        ...(values.gc ? ['--expose-gc'] : []),
      ],
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const inst: Instance = instances[slot] ?? {
      port: p,
      child,
      unexpectedExits: 0,
      killing: false,
      memory: [],
      loop: [],
      stderr: '',
    };
    inst.child = child;
    inst.port = p;
    instances[slot] = inst;
    child.stderr!.on('data', (c) => {
      if (inst.stderr.length < 2_000_000) inst.stderr += c;
    });
    child.on('message', (m: any) => {
      if (m?.memory)
        inst.memory.push({
          at: Date.now(),
          rss: m.memory.rss,
          heapUsed: m.memory.heapUsed,
          heapTotal: m.memory.heapTotal,
          external: m.memory.external,
          arrayBuffers: m.memory.arrayBuffers,
          anon: m.anon,
          file: m.file,
        });
      if (m?.loop) inst.loop.push({ at: Date.now(), ...m.loop });
    });
    child.once('exit', () => {
      if (!inst.killing) inst.unexpectedExits++;
    });
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c) => {
        out += c;
        if (inst.stderr.length < 2_000_000) inst.stderr += c;
        if (/serving at/.test(out)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`instance ${slot} exited with ${code}: ${inst.stderr}`)));
    });
    return inst;
  };
  // the first migrates and seeds; the others start beside it
  await startInstance(0);
  for (let i = 1; i < instancesWanted; i++) await startInstance(i);

  const bareChild = fork(fileURLToPath(import.meta.url), ['--bare'], { stdio: 'inherit' });
  const barePort = await new Promise<number>((resolve) =>
    bareChild.once('message', (m: any) => resolve(m.port)),
  );

  const sampleMemory = () => {
    for (const i of instances) if (i.child.connected) i.child.send('memory');
  };
  sampleMemory();
  await sleep(200);
  const memoryAtStart = instances.map((i) => i.memory.at(-1));

  // ---- the client
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  type Sample = { endpoint: string; ms: number; status: number; code: number | undefined; at: number };
  const latencies = new Map<string, number[]>();
  /** when each of those answers came, in the same order */
  const answeredAt = new Map<string, number[]>();
  const codes = new Map<string, number>();
  const serverErrors: number[] = [];
  /** when each answer came and how long it took, for the fault windows */
  const slow: Array<[number, number]> = [];
  let requests = 0;
  let turn = 0;
  /** from the fault's start until 5 s after recovery; `back` is when the fault ended */
  const faultWindows: Array<{ name: string; from: number; back: number; to: number }> = [];

  /**
   * The second sign-in wave after the run: new users signing in as fast as at the start, on the
   * same instances, now warm. Kept apart from the run's figures; its server errors count all the same.
   */
  let wave2 = false;
  const waveLogins: number[] = [];
  const record = (s: Sample) => {
    if (wave2) {
      if (s.endpoint === 'login/device') waveLogins.push(s.ms);
      if (s.status >= 500 || s.code === 10099 || s.code === 10008 || s.status === 0) serverErrors.push(s.at);
      return;
    }
    requests++;
    let list = latencies.get(s.endpoint);
    if (!list) latencies.set(s.endpoint, (list = []));
    list.push(s.ms);
    let ats = answeredAt.get(s.endpoint);
    if (!ats) answeredAt.set(s.endpoint, (ats = []));
    ats.push(s.at);
    const key = s.code !== undefined ? `code ${s.code}` : `HTTP ${s.status}`;
    if (s.code !== 10000) codes.set(`${s.endpoint} ${key}`, (codes.get(`${s.endpoint} ${key}`) ?? 0) + 1);
    if (s.status >= 500 || s.code === 10099 || s.code === 10008 || s.status === 0) serverErrors.push(s.at);
    slow.push([s.at, s.ms]);
  };

  const COMMON = (deviceId: string, userId: string) =>
    `userId=${userId}&osLanguage=en_US&vpn=0&realTimezone=UTC&deviceId=${deviceId}&deviceType=Android` +
    `&bundleId=com.lumen.tales&phoneModel=Soak&phoneBrand=Soak&version=1.0.0&osVersion=14`;

  function send(
    endpoint: string,
    port: number,
    pathAndQuery: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<{ status: number; json: any }> {
    return new Promise((resolve) => {
      const t0 = performance.now();
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: pathAndQuery,
          method: body === undefined ? 'GET' : 'POST',
          headers:
            body === undefined
              ? headers
              : { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          agent,
          timeout: 30_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            let json: any;
            try {
              const raw = Buffer.concat(chunks);
              const text = res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw;
              json = JSON.parse(text.toString('utf8'));
            } catch {
              json = undefined;
            }
            record({
              endpoint,
              ms: performance.now() - t0,
              status: res.statusCode ?? 0,
              code: json?.code,
              at: Date.now(),
            });
            resolve({ status: res.statusCode ?? 0, json });
          });
          res.on('error', () => {});
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        record({ endpoint, ms: performance.now() - t0, status: 0, code: undefined, at: Date.now() });
        resolve({ status: 0, json: undefined });
      });
      if (body !== undefined) req.end(body);
      else req.end();
    });
  }

  // the demo catalogue's titles and their episode counts, so unlocks ask for episodes that exist
  const { demoCatalogue } = await import('../server/src/seed/catalogue');
  const titles = demoCatalogue().titles as Array<{
    source: number;
    id: number;
    total_chapters: number;
    free_count?: number | null;
  }>;
  const totals = new Map(titles.map((t) => [`${t.source}:${t.id}`, t.total_chapters]));
  const frees = new Map(titles.map((t) => [`${t.source}:${t.id}`, t.free_count ?? (t.source === 1 ? 5 : 3)]));
  const DRAMAS = titles.filter((t) => t.source === 1).map((t) => t.id);
  const COMICS = titles.filter((t) => t.source === 2).map((t) => t.id);
  const lockedEpisode = (source: number, id: number) => {
    const first = (frees.get(`${source}:${id}`) ?? 5) + 1;
    const total = totals.get(`${source}:${id}`) ?? first;
    return first + Math.floor(Math.random() * Math.max(1, total - first + 1));
  };
  const WORDS = ['love', 'secret', 'heir', 'night', 'revenge', 'the'];
  const acknowledged: Array<{ userId: number; source: number; contentId: number; sequence: number }> = [];
  let endAt = Date.now() + minutes * 60_000;
  let stopping = false;

  const report = (deviceId: string, userId: string, eventName: string, extra: Record<string, unknown>) => {
    const event = {
      event_name: eventName,
      device_id: deviceId,
      user_id: userId,
      project: 'drama',
      app_version: '1.0.0',
      platform: 'Android',
      time: Date.now(),
      event_param: extra,
    };
    return `data=${encodeURIComponent(zlib.gzipSync(JSON.stringify(event)).toString('base64'))}`;
  };

  async function user(i: number) {
    const deviceId = `soak-${schema}-${i}`;
    const address = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
    const rand = (n: number) => Math.floor(Math.random() * n);
    // a user reads, scrolls and watches between two requests: 1 to 5 s
    const think = () => sleep(1000 + rand(4000));
    // the instance this user's requests go to: the next one in turn, like a balancer
    // (a killed instance is left out until it serves again, as a balancer's health check would)
    const pick = () => {
      for (let k = 0; k < instances.length; k++) {
        const inst = instances[turn++ % instances.length];
        if (!inst.killing) return inst.port;
      }
      return instances[0].port;
    };
    const base = { Accept: 'application/json', 'x-forwarded-for': address, 'Accept-Encoding': 'gzip' };
    let session: { userId: string; sessionId: string } | undefined;
    await sleep(rand(5000));
    while (!stopping) {
      if (!session) {
        const r = await send(
          'login/device',
          pick(),
          `/drama_biz/users/login/device?${COMMON(deviceId, '')}&invitationType=iv`,
          base,
        );
        if (r.json?.code !== 10000) {
          await think();
          continue;
        }
        session = { userId: r.json.data.userId, sessionId: r.json.data.sessionId };
        await send(
          'appConfig',
          pick(),
          `/drama_biz/users/appConfig?${COMMON(deviceId, session.userId)}`,
          base,
        );
      }
      const h = { ...base, userId: session.userId, sessionId: session.sessionId };
      const c = COMMON(deviceId, session.userId);
      const roll = rand(100);
      const comic = rand(5) === 0;
      const source = comic ? 2 : 1;
      const contentId = comic ? COMICS[rand(COMICS.length)] : DRAMAS[rand(DRAMAS.length)];
      if (roll < 15) {
        const tab = comic ? 11 + rand(2) : 1 + rand(3);
        await send(
          'home_content',
          pick(),
          `/drama_biz/content/home_content?${c}&contentSource=${source}&showId=${tab}`,
          h,
        );
      } else if (roll < 30) {
        await send(
          'chapters',
          pick(),
          `/drama_biz/content/chapters?${c}&contentSource=${source}&contentId=${contentId}`,
          h,
        );
        const ep = 1 + rand(5);
        await send(
          'view',
          pick(),
          `/drama_biz/content/view?${c}&contentSource=${source}&contentId=${contentId}&chapterId=${ep}&process=${30 + rand(60)}`,
          h,
        );
      } else if (roll < 45) {
        await send(
          'report',
          pick(),
          '/drama_biz/report',
          base,
          report(deviceId, session.userId, 'video_play', { element_id: String(contentId) }),
        );
      } else if (roll < 50) {
        await send(
          'collect',
          pick(),
          `/drama_biz/content/collect?${c}&contentSource=${source}&contentId=${contentId}&collect=${rand(2)}`,
          h,
        );
      } else if (roll < 55) {
        await send('taskList', pick(), `/drama_biz/task/taskList?${c}`, h);
        await send(
          'recReward',
          pick(),
          `/drama_biz/task/recReward?${c}&taskId=${rand(2) ? 'sign-in' : 'share'}`,
          h,
        );
      } else if (roll < 70) {
        const sequence = lockedEpisode(source, contentId);
        const r = await send(
          'unlock (coins)',
          pick(),
          `/drama_biz/content/unlock?${c}&contentSource=${source}&contentId=${contentId}&unlockType=1&chapterId=${sequence}`,
          h,
        );
        if (r.json?.code === 10000)
          acknowledged.push({ userId: Number(session.userId), source, contentId, sequence });
      } else if (roll < 75) {
        const receipts: string[] = [];
        // the development ad network keeps its loads in the database: any instance rewards them
        for (let k = 0; k < 2; k++) {
          const l = await send('dev/ads/load', pick(), `/dev/ads/load?unit=0123456789abcdef`, h);
          const id = l.json?.data?.ad?.impressionId;
          if (!id) break;
          const w = await send('dev/ads/reward', pick(), `/dev/ads/reward?impressionId=${id}`, h);
          if (w.json?.data?.receipt) receipts.push(w.json.data.receipt);
        }
        if (receipts.length === 2) {
          // ad unlocks are for dramas: a locked episode of one
          const drama = DRAMAS[rand(DRAMAS.length)];
          const sequence = lockedEpisode(1, drama);
          const r = await send(
            'unlock (ads)',
            pick(),
            `/drama_biz/content/unlock?${c}&contentSource=1&contentId=${drama}&unlockType=2&chapterId=${sequence}&adReceipts=${receipts.join(',')}`,
            h,
          );
          if (r.json?.code === 10000)
            acknowledged.push({ userId: Number(session.userId), source: 1, contentId: drama, sequence });
        }
      } else if (roll < 85) {
        await send(
          'search',
          pick(),
          `/drama_biz/content/search?${c}&contentSource=${source}&keywords=${WORDS[rand(WORDS.length)]}&pageNo=0&pageSize=20`,
          h,
        );
      } else if (roll < 92) {
        await send('balance', pick(), `/drama_biz/users/balance?${c}`, h);
      } else {
        // the bare route: the same client, the same moment
        await send('bare', barePort, '/bare', base);
      }
      if (Date.now() > endAt) break;
      await think();
    }
  }

  // ---- faults, spread over the run
  const recoveries: Array<{ name: string; seconds: number; detail: string }> = [];
  /** One device login on one instance: true when it answered success within timeoutMs. */
  const probe = (port: number, timeoutMs: number) =>
    new Promise<boolean>((resolve) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port,
          path: `/drama_biz/users/login/device?deviceId=soak-probe-${schema}&invitationType=iv`,
          timeout: timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks).includes('"code":10000')));
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(false));
    });
  /**
   * Recovery after `back` (the moment the fault ended): a probe goes to every instance every
   * 100 ms, none waiting for the one before (a slow answer does not hold the next probe back); an
   * instance has recovered at its first probe answered with success. Answers when all have.
   */
  const recoveryAfter = async (back: number): Promise<{ seconds: number; each: number[] }> => {
    const first = new Map<number, number>();
    const pending = new Set<Promise<void>>();
    while (first.size < instances.length && Date.now() - back < 120_000) {
      instances.forEach((inst, i) => {
        if (first.has(i)) return;
        const p = probe(inst.port, 5000).then((ok) => {
          if (ok && !first.has(i)) first.set(i, Date.now());
        });
        pending.add(p);
        void p.finally(() => pending.delete(p));
      });
      await sleep(100);
    }
    await Promise.all(pending);
    const each = instances.map((_, i) => ((first.get(i) ?? NaN) - back) / 1000);
    return { seconds: Math.max(...each), each };
  };
  const fault = async (name: string, run: () => Promise<{ back: number; detail?: string }>) => {
    const from = Date.now();
    console.log(`fault: ${name}`);
    const { back, detail } = await run();
    const r = await recoveryAfter(back);
    const each = r.each.map((x, i) => `instance ${i} ${x.toFixed(1)} s`).join(', ');
    recoveries.push({ name, seconds: r.seconds, detail: `${detail ? `${detail}; ` : ''}${each}` });
    faultWindows.push({ name, from, back, to: Date.now() + 5000 });
  };
  const runFaults = async () => {
    const span = endAt - Date.now();
    const t0 = Date.now();
    const until = (f: number) => sleep(Math.max(0, t0 + span * f - Date.now()));
    await until(0.15);
    await fault('PostgreSQL restart', async () => {
      await pg!.restart();
      return { back: Date.now() };
    });
    await until(0.35);
    await fault('instance kill -9 and a fresh start', async () => {
      const killedAt = Date.now();
      const victim = instances[instances.length - 1];
      victim.killing = true;
      victim.child.kill('SIGKILL');
      await new Promise((r) => victim.child.once('exit', r));
      await startInstance(instances.length - 1, victim.port);
      victim.killing = false;
      // from here the fresh process serves; its start (loading the server) came before
      const back = Date.now();
      return { back, detail: `the new process took ${((back - killedAt) / 1000).toFixed(1)} s to start` };
    });
    await until(0.55);
    await fault('database stall of 10 s (SIGSTOP)', async () => {
      const pids = pg!.pids();
      for (const p of pids) process.kill(p, 'SIGSTOP');
      await sleep(10_000);
      for (const p of pids) process.kill(p, 'SIGCONT');
      return { back: Date.now() };
    });
    await until(0.75);
    if (tmpfs) {
      await fault('data folder full for 10 s', async () => {
        const fill = path.join(dataDir, 'fill');
        try {
          execFileSync('dd', ['if=/dev/zero', `of=${fill}`, 'bs=1M', 'count=100'], { stdio: 'ignore' });
        } catch {
          // full now
        }
        await sleep(10_000);
        fs.rmSync(fill, { force: true });
        return { back: Date.now() };
      });
    }
  };

  // the ad videos are encoded on their first load: before the clock starts, as a running server has them
  for (const inst of instances) {
    for (let k = 0; k < 8; k++) {
      await new Promise<void>((resolve) => {
        const req = http.get(
          { host: '127.0.0.1', port: inst.port, path: '/dev/ads/load?unit=0123456789abcdef' },
          (res) => {
            res.resume();
            res.on('end', () => resolve());
          },
        );
        req.on('error', () => resolve());
      });
    }
  }
  latencies.clear();
  answeredAt.clear();
  codes.clear();
  slow.length = 0;
  requests = 0;
  endAt = Date.now() + minutes * 60_000;

  const t0 = Date.now();
  const memoryTimer = setInterval(sampleMemory, 10_000);
  const userRuns = Array.from({ length: users }, (_, i) => user(i));
  const faultRun = faults ? runFaults() : Promise.resolve();
  await sleep(Math.max(0, endAt - Date.now()));
  stopping = true;
  await Promise.all(userRuns);
  await faultRun;
  clearInterval(memoryTimer);
  const seconds = (Date.now() - t0) / 1000;
  sampleMemory();
  await sleep(300);

  // ---- the second sign-in wave: as many new users, signing in within 5 s as at the start, over
  // new connections, for 10 s. At the start the instances had answered almost nothing; here the
  // same burst meets them warm, which tells the cost of the burst from that of a cold process.
  wave2 = true;
  stopping = false;
  agent.destroy();
  endAt = Date.now() + 10_000;
  await Promise.all(Array.from({ length: users }, (_, i) => user(users + i)));

  // ---- raw rates with autocannon, after the journeys (same processes)
  const { default: autocannon } = await import('autocannon');
  const raw = async (url: string) => {
    const r = await autocannon({ url, connections: 32, duration: 5 });
    return { rps: r.requests.average, p99: r.latency.p99 };
  };
  const rawBare = await raw(`http://127.0.0.1:${barePort}/bare`);
  const rawConfig = await raw(`http://127.0.0.1:${instances[0].port}/drama_biz/users/appConfig`);

  // ---- the checks, straight from the database
  let mismatched: number;
  let lost: number;
  let accounts: number;
  let dbBytes = 0;
  /** SQLite: of it, the write-ahead log */
  let walBytes: number | undefined;
  if (backend === 'postgres') {
    const { default: pgLib } = await import('pg');
    const client = new pgLib.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`SET search_path = ${schema}`);
    const bal = await client.query(
      `SELECT count(*)::int AS n, count(*) FILTER (WHERE u.balance <> COALESCE(l.s, 0))::int AS bad
         FROM users u LEFT JOIN (SELECT user_id, SUM(delta) AS s FROM ledger GROUP BY user_id) l ON l.user_id = u.id`,
    );
    accounts = bal.rows[0].n;
    mismatched = bal.rows[0].bad;
    const stored = await client.query('SELECT user_id, source, content_id, sequence FROM unlocks');
    const set = new Set(
      stored.rows.map((r: any) => `${r.user_id}:${r.source}:${r.content_id}:${r.sequence}`),
    );
    lost = acknowledged.filter(
      (a) => !set.has(`${a.userId}:${a.source}:${a.contentId}:${a.sequence}`),
    ).length;
    const size = await client.query(
      `SELECT COALESCE(SUM(pg_total_relation_size(c.oid)), 0)::bigint AS b FROM pg_class c
         JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = $1 AND c.relkind IN ('r', 'm')`,
      [schema],
    );
    dbBytes = Number(size.rows[0].b);
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await client.end();
  } else {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(path.join(dataDir, 'lumen.db'), { readonly: true });
    const bal = db
      .prepare(
        `SELECT count(*) AS n, SUM(CASE WHEN u.balance <> COALESCE(l.s, 0) THEN 1 ELSE 0 END) AS bad
           FROM users u LEFT JOIN (SELECT user_id, SUM(delta) AS s FROM ledger GROUP BY user_id) l ON l.user_id = u.id`,
      )
      .get() as { n: number; bad: number };
    accounts = bal.n;
    mismatched = bal.bad ?? 0;
    const rows = db.prepare('SELECT user_id, source, content_id, sequence FROM unlocks').all() as any[];
    const set = new Set(rows.map((r) => `${r.user_id}:${r.source}:${r.content_id}:${r.sequence}`));
    lost = acknowledged.filter(
      (a) => !set.has(`${a.userId}:${a.source}:${a.contentId}:${a.sequence}`),
    ).length;
    db.close();
    for (const f of ['lumen.db', 'lumen.db-wal']) {
      try {
        const size = fs.statSync(path.join(dataDir, f)).size;
        dbBytes += size;
        if (f.endsWith('-wal')) walBytes = size;
      } catch {
        // absent
      }
    }
  }

  // ---- figures
  const inFault = (at: number) => faultWindows.some((w) => at >= w.from && at <= w.to);
  const errorsOutside = serverErrors.filter((at) => !inFault(at)).length;
  const bare = Float64Array.from(latencies.get('bare') ?? []).sort();
  const bareP99 = percentile(bare, 99);
  // beside the p99 of all answers, the steady one: from the second minute on (a quarter of a
  // shorter run), when the users have signed in, and outside the fault windows
  const steadyFrom = Math.min(60_000, minutes * 15_000);
  const steady = (at: number) => at - t0 >= steadyFrom && !inFault(at);
  const steadyOf = (name: string) =>
    Float64Array.from((latencies.get(name) ?? []).filter((_, k) => steady(answeredAt.get(name)![k]))).sort();
  const bareSteadyP99 = percentile(steadyOf('bare'), 99);
  console.log(
    '\nendpoint                      count     p50 ms   p95 ms   p99 ms   p99/bare   steady: count   p99 ms   /bare',
  );
  let worstRatio = 0;
  let worstSteady = 0;
  const all: number[] = [];
  for (const [name, list] of [...latencies.entries()].sort()) {
    const s = Float64Array.from(list).sort();
    if (name !== 'bare') all.push(...list);
    const ratio = percentile(s, 99) / bareP99;
    if (name !== 'bare') worstRatio = Math.max(worstRatio, ratio);
    const st = steadyOf(name);
    const stRatio = percentile(st, 99) / bareSteadyP99;
    if (name !== 'bare' && st.length > 0) worstSteady = Math.max(worstSteady, stRatio);
    console.log(
      `${name.padEnd(28)} ${String(s.length).padStart(7)} ${percentile(s, 50).toFixed(1).padStart(9)} ` +
        `${percentile(s, 95).toFixed(1).padStart(8)} ${percentile(s, 99).toFixed(1).padStart(8)} ${ratio.toFixed(1).padStart(9)}` +
        `${String(st.length).padStart(16)} ${(st.length ? percentile(st, 99).toFixed(1) : '-').padStart(8)} ${(st.length ? stRatio.toFixed(1) : '-').padStart(7)}`,
    );
  }
  const allSorted = Float64Array.from(all).sort();
  console.log('\nanswers other than success, by endpoint and code:');
  for (const [k, n] of [...codes.entries()].sort()) console.log(`  ${k}: ${n}`);
  console.log('\nmemory per instance (MB, RSS / heap used / external):');
  instances.forEach((inst, i) => {
    const s = memoryAtStart[i];
    const e = inst.memory.at(-1);
    const m2 = inst.memory.find((m) => m.at - t0 >= 2 * 60_000 - 5000);
    const loopMax = Math.max(0, ...inst.loop.filter((l) => l.at > t0).map((l) => l.max));
    const loopP99 = Math.max(0, ...inst.loop.filter((l) => l.at > t0).map((l) => l.p99));
    const growth = m2 && e ? (((e.rss - m2.rss) / m2.rss) * 100).toFixed(1) : 'n/a';
    const mb = (b?: number) => (b === undefined ? '?' : (b / 1048576).toFixed(0));
    console.log(
      `  instance ${i}: start ${mb(s?.rss)} / ${mb(s?.heapUsed)} / ${mb(s?.external)}, ` +
        `end ${mb(e?.rss)} / ${mb(e?.heapUsed)} / ${mb(e?.external)}; ` +
        `RSS growth minute 2 to end ${growth} %${faults && i === instances.length - 1 ? ' (restarted during the faults)' : ''}; ` +
        `event loop delay: worst 10 s p99 ${loopP99.toFixed(0)} ms, longest ${loopMax.toFixed(0)} ms`,
    );
    // RSS at each whole minute, to tell a rise that levels off from one that does not; beside it
    // what it is made of (anonymous memory, the heap V8 holds, external memory)
    const byMinute: Array<(typeof inst.memory)[number]> = [];
    for (let m = 1; m <= Math.floor(minutes); m++) {
      const x = inst.memory.find((v) => v.at - t0 >= m * 60_000 - 5000);
      if (x) byMinute.push(x);
    }
    if (byMinute.length > 1) {
      const row = (f: (x: (typeof byMinute)[number]) => number | undefined) =>
        byMinute.map((x) => mb(f(x))).join(' ');
      console.log(`    RSS at minute 1, 2, …: ${row((x) => x.rss)}`);
      console.log(
        `      of it anonymous ${row((x) => x.anon)}; V8 heap held ${row((x) => x.heapTotal)}; external ${row((x) => x.external)}, of it Buffers ${row((x) => x.arrayBuffers)}`,
      );
    }
  });
  const waveSorted = Float64Array.from(waveLogins).sort();
  const firstLogins = Float64Array.from(latencies.get('login/device') ?? []).sort();
  console.log(
    `\nsign-in bursts (${users} new users within 5 s): login/device p99 at the start ${percentile(firstLogins, 99).toFixed(1)} ms ` +
      `(${(percentile(firstLogins, 99) / bareP99).toFixed(1)} x bare), on the warm instances after the run ` +
      `${percentile(waveSorted, 99).toFixed(1)} ms (${(percentile(waveSorted, 99) / bareP99).toFixed(1)} x bare; ${waveSorted.length} sign-ins)`,
  );
  console.log(
    `\ndatabase size: ${(dbBytes / 1048576).toFixed(1)} MB${walBytes === undefined ? '' : ` (of it the write-ahead log ${(walBytes / 1048576).toFixed(1)} MB)`}; accounts ${accounts}; acknowledged unlocks ${acknowledged.length}`,
  );
  console.log(
    `raw rates (autocannon, 32 connections, 5 s): bare ${rawBare.rps.toFixed(0)} req/s (p99 ${rawBare.p99} ms), appConfig ${rawConfig.rps.toFixed(0)} req/s (p99 ${rawConfig.p99} ms)`,
  );
  console.log(
    `worst endpoint p99 / bare p99: ${worstRatio.toFixed(1)} (steady ${worstSteady.toFixed(1)}); ` +
      `server errors (HTTP 5xx, 10099, 10008 or no answer) outside fault windows: ${errorsOutside}, inside: ${serverErrors.length - errorsOutside}`,
  );
  if (faults) {
    for (const r of recoveries) {
      const w = faultWindows.find((f) => f.name === r.name)!;
      const after = serverErrors.filter((at) => at >= w.back && at <= w.to);
      const last = after.length ? `, the last +${((Math.max(...after) - w.back) / 1000).toFixed(1)} s` : '';
      console.log(
        `recovery after "${r.name}": ${r.seconds.toFixed(1)} s after it ended (${r.detail}); ` +
          `users' requests answered with a server error after it ended: ${after.length}${last}`,
      );
    }
    const during = slow.filter(([at]) => inFault(at)).map(([, ms]) => ms);
    const slowest = during.length ? Math.max(...during) : 0;
    console.log(
      `answers inside fault windows: ${during.length}, the slowest ${(slowest / 1000).toFixed(1)} s ` +
        `(the database's connection time-out is 5 s, its statement time-out 10 s)`,
    );
    const exits = instances.reduce((n, i) => n + i.unexpectedExits, 0);
    console.log(`instance exits nobody asked for: ${exits}`);
  }
  console.log(
    `load average at end ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  // the servers' log (errors only), kept beside the figures
  const logFile = path.join(os.tmpdir(), `lumen-soak-${schema}.log`);
  fs.writeFileSync(logFile, instances.map((inst, i) => `== instance ${i}\n${inst.stderr}`).join('\n'));
  const errorLines = instances.reduce(
    (n, inst) => n + inst.stderr.split('\n').filter((l) => l.includes('"level":50')).length,
    0,
  );
  console.log(`server error log lines: ${errorLines} (in ${logFile})`);

  // ---- clean up
  for (const inst of instances) {
    inst.killing = true;
    inst.child.kill('SIGTERM');
  }
  bareChild.kill('SIGTERM');
  await sleep(2000);
  agent.destroy();
  if (tmpfs) {
    try {
      execFileSync('umount', ['-l', dataDir], { stdio: 'ignore' });
    } catch {
      // busy: left for the system
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  await pg?.remove();

  const fiveXX = faults ? errorsOutside : serverErrors.length;
  const verdict = mismatched === 0 && lost === 0 ? 'OK' : 'FAIL';
  console.log(
    `soak: ${users} users, ${(requests / seconds).toFixed(0)} req/s, p99 ${percentile(allSorted, 99).toFixed(1)} ms ` +
      `(bare ${bareP99.toFixed(1)} ms), 5xx ${fiveXX}, lost ${lost}, balance=ledger ${verdict}`,
  );
  process.exit(verdict === 'OK' ? 0 : 1);
}

// ---- the child roles: a server instance (real server.ts, reporting its memory) and the bare route

if (process.argv[2] === '--instance') {
  const { monitorEventLoopDelay } = await import('node:perf_hooks');
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  process.on('message', (m) => {
    if (m !== 'memory') return;
    const loop = { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 };
    delay.reset();
    // --gc: started with --expose-gc, collected before the sample
    (globalThis as { gc?: () => void }).gc?.();
    let anon: number | undefined;
    let file: number | undefined;
    try {
      const status = fs.readFileSync('/proc/self/status', 'utf8');
      const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
      anon = kb('RssAnon');
      file = kb('RssFile');
    } catch {
      // not Linux
    }
    process.send?.({ memory: process.memoryUsage(), loop, anon, file });
  });
  await import(serverEntry);
} else if (process.argv[2] === '--bare') {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ code: 10000, msg: 'success' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ port: (app.server.address() as net.AddressInfo).port });
} else {
  await main();
}
