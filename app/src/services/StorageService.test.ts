/*
 * Checks StorageService against a fake platform store, whose writes can be held back or made to
 * fail, and against the localStorage one, to see what lands under each key. Getters are expected
 * to answer at once from what the service holds, while the promise of a setter tells how the
 * platform write went. The cases therefore look at both sides: the value read through the service,
 * and the fake's own map or localStorage. Stored values can be relied on once `open` has finished,
 * and one case writes before that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StorageService } from './StorageService';
import { LocalDefaults, LocalKeys } from '../constant/LocalKeys';
import { WebKeyValueStore, type KeyValueStore } from '../platform/kvStore';

/** In-memory platform store; `hold` keeps every set pending until released, in any order. */
class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  hold = false;
  /**
   * Takes effect before `hold`: the write is rejected at once and `data` stays as it was.
   */
  failSet = false;
  readonly pending: { key: string; value: string; release: () => void }[] = [];
  setCalls = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.data);
  }
  set(key: string, value: string): Promise<void> {
    this.setCalls++;
    if (this.failSet) return Promise.reject(new Error('disk full'));
    if (!this.hold) {
      this.data.set(key, value);
      return Promise.resolve();
    }
    // The value enters `data` only on release, so the order of releases, not of calls, decides
    // which of two held writes of one key stays.
    return new Promise((resolve) => {
      this.pending.push({
        key,
        value,
        release: () => {
          this.data.set(key, value);
          resolve();
        },
      });
    });
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

async function opened(store: KeyValueStore): Promise<StorageService> {
  const s = new StorageService(store);
  await s.open();
  return s;
}

describe('LocalKeys', () => {
  // The hashes are written out in full because values are stored under them: a changed name would
  // leave an earlier value unread and give the default.
  it('names each entry by the lower-case MD5 of its name, except the plain one', () => {
    expect(LocalKeys.qualityMode).toBe('dbe79ccc9ff66cb98e5de92637f3a52f');
    expect(LocalKeys.appInstall).toBe('d4423f307574e2d32e2636b60dc0682a');
    expect(LocalKeys.recentSearchVideos).toBe('02881c7afc4a461a26840d69a871d417');
    expect(LocalKeys.recentSearchComics).toBe('02881c7afc4a461a26840d69a871d417_2');
    expect([LocalKeys.recentSearch(1), LocalKeys.recentSearch(2)]).toEqual([
      LocalKeys.recentSearchVideos,
      LocalKeys.recentSearchComics,
    ]);
    expect(LocalKeys.LocalRecordWatchAdNum).toBe('LocalRecordWatchAdNum');
  });
});

describe('StorageService', () => {
  // localStorage outlives a single case, so without this the values written through
  // WebKeyValueStore would be loaded by a later one.
  afterEach(() => localStorage.clear());

  it('reads the defaults on a fresh installation', async () => {
    const s = await opened(new FakeStore());
    expect(s.getBool(LocalKeys.appInstall, LocalDefaults.appInstall)).toBe(true);
    expect(s.getInt(LocalKeys.firstLaunchTime, LocalDefaults.firstLaunchTime)).toBe(-1);
    expect(s.getInt(LocalKeys.qualityMode, LocalDefaults.qualityMode)).toBe(0);
    expect(s.getString(LocalKeys.LoginPlatformInfo)).toBe('');
    expect(s.getBool(LocalKeys.shareGetCoins)).toBe(false);
    expect(s.getInt(LocalKeys.LocalRecordWatchAdNum, LocalDefaults.LocalRecordWatchAdNum)).toBe(0);
  });

  it('returns each write to the next read while the platform write is still pending', async () => {
    const store = new FakeStore();
    store.hold = true;
    const s = await opened(store);
    // Not awaited, because with `hold` on and no release these promises never settle.
    const writes = [
      s.setBool(LocalKeys.shareGetCoins, true),
      s.setInt(LocalKeys.watchTotalDuration, 42),
      s.setString(LocalKeys.recentSearchComics, 'ab|cd'),
    ];
    expect(s.getBool(LocalKeys.shareGetCoins)).toBe(true);
    expect(s.getInt(LocalKeys.watchTotalDuration, 0)).toBe(42);
    expect(s.getString(LocalKeys.recentSearchComics)).toBe('ab|cd');
    // Adding to a total works only if the getter sees the write still pending: 42 + 8 = 50. A read
    // from the platform would find nothing and give 8.
    s.setInt(LocalKeys.watchTotalDuration, s.getInt(LocalKeys.watchTotalDuration, 0) + 8);
    expect(s.getInt(LocalKeys.watchTotalDuration, 0)).toBe(50);

    await flush();
    expect(store.data.size).toBe(0);
    // Had the writes settled, their promise callbacks would run before the zero timer of `flush`
    // and 'settled' would win the race.
    const settled = await Promise.race([
      Promise.all(writes).then(() => 'settled'),
      flush().then(() => 'open'),
    ]);
    expect(settled).toBe('open');
  });

  it('reopens a localStorage store with every value and its type, under the hashed keys', async () => {
    const a = await opened(new WebKeyValueStore());
    const ok = await Promise.all([
      a.setInt(LocalKeys.qualityMode, 2),
      a.setString(LocalKeys.LoginPlatformInfo, '{"platform":"device"}'),
      a.setBool(LocalKeys.appInstall, false),
      a.setInt(LocalKeys.LocalRecordWatchAdNum, 3),
      a.setString(LocalKeys.appConfigInfo, '12'),
    ]);
    expect(ok).toEqual([true, true, true, true, true]);
    expect(localStorage.getItem('dbe79ccc9ff66cb98e5de92637f3a52f')).toBe('2');
    expect(localStorage.getItem('qualityMode')).toBeNull();
    expect(localStorage.getItem('LocalRecordWatchAdNum')).toBe('3');

    // A second service over a new store object shares nothing with `a` but localStorage, so the
    // values below were read back from there.
    const b = await opened(new WebKeyValueStore());
    expect(b.getInt(LocalKeys.qualityMode, 0)).toBe(2);
    expect(b.getString(LocalKeys.LoginPlatformInfo)).toBe('{"platform":"device"}');
    expect(b.getBool(LocalKeys.appInstall, true)).toBe(false);
    expect(b.getInt(LocalKeys.LocalRecordWatchAdNum, 0)).toBe(3);
    // A text that looks like a number stays a text.
    expect(b.getString(LocalKeys.appConfigInfo)).toBe('12');
    expect(b.getInt(LocalKeys.appConfigInfo, -5)).toBe(-5);
  });

  it.each([
    ['not JSON', 'qualityMode', 'abc'],
    ['a text where an integer belongs', 'qualityMode', '"2"'],
    ['null', 'firstLaunchTime', 'null'],
    ['a truth value where an integer belongs', 'watchTotalDuration', 'true'],
    ['a text where a truth value belongs', 'appInstall', '"false"'],
    ['a number where a truth value belongs', 'appInstall', '0'],
    ['raw text written without JSON', 'LoginPlatformInfo', 'device'],
    ['an object where a text belongs', 'userProfile', '{"sessionId":"x"}'],
    ['an empty value', 'shareGetCoins', ''],
  ] as const)('reads %s as the default', async (_what, name, raw) => {
    const s = await opened(new FakeStore({ [LocalKeys[name]]: raw }));
    const key = LocalKeys[name];
    const def = LocalDefaults[name];
    // The type of the default picks the getter: `qualityMode` has a number, so its row goes
    // through getInt, which must turn down the stored text "2".
    const got =
      typeof def === 'number'
        ? s.getInt(key, def)
        : typeof def === 'boolean'
          ? s.getBool(key, def)
          : s.getString(key);
    expect(got).toBe(def);
  });

  it('leaves the platform with the last of several writes of one key, whatever order they complete in', async () => {
    const store = new FakeStore();
    store.hold = true;
    const s = await opened(store);
    const first = s.setInt(LocalKeys.qualityMode, 1);
    const second = s.setInt(LocalKeys.qualityMode, 3);
    await flush();
    // Release in reverse order of issue; a second write must not be overtaken by the first.
    for (let round = 0; round < 3; round++) {
      // splice(0) empties the list, so writes issued during a round wait for the next one. Were
      // both sent together, 3 would land first and 1 would overwrite it; the further rounds
      // release a write sent only after the first completes.
      for (const p of store.pending.splice(0).reverse()) p.release();
      await flush();
    }
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(store.data.get(LocalKeys.qualityMode)).toBe('3');
  });

  it('keeps a write made while the store is still loading', async () => {
    const store = new FakeStore({ [LocalKeys.qualityMode]: '1' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced; calling store.loadAll inside the replacement would call
    // itself without end.
    const load = store.loadAll.bind(store);
    store.loadAll = async () => {
      await gate;
      return load();
    };
    const s = new StorageService(store);
    const opening = s.open();
    // Issued while the load waits at the gate, so the stored 1 must not replace this 3 when the
    // load ends.
    void s.setInt(LocalKeys.qualityMode, 3);
    release();
    await opening;
    expect(s.getInt(LocalKeys.qualityMode, 0)).toBe(3);
  });

  it('reports a failed platform write as false and still reads the value; an unreadable store opens empty', async () => {
    const store = new FakeStore();
    store.failSet = true;
    const s = await opened(store);
    expect(await s.setBool(LocalKeys.notificationPermission, true)).toBe(false);
    expect(s.getBool(LocalKeys.notificationPermission)).toBe(true);
    // Unlike the failed write above, NaN is not kept in memory either, so the next read gives the
    // default 0.
    expect(await s.setInt(LocalKeys.qualityMode, Number.NaN)).toBe(false);
    expect(s.getInt(LocalKeys.qualityMode, 0)).toBe(0);

    const broken: KeyValueStore = {
      loadAll: () => Promise.reject(new Error('SecurityError')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const t = new StorageService(broken);
    // The rejected load stays inside `open`, which resolves with nothing loaded, so getters fall
    // back to their defaults.
    await expect(t.open()).resolves.toBeUndefined();
    expect(t.getBool(LocalKeys.appInstall, true)).toBe(true);
  });
});
