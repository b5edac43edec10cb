#!/usr/bin/env node
// One-command start: install what is missing, build the app when its sources changed, serve everything.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function minutes(ms) {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
}

/** npm install prints nothing for long stretches: say what runs, and that it still does. */
async function install() {
  console.log(
    'Installing packages (npm install): on a fresh clone this takes a few minutes (downloading the' +
      ' packages, compiling better-sqlite3). Later starts skip it.',
  );
  const t0 = Date.now();
  const ticker = setInterval(
    () => console.log(`  still installing (${minutes(Date.now() - t0)})...`),
    30_000,
  );
  const code = await new Promise((resolve) => {
    const child = spawn(npm, ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('exit', (c) => resolve(c ?? 1));
  });
  clearInterval(ticker);
  if (code !== 0) {
    console.error(`npm install failed (exit code ${code}); its messages are above.`);
    process.exit(code);
  }
  console.log(`Packages installed in ${minutes(Date.now() - t0)}.`);
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

const installed = join(root, 'node_modules', '.package-lock.json');
if (
  !existsSync(installed) ||
  statSync(join(root, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs
) {
  await install();
}

const app = join(root, 'app');
const built = join(app, 'dist', 'index.html');
const sources = Math.max(
  newest(join(app, 'src')),
  newest(join(app, 'public')),
  newest(join(app, 'index.html')),
  newest(join(app, 'vite.config.ts')),
);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the app...');
  run(npm, ['run', 'build', '-w', 'app']);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
