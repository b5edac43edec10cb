import { createLocalDb, type DbMap, type LocalCollection, type LocalDb } from '../platform/localDb';

export const WATCH_HISTORY_BOX = 'tableWatchHistory';

/**
 * The small local database holding the watch history. Every call waits for the database and the
 * collection to open (starting that itself when `initHive` has not run yet), so early callers are
 * served, not refused. A failure reads as "no record" and is retried on the next call.
 */
export class HiveStore {
  private db?: Promise<LocalDb>;
  private box?: Promise<LocalCollection>;

  constructor(private readonly makeDb: () => LocalDb | Promise<LocalDb> = createLocalDb) {}

  initHive(): Promise<void> {
    return this.database().then(
      () => undefined,
      (e: unknown) => console.warn('HiveHelper: database unavailable', e),
    );
  }

  private database(): Promise<LocalDb> {
    if (!this.db) {
      const db = Promise.resolve().then(() => this.makeDb());
      this.db = db;
      db.catch(() => {
        if (this.db === db) this.db = undefined;
      });
    }
    return this.db;
  }

  openBox(): Promise<LocalCollection> {
    if (!this.box) {
      const box = this.database().then((db) => db.collection(WATCH_HISTORY_BOX));
      this.box = box;
      box.catch(() => {
        if (this.box === box) this.box = undefined;
      });
    }
    return this.box;
  }

  async getData(key: string): Promise<DbMap | undefined> {
    try {
      return await (await this.openBox()).get(key);
    } catch (e) {
      console.warn('HiveHelper: read failed', key, e);
      return undefined;
    }
  }

  async putData(key: string, value: DbMap): Promise<boolean> {
    try {
      await (await this.openBox()).put(key, value);
      return true;
    } catch (e) {
      console.warn('HiveHelper: write failed', key, e);
      return false;
    }
  }
}

/** The shared instance. */
export const HiveHelper = new HiveStore();
