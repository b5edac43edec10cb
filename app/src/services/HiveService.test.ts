/*
 * Checks the watch-history records HiveService keeps, from their keys and merged watched lists to
 * the order of saves and a database that opens late or fails once. The cases that look at timing
 * or stored contents pass in their own database, the rest use a new in-memory one, so no record
 * carries over from case to case.
 */
import { describe, expect, it } from 'vitest';
import { Get } from '../base/Get';
import { HiveService } from './HiveService';
import { HiveStore, WATCH_HISTORY_BOX } from '../utils/HiveHelper';
import { MemoryLocalDb, type LocalDb } from '../platform/localDb';

/**
 * A zero timer fires only after the queued promise callbacks have run, so awaiting this lets the
 * steps that are not blocked finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function service(db: LocalDb = new MemoryLocalDb()): HiveService {
  return Get.put(new HiveService(new HiveStore(() => db)));
}

describe('HiveService', () => {
  it('keys a record by "<contentId>_<elementType>", so a drama and a comic of one id stay apart', async () => {
    const db = new MemoryLocalDb();
    const hive = service(db);
    await hive.saveWatchHistory(1203, 1, { epIndex: 7 });
    await hive.saveWatchHistory(1203, { elementType: 2 }, { epIndex: 3 });
    const box = await db.collection(WATCH_HISTORY_BOX);
    expect(await box.get('1203_1')).toEqual({ epIndex: 7, watched: [7] });
    expect(await box.get('1203_2')).toEqual({ epIndex: 3, watched: [3] });
    expect(await hive.getWatchHistory(1203, { elementType: 1 })).toEqual({ epIndex: 7, watched: [7] });
    expect(await hive.getLastWatchIndex(1203, 2)).toBe(3);
    expect(await hive.getWatchHistory(99, 1)).toBeUndefined();
  });

  it('replaces the record on save but keeps every episode opened as watched', async () => {
    const hive = service();
    await hive.saveWatchHistory(5, 1, { epIndex: 2, extra: 'x' });
    // `extra` is gone afterwards because the new map replaces the old record; only the watched
    // list is merged, [2] plus 4 giving [2, 4].
    await hive.saveWatchHistory(5, 1, { epIndex: 4 });
    expect(await hive.getWatchHistory(5, 1)).toEqual({ epIndex: 4, watched: [2, 4] });
    await hive.saveWatchHistory(5, 1, { epIndex: 2 });
    expect(await hive.getLastWatchIndex(5, 1)).toBe(2);
    expect([...(await hive.getWatched(5, 1))]).toEqual([2, 4]);
    expect([...(await hive.getWatched(6, 1))]).toEqual([]);
  });

  it('loses no watched episode to saves made at once, and ignores a stored list that is not one', async () => {
    const db = new MemoryLocalDb();
    await (await db.collection(WATCH_HISTORY_BOX)).put('7_1', { epIndex: 1, watched: [1, 'x', -2, 3.5] });
    const hive = service(db);
    // The saves start together but queue per key, so each reads the list the one before it wrote.
    // Unqueued, all five could read [1] and the last put would leave [1, 5]. Of the stored list
    // only 1 survives, the rest not being positive integers.
    await Promise.all([1, 2, 3, 4, 5].map((n) => hive.saveWatchHistory(7, 1, { epIndex: n })));
    expect(await hive.getWatchHistory(7, 1)).toEqual({ epIndex: 5, watched: [1, 2, 3, 4, 5] });
  });

  it.each([
    ['no record', undefined, 1],
    ['no "epIndex"', {}, 1],
    ['0', { epIndex: 0 }, 1],
    ['a negative number', { epIndex: -3 }, 1],
    ['a fraction', { epIndex: 2.5 }, 1],
    ['a text', { epIndex: '5' }, 1],
    ['null', { epIndex: null }, 1],
    ['a positive integer', { epIndex: 12 }, 12],
  ])('getLastWatchIndex with %s stored', async (_what, record, expected) => {
    const db = new MemoryLocalDb();
    if (record) await (await db.collection(WATCH_HISTORY_BOX)).put('8_1', record);
    expect(await service(db).getLastWatchIndex(8, 1)).toBe(expected);
  });

  it('makes calls made before the database is open wait for it', async () => {
    const inner = new MemoryLocalDb();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow: LocalDb = { collection: async (name) => (await gate, inner.collection(name)) };
    const hive = service(slow);

    let saved: boolean | undefined;
    let index: number | undefined;
    void hive.saveWatchHistory(40, 1, { epIndex: 6 }).then((v) => (saved = v));
    // This read waits for the queued save of 40_1, so it later gives 6 and not the fallback 1.
    // Neither call can be awaited here, since the gate is still shut.
    void hive.getLastWatchIndex(40, 1).then((v) => (index = v));
    await flush();
    expect([saved, index]).toEqual([undefined, undefined]);

    release();
    await flush();
    expect([saved, index]).toEqual([true, 6]);
  });

  it('reads "no record" when the database fails to open, and opens it on a later call', async () => {
    let attempts = 0;
    const db = new MemoryLocalDb();
    const hive = new HiveService(
      new HiveStore(() => {
        attempts++;
        if (attempts === 1) throw new Error('IndexedDB blocked');
        return db;
      }),
    );
    Get.put(hive);
    expect(await hive.getLastWatchIndex(1, 1)).toBe(1);
    expect(await hive.saveWatchHistory(1, 1, { epIndex: 9 })).toBe(true);
    expect(await hive.getLastWatchIndex(1, 1)).toBe(9);
    // The first read spends the failed attempt, the save opens the database, and the last read
    // reuses it.
    expect(attempts).toBe(2);
  });
});
