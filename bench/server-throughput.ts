/**
 * Requests per second of "/drama_biz/content/home_content" next to a bare Fastify route, each
 * server in its own process on 127.0.0.1, loaded by keep-alive connections from this process.
 *   npx tsx bench/server-throughput.ts [--connections 32] [--clients 4] [--seconds 3] [--rounds 5]
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

type Ready = { port: number; path: string; headers: Record<string, string> };

async function serveHome(cold: boolean): Promise<Ready> {
  const { buildApp } = await import('../server/src/app');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-bench-'));
  const app = buildApp({ dataDir, mediaMode: 'lazy', logLevel: false });
  let userId = 0;
  // as if the account had changed something before every request: the answer is built anew
  if (cold) app.addHook('onRequest', async () => app.services.versions.userChanged(userId));
  const login = await app.inject('/drama_biz/users/login/device?deviceId=bench-device&invitationType=iv');
  const user = login.json().data as { userId: string; sessionId: string };
  userId = Number(user.userId);
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const port = (app.server.address() as { port: number }).port;
  const common =
    'userId=' +
    user.userId +
    '&osLanguage=en_US&vpn=0&realTimezone=UTC&deviceId=bench-device&deviceType=Android' +
    '&bundleId=com.lumen.tales&phoneModel=Bench&phoneBrand=Bench&version=1.0.0&osVersion=14';
  return {
    port,
    path: `/drama_biz/content/home_content?contentSource=1&showId=1&${common}`,
    headers: { userId: user.userId, sessionId: user.sessionId, Accept: 'application/json' },
  };
}

async function serveBare(): Promise<Ready> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ code: 10000, msg: 'success' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as { port: number }).port, path: '/bare', headers: {} };
}

function start(role: 'home' | 'cold' | 'bare'): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', role], { stdio: 'inherit' });
  return waitReady(child, role);
}

function waitReady(child: ChildProcess, role: string): Promise<{ child: ChildProcess; ready: Ready }> {
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`${role} server exited with ${code}`)));
  });
}

/** The load split over `clients` processes, so that the client side is not what is measured. */
async function loadFrom(clients: ChildProcess[], target: Ready, connections: number, seconds: number) {
  const per = Math.max(1, Math.round(connections / clients.length));
  const parts = await Promise.all(
    clients.map(
      (c) =>
        new Promise<{ rps: number; bytes: number; failures: number }>((resolve) => {
          c.once('message', (m) => resolve(m as { rps: number; bytes: number; failures: number }));
          c.send({ target, connections: per, seconds });
        }),
    ),
  );
  return {
    rps: parts.reduce((a, p) => a + p.rps, 0),
    bytes: parts[0].bytes,
    failures: parts.reduce((a, p) => a + p.failures, 0),
  };
}

/** Keeps `connections` requests in flight for `seconds`; answers requests per second and bytes per answer. */
async function loadHere(target: Ready, connections: number, seconds: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const until = performance.now() + seconds * 1000;
  let done = 0;
  let bytes = 0;
  let failures = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.get(
        { host: '127.0.0.1', port: target.port, path: target.path, headers: target.headers, agent },
        (res) => {
          let n = 0;
          res.on('data', (c: Buffer) => (n += c.length));
          res.on('end', () => {
            if (res.statusCode === 200) done++;
            else failures++;
            bytes += n;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures++;
        resolve();
      });
    });
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) await one();
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  agent.destroy();
  return { rps: done / elapsed, bytes: done ? bytes / done : 0, failures };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  const { values } = parseArgs({
    options: {
      serve: { type: 'string' },
      connections: { type: 'string', default: '32' },
      seconds: { type: 'string', default: '3' },
      rounds: { type: 'string', default: '5' },
      clients: { type: 'string', default: '4' },
      client: { type: 'boolean', default: false },
    },
  });
  if (values.client) {
    process.on('message', async (m: { target: Ready; connections: number; seconds: number }) => {
      process.send!(await loadHere(m.target, m.connections, m.seconds));
    });
    process.on('disconnect', () => process.exit(0));
    return;
  }
  if (values.serve) {
    const ready = values.serve === 'bare' ? await serveBare() : await serveHome(values.serve === 'cold');
    process.send!(ready);
    return;
  }
  const connections = Number(values.connections);
  const seconds = Number(values.seconds);
  const rounds = Number(values.rounds);
  const home = await start('home');
  const cold = await start('cold');
  const bare = await start('bare');
  const clients = Array.from({ length: Number(values.clients) }, () =>
    fork(fileURLToPath(import.meta.url), ['--client'], { stdio: 'inherit' }),
  );
  const measure = (target: Ready, c: number, s: number) => loadFrom(clients, target, c, s);
  try {
    // warm up both (JIT, caches)
    await measure(home.ready, connections, 1);
    await measure(cold.ready, connections, 1);
    await measure(bare.ready, connections, 1);
    const h: number[] = [];
    const c: number[] = [];
    const b: number[] = [];
    let homeBytes = 0;
    for (let r = 0; r < rounds; r++) {
      const x = await measure(bare.ready, connections, seconds);
      const y = await measure(home.ready, connections, seconds);
      const z = await measure(cold.ready, connections, seconds);
      if (x.failures || y.failures || z.failures) throw new Error('some requests failed');
      b.push(x.rps);
      h.push(y.rps);
      c.push(z.rps);
      homeBytes = y.bytes;
      console.log(
        `round ${r + 1}: bare ${x.rps.toFixed(0)}, home_content ${y.rps.toFixed(0)}, uncached ${z.rps.toFixed(0)} req/s`,
      );
    }
    const mb = median(b);
    const mh = median(h);
    console.log(
      `${connections} connections from ${clients.length} client processes, ${rounds} rounds of ${seconds} s, ${os.cpus().length} cores`,
    );
    console.log(`bare Fastify route:   median ${mb.toFixed(0)} req/s`);
    console.log(`home_content (${(homeBytes / 1024).toFixed(1)} KB): median ${mh.toFixed(0)} req/s`);
    console.log(`ratio home_content / bare: ${(mh / mb).toFixed(2)}`);
    const mc = median(c);
    console.log(
      `home_content rebuilt on every request: median ${mc.toFixed(0)} req/s, ratio ${(mc / mb).toFixed(2)}`,
    );
  } finally {
    home.child.kill();
    cold.child.kill();
    bare.child.kill();
    for (const c of clients) c.disconnect();
  }
}

await main();
