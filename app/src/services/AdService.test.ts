/*
 * Drives the service against a hand-operated network: the fake records what it is asked to load
 * and show, and a test then fires the matching event through the listener the service registered.
 * Most tests begin with `started`, which registers the service and lets its start-up promises
 * settle, because no event can be delivered before that listener exists. `caller` stands for a
 * screen and holds the two callbacks of a show. Timers are fake, so the pauses between load rounds
 * are stepped exactly, while promise chains are advanced with `flush`. Debug output is collected
 * in `lines`, since some outcomes are checked by their log text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../base/Get';
import type { AdInfo, AdNetwork, AdNetworkConfiguration, RewardedAdListener } from '../platform/ads';
import type { AdSettings } from '../platform/adSettings';
import { AdService } from './AdService';
import { StorageService } from './StorageService';
import { LocalKeys } from '../constant/LocalKeys';

/**
 * The order is the rotation order, so `U[i]` is the unit that belongs to `unitIndex` i.
 */
const U = ['0000000000000aaa', '0000000000000bbb', '0000000000000ccc'] as const;
const SETTINGS: AdSettings = { sdkKey: 'k'.repeat(86), adUnitIds: U, network: 'dev' };

const info = (adUnitId: string): AdInfo => ({ adUnitId, networkName: 'FakeNet', creativeId: 'cr1' });

/** The ad library as the service sees it; the test plays the network's events. */
class FakeNetwork implements AdNetwork {
  isShowingAd = false;
  listener: RewardedAdListener | undefined;
  /**
   * Read when `initialize` is called, so a test that wants another outcome must replace it before
   * registering the service.
   */
  answer: Promise<AdNetworkConfiguration | null> = Promise.resolve({ countryCode: 'PH' });
  initialize = vi.fn((_key: string) => this.answer);
  /**
   * Asking for a load only records the unit; nothing succeeds or fails until the test calls
   * `loaded` or `failed`. Tests assign an empty array to look at later requests alone.
   */
  loads: string[] = [];
  shows: string[] = [];
  /** What isRewardedAdReady answers. */
  ready = new Set<string>();

  setRewardedAdListener(listener: RewardedAdListener): void {
    this.listener = listener;
  }
  loadRewardedAd(unit: string): void {
    this.loads.push(unit);
  }
  async isRewardedAdReady(unit: string): Promise<boolean> {
    return this.ready.has(unit);
  }
  showRewardedAd(unit: string): void {
    this.shows.push(unit);
  }

  /**
   * Changes the network's own answer and fires the event, so the service's flag and
   * `isRewardedAdReady` agree. Needs a registered listener, as the other event helpers do.
   */
  loaded(unit: string): void {
    this.ready.add(unit);
    this.listener!.onAdLoaded(info(unit));
  }
  /**
   * With the defaults the service's error text becomes "code = 204, msg = No fill".
   */
  failed(unit: string, code = 204, message = 'No fill'): void {
    this.listener!.onAdLoadFailed(unit, { code, message });
  }
  /**
   * The network stops reporting the ad as ready, but the service keeps its flag set; this is how a
   * stale flag comes about.
   */
  displayFailed(unit: string, message: string): void {
    this.ready.delete(unit);
    this.listener!.onAdDisplayFailed(info(unit), { code: -4205, message });
  }
  /** The ad plays to its end and the user closes it. */
  watched(unit: string, receipt?: string): void {
    // Must come before `onAdHidden`: the service asks for readiness inside that event, and a unit
    // still in the set would send it to the next unit instead of reloading this one.
    this.ready.delete(unit);
    this.listener!.onAdDisplayed(info(unit));
    // Without a receipt the reward event is only logged and nothing is stored.
    this.listener!.onAdReceivedReward(info(unit), { label: 'reward', amount: 1, receipt });
    this.listener!.onAdHidden(info(unit));
  }
}

/**
 * Runs ten rounds of microtasks, enough for the short await chains of start-up and of the check
 * after a close. It uses no timer, so the fake clock stays where it is.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

interface Caller {
  closed: ReturnType<typeof vi.fn>;
  error: ReturnType<typeof vi.fn>;
  show(): Promise<void>;
}

/**
 * The mocks belong to the caller, not to one show, so repeated shows add to the same counts.
 */
function caller(service: AdService): Caller {
  const closed = vi.fn();
  const error = vi.fn();
  return {
    closed,
    error,
    show: async () => {
      await service.showRewardAd(closed, error);
      await flush();
    },
  };
}

/**
 * On return the listener is registered and `net.loads` already holds `U[0]`; the load counts in
 * the tests below include that first request.
 */
async function started(): Promise<{ net: FakeNetwork; ads: AdService }> {
  const net = new FakeNetwork();
  const ads = Get.put(new AdService(net, SETTINGS));
  await flush();
  return { net, ads };
}

let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('registers without waiting for the library, then starts it with the key and loads the first unit', async () => {
    const net = new FakeNetwork();
    let resolve!: (c: AdNetworkConfiguration) => void;
    // Kept pending, so the state between registration and the library's answer can be checked.
    net.answer = new Promise((r) => (resolve = r));
    const ads = Get.put(new AdService(net, SETTINGS));
    expect(AdService.to).toBe(ads);
    expect(net.initialize).toHaveBeenCalledWith(SETTINGS.sdkKey);
    expect(net.loads).toEqual([]);

    resolve({ countryCode: 'PH' });
    await flush();
    expect(net.listener).toBeDefined();
    expect(net.loads).toEqual([U[0]]);
    expect(ads.unitIndex).toBe(0);
    expect(lines).toContain('applovin SDK Initialized in PH');
  });

  it.each([
    ['answers nothing', () => Promise.resolve(null)],
    ['throws', () => Promise.reject(new Error('boom'))],
  ])('stays without ads when the library %s', async (_name, answer) => {
    const net = new FakeNetwork();
    // The table holds functions so that the rejected promise is created here, just before the
    // service awaits it; one created while the tests are collected would have no handler yet.
    net.answer = answer();
    const ads = Get.put(new AdService(net, SETTINGS));
    await flush();
    expect(net.listener).toBeUndefined();
    expect(ads.available).toBe(false);

    const c = caller(ads);
    await c.show();
    // Each show still moves `unitIndex` on, but `loadRewardedAd` returns early while the library
    // is not initialized, so no request reaches the network.
    await c.show();
    expect(c.error).toHaveBeenNthCalledWith(1, 'applovin not ready');
    expect(c.error).toHaveBeenCalledTimes(2);
    expect(net.loads).toEqual([]);
    expect(net.shows).toEqual([]);
    expect(ads.adReadyMap.size).toBe(0);
  });
});

describe('whether ads are offered', () => {
  it('offers ads from the start and keeps offering them once the library started', async () => {
    const net = new FakeNetwork();
    let resolve!: (c: AdNetworkConfiguration) => void;
    net.answer = new Promise((r) => (resolve = r));
    const ads = Get.put(new AdService(net, SETTINGS));
    expect(ads.available).toBe(true);
    resolve({ countryCode: 'PH' });
    await flush();
    expect(ads.available).toBe(true);
  });

  it('without an SDK key offers none, says so once and never starts the library', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const net = new FakeNetwork();
    const ads = Get.put(new AdService(net, { ...SETTINGS, sdkKey: '', adUnitIds: ['', '', ''] }));
    expect(ads.available).toBe(false);
    await flush();
    await caller(ads).show();
    // The show takes the ordinary "no ad ready" path and does not try to start the library again,
    // which is also why the warning appears just once.
    expect(net.initialize).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledExactlyOnceWith('rewarded ads off: this build has no ad SDK key');
  });
});

describe('loading across the three units', () => {
  it('a show before any ad loaded fails with "applovin not ready" and asks the next unit', async () => {
    const { net, ads } = await started();
    const c = caller(ads);
    // `adReadyMap` is empty, so the loop asks nothing: the error is delivered first, then the
    // index goes from 0 to 1 and that unit is loaded.
    await c.show();
    expect(c.error).toHaveBeenCalledExactlyOnceWith('applovin not ready');
    expect(c.closed).not.toHaveBeenCalled();
    expect(net.loads).toEqual([U[0], U[1]]);
    expect(ads.unitIndex).toBe(1);
  });

  it('a failed load asks the next unit at once and its text is what a show reports; a load clears it', async () => {
    const { net, ads } = await started();
    // First failure in a row: 1 % 3 is not 0, so the next unit is requested without a pause.
    net.failed(U[0], 204, 'No fill');
    expect(net.loads).toEqual([U[0], U[1]]);
    expect(ads.adReadyMap.get(U[0])).toBe(false);
    expect(ads.lastError).toBe('code = 204, msg = No fill');
    expect(lines).toContain(`applovin Rewarded ad failed ${U[0]}, msg = code = 204, msg = No fill`);

    const c = caller(ads);
    await c.show();
    expect(c.error).toHaveBeenCalledExactlyOnceWith('code = 204, msg = No fill');

    // Any unit's load clears the error text, even though the failure came from unit 0.
    net.loaded(U[2]);
    expect(ads.lastError).toBe('');
    expect(lines).toContain(`applovin Rewarded ad load ${U[2]}`);
    expect(lines.some((l) => l.startsWith('applovin Rewarded ad loaded from FakeNet'))).toBe(true);
  });

  it.each([
    [0, 1],
    [1, 2],
    [2, 0],
  ])('after unit %i the next load uses unit %i', async (from, to) => {
    const { net, ads } = await started();
    ads.unitIndex = from;
    net.loads = [];
    // The index wraps by comparison: from 2, 2 + 1 exceeds the last index 2, so it returns to 0.
    ads.loadNextUnitAd();
    expect(ads.unitIndex).toBe(to);
    expect(net.loads).toEqual([U[to]]);
  });

  it('after a whole round of failures the next round waits, longer each time, and a load ends the pauses', async () => {
    const { net } = await started();
    // Fails whichever unit was requested last. The first two failures each trigger a new request
    // at once and the third starts a pause, so one call adds two loads.
    const failRound = () => {
      for (let i = 0; i < 3; i++) net.failed(net.loads.at(-1)!);
    };
    failRound();
    // Units 0, 1, 2 tried back to back; the fourth load waits.
    expect(net.loads).toEqual([U[0], U[1], U[2]]);
    // The streak is 3, one full round, so the pause is 1000 * 2^0 = 1000 ms; the check stops one
    // millisecond short of it.
    await vi.advanceTimersByTimeAsync(999);
    expect(net.loads).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.loads).toEqual([U[0], U[1], U[2], U[0]]);

    failRound();
    expect(net.loads).toHaveLength(6);
    // The streak was not reset by the retry: at 6 failures, two rounds, the pause is 1000 * 2^1 =
    // 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(net.loads).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.loads).toHaveLength(7);

    // Further rounds: 4 s, 8 s, 16 s, then never more than 30 s.
    const pauses = [];
    for (let round = 0; round < 5; round++) {
      failRound();
      // Taken after the failures, so the next change in length can only come from the retry timer.
      // Rounds 3 to 7 would give 4, 8, 16, 32 and 64 s; the last two are capped at 30 s.
      const before = net.loads.length;
      let waited = 0;
      while (net.loads.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([4000, 8000, 16000, 30000, 30000]);

    // A load while a pause runs ends it, and the next failures start a fresh streak.
    failRound();
    const n = net.loads.length;
    net.loaded(U[1]);
    // Twice the longest pause, so a timer that survived the load would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.loads).toHaveLength(n);
    net.failed(net.loads.at(-1)!);
    net.failed(net.loads.at(-1)!);
    expect(net.loads).toHaveLength(n + 2);
    // Third failure since the load: the streak is 3 again, so the pause is back to 1000 ms instead
    // of the 30 s cap.
    net.failed(net.loads.at(-1)!);
    expect(net.loads).toHaveLength(n + 2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.loads).toHaveLength(n + 3);
  });

  it('a show during a pause loads at once and the pending retry does not load twice', async () => {
    const { net, ads } = await started();
    for (let i = 0; i < 3; i++) net.failed(net.loads.at(-1)!);
    expect(net.loads).toHaveLength(3);
    const c = caller(ads);
    // All three flags are false, so the show reports the last load error and calls
    // `loadNextUnitAd`, which cancels the pending timer before it requests unit 0.
    await c.show();
    expect(c.error).toHaveBeenCalledExactlyOnceWith('code = 204, msg = No fill');
    expect(net.loads).toEqual([U[0], U[1], U[2], U[0]]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.loads).toHaveLength(4);
  });
});

describe('showing', () => {
  it('shows the one loaded ad, of unit 2, when units 0 and 1 have none', async () => {
    const { net, ads } = await started();
    net.failed(U[0]);
    net.failed(U[1]);
    net.loaded(U[2]);
    const c = caller(ads);
    await c.show();
    expect(net.shows).toEqual([U[2]]);
    expect(lines).toContain('applovin isReady = true');
    expect(c.error).not.toHaveBeenCalled();
  });

  it('takes ready units in the order they were first reported', async () => {
    const { net, ads } = await started();
    // Flags are walked in the map's insertion order, so unit 1 comes first although its index is
    // higher.
    net.loaded(U[1]);
    net.loaded(U[0]);
    await caller(ads).show();
    expect(net.shows).toEqual([U[1]]);
  });

  it.each([
    ['after the reward', (net: FakeNetwork, u: string) => net.watched(u)],
    [
      'before the reward',
      (net: FakeNetwork, u: string) => {
        // Same close, but with no reward event: the service counts the hidden event, not the
        // reward.
        net.ready.delete(u);
        net.listener!.onAdDisplayed(info(u));
        net.listener!.onAdHidden(info(u));
      },
    ],
  ])('a closed ad calls onAdClosed once (%s) and clears its unit', async (_name, close) => {
    const { net, ads } = await started();
    net.loaded(U[0]);
    const c = caller(ads);
    await c.show();
    close(net, U[0]);
    await flush();
    expect(c.closed).toHaveBeenCalledOnce();
    expect(c.error).not.toHaveBeenCalled();
    expect(ads.adReadyMap.get(U[0])).toBe(false);
    expect(lines).toContain('applovin hidden');
    // Further events of the network do not reach this caller again.
    net.listener!.onAdHidden(info(U[0]));
    net.displayFailed(U[0], 'late');
    expect(c.closed).toHaveBeenCalledOnce();
    expect(c.error).not.toHaveBeenCalled();
  });

  it('after a close it reloads the current unit when that unit holds no ad', async () => {
    const { net, ads } = await started();
    net.loaded(U[0]);
    await caller(ads).show();
    net.loads = [];
    // `unitIndex` is still 0 and that unit is no longer ready, so the check requests the same unit
    // again.
    net.watched(U[0]);
    await flush();
    expect(lines).toContain('check applovin isReady = false');
    expect(net.loads).toEqual([U[0]]);
  });

  it('after a close it fills the next unit when the current unit still holds an ad', async () => {
    const { net, ads } = await started();
    net.loaded(U[0]);
    // Moves the current unit to 1 while unit 0 keeps its ad, so the ad shown below is not the
    // current unit's. After the close the check finds unit 1 ready and goes on to unit 2.
    ads.loadNextUnitAd();
    net.loaded(U[1]);
    await caller(ads).show();
    expect(net.shows).toEqual([U[0]]);
    net.loads = [];
    net.watched(U[0]);
    await flush();
    expect(lines).toContain('check applovin isReady = true');
    expect(net.loads).toEqual([U[2]]);
    expect(ads.unitIndex).toBe(2);
  });

  it('a display failure reaches onAdError with its text, leaves the flag, and the next show uses another ready unit', async () => {
    const { net, ads } = await started();
    net.loaded(U[0]);
    net.loaded(U[1]);
    const first = caller(ads);
    await first.show();
    expect(net.shows).toEqual([U[0]]);
    net.displayFailed(U[0], 'the ad video did not start');
    expect(first.error).toHaveBeenCalledExactlyOnceWith('the ad video did not start');
    expect(first.closed).not.toHaveBeenCalled();
    expect(ads.adReadyMap.get(U[0])).toBe(true);
    expect(lines.some((l) => l.startsWith('applovin display fail'))).toBe(true);

    const second = caller(ads);
    // Unit 0 is still flagged, so it is asked first; the network says no, the flag is cleared and
    // the loop goes on to unit 1.
    await second.show();
    expect(net.shows).toEqual([U[0], U[1]]);
    expect(ads.adReadyMap.get(U[0])).toBe(false);
    expect(second.error).not.toHaveBeenCalled();
  });

  it('a newer show replaces the callbacks: only the latest caller hears the close', async () => {
    const { net, ads } = await started();
    net.loaded(U[0]);
    const first = caller(ads);
    const second = caller(ads);
    await first.show();
    net.ready.add(U[0]);
    // Callbacks are replaced at the start of a show, before readiness is asked, so the close below
    // has only the second caller to reach.
    await second.show();
    net.watched(U[0]);
    expect(first.closed).not.toHaveBeenCalled();
    expect(first.error).not.toHaveBeenCalled();
    expect(second.closed).toHaveBeenCalledOnce();
  });

  it('never calls the start callback', async () => {
    const { net, ads } = await started();
    net.loaded(U[0]);
    const onStart = vi.fn();
    await ads.showRewardAd(vi.fn(), vi.fn(), onStart);
    net.watched(U[0]);
    expect(onStart).not.toHaveBeenCalled();
  });

  it('says when an ad covers the app', async () => {
    const { net, ads } = await started();
    expect(ads.isShowingAd).toBe(false);
    // The service keeps no copy of this state; the getter reads it from the network each time.
    net.isShowingAd = true;
    expect(ads.isShowingAd).toBe(true);
  });
});

describe('reward receipts', () => {
  // Registers a store backed by a plain map and returns that map. Seeding a second store with its
  // contents plays an app restart.
  async function withStore(initial: Record<string, string> = {}) {
    const map = new Map(Object.entries(initial));
    const storage = new StorageService({
      loadAll: async () => new Map(map),
      set: async (k: string, v: string) => void map.set(k, v),
      remove: async (k: string) => void map.delete(k),
    });
    await storage.open();
    Get.put(storage);
    return map;
  }
  afterEach(() => Get.reset());

  it('keeps the receipt of every ad watched to its end, across a restart, until spent', async () => {
    const map = await withStore();
    // The store has to be registered before receipts are first read: the list is cached on first
    // use, and a failed lookup would be cached as an empty list.
    const { net, ads } = await started();
    net.loaded(U[0]);
    await caller(ads).show();
    net.watched(U[0], 'receipt-1');
    net.loaded(U[1]);
    await caller(ads).show();
    // closed before its end: the network gave no receipt
    net.watched(U[1]);
    net.loaded(U[2]);
    await caller(ads).show();
    net.watched(U[2], 'receipt-2');
    expect(ads.receipts.held()).toEqual(['receipt-1', 'receipt-2']);
    await flush();
    expect(JSON.parse(Get.find(StorageService).getString(LocalKeys.adReceipts))).toEqual([
      'receipt-1',
      'receipt-2',
    ]);

    // a new run reads them back; spending drops exactly those
    ads.onClose();
    await withStore(Object.fromEntries(map));
    // A fresh instance has no cached list, so `held` must read the store. It is not registered, so
    // its library is not started.
    const later = new AdService(new FakeNetwork(), SETTINGS);
    expect(later.receipts.held()).toEqual(['receipt-1', 'receipt-2']);
    later.receipts.spent(['receipt-1']);
    expect(later.receipts.held()).toEqual(['receipt-2']);
  });

  it('an unreadable stored list starts empty', async () => {
    // `JSON.parse` throws, and the service falls back to an empty list instead of passing the
    // error on.
    await withStore({ [LocalKeys.adReceipts]: '{not json' });
    expect(new AdService(new FakeNetwork(), SETTINGS).receipts.held()).toEqual([]);
  });
});
