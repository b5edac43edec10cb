#!/usr/bin/env node
// `npm test`: every check in order, stopping at the first that fails. The PostgreSQL run of the
// server suite and the browser tests share one test database (a throwaway one unless
// LUMEN_TEST_DATABASE_URL names one).
import { spawnSync } from 'node:child_process';
import { withTestDatabase } from './test-db.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
function step(script) {
  const r = spawnSync(npm, ['run', script], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

for (const script of ['typecheck', 'lint', 'test:unit']) step(script);
await withTestDatabase(() => {
  step('test:postgres');
  step('test:browser');
});
