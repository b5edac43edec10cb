import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

/** A prepared statement: the part of the driver's one the server and the query builder use. */
export interface SqliteStatement {
  /** Whether it returns rows. */
  readonly reader: boolean;
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
  run(...params: unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint };
  iterate(...params: unknown[]): IterableIterator<unknown>;
}

/** One connection to a database file, whichever driver opened it. */
export interface SqliteDb {
  readonly driver: SqliteDriver;
  /** `PRAGMA text`: its rows, or with `simple` the first column of the first row. */
  pragma(text: string, options?: { simple?: boolean }): unknown;
  exec(sql: string): void;
  prepare(sql: string): SqliteStatement;
  /** Runs `fn` in a transaction begun with BEGIN IMMEDIATE, rolled back when it throws. */
  immediate<T>(fn: () => T): T;
  readonly inTransaction: boolean;
  close(): void;
}

export type SqliteDriver = 'better-sqlite3' | 'node:sqlite';

/**
 * better-sqlite3 12 is built on the object wrapper of Node's headers, which from Node 24 on aborts
 * the process when the garbage collector finalises a statement after its environment is gone (at
 * exit, and when a worker thread ends). There the SQLite built into Node is used instead.
 */
export function sqliteDriver(): SqliteDriver {
  return Number(process.versions.node.split('.')[0]) >= 24 ? 'node:sqlite' : 'better-sqlite3';
}

const require = createRequire(import.meta.url);

export function openSqliteFile(file: string, options: { readonly?: boolean } = {}): SqliteDb {
  return sqliteDriver() === 'node:sqlite' ? openNode(file, options) : openBetter(file, options);
}

function openBetter(file: string, options: { readonly?: boolean }): SqliteDb {
  const Database = require('better-sqlite3') as typeof BetterSqlite3;
  const db = new Database(file, { readonly: options.readonly ?? false });
  return {
    driver: 'better-sqlite3',
    pragma: (text, o) => db.pragma(text, o),
    exec: (sql) => void db.exec(sql),
    prepare: (sql) => db.prepare(sql) as unknown as SqliteStatement,
    immediate: (fn) => db.transaction(fn).immediate(),
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => void db.close(),
  };
}

/** The part of node:sqlite used here (Node 24; the project's Node types predate the module). */
interface NodeStatement {
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
  run(...params: unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint };
  iterate(...params: unknown[]): IterableIterator<unknown>;
  columns(): unknown[];
}
interface NodeDatabase {
  prepare(sql: string): NodeStatement;
  exec(sql: string): void;
  close(): void;
  readonly isTransaction: boolean;
}

// better-sqlite3 binds the items of an array argument one by one; the query builder passes one
function flat(params: unknown[]): unknown[] {
  return params.length === 1 && Array.isArray(params[0]) ? params[0] : params;
}

function openNode(file: string, options: { readonly?: boolean }): SqliteDb {
  const { DatabaseSync } = require('node:sqlite') as {
    DatabaseSync: new (file: string, o: { readOnly: boolean }) => NodeDatabase;
  };
  const db = new DatabaseSync(file, { readOnly: options.readonly ?? false });
  const prepare = (sql: string): SqliteStatement => {
    const s = db.prepare(sql);
    return {
      reader: s.columns().length > 0,
      all: (...p) => s.all(...flat(p)),
      get: (...p) => s.get(...flat(p)),
      run: (...p) => s.run(...flat(p)),
      iterate: (...p) => s.iterate(...flat(p)),
    };
  };
  return {
    driver: 'node:sqlite',
    pragma(text, o) {
      const rows = db.prepare(`PRAGMA ${text}`).all() as Record<string, unknown>[];
      return o?.simple ? (rows[0] === undefined ? undefined : Object.values(rows[0])[0]) : rows;
    },
    exec: (sql) => db.exec(sql),
    prepare,
    immediate<T>(fn: () => T): T {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = fn();
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.isTransaction) db.exec('ROLLBACK');
        throw err;
      }
    },
    get inTransaction() {
      return db.isTransaction;
    },
    close: () => db.close(),
  };
}
