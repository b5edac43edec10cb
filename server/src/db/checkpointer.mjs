// Copies the write-ahead log into the database file on its own thread, so that the fsync of a
// checkpoint never stalls the thread that answers requests.
import { parentPort, workerData } from 'node:worker_threads';

// the driver sqlite.ts picks: better-sqlite3 12 aborts a Node 24 worker that ends with statements
const db =
  Number(process.versions.node.split('.')[0]) >= 24
    ? new (await import('node:sqlite')).DatabaseSync(workerData.file)
    : new (await import('better-sqlite3')).default(workerData.file);
db.exec('PRAGMA busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.exec('PRAGMA wal_checkpoint(PASSIVE)');
  } catch {
    // busy: the next round catches up
  }
}, workerData.intervalMs);

parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
