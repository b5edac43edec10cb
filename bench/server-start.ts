/**
 * Start, stop and storage of the content server as `npm start` runs it, each beside a reference
 * measured in the same run:
 * - time from spawn to the first answer on a first start (empty data folder, up-front media encoded
 *   in the background), beside a later start of the same folder (nothing left to encode);
 * - time from SIGTERM to exit while encoders run, beside SIGTERM of an idle server;
 * - growth of the data folder after a report flood (gzip bombs, then events of the largest size
 *   accepted), beside the bytes of the accepted events themselves.
 *   npx tsx bench/server-start.ts [--rounds 3]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '3' } } });
const rounds = Number(values.rounds);
const entry = fileURLToPath(new URL('../server/src/server.ts', import.meta.url));

interface Started {
  child: ChildProcess;
  base: string;
  firstAnswerMs: number;
  exited: Promise<number>;
}

async function start(dataDir: string, env: Record<string, string> = {}): Promise<Started> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'off', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number>((resolve) => child.once('exit', () => resolve(performance.now())));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /serving at (http:\/\/\S+) /.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error(out)));
  });
  for (;;) {
    const res = await fetch(`${base}/drama_biz/users/appConfig`).catch(() => undefined);
    if (res?.ok) {
      await res.arrayBuffer();
      break;
    }
  }
  return { child, base, firstAnswerMs: performance.now() - t0, exited };
}

async function stop(s: Started): Promise<number> {
  const at = performance.now();
  s.child.kill('SIGTERM');
  return (await s.exited) - at;
}

function folderBytes(dir: string): number {
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    n += e.isDirectory() ? (e.name === 'media' ? 0 : folderBytes(p)) : fs.statSync(p).size;
  }
  return n;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

const first: number[] = [];
const later: number[] = [];
const stopBusy: number[] = [];
const stopIdle: number[] = [];
for (let r = 0; r < rounds; r++) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-bench-start-'));
  const a = await start(dataDir, { MEDIA_MODE: 'eager' });
  first.push(a.firstAnswerMs);
  stopBusy.push(await stop(a));
  const b = await start(dataDir, { MEDIA_MODE: 'lazy' });
  later.push(b.firstAnswerMs);
  stopIdle.push(await stop(b));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
console.log(`first answer, first start (encoding in the background): median ${fmt(median(first))}`);
console.log(`first answer, later start (reference):                 median ${fmt(median(later))}`);
console.log(`SIGTERM to exit while encoding:                        median ${fmt(median(stopBusy))}`);
console.log(`SIGTERM to exit, idle (reference):                     median ${fmt(median(stopIdle))}`);

// the report flood
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-bench-flood-'));
const s = await start(dataDir, { MEDIA_MODE: 'lazy', REPORT_RATE_PER_MINUTE: '100000' });
const post = async (json: string) => {
  const data = zlib.gzipSync(Buffer.from(json)).toString('base64');
  const res = await fetch(`${s.base}/drama_biz/report`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ data }).toString(),
  });
  return ((await res.json()) as { code: number }).code;
};
const before = folderBytes(dataDir);
const bomb = `{"event_name":"x","d":"${'A'.repeat(1 << 20)}"}`;
let refused = 0;
for (let i = 0; i < 50; i++) if ((await post(bomb)) !== 10000) refused++;
const afterBombs = folderBytes(dataDir);
let accepted = 0;
let acceptedBytes = 0;
for (let i = 0; i < 1000; i++) {
  const json = JSON.stringify({
    event_name: 'flood',
    device_id: `d${i}`,
    event_param: { pad: 'z'.repeat(15_000) },
  });
  if ((await post(json)) === 10000) {
    accepted++;
    acceptedBytes += Buffer.byteLength(json);
  }
}
// let the log be checkpointed into the database file before measuring
await new Promise((r) => setTimeout(r, 1500));
const afterFlood = folderBytes(dataDir);
await stop(s);
fs.rmSync(dataDir, { recursive: true, force: true });
const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;
console.log(`50 gzip bombs of 1 MiB: ${refused} refused, data folder grew ${mib(afterBombs - before)}`);
console.log(
  `${accepted} events of 15 KB: data folder grew ${mib(afterFlood - afterBombs)}, beside ${mib(acceptedBytes)} of event JSON (ratio ${((afterFlood - afterBombs) / acceptedBytes).toFixed(2)})`,
);
