#!/usr/bin/env node
// The server suite a second time, on PostgreSQL: the one LUMEN_TEST_DATABASE_URL names (a role that
// may create schemas), else a throwaway server started for the run.
import { spawnSync } from 'node:child_process';
import { withTestDatabase } from './test-db.mjs';

const status = await withTestDatabase((unavailable) => {
  if (unavailable) {
    if (process.env.CI) {
      console.error(`The PostgreSQL run of the server suite cannot run: ${unavailable}`);
      return 1;
    }
    console.log(`PostgreSQL run of the server suite skipped: ${unavailable}`);
    return 0;
  }
  const r = spawnSync('npx', ['vitest', 'run', '--project', 'server-postgres', ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  return r.status ?? 1;
});
process.exit(status);
