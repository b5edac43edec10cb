/**
 * The server as `npm start` runs it: a real process with its own data folder, started, stopped
 * with signals and killed outright.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { commonParams, headersOf, qs, type Query, type Session } from './helpers';

const serverEntry = fileURLToPath(new URL('../src/server.ts', import.meta.url));

interface Running {
  child: ChildProcess;
  url: Promise<string>;
  out: () => string;
  err: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
}

const started: Running[] = [];
const folders: string[] = [];
const mounted: string[] = [];

let mountAllowed: boolean | undefined;
function canMount(): boolean {
  if (mountAllowed === undefined) {
    const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-mount-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
      execFileSync('umount', [probe], { stdio: 'ignore' });
      mountAllowed = true;
    } catch {
      mountAllowed = false;
    }
    fs.rmdirSync(probe);
  }
  return mountAllowed;
}

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-proc-'));
  folders.push(d);
  return d;
}

function start(env: Record<string, string>, entry = ['--import', 'tsx', serverEntry]): Running {
  const child = spawn(process.execPath, entry, {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (c) => (err += c));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /serving at (http:\/\/\S+) /.exec(out);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    child.once('exit', () => reject(new Error(`the server ended before serving: ${err || out}`)));
  });
  url.catch(() => {});
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal, at: performance.now() })),
  );
  const r = { child, url, out: () => out, err: () => err, exited };
  started.push(r);
  return r;
}

/** Encoders working in this data folder. */
function encodersIn(dataDir: string): number[] {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  return lines
    .filter((l) => l.includes('ffmpeg') && l.includes(dataDir))
    .map((l) => Number(l.trim().split(/\s+/)[0]));
}

async function get(base: string, p: string, query: Query = {}, s?: Session, deviceId = 'proc-device') {
  const res = await fetch(base + p + qs({ ...commonParams(deviceId, s?.userId), ...query }), {
    headers: headersOf(s),
  });
  return (await res.json()) as { code: number; msg: string; data?: any };
}

afterEach(async () => {
  for (const r of started.splice(0)) {
    if (r.child.exitCode === null && r.child.signalCode === null) {
      r.child.kill('SIGKILL');
      await r.exited;
    }
  }
  for (const m of mounted.splice(0)) execFileSync('umount', [m]);
  for (const d of folders.splice(0)) {
    await expect.poll(() => encodersIn(d).length, { timeout: 10_000 }).toBe(0);
    fs.rmSync(d, { recursive: true, force: true });
  }
});

describe('start and stop', () => {
  it('a first start serves at once while the media are encoded, and SIGTERM ends it and every encoder', async () => {
    const dataDir = tempDir();
    const t0 = performance.now();
    const srv = start({ DATA_DIR: dataDir, MEDIA_MODE: 'eager', MEDIA_CONCURRENCY: '2' });
    const base = await srv.url;
    expect((await get(base, '/drama_biz/users/appConfig')).code).toBe(10000);
    const firstAnswer = performance.now() - t0;
    // the operator credential is kept for this user only, and never printed (service logs keep stdout)
    const token = fs.readFileSync(path.join(dataDir, 'operator.token'), 'utf8');
    expect(srv.out()).toContain(`Operator credential created in ${dataDir}/operator.token`);
    expect(srv.out()).not.toContain(token);
    expect(fs.statSync(path.join(dataDir, 'operator.token')).mode & 0o777).toBe(0o600);
    // encoding goes on in the background
    await expect.poll(() => encodersIn(dataDir).length, { timeout: 30_000 }).toBeGreaterThan(0);
    // a file asked for before its turn comes first
    const asked = await fetch(`${base}/media/drama/120/e120x3_540.mp4`);
    expect(asked.status).toBe(200);
    expect((await asked.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    const stopAt = performance.now();
    srv.child.kill('SIGTERM');
    const { code, at } = await srv.exited;
    expect(code).toBe(0);
    await expect.poll(() => encodersIn(dataDir), { timeout: 5000 }).toEqual([]);
    console.log(
      `first start: first answer after ${firstAnswer.toFixed(0)} ms; SIGTERM to exit ${(at - stopAt).toFixed(0)} ms`,
    );

    // the second start does not show the credential again
    const again = start({ DATA_DIR: dataDir, MEDIA_MODE: 'lazy' });
    await again.url;
    expect(again.out()).not.toContain(token);
    again.child.kill('SIGINT');
    expect((await again.exited).code).toBe(0);
  });

  it('SIGTERM and kill -9 leave no encoder running, and the next start sweeps the partial files', async () => {
    const dataDir = tempDir();
    // an encoder that would outlive the test by far if nothing ended it
    const slow = path.join(dataDir, 'slow-ffmpeg');
    fs.writeFileSync(slow, '#!/usr/bin/env node\nsetTimeout(() => {}, 120000);\n', { mode: 0o755 });
    const env = { DATA_DIR: dataDir, MEDIA_MODE: 'eager', MEDIA_CONCURRENCY: '2', FFMPEG_PATH: slow };
    const stopped = start(env);
    await stopped.url;
    await expect.poll(() => encodersIn(dataDir).length, { timeout: 30_000 }).toBeGreaterThan(0);
    stopped.child.kill('SIGTERM');
    expect((await stopped.exited).code).toBe(0);
    await expect.poll(() => encodersIn(dataDir), { timeout: 10_000 }).toEqual([]);

    const srv = start(env);
    await srv.url;
    await expect.poll(() => encodersIn(dataDir).length, { timeout: 30_000 }).toBeGreaterThan(0);
    srv.child.kill('SIGKILL');
    await srv.exited;
    await expect.poll(() => encodersIn(dataDir), { timeout: 10_000 }).toEqual([]);

    const stray = path.join(dataDir, 'media', 'drama', '101', '.e101x9.mp4.abcdef.part');
    fs.mkdirSync(path.dirname(stray), { recursive: true });
    fs.writeFileSync(stray, 'half an episode');
    const again = start({ DATA_DIR: dataDir, MEDIA_MODE: 'lazy' });
    await again.url;
    expect(fs.existsSync(stray)).toBe(false);
    const leftovers: string[] = [];
    const walk = (d: string) => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        if (e.isDirectory()) walk(path.join(d, e.name));
        else if (e.name.endsWith('.part')) leftovers.push(e.name);
      }
    };
    walk(path.join(dataDir, 'media'));
    expect(leftovers).toEqual([]);
  });

  async function expectOneLine(dataDir: string, reason: RegExp) {
    const srv = start({ DATA_DIR: dataDir });
    const { code } = await srv.exited;
    expect(code).toBe(1);
    const lines = srv.err().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(dataDir);
    expect(lines[0]).toMatch(reason);
  }

  it('a data folder under a file: one clear line and exit code 1', async () => {
    const d = tempDir();
    fs.writeFileSync(path.join(d, 'file'), 'not a folder');
    await expectOneLine(path.join(d, 'file', 'data'), /a part of the path is not a folder/);
  });

  // a read-only and a full disk need a small file system of their own (where mounting is allowed)
  it.skipIf(!canMount()).each([
    ['a read-only disk', 'ro,size=1m', /the file system is read-only/],
    ['a full disk', 'size=64k', /the disk is full/],
  ])('%s: one clear line and exit code 1', async (_name, options, reason) => {
    const mountPoint = tempDir();
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', mountPoint]);
    mounted.push(mountPoint);
    if (!options.startsWith('ro')) {
      try {
        fs.writeFileSync(path.join(mountPoint, 'fill'), Buffer.alloc(128 * 1024));
      } catch {
        // full now
      }
    }
    await expectOneLine(path.join(mountPoint, 'data'), reason);
  });

  it('on a network address the stand-ins need DEV_ENDPOINTS=1, and then a warning is printed', async () => {
    const closed = start({ DATA_DIR: tempDir(), HOST: '0.0.0.0', MEDIA_MODE: 'lazy' });
    const closedBase = await closed.url;
    expect((await get(closedBase, '/dev/signin', { identity: 'x', format: 'json' })).code).toBe(10002);
    expect(closed.err()).not.toMatch(/Warning/);
    const open = start({ DATA_DIR: tempDir(), HOST: '0.0.0.0', DEV_ENDPOINTS: '1', MEDIA_MODE: 'lazy' });
    const openBase = await open.url;
    expect((await get(openBase, '/dev/signin', { identity: 'x', format: 'json' })).code).toBe(10000);
    await expect
      .poll(() => open.err())
      .toMatch(/^Warning: the development stand-ins .* are open on 0\.0\.0\.0\n$/);
  });
});

describe('the development stand-ins behind a reverse proxy', () => {
  it('the documented proxy set-up keeps them off; a development start refuses proxied requests', async () => {
    // HOST on loopback with PUBLIC_URL: what a proxy on this machine forwards to
    const proxied = start({
      DATA_DIR: tempDir(),
      HOST: '127.0.0.1',
      PUBLIC_URL: 'https://tales.example.com',
      MEDIA_MODE: 'lazy',
    });
    const dev = start({ DATA_DIR: tempDir(), HOST: '127.0.0.1', MEDIA_MODE: 'lazy' });
    const proxiedBase = await proxied.url;
    expect((await get(proxiedBase, '/dev/signin', { identity: 'x', format: 'json' })).code).toBe(10002);
    expect(proxied.err()).not.toMatch(/Warning/);

    const devBase = await dev.url;
    expect((await get(devBase, '/dev/signin', { identity: 'x', format: 'json' })).code).toBe(10000);
    const res = await fetch(`${devBase}/dev/signin?identity=x&format=json`, {
      headers: { 'X-Forwarded-For': '203.0.113.9' },
    });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { code: number }).code).toBe(10005);
    expect(dev.err()).not.toMatch(/Warning/);
  });

  it('a production start (npm run serve) has them only with DEV_ENDPOINTS=1, with the warning', async () => {
    const dist = tempDir();
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>app</title>');
    const serveScript = fileURLToPath(new URL('../../scripts/serve.mjs', import.meta.url));
    const env = { DATA_DIR: tempDir(), APP_DIST: dist, MEDIA_MODE: 'lazy', NODE_ENV: '' };
    // both at once: a start takes seconds on a busy machine
    const served = start(env, [serveScript]);
    const open = start({ ...env, DATA_DIR: tempDir(), DEV_ENDPOINTS: '1' }, [serveScript]);
    expect((await get(await served.url, '/dev/signin', { identity: 'x', format: 'json' })).code).toBe(10002);
    expect(served.err()).not.toMatch(/Warning/);
    expect((await get(await open.url, '/dev/signin', { identity: 'x', format: 'json' })).code).toBe(10000);
    await expect
      .poll(() => open.err())
      .toMatch(/^Warning: the development stand-ins .* are open on 127\.0\.0\.1\n$/);
  });
});

describe('a crash during a burst of unlocks', () => {
  it('keeps every acknowledged unlock and balance = ledger after kill -9', async () => {
    const dataDir = tempDir();
    const env = {
      DATA_DIR: dataDir,
      MEDIA_MODE: 'lazy',
      RULES_JSON: JSON.stringify({ startingBalance: 100_000 }),
    };
    const srv = start(env);
    const base = await srv.url;
    const accounts: Session[] = [];
    for (let i = 0; i < 8; i++) {
      const r = await get(
        base,
        '/drama_biz/users/login/device',
        { invitationType: 'iv' },
        undefined,
        `crash-${i}`,
      );
      accounts.push({ userId: r.data.userId, sessionId: r.data.sessionId });
    }
    const acknowledged: Array<{ s: Session; contentId: number; ep: number }> = [];
    let stop = false;
    const burst = accounts.map(async (s, i) => {
      for (let n = 0; !stop && n < 400; n++) {
        const contentId = 101 + ((i + n) % 20);
        const ep = 6 + Math.floor(n / 20);
        try {
          const r = await get(
            base,
            '/drama_biz/content/unlock',
            { contentSource: 1, contentId, unlockType: 1, chapterId: ep },
            s,
          );
          if (r.code === 10000) acknowledged.push({ s, contentId, ep });
        } catch {
          return; // the server is gone
        }
      }
    });
    await expect.poll(() => acknowledged.length, { timeout: 30_000 }).toBeGreaterThan(100);
    srv.child.kill('SIGKILL');
    stop = true;
    await srv.exited;
    await Promise.all(burst);

    const again = start(env);
    const base2 = await again.url;
    for (const s of accounts) {
      const mine = acknowledged.filter((a) => a.s === s);
      const byTitle = new Map<number, any[]>();
      for (const a of mine) {
        if (!byTitle.has(a.contentId)) {
          const r = await get(
            base2,
            '/drama_biz/content/chapters',
            { contentSource: 1, contentId: a.contentId },
            s,
          );
          byTitle.set(a.contentId, r.data.chapterList);
        }
        expect([a.contentId, a.ep, byTitle.get(a.contentId)![a.ep - 1].status]).toEqual([
          a.contentId,
          a.ep,
          2,
        ]);
      }
      const balance = (await get(base2, '/drama_biz/users/balance', {}, s)).data.balance as number;
      let sum = 0;
      for (const inOutType of [1, 2]) {
        for (let pageNo = 0; ; pageNo++) {
          const r = await get(
            base2,
            '/drama_biz/users/queryInOutRecords',
            { inOutType, pageNo, pageSize: 100 },
            s,
          );
          const list = r.data.inOutRecordList as Array<{ coins: number }>;
          for (const e of list) sum += inOutType === 1 ? e.coins : -e.coins;
          if (list.length < 100) break;
        }
      }
      expect(balance).toBe(sum);
      expect(balance).toBeLessThanOrEqual(100_000 - 30 * mine.length);
    }
  });
});
