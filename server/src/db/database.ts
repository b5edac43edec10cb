import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { migrations, type Migration } from './migrations/index';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // the accounts and their sessions live here: this user only (the log files take the same mode)
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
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
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    }).immediate();
  }
}
