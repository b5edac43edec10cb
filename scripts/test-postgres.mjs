#!/usr/bin/env node
// The server suite a second time, on PostgreSQL. `bash .ci/run` provides the database; elsewhere
// set LUMEN_TEST_DATABASE_URL to a role that may create databases.
import { spawnSync } from 'node:child_process';

if (!process.env.LUMEN_TEST_DATABASE_URL) {
  if (process.env.CI) {
    console.error('LUMEN_TEST_DATABASE_URL is not set: the PostgreSQL run of the server suite cannot run');
    process.exit(1);
  }
  console.log('PostgreSQL run of the server suite skipped: LUMEN_TEST_DATABASE_URL is not set');
  process.exit(0);
}
const r = spawnSync('npx', ['vitest', 'run', '--project', 'server-postgres', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
