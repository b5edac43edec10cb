#!/usr/bin/env node
// Start for deployments: the server alone, in production mode (no development stand-ins unless
// DEV_ENDPOINTS=1). Build the app first (npm run build); nothing is installed or built here.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.APP_DIST || join(root, 'app', 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`The app is not built (no ${join(dist, 'index.html')}): run npm run build first.`);
  process.exit(1);
}
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
