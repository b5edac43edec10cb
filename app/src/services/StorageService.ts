import { Get } from '../base/Get';
import { WebKeyValueStore, type KeyValueStore } from '../platform/kvStore';

/**
 * Key-value settings. Everything is loaded into memory at `open`, so reads are synchronous; writes
 * update memory at once and then reach the platform store in the background, so a read right after
 * a write sees it even while the platform write is pending.
 *
 * Values are stored as JSON text (an integer as `5`, a text as `"abc"`), so each reads back with its
 * type. A value that is not JSON or not of the asked type reads as the default. Nothing here throws.
 * Values are never logged: two of them hold the session credential.
 */
export class StorageService {
  static get to(): StorageService {
    return Get.find(StorageService);
  }

  private readonly map = new Map<string, unknown>();
  /** The last pending platform write per key; the next write of that key goes after it. */
  private readonly tails = new Map<string, Promise<boolean>>();
  private opening?: Promise<void>;

  constructor(private readonly store: KeyValueStore = new WebKeyValueStore()) {}

  open(): Promise<void> {
    this.opening ??= this.load();
    return this.opening;
  }

  private async load(): Promise<void> {
    let all: Map<string, string>;
    try {
      all = await this.store.loadAll();
    } catch (e) {
      console.warn('StorageService: store could not be read, starting empty', errorText(e));
      return;
    }
    for (const [k, raw] of all) {
      // A write made while the store was loading is newer than what was loaded.
      if (this.map.has(k)) continue;
      const v = parseJson(raw);
      if (v !== undefined) this.map.set(k, v);
    }
  }

  getInt(key: string, def: number): number {
    const v = this.map.get(key);
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : def;
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) return Promise.resolve(false);
    return this.write(key, Math.trunc(value));
  }

  getString(key: string): string {
    const v = this.map.get(key);
    return typeof v === 'string' ? v : '';
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, String(value));
  }

  getBool(key: string, def = false): boolean {
    const v = this.map.get(key);
    return typeof v === 'boolean' ? v : def;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value === true);
  }

  private write(key: string, value: number | string | boolean): Promise<boolean> {
    this.map.set(key, value);
    const raw = JSON.stringify(value);
    const prev = this.tails.get(key) ?? Promise.resolve(true);
    // Same-key writes are chained so the platform ends with the last value, whatever its timing.
    const done = prev
      .then(() => this.store.set(key, raw))
      .then(
        () => true,
        (e: unknown) => {
          console.warn('StorageService: write failed for key', key, errorText(e));
          return false;
        },
      );
    this.tails.set(key, done);
    void done.then(() => {
      if (this.tails.get(key) === done) this.tails.delete(key);
    });
    return done;
  }
}

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
