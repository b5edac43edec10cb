#!/usr/bin/env node
// `npm test`: every check in order, stopping at the first that fails. The PostgreSQL run of the
// server suite and the browser tests share one test database (a throwaway one unless
// LUMEN_TEST_DATABASE_URL names one).
import { spawnSync } from 'node:child_process';
import { withTestDatabase } from './test-db.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/** Runs `npm run script`; its exit code (0 when it passed). */
function step(script) {
  return spawnSync(npm, ['run', script], { stdio: 'inherit' }).status ?? 1;
}

for (const script of ['typecheck', 'lint', 'test:unit']) {
  const status = step(script);
  if (status !== 0) process.exit(status);
}
process.exit(await withTestDatabase(() => step('test:postgres') || step('test:browser')));
