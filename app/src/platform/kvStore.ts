import { Preferences } from '@capacitor/preferences';

/**
 * The platform's key-value store, holding text values. `StorageService` loads everything once at
 * start-up and then only writes through, so no per-key read is needed.
 *
 * Keys are stored exactly as given (no prefix): a store written by one build stays readable by the next.
 */
export interface KeyValueStore {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Browser: the origin's localStorage. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage?: Storage) {}

  // Touching localStorage throws in some sandboxed or privacy modes; that must fail the call, not the import.
  private get area(): Storage {
    const s = this.storage ?? globalThis.localStorage;
    if (!s) throw new Error('localStorage is not available');
    return s;
  }

  async loadAll(): Promise<Map<string, string>> {
    const area = this.area;
    const out = new Map<string, string>();
    for (let i = 0; i < area.length; i++) {
      const k = area.key(i);
      if (k === null) continue;
      const v = area.getItem(k);
      if (v !== null) out.set(k, v);
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    this.area.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.area.removeItem(key);
  }
}

/** Android: Capacitor Preferences (the app's private shared preferences). */
export class PreferencesKeyValueStore implements KeyValueStore {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const out = new Map<string, string>();
    keys.forEach((k, i) => {
      const v = values[i].value;
      if (v !== null) out.set(k, v);
    });
    return out;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
