#!/usr/bin/env node
// Builds the web app for Android and syncs it into the Android project (web copy, plugin list).
// The Capacitor command-line tool needs Node 22: it runs on the Node 22 that the npm registry ships,
// so the project itself stays on the machine's Node.
//   npm run cap:sync              build (vite --mode android) and sync
//   npm run cap:sync -- --no-build   sync the last build only
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, networkSecurityConfig, readAndroidSettings, repoRoot } from './settings.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, opts) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`failed: ${cmd} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

const settings = readAndroidSettings();
// Both the build and capacitor.config.ts read the address from here.
const env = { ...process.env, VITE_BASE_URL: settings.serverUrl };
console.log(`Android build for the content server ${settings.serverUrl}`);

if (!process.argv.includes('--no-build'))
  run(npm, ['run', 'build:android', '-w', 'app'], { cwd: repoRoot, env });

writeFileSync(
  join(appDir, 'android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml'),
  networkSecurityConfig(settings.serverUrl),
);

run(
  npx,
  [
    '-y',
    '-p',
    'node@22',
    'node',
    join(repoRoot, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
    'sync',
    'android',
  ],
  { cwd: appDir, env },
);
