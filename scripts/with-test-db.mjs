#!/usr/bin/env node
// Runs a command with LUMEN_TEST_DATABASE_URL set (a throwaway PostgreSQL when it is not), so that
// the tests needing PostgreSQL run rather than skip.
import { spawnSync } from 'node:child_process';
import { withTestDatabase } from './test-db.mjs';

const [cmd, ...args] = process.argv.slice(2);
const status = await withTestDatabase((unavailable) => {
  if (unavailable) console.log(`No test PostgreSQL (${unavailable}): the tests that need it are skipped`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  return r.status ?? 1;
});
process.exit(status);
