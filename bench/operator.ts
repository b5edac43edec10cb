/**
 * The operator's view over a large database: 1,000,000 usage events over the last 30 days and
 * 100,000 ledger rows, served by a server in its own process.
 * - every panel's latency (p50/p95) for each period, beside the session check (the same
 *   credential check and envelope, no query) measured in the same run;
 * - the page drawn in Chromium (signed in, every panel ready), beside the signed-out page (the same
 *   script, one refused answer);
 * - report-endpoint throughput from separate client processes with the background roll-ups
 *   stopped and running, in alternating rounds.
 *   npx tsx bench/operator.ts [--events 1000000] [--ledger 100000] [--runs 40] [--seconds 4]
 *     [--rounds 3] [--clients 2] [--connections 16]
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { REPORT_PATH } from '@lumen/contract';

/**
 * Shared by both sides: the server process is built with it, and the parent sends it as a bearer
 * header in timed and as the sign-in body in pageDrawn.
 */
const TOKEN = 'bench-operator-token-0123456789abcdef';
const DAY = 86_400_000;
/**
 * One script plays three roles. Run by hand it is the parent, which forks this same file again
 * with --role server or --role client. Port 0 lets the system pick a free port for the server.
 */
const { values: args } = parseArgs({
  options: {
    role: { type: 'string', default: 'main' },
    port: { type: 'string', default: '0' },
    events: { type: 'string', default: '1000000' },
    ledger: { type: 'string', default: '100000' },
    runs: { type: 'string', default: '40' },
    seconds: { type: 'string', default: '4' },
    rounds: { type: 'string', default: '3' },
    clients: { type: 'string', default: '2' },
    connections: { type: 'string', default: '16' },
  },
});

/**
 * Sorts a copy, so the caller's order stays. The index is floor(p% of the length), held to the
 * last element: of 40 values p95 is index 38, the second largest, and p50 is index 20. An empty
 * list gives undefined.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const median = (xs: number[]) => pct(xs, 50);
const ms = (x: number) => `${x.toFixed(1)} ms`;

// ---------------------------------------------------------------------------------------------
// the server process: seed, fold, serve; the roll-up job is switched by the parent

const NAMES: Array<[string, number]> = [
  ['app_start', 14],
  ['video_play', 30],
  ['video_progress', 20],
  ['video_play_complete', 8],
  ['view_expose', 10],
  ['click_comic_episodes', 6],
  ['ad_button_click', 4],
  ['ad_play_finish', 3],
  ['ad_play_error', 1],
  ['app_install', 2],
  ['login_success', 1],
  ['click_button', 1],
];

/**
 * The order matters: seed, fold everything, listen, and only then report ready. The parent's
 * latency figures therefore come from complete roll-ups with the background job paused.
 */
async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-bench-op-'));
  // Exit handlers can only do synchronous work, hence rmSync. An unhandled SIGTERM would end the
  // process without running them, so the next line turns the signal into an ordinary exit.
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  process.on('SIGTERM', () => process.exit(0));
  // The report rate is set to a billion a minute, far beyond what the load clients can send, so
  // that throughput is not measured against a limit.
  const app = buildApp({
    dataDir,
    mediaMode: 'lazy',
    logLevel: false,
    operatorToken: TOKEN,
    reportRatePerMinute: 1_000_000_000,
  });
  // Completes the app's start-up without opening a port. The seeding below inserts into tables
  // that it does not create itself, so it has to come after this.
  await app.ready();
  // the background job is started by buildApp; the rounds below switch it
  await app.operator.rollups.pause();

  const now = Date.now();
  const events = Number(args.events);
  const t0 = performance.now();
  // seeded through a connection of its own: row by row through the server would take minutes
  const db = new Database(path.join(dataDir, 'lumen.db'));
  // The app has the same file open, so a lock held there makes this connection wait up to 5 s
  // instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const insertEvent = db.prepare(
    `INSERT INTO events (received_at, event_name, device_id, user_id, platform, time, params, event_param, user_param, body)
     VALUES (?, ?, ?, ?, 'Android', ?, NULL, ?, NULL, ?)`,
  );
  // Each name is repeated as often as its weight. The weights add up to 100, so a uniform pick
  // returns video_play 30% of the time and login_success 1%.
  const weights = NAMES.flatMap(([n, w]) => Array<string>(w).fill(n));
  let seed = 7;
  // A linear congruential generator with a fixed seed: each run draws the same sequence, so two
  // runs with equal options seed the same mix and only the timestamps move with the clock.
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const devices = 20_000;
  // One transaction around all rows means one commit instead of one per event, which is what makes
  // a million inserts quick.
  db.transaction(() => {
    for (let i = 0; i < events; i++) {
      // older days are quieter: more events near today
      const age = Math.floor(Math.pow(rnd(), 1.5) * 29.5 * DAY);
      // The power bends the draw towards zero: a draw of 0.5 gives 0.354 x 29.5, about 10.4 days,
      // so half of the events fall within the last 10.4 days. Stopping at 29.5 days keeps them
      // inside the 30-day period.
      const at = now - age;
      const name = weights[Math.floor(rnd() * weights.length)];
      // The comic click gets 2, app events and the login get 0, and the rest get 1. Zero is falsy,
      // so those events carry no element fields below. The two other sources draw ids from
      // separate ranges, 101 to 120 and 201 to 212.
      const source =
        name === 'click_comic_episodes' ? 2 : name.startsWith('app_') || name === 'login_success' ? 0 : 1;
      const param: Record<string, string> = { is_background: '1', os_version: '14', device_brand: 'Bench' };
      if (source) {
        param.element_type = String(source);
        param.element_id = String(source === 1 ? 101 + Math.floor(rnd() * 20) : 201 + Math.floor(rnd() * 12));
        // Squaring favours low numbers: a draw of 0.5 gives 1 + floor(0.25 x 40) = 11, so half of
        // the events land on 1 to 11 out of 40.
        param.element_content = String(1 + Math.floor(Math.pow(rnd(), 2) * 40));
      }
      const device = `bench-${Math.floor(rnd() * devices)}`;
      insertEvent.run(
        at,
        name,
        device,
        '',
        at,
        JSON.stringify(param),
        `{"event_name":"${name}","event_param":0}`,
      );
    }
  })();
  const seededEvents = performance.now() - t0;

  // accounts with a ledger of welcome gifts, check-ins, tasks, invitations and unlocks
  const t1 = performance.now();
  const ledgerRows = Number(args.ledger);
  const users = 5000;
  // Users go in first, because the sessions, unlocks and ledger rows refer to the row ids that
  // those inserts return.
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (device_id, created_at, invite_code, balance) VALUES (?, ?, ?, ?)`,
    );
    const insertSession = db.prepare(
      `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`,
    );
    const insertLedger = db.prepare(
      `INSERT INTO ledger (user_id, delta, in_out_type, description, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const insertUnlock = db.prepare(
      `INSERT OR IGNORE INTO unlocks (user_id, source, content_id, sequence, unlock_type, coins, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const ids: number[] = [];
    for (let u = 0; u < users; u++) {
      const at = now - Math.floor(rnd() * 29 * DAY);
      const id = Number(
        insertUser.run(`bench-${u}`, at, `B${u.toString(36).padStart(7, '0')}`, Math.floor(rnd() * 1500))
          .lastInsertRowid,
      );
      insertSession.run(`bench-session-${u}`, id, at, now - Math.floor(rnd() * 20 * DAY));
      ids.push(id);
    }
    // Each pass writes exactly one ledger row, so the table grows by --ledger rows even where OR
    // IGNORE drops a repeated unlock. The draw k splits the passes into 50% unlocks, 25%
    // check-ins, 15% shares, 7% invitations and 3% welcome gifts.
    for (let i = 0; i < ledgerRows; i++) {
      const user = ids[Math.floor(rnd() * ids.length)];
      const at = now - Math.floor(Math.pow(rnd(), 1.3) * 29.5 * DAY);
      const k = rnd();
      if (k < 0.5) {
        const source = rnd() < 0.7 ? 1 : 2;
        const content = source === 1 ? 101 + Math.floor(rnd() * 20) : 201 + Math.floor(rnd() * 12);
        const seq = 6 + Math.floor(rnd() * 30);
        // A fifth of the unlocks are of type 2 and cost nothing: their ledger row is a reward of
        // 10. The others write a negative delta equal to the coins stored with the unlock, 30 for
        // source 1 and 15 for source 2.
        const ad = rnd() < 0.2;
        const coins = ad ? 0 : source === 1 ? 30 : 15;
        insertUnlock.run(user, source, content, seq, ad ? 2 : 1, coins, '', at);
        if (!ad) insertLedger.run(user, -coins, 2, 'Unlock', `unlock:${source}:${content}:${seq}`, at);
        else insertLedger.run(user, 10, 1, 'Task reward', `task:watch-5:${i}`, at);
      } else if (k < 0.75)
        insertLedger.run(user, 10 + Math.floor(rnd() * 6) * 10, 1, 'Check-in', `sign-in:${i}`, at);
      else if (k < 0.9) insertLedger.run(user, 30, 1, 'Task reward', `task:share:${i}`, at);
      else if (k < 0.97) insertLedger.run(user, 100, 1, 'Invited a friend', `invitee:${i}`, at);
      else insertLedger.run(user, 300, 1, 'New user gift', 'welcome', at);
    }
  })();
  const seededLedger = performance.now() - t1;

  const t2 = performance.now();
  // Folds in repeated calls until the roll-ups report that they are done, adding up the events so
  // that the parent can print a rate.
  let folded = 0;
  for (;;) {
    const r = await app.operator.rollups.catchUp(50);
    folded += r.folded;
    if (r.done) break;
  }
  const foldMs = performance.now() - t2;

  await app.listen({ port: Number(args.port), host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  // The command carries no wanted state: each one flips the job, and this flag remembers which
  // way. The reply leaves only after a pause has finished, so the parent never starts a round
  // while the switch is still under way.
  let running = false;
  process.on('message', async (m: { cmd: string }) => {
    if (m.cmd === 'rollups') {
      if (!running) app.operator.rollups.start(2000, () => {});
      else await app.operator.rollups.pause();
      running = !running;
      process.send!({ cmd: 'rollups', running });
    } else if (m.cmd === 'fold') {
      const r = await app.operator.rollups.catchUp(1000);
      process.send!({ cmd: 'fold', folded: r.folded });
    }
  });
  // Sent last, after the message handler is in place, so no command from the parent can arrive
  // unheard.
  process.send!({ cmd: 'ready', port, seededEvents, seededLedger, foldMs, folded });
}

// ---------------------------------------------------------------------------------------------
// a load client: keep-alive POSTs of encoded reports for a number of seconds

function reportBodies(n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const e = {
      device_id: `load-${i}`,
      event_name: i % 3 ? 'video_play' : 'app_start',
      event_param: {
        element_type: '1',
        element_id: String(101 + (i % 20)),
        element_content: String(1 + (i % 9)),
      },
      time: Date.now(),
    };
    // Base64 may contain plus signs, which a form decoder reads as spaces, so URLSearchParams has
    // to escape them. The bodies are built before the client's clock starts, which keeps the gzip
    // cost out of the measured seconds.
    out.push(new URLSearchParams({ data: zlib.gzipSync(JSON.stringify(e)).toString('base64') }).toString());
  }
  return out;
}

async function client(): Promise<void> {
  const port = Number(args.port);
  const seconds = Number(args.seconds);
  const connections = Number(args.connections);
  const bodies = reportBodies(64);
  // As many sockets as there are loops below, so no request queues for a connection, and each
  // socket is reused from one request to the next.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  let done = 0;
  let failures = 0;
  const until = performance.now() + seconds * 1000;
  // Resolves on failure as well, so one broken request is counted and its loop goes on. Success is
  // judged by the envelope's code at the start of the body, not by the HTTP status.
  const one = (body: string) =>
    new Promise<void>((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: REPORT_PATH,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            if (text.startsWith('{"code":10000')) done++;
            else failures++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures++;
        resolve();
      });
      req.end(body);
    });
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      // Loop c starts at body c and steps by one, so the connections send different bodies at any
      // moment: loop 3 sends 3, 4 and on to 63, then 0. The deadline is checked only before
      // sending, so a request already begun is finished and counted.
      for (let i = c; performance.now() < until; i++) await one(bodies[i % bodies.length]);
    }),
  );
  agent.destroy();
  process.send!({ done, failures, seconds });
}

// ---------------------------------------------------------------------------------------------

function message<T>(child: ChildProcess, cmd?: string): Promise<T> {
  // Resolves with the first message of the given cmd, or with the first of any kind when none is
  // given, as for clients, which send just one. Callers attach it in the same turn as the send or
  // fork, before a reply can be delivered.
  return new Promise((resolve) => {
    const on = (m: any) => {
      if (cmd && m.cmd !== cmd) return;
      child.off('message', on);
      resolve(m as T);
    };
    child.on('message', on);
  });
}

/**
 * Times the full round trip up to the last byte of the body. An answer with another code rejects
 * and ends the run, so a quick refusal can never pass for a fast panel.
 */
async function timed(port: number, p: string, agent: http.Agent): Promise<number> {
  const t = performance.now();
  await new Promise<void>((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port, path: p, agent, headers: { authorization: `Bearer ${TOKEN}` } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () =>
            text.startsWith('{"code":10000') ? resolve() : reject(new Error(`${p}: ${text.slice(0, 200)}`)),
          );
        },
      )
      .on('error', reject);
  });
  return performance.now() - t;
}

async function pageDrawn(port: number, runs: number) {
  const { chromium } = await import('playwright-core');
  const { chromiumPath } = await import('../e2e/harness');
  // This local args hides the parsed options inside the function, which is why the number of runs
  // comes in as a parameter.
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const url = `http://127.0.0.1:${port}`;
  const signIn = await fetch(`${url}/operator/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: TOKEN }),
  });
  // Keeps only the name and value of the cookie: "sid=abc; Path=/" becomes ["sid", "abc"].
  const cookie = signIn.headers.get('set-cookie')!.split(';')[0].split('=');
  const drawn: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const signedIn of [false, true]) {
      // A new context for each visit starts with an empty cache and no cookies. Signed-out and
      // signed-in visits alternate, so a slow spell of the machine falls on both.
      const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      if (signedIn) await ctx.addCookies([{ name: cookie[0], value: cookie[1], url: `${url}/operator` }]);
      const page = await ctx.newPage();
      await page.goto(`${url}/operator?period=30d`);
      // Polled on each animation frame until the result is truthy, so 0 means not yet. The number
      // returned is the page's own performance.now(), counted from the start of its navigation, so
      // the time spent launching the browser or opening the context is left out.
      const t = await page.waitForFunction(
        (want) => {
          if (want) {
            const p = Array.from(document.querySelectorAll<HTMLElement>('.panel'));
            if (p.length !== 6 || p.some((x) => x.dataset.state !== 'ready')) return 0;
          } else if (!document.querySelector('#token')) return 0;
          // after the frame that shows it
          return new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
        },
        signedIn,
        { polling: 'raf' },
      );
      (signedIn ? drawn : bare).push((await t.jsonValue()) as number);
      await ctx.close();
    }
  }
  await browser.close();
  return { drawn, bare };
}

async function throughput(port: number, server: ChildProcess) {
  const clients = Number(args.clients);
  const rounds = Number(args.rounds);
  const off: number[] = [];
  const on: number[] = [];
  let running = false;
  // Forks new clients for each round and adds up their rates: 12,000 and 11,200 reports in 4 s
  // give 3000 + 2800 = 5800 per second.
  const round = async () => {
    const kids = Array.from({ length: clients }, () =>
      fork(fileURLToPath(import.meta.url), [
        '--role',
        'client',
        '--port',
        String(port),
        '--seconds',
        args.seconds!,
        '--connections',
        args.connections!,
      ]),
    );
    const results = await Promise.all(
      kids.map((k) => message<{ done: number; failures: number; seconds: number }>(k)),
    );
    for (const k of kids) k.kill();
    return results.reduce((a, r) => a + r.done / r.seconds, 0);
  };
  // a first round warms the report path up and is not counted
  await round();
  // Stopped and running rounds take turns rather than forming two blocks, so drift in the machine
  // or growth of the events table weighs on both sides.
  for (let r = 0; r < rounds; r++) {
    for (const want of [false, true]) {
      // The server's command is a toggle, so it is sent only when the state differs from the
      // wanted one, and the state is then taken from the reply.
      if (running !== want) {
        server.send({ cmd: 'rollups' });
        running = (await message<{ running: boolean }>(server, 'rollups')).running;
      }
      (want ? on : off).push(await round());
    }
  }
  // The last round leaves the job running. It is stopped here so that the fold asked for at the
  // end does not compete with it.
  if (running) {
    server.send({ cmd: 'rollups' });
    await message(server, 'rollups');
  }
  return { off, on };
}

async function main(): Promise<void> {
  console.log(`seeding ${args.events} events and ${args.ledger} ledger rows...`);
  // Fork adds its message channel even with inherited stdio, so the child can print to this
  // terminal and still answer commands.
  const server = fork(
    fileURLToPath(import.meta.url),
    ['--role', 'server', '--events', args.events!, '--ledger', args.ledger!],
    {
      stdio: 'inherit',
    },
  );
  const ready = await message<{
    port: number;
    seededEvents: number;
    seededLedger: number;
    foldMs: number;
    folded: number;
  }>(server, 'ready');
  const { port } = ready;
  console.log(
    `seeded in ${(ready.seededEvents / 1000).toFixed(1)} s + ${(ready.seededLedger / 1000).toFixed(1)} s; ` +
      `first fold of ${ready.folded} events into the roll-ups: ${(ready.foldMs / 1000).toFixed(1)} s ` +
      `(${Math.round(ready.folded / (ready.foldMs / 1000))} events/s)`,
  );

  const runs = Number(args.runs);
  // A single kept-alive socket: requests go strictly one after another, and the connection is set
  // up during the warm-up instead of in a measured call.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // Three uncounted requests come first, so opening the connection and filling caches do not show
  // up in the percentiles.
  const measure = async (p: string) => {
    for (let i = 0; i < 3; i++) await timed(port, p, agent);
    const xs: number[] = [];
    for (let i = 0; i < runs; i++) xs.push(await timed(port, p, agent));
    return xs;
  };
  const reference = await measure('/operator/api/session');
  console.log(`\npanel latency, ${runs} sequential requests each (p50 / p95 / p95 ÷ reference p95)`);
  console.log(`  reference: the session check   ${ms(median(reference))} / ${ms(pct(reference, 95))}`);
  let worst = 0;
  // The events panel takes a row limit instead of a period and is measured once, the other five
  // three times each, which makes 16 lines.
  for (const panel of ['users', 'funnel', 'titles', 'coins', 'ads', 'events']) {
    for (const period of panel === 'events' ? ['-'] : ['today', '7d', '30d']) {
      const q = panel === 'events' ? '?limit=100' : `?period=${period}&catalogue=all`;
      const xs = await measure(`/operator/api/${panel}${q}`);
      worst = Math.max(worst, pct(xs, 95));
      console.log(
        `  ${panel.padEnd(7)} ${period.padEnd(6)}              ${ms(median(xs))} / ${ms(pct(xs, 95))} / ${(pct(xs, 95) / pct(reference, 95)).toFixed(1)}x`,
      );
    }
  }
  for (const catalogue of ['drama', 'comic']) {
    const xs = await measure(`/operator/api/titles?period=30d&catalogue=${catalogue}`);
    worst = Math.max(worst, pct(xs, 95));
    console.log(`  titles  30d ${catalogue.padEnd(5)}           ${ms(median(xs))} / ${ms(pct(xs, 95))}`);
  }
  console.log(`  slowest panel p95: ${ms(worst)}`);
  agent.destroy();

  // A quarter of the request runs, since each page run opens two contexts, but no fewer than 5: 40
  // runs give 10.
  const pageRuns = Math.max(5, Math.round(runs / 4));
  const page = await pageDrawn(port, pageRuns);
  console.log(`\npage drawn in Chromium, 30 days, ${pageRuns} cold contexts (median / p95)`);
  console.log(`  reference: the signed-out page ${ms(median(page.bare))} / ${ms(pct(page.bare, 95))}`);
  console.log(
    `  every panel ready              ${ms(median(page.drawn))} / ${ms(pct(page.drawn, 95))} (${(median(page.drawn) / median(page.bare)).toFixed(1)}x)`,
  );

  const t = await throughput(port, server);
  const fmtRps = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');
  console.log(
    `\nreport endpoint, ${args.clients} client processes × ${args.connections} connections, ${args.seconds} s rounds (reports/s)`,
  );
  console.log(`  roll-ups stopped (reference): ${fmtRps(t.off)}  median ${Math.round(median(t.off))}`);
  console.log(`  roll-ups running:             ${fmtRps(t.on)}  median ${Math.round(median(t.on))}`);
  // Relative to the stopped rounds: medians of 6000 stopped and 5700 running print as -5.0 %.
  console.log(`  change: ${(((median(t.on) - median(t.off)) / median(t.off)) * 100).toFixed(1)} %`);
  server.send({ cmd: 'fold' });
  const last = await message<{ folded: number }>(server, 'fold');
  console.log(`  (${last.folded} reports of the stopped rounds folded at the end)`);
  // Triggers the server's exit handler, which removes its data folder, and lets this process end
  // too, as the open channel to the child would keep it alive.
  server.kill('SIGTERM');
}

// Stands at the end because the roles use constants such as NAMES and pct, which cannot be read
// before their declarations have run.
if (args.role === 'server') await serve();
else if (args.role === 'client') await client();
else await main();
