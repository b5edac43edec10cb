/*
 * Tests the configuration service against a faked server call and an in-memory store. Each test
 * registers storage, device facts and the API in the service locator, then fetches and looks at
 * the prompts, the ad offer, the stored values or the number of requests. Restart behaviour is
 * simulated by building a second set of services over the same store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../base/Get';
import { LocalKeys } from '../constant/LocalKeys';
import { AppConfigModel } from '../models/ConfigModel';
import { DataResponse } from '../models/DataResponse';
import { AdService } from './AdService';
import { ApiService } from './ApiService';
import { ConfigService } from './ConfigService';
import { DeviceService } from './DeviceService';
import { StorageService } from './StorageService';

/**
 * The map is exposed so that tests can read what was written, and loadAll hands out a copy, so the
 * storage service cannot change the stored data except through set and remove.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    loadAll: async () => new Map(map),
    set: async (k: string, v: string) => void map.set(k, v),
    remove: async (k: string) => void map.delete(k),
  };
}

/**
 * Without a config the data is undefined as well, which is how a failed answer is made together
 * with a code other than 10000.
 */
const answer = (config: Record<string, unknown> | undefined, code = 10000) =>
  DataResponse.fromJson(
    { code, msg: code === 10000 ? 'ok' : 'no', data: config && { appConfig: config } },
    (d) => AppConfigModel.fromJson(d),
  );

/**
 * Storage is opened and registered before the service is made, because the service's onInit reads
 * the watched-ad counter only when storage is already registered.
 */
async function setup(appConfig: ReturnType<typeof vi.fn>, installed = '1.1.9', store = memoryStore()) {
  const storage = new StorageService(store);
  await storage.open();
  Get.put(storage);
  const device = new DeviceService();
  device.version = installed;
  Get.put(device);
  Get.put({ api: { appConfig } } as unknown as ApiService, ApiService);
  const service = Get.put(new ConfigService());
  const prompts = { forcedUpdate: vi.fn(), newVersion: vi.fn() };
  service.prompts = prompts;
  return { service, prompts, store };
}

describe('ConfigService', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Parts compare as numbers, so 1.10 is newer than 1.9. A malformed version drops only its own
  // prompt: lowest 1.0.x still lets newest 2.0 prompt, while an installed "dev" rules out both.
  it.each([
    ['1.2.0', '', '1.1.9', 'forced'],
    ['1.1', '1.1.1', '1.1.0', 'new'],
    ['', '9.9.9', '1.0.0', 'none'],
    ['1.9', '1.10', '1.9.0', 'new'],
    ['1.0.0', '1.0.0', '1.0.0', 'none'],
    ['1.0.x', '2.0', '1.0.0', 'new'],
    ['2.0', 'latest', '1.0.0', 'forced'],
    ['1.0', 'v2', '1.0.0', 'none'],
    ['1.0', '2.0', 'dev', 'none'],
  ])('lowest %s, newest %s, installed %s: %s prompt', async (lowest, newest, installed, expected) => {
    const { service, prompts } = await setup(
      vi.fn(async () => answer({ lowestVersion: lowest, newestVersion: newest })),
      installed,
    );
    await service.getAppConfig();
    expect(prompts.forcedUpdate).toHaveBeenCalledTimes(expected === 'forced' ? 1 : 0);
    expect(prompts.newVersion).toHaveBeenCalledTimes(expected === 'new' ? 1 : 0);
  });

  it.each([
    ['unlocks left, ads work', 2, true, true],
    ['unlocks left, no ads in this build', 2, false, false],
    ['no unlocks left', 0, true, false],
  ])('offers ads with %s', async (_name, left, available, expected) => {
    const { service } = await setup(vi.fn(async () => answer({ advUnlockLeft: left })));
    Get.put({ available } as AdService, AdService);
    await service.getAppConfig();
    expect(service.isCanShowAd).toBe(expected);
  });

  it('stores a fetched configuration and keeps the previous one on failure', async () => {
    const fetch = vi.fn(async () => answer({ advUnlockLeft: 2, advCountPerChapter: 3 }));
    const { service, store } = await setup(fetch);
    await service.getAppConfig();
    expect(service.isCanShowAd).toBe(true);
    // Two parses are needed: the service stores the configuration as a JSON string, and the stored
    // text is that string encoded once more.
    expect(JSON.parse(JSON.parse(store.map.get(LocalKeys.appConfigInfo)!))).toEqual({
      advUnlockLeft: 2,
      advCountPerChapter: 3,
    });
    fetch.mockImplementation(async () => answer(undefined, 500));
    await service.getAppConfig();
    expect(service.advCountPerChapter).toBe(3);
  });

  it('keeps the watched-ad count across a restart', async () => {
    const store = memoryStore();
    const first = await setup(
      vi.fn(async () => answer({})),
      '1.0.0',
      store,
    );
    first.service.addLocalWatchNum();
    first.service.addLocalWatchNum();
    // The counter is saved without being awaited, so the test polls the store before it simulates
    // the restart.
    await vi.waitFor(() => expect(store.map.get(LocalKeys.LocalRecordWatchAdNum)).toBe('2'));
    Get.reset();
    const second = await setup(
      vi.fn(async () => answer({})),
      '1.0.0',
      store,
    );
    await second.service.getAppConfig();
    expect(second.service.watchAdNum).toBe(2);
    second.service.clearLocalWatchNum();
    expect(second.service.watchAdNum).toBe(0);
    await vi.waitFor(() => expect(store.map.get(LocalKeys.LocalRecordWatchAdNum)).toBe('0'));
  });

  it('asks again at a slowing pace until the server sends tabs, sharing one request between callers', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(async () => answer({}));
    const { service } = await setup(fetch);
    const drama = service.getTabInfoList(1);
    const comic = service.getTabInfoList({ elementType: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The pause doubles after the second fetch, so the third is due 2000 ms later; at 1999 ms it
    // must not have gone out yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetch).toHaveBeenCalledTimes(2);
    fetch.mockImplementation(async () =>
      answer({ contentSourceShowIdListNew: { '1': [{ id: 10, showName: 'Hot' }] } }),
    );
    await vi.advanceTimersByTimeAsync(1);
    expect((await drama).map((t) => t.showName)).toEqual(['Hot']);
    // Tabs for catalogue 1 end the shared wait for both callers, so the comic caller gets an empty
    // list instead of asking further.
    expect(await comic).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
