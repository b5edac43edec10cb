import { openDB, type IDBPDatabase } from 'idb';

/** A record of the local database: a plain map, stored by value (a read never hands back the written object). */
export type DbMap = Record<string, unknown>;

/** One named collection of key -> map records. */
export interface LocalCollection {
  get(key: string): Promise<DbMap | undefined>;
  put(key: string, value: DbMap): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface LocalDb {
  /** Opens (creating when missing) the collection `name`. */
  collection(name: string): Promise<LocalCollection>;
}

function asMap(v: unknown): DbMap | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as DbMap) : undefined;
}

const STORE = 'records';

/**
 * IndexedDB: one database per collection ("lt-<name>") with one object store, so a collection never
 * needs a version upgrade of a shared database to be added.
 */
export class IdbLocalDb implements LocalDb {
  private readonly open = new Map<string, Promise<IDBPDatabase>>();

  constructor(private readonly prefix = 'lt-') {}

  async collection(name: string): Promise<LocalCollection> {
    let pending = this.open.get(name);
    if (!pending) {
      pending = openDB(this.prefix + name, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
        },
      });
      this.open.set(name, pending);
      // A failed open is retried by the next caller.
      pending.catch(() => this.open.delete(name));
    }
    const db = await pending;
    return {
      get: async (key) => asMap(await db.get(STORE, key)),
      put: async (key, value) => {
        await db.put(STORE, value, key);
      },
      delete: (key) => db.delete(STORE, key),
    };
  }
}

/** For environments without IndexedDB (jsdom tests, locked-down browsers): lives as long as the process. */
export class MemoryLocalDb implements LocalDb {
  private readonly data = new Map<string, Map<string, DbMap>>();

  async collection(name: string): Promise<LocalCollection> {
    let box = this.data.get(name);
    if (!box) {
      box = new Map();
      this.data.set(name, box);
    }
    const records = box;
    return {
      get: async (key) => {
        const v = records.get(key);
        return v === undefined ? undefined : structuredClone(v);
      },
      put: async (key, value) => {
        records.set(key, structuredClone(value));
      },
      delete: async (key) => {
        records.delete(key);
      },
    };
  }
}

export function createLocalDb(): LocalDb {
  return typeof indexedDB !== 'undefined' ? new IdbLocalDb() : new MemoryLocalDb();
}
