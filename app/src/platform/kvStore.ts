import { SecureStorage } from '@aparajita/capacitor-secure-storage';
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

/** What the native store needs of Capacitor Preferences. */
export interface PlainPreferences {
  keys(): Promise<{ keys: string[] }>;
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}

/** What the native store needs of the encrypted store. */
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Android: Capacitor Preferences (the app's private shared preferences), except the keys that hold
 * the session credential, which live in the encrypted store (a key of the Android Keystore). A
 * secret found in Preferences (written by an older build) moves to the encrypted store on load.
 * A secret that cannot be decrypted (a backup restored onto another device) reads as absent: the
 * next start then signs the device in afresh.
 */
export class NativeKeyValueStore implements KeyValueStore {
  constructor(
    private readonly secretKeys: ReadonlySet<string>,
    private readonly prefs: PlainPreferences = Preferences,
    private readonly secrets: () => SecretStore = () => SecureStorage,
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await this.prefs.keys();
    const values = await Promise.all(keys.map((key) => this.prefs.get({ key })));
    const out = new Map<string, string>();
    const moved: [string, string][] = [];
    keys.forEach((k, i) => {
      const v = values[i].value;
      if (v === null) return;
      if (this.secretKeys.has(k)) moved.push([k, v]);
      else out.set(k, v);
    });

    const store = this.secrets();
    for (const key of this.secretKeys) {
      try {
        const v = await store.getItem(key);
        if (v !== null) out.set(key, v);
      } catch (e) {
        console.warn('encrypted store: unreadable entry dropped', (e as Error)?.message);
        await store.removeItem(key).catch(() => undefined);
      }
    }
    for (const [key, value] of moved) {
      if (!out.has(key)) out.set(key, value);
      await store.setItem(key, out.get(key)!);
      await this.prefs.remove({ key });
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.secretKeys.has(key)) await this.secrets().setItem(key, value);
    else await this.prefs.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (this.secretKeys.has(key)) await this.secrets().removeItem(key);
    else await this.prefs.remove({ key });
  }
}
