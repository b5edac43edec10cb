import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { warmUp } from '../src/warmup';
import { TestServer } from './helpers';

// what a user or an operator would see of a sign-in or of a read
const TABLES = [
  'users',
  'sessions',
  'ledger',
  'used_tokens',
  'invited_devices',
  'events',
  'views',
  'watch_days',
  'free_opens',
  'op_event_days',
  'op_device_days',
  'op_device_firsts',
  'storage_budgets',
];

describe('start-up warm-up', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(() => srv.close());

  const counts = async () => {
    const db = srv.app.repos.backend.db;
    const out: Record<string, number> = {};
    for (const t of TABLES) {
      const r = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(t)}`.execute(db);
      out[t] = Number(r.rows[0].n);
    }
    const searched = await sql<{
      n: number | string | null;
    }>`SELECT sum(search_count) AS n FROM titles`.execute(db);
    out.search_count = Number(searched.rows[0].n ?? 0);
    return out;
  };

  it('leaves no account, session, ledger row, event or figure behind, and the next sign-in is as before', async () => {
    await srv.login('before-warm-up');
    const before = await counts();
    const w = await warmUp(srv.app, 5000);
    expect(w.rounds).toBeGreaterThan(0);
    expect(await counts()).toEqual(before);
    const s = await srv.login('after-warm-up');
    expect(await srv.balance(s)).toBe(300);
    expect((await counts()).users).toBe(before.users + 1);
  });
});
