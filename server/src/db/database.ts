import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { StartupError } from '../services/secrets';
import { migrations, type Migration } from './migrations/index';
import type { Schema } from './schema';
import { openSqliteFile, type SqliteDb, type SqliteStatement } from './sqlite';

export type Db = SqliteDb;
export type Dialect = 'sqlite' | 'postgres';

/** The open database of one server instance, on either backend. */
export interface Backend {
  dialect: Dialect;
  db: Kysely<Schema>;
  /** SQLite only: whether the one connection is inside a transaction. */
  inTransaction(): boolean;
  close(): Promise<void>;
}

export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // the accounts and their sessions live here: this user only (the log files take the same mode)
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = openSqliteFile(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Checkpoints the log from a worker thread and turns off the automatic checkpoints that would
 * otherwise run inside some unlucky request's commit. Stop it before closing the database.
 */
export function startCheckpointer(db: Db, file: string, intervalMs = 500): { stop(): Promise<void> } {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./checkpointer.mjs', import.meta.url), { workerData: { file, intervalMs } });
  } catch {
    return { stop: async () => {} };
  }
  // only if the worker falls far behind does a commit checkpoint again
  db.pragma('wal_autocheckpoint = 20000');
  let exited = false;
  const gone = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      exited = true;
      resolve();
    });
  });
  // a worker that failed leaves the checkpoints to the connection again
  worker.once('error', () => db.pragma('wal_autocheckpoint = 1000'));
  worker.unref();
  return {
    async stop() {
      if (exited) return;
      // held until it is gone, or the process could end while it closes
      worker.ref();
      worker.postMessage('stop');
      await gone;
    },
  };
}

export function migrate(db: Db, list: Migration[] = migrations): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const m of list) {
    if (m.version <= current) continue;
    db.immediate(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    });
  }
}

/**
 * The query builder prepares every statement anew; a prepared statement is reused by its text
 * instead (the texts are few: the builder makes the same one for the same query).
 */
function cachedStatements(db: Db, max = 1000) {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (stmt) return stmt;
      stmt = db.prepare(text);
      if (cache.size >= max) cache.delete(cache.keys().next().value as string);
      cache.set(text, stmt);
      return stmt;
    },
  };
}

/** The embedded database in one file, migrated, with its checkpointer running. */
export function openSqlite(file: string): Backend {
  const raw = openDatabase(file);
  const checkpointer = startCheckpointer(raw, file);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachedStatements(raw) }) });
  return {
    dialect: 'sqlite',
    db,
    inTransaction: () => raw.inTransaction,
    async close() {
      await checkpointer.stop();
      await db.destroy();
    },
  };
}

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Works in this schema (created when missing) instead of the role's default one. */
  schema?: string;
  /** Run once, under the migration lock, after the migrations (the demo catalogue). */
  afterMigrate?: (db: Kysely<Schema>) => Promise<void>;
  /** Told when an idle connection of the pool is lost. */
  onIdleError?: (err: Error) => void;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const INT8 = 20;
const NUMERIC = 1700;

/** Where a database address points, without its user and password (for messages). */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'the address in DATABASE_URL (unreadable)';
  }
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(?:ql)?:\/\//i.test(url);
}

/**
 * The PostgreSQL pool, migrated. Counts and sums come back as bigint and numeric text; this pool
 * alone reads them as numbers (every amount here is far below 2^53).
 */
export async function openPostgres(o: PostgresOptions): Promise<Backend> {
  if (o.schema !== undefined && !SCHEMA_NAME.test(o.schema)) {
    throw new StartupError(`DATABASE_SCHEMA must be a lower-case name of letters, digits and _`);
  }
  const pool = new pg.Pool({
    connectionString: o.url,
    max: o.poolSize,
    // a lost database is answered as a server error in time, never a hung request
    connectionTimeoutMillis: 5000,
    query_timeout: 10_000,
    statement_timeout: 10_000,
    idleTimeoutMillis: 30_000,
    options: o.schema ? `-c search_path=${o.schema}` : undefined,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // an idle connection that breaks is replaced by the next query; it must not end the process
  pool.on('error', (err) => o.onIdleError?.(err));
  // nor may one lost while checked out (its query fails on its own; the catalogue check runs
  // several times a second, so a lost database often finds one busy)
  pool.on('connect', (client) => client.on('error', (err) => o.onIdleError?.(err)));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(pool, migrations, o.schema, async () => o.afterMigrate?.(db));
  } catch (err) {
    await db.destroy().catch(() => {});
    if (err instanceof StartupError) throw err;
    const reason = (err as Error)?.message?.split('\n')[0] ?? String(err);
    throw new StartupError(`The database at ${describeDatabaseUrl(o.url)} cannot be used: ${reason}`);
  }
  return { dialect: 'postgres', db, inTransaction: () => false, close: () => db.destroy() };
}

/**
 * Applies the migrations not yet recorded in schema_migrations, each in its own transaction,
 * under an advisory lock: instances that start together migrate (and seed) once.
 */
export async function migratePostgres(
  pool: pg.Pool,
  list: Migration[],
  schema?: string,
  afterMigrate?: () => Promise<void>,
): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query(`SELECT pg_advisory_lock(hashtext('lumen-migrate:' || $1))`, [schema ?? '']);
    try {
      if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`,
      );
      const { rows } = await client.query<{ v: number }>(
        'SELECT coalesce(max(version), 0) AS v FROM schema_migrations',
      );
      for (const m of list) {
        if (m.version <= rows[0].v) continue;
        await client.query('BEGIN');
        try {
          if (m.postgres.trim()) await client.query(m.postgres);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [m.version, m.name, Date.now()],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
      await afterMigrate?.();
    } finally {
      await client.query(`SELECT pg_advisory_unlock(hashtext('lumen-migrate:' || $1))`, [schema ?? '']);
    }
  } finally {
    client.release();
  }
}
