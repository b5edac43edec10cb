#!/usr/bin/env node
// `npm start` as a user runs it: waits until it serves the app's page and a signed-in home answer,
// then stops it. Exit code 0 when both came.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = await new Promise((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const p = s.address().port;
    s.close(() => resolve(p));
  });
});
const dataDir = mkdtempSync(join(tmpdir(), 'lumen-start-'));
const base = `http://127.0.0.1:${port}`;
const child = spawn('npm', ['start'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
  detached: true,
});
let exited = null;
child.on('exit', (code, sig) => (exited = sig ?? code));

const common = new URLSearchParams({
  osLanguage: 'en_US',
  vpn: '0',
  realTimezone: 'UTC',
  deviceId: 'start-smoke',
  deviceType: 'Android',
  bundleId: 'com.lumen.tales',
  phoneModel: 'Pixel 8',
  phoneBrand: 'Google',
  version: '1.0.0',
  osVersion: '14',
});
const headers = (s) => ({
  systemName: 'Android',
  systemVersion: '14',
  appVersion: '1.0.0',
  userId: s?.userId ?? '',
  sessionId: s?.sessionId ?? '',
});
async function api(path, query, s) {
  const q = new URLSearchParams(common);
  q.set('userId', s?.userId ?? '');
  for (const [k, v] of Object.entries(query)) q.set(k, String(v));
  const res = await fetch(`${base}${path}?${q}`, { headers: headers(s) });
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
  return res.json();
}

async function check() {
  const page = await fetch(`${base}/`);
  const html = await page.text();
  if (page.status !== 200 || !/<div id="root"|<html/i.test(html)) throw new Error(`/: HTTP ${page.status}`);
  const login = await api('/drama_biz/users/login/device', { invitationType: 'iv', inviteCode: '' });
  if (login.code !== 10000) throw new Error(`sign-in: ${login.code} ${login.msg}`);
  const session = { userId: login.data.userId, sessionId: login.data.sessionId };
  const home = await api('/drama_biz/content/home_content', { contentSource: 1, showId: 2 }, session);
  if (home.code !== 10000) throw new Error(`home: ${home.code} ${home.msg}`);
  return JSON.stringify(home.data).length;
}

let ok = false;
let last = '';
// npm start may install and build first; the bound only keeps a broken start from hanging CI
const deadline = Date.now() + 15 * 60_000;
while (exited === null && Date.now() < deadline) {
  try {
    const size = await check();
    console.log(
      `npm start smoke on Node ${process.version}: page and home answer (${size} bytes) served at ${base}`,
    );
    ok = true;
    break;
  } catch (e) {
    last = e instanceof Error ? e.message : String(e);
    await new Promise((r) => setTimeout(r, 500));
  }
}
if (!ok)
  console.error(
    `npm start smoke on Node ${process.version} failed: ${exited !== null ? `npm start exited (${exited})` : 'time-out'}; last: ${last}`,
  );
try {
  process.kill(-child.pid, 'SIGTERM');
} catch {
  // already gone
}
await new Promise((r) => (exited !== null ? r() : child.on('exit', r)));
rmSync(dataDir, { recursive: true, force: true });
process.exit(ok ? 0 : 1);
