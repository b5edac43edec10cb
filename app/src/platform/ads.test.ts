/*
 * Checks the ad settings and both ad network adapters, mostly through the listener events they
 * report. For the development network, a scripted `fetch` plays the content server and stubbed
 * media methods replace real playback, so a test moves the video along by dispatching its events
 * by hand. For the native adapter, a fake plugin object and an `EventTarget` take the place of the
 * plugin and the window it fires on. A recorder acts as the app's listener and keeps the order and
 * arguments of the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  AdErrorCode,
  DevAdNetwork,
  NativeAdNetwork,
  createAdNetwork,
  type AdInfo,
  type RewardedAdListener,
} from './ads';
import type { NativeAdNetworkOptions } from './nativeAdNetwork';
import { DEV_AD_SDK_KEY, DEV_AD_UNIT_IDS, readAdSettings } from './adSettings';

const UNIT = DEV_AD_UNIT_IDS[0];
/**
 * The ad as the server describes it. It has no `impressionId`; the receipt test adds one, since
 * the reward request is made with it.
 */
const AD = {
  adId: 'ad2',
  adUnitId: UNIT,
  networkName: 'Lumen Dev Network',
  videoUrl: 'http://srv.test/media/ads/ad2.mp4',
  seconds: 6,
};

/**
 * Lets pending promise chains (fetch, JSON, the deferred listener call) run to their end. It uses
 * no timer, so it also works while timers are faked.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A body comes with status 200 unless told otherwise, an `Error` makes the fetch reject, and
 * 'hang' leaves it open until the caller aborts.
 */
type Answer = { body: unknown; status?: number } | Error | 'hang';

/** The content server's answers, in order; records what was asked. */
function server(...answers: Answer[]) {
  const asked: string[] = [];
  const fetch = vi.fn((url: string | URL | Request, init?: RequestInit) => {
    asked.push(String(url));
    // The last answer is not used up. With one answer each request gets it; with two, the first
    // request gets the first and each later one the second.
    const a = answers.length > 1 ? answers.shift()! : answers[0];
    if (a === 'hang') {
      // Rejects on abort as a real fetch does, so the network's own timeout is what ends the
      // request.
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    if (a instanceof Error) return Promise.reject(a);
    const status = a.status ?? 200;
    // Just the three members needed here exist on this object; code that reads more of a
    // `Response` needs them added.
    return Promise.resolve({ ok: status < 300, status, json: async () => a.body } as Response);
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, asked };
}

/**
 * `events` holds the names in call order, and `last(name)` gives the arguments of the newest call
 * of that name, or undefined if there was none.
 */
function recorder() {
  const events: string[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      events.push(name);
      calls.push({ name, args });
    };
  const listener: RewardedAdListener = {
    onAdLoaded: rec('loaded'),
    onAdLoadFailed: rec('loadFailed'),
    onAdDisplayed: rec('displayed'),
    onAdDisplayFailed: rec('displayFailed'),
    onAdClicked: rec('clicked'),
    onAdHidden: rec('hidden'),
    onAdReceivedReward: rec('rewarded'),
  };
  const last = (name: string) => calls.filter((c) => c.name === name).at(-1)?.args;
  return { events, listener, last };
}

/**
 * The server's success envelope; code 10000 marks success, and other codes are refusals even with
 * HTTP status 200.
 */
const ok = (data: unknown) => ({ body: { code: 10000, msg: 'success', data } });

describe('ad settings', () => {
  it('defaults to the development network', () => {
    // The platform argument is left out, so `auto` asks Capacitor, which reports no native
    // platform in this test run.
    expect(readAdSettings({})).toEqual({
      sdkKey: DEV_AD_SDK_KEY,
      adUnitIds: DEV_AD_UNIT_IDS,
      network: 'auto',
    });
    expect(DEV_AD_SDK_KEY).toMatch(/^[A-Za-z0-9_]{86}$/);
    for (const u of DEV_AD_UNIT_IDS) expect(u).toMatch(/^[0-9a-f]{16}$/);
  });

  it('reads the build values', () => {
    // Two characters repeated 43 times give exactly the 86 the key pattern demands.
    const key = 'A_'.repeat(43);
    // The blanks around the ids are deliberate: each id is trimmed after the split, so they must
    // not show in the result.
    const s = readAdSettings({
      VITE_AD_SDK_KEY: key,
      VITE_AD_UNIT_IDS: ' 0123456789abcdef, fedcba9876543210 ,00000000000000aa',
      VITE_AD_NETWORK: 'native',
    });
    expect(s).toEqual({
      sdkKey: key,
      adUnitIds: ['0123456789abcdef', 'fedcba9876543210', '00000000000000aa'],
      network: 'native',
    });
  });

  // Each row breaks one rule. The key with a dash is 85 + 1 = 86 characters long, so its length
  // passes and the character set alone refuses it.
  it.each([
    ['a short key', { VITE_AD_SDK_KEY: 'abc' }],
    ['a key with a dash', { VITE_AD_SDK_KEY: `${'a'.repeat(85)}-` }],
    ['two units', { VITE_AD_UNIT_IDS: '0123456789abcdef,fedcba9876543210' }],
    ['an upper-case unit', { VITE_AD_UNIT_IDS: '0123456789ABCDEF,fedcba9876543210,00000000000000aa' }],
    ['an unknown network', { VITE_AD_NETWORK: 'other' }],
  ])('refuses %s', (_name, env) => {
    expect(() => readAdSettings(env)).toThrow();
  });

  // In the shell `auto` means the native SDK, which has no default key or units. Naming `dev`
  // explicitly brings the development defaults back, even there.
  it.each([
    ['nothing set', {}, '', ['', '', '']],
    ['only the network', { VITE_AD_NETWORK: 'dev' }, DEV_AD_SDK_KEY, DEV_AD_UNIT_IDS],
  ])(
    'inside the Android shell, with %s, uses no ads of the development network',
    (_name, env, key, units) => {
      // The second argument plays the Android shell, so the result does not depend on where the
      // test runs.
      expect(readAdSettings(env, true)).toMatchObject({ sdkKey: key, adUnitIds: units });
    },
  );

  it('refuses a native key without its ad units', () => {
    // The key itself is well formed, so the check that fails is the one for missing units; the
    // text is matched as a part of the message.
    expect(() => readAdSettings({ VITE_AD_NETWORK: 'native', VITE_AD_SDK_KEY: 'A_'.repeat(43) })).toThrow(
      'VITE_AD_UNIT_IDS',
    );
  });

  // In the `auto` row the choice falls to the platform, which is not native here.
  it.each([
    ['native', NativeAdNetwork],
    ['dev', DevAdNetwork],
    ['auto', DevAdNetwork],
  ] as const)('picks the adapter for %s (in a browser)', (network, type) => {
    expect(createAdNetwork({ sdkKey: DEV_AD_SDK_KEY, adUnitIds: DEV_AD_UNIT_IDS, network })).toBeInstanceOf(
      type,
    );
  });
});

describe('development ad network: start and loads', () => {
  // Each kind of failure resolves to null instead of rejecting, so the caller needs no catch.
  it.each([
    ['starts with the configuration', ok({ countryCode: 'US' }), { countryCode: 'US' }],
    ['refused', { body: { code: 10001, msg: 'Invalid parameter' } }, null],
    ['not there (HTTP 404)', { body: {}, status: 404 }, null],
    ['unreachable', new TypeError('Failed to fetch'), null],
  ])('initialize: %s', async (_name, answer, expected) => {
    const srv = server(answer);
    const net = new DevAdNetwork({ baseUrl: () => 'http://srv.test', fetch: srv.fetch });
    expect(await net.initialize(DEV_AD_SDK_KEY)).toEqual(expected);
    // Comparing the whole list also proves that a failed start is not retried.
    expect(srv.asked).toEqual([`http://srv.test/dev/ads/config?sdkKey=${DEV_AD_SDK_KEY}`]);
  });

  // The code comes from different places: from the `error` inside a successful answer, from the
  // envelope of a refusal, or from `AdErrorCode` when there is no usable answer.
  it.each([
    ['no fill', ok({ error: { code: 204, message: 'No fill' } }), { code: 204, message: 'No fill' }],
    [
      'a refusal',
      { body: { code: 10001, msg: 'Invalid parameter "unit"' } },
      { code: 10001, message: 'Invalid parameter "unit"' },
    ],
    ['an unreadable answer', ok({}), { code: AdErrorCode.unspecified, message: 'unreadable ad answer' }],
    [
      'no network',
      new TypeError('Failed to fetch'),
      { code: AdErrorCode.noNetwork, message: 'Failed to fetch' },
    ],
  ])('a load that meets %s reports a load failure with its code and text', async (_name, answer, error) => {
    const srv = server(answer);
    const net = new DevAdNetwork({ baseUrl: () => 'http://srv.test', fetch: srv.fetch });
    const r = recorder();
    net.setRewardedAdListener(r.listener);
    net.loadRewardedAd(UNIT);
    await flush();
    expect(r.events).toEqual(['loadFailed']);
    // A failed load is reported with the unit id, since there is no ad to describe.
    expect(r.last('loadFailed')).toEqual([UNIT, error]);
    expect(await net.isRewardedAdReady(UNIT)).toBe(false);
  });

  it('a load the server never answers fails as timed out', async () => {
    // Faked before the load starts, so that the request timeout is set on the fake clock.
    vi.useFakeTimers();
    try {
      const net = new DevAdNetwork({
        baseUrl: () => '',
        fetch: server('hang').fetch,
        requestTimeoutMs: 5000,
      });
      const r = recorder();
      net.setRewardedAdListener(r.listener);
      net.loadRewardedAd(UNIT);
      // One millisecond short of the 5000 limit nothing may be reported; the next one brings the
      // failure.
      await vi.advanceTimersByTimeAsync(4999);
      expect(r.events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.last('loadFailed')).toEqual([UNIT, expect.objectContaining({ code: AdErrorCode.timedOut })]);
    } finally {
      // Restored even if an expectation throws, or the tests after this one would run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('loads an ad per unit, asks once while a load is in flight, and answers again from the held ad', async () => {
    const srv = server(ok({ ad: AD }));
    const net = new DevAdNetwork({ baseUrl: () => 'http://srv.test', fetch: srv.fetch });
    const r = recorder();
    net.setRewardedAdListener(r.listener);
    net.loadRewardedAd(UNIT);
    net.loadRewardedAd(UNIT);
    await flush();
    // Two calls led to one request, and below to one event: the second call joined the load in
    // flight.
    expect(srv.asked).toEqual([`http://srv.test/dev/ads/load?unit=${UNIT}`]);
    expect(r.events).toEqual(['loaded']);
    expect(r.last('loaded')).toEqual([
      { adUnitId: UNIT, networkName: 'Lumen Dev Network', creativeId: 'ad2' },
    ]);
    expect(await net.isRewardedAdReady(UNIT)).toBe(true);
    expect(await net.isRewardedAdReady(DEV_AD_UNIT_IDS[1])).toBe(false);

    // The ad is still held, so this load is answered from it: the listener hears `loaded` again,
    // but the server is not asked.
    net.loadRewardedAd(UNIT);
    await flush();
    expect(srv.asked).toHaveLength(1);
    expect(r.events).toEqual(['loaded', 'loaded']);
  });
});

describe('development ad network: the full-screen ad', () => {
  // Decides how each `play()` call ends. It receives the element, so a test can answer by whether
  // the video is muted.
  let play: Mock<(v: HTMLMediaElement) => Promise<void>>;

  beforeEach(() => {
    vi.useFakeTimers();
    play = vi.fn(async (_v: HTMLMediaElement) => undefined);
    // A plain function rather than an arrow, because `this` is the video element that has to be
    // passed on.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      return play(this);
    });
    // The overlay pauses and unloads its video when it is torn down, so both methods need a stub
    // as well.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Some tests end with an ad still open; left in the body, it would be found by the next test's
    // `overlay()`.
    document.body.innerHTML = '';
  });

  // A network that already holds an ad for `UNIT`. The two limits, 10 seconds to start and 8
  // without progress, are the numbers the timing tests count with.
  async function loadedNetwork() {
    const net = new DevAdNetwork({
      baseUrl: () => 'http://srv.test',
      fetch: server(ok({ ad: AD })).fetch,
      startTimeoutMs: 10_000,
      stallTimeoutMs: 8_000,
    });
    const r = recorder();
    net.setRewardedAdListener(r.listener);
    net.loadRewardedAd(UNIT);
    // Advancing by zero runs the pending promises, which completes the load.
    await vi.advanceTimersByTimeAsync(0);
    // Drops the `loaded` event in place, so the tests list just what the show itself causes.
    r.events.length = 0;
    return { net, r };
  }

  // Looked up at each call, because the element comes and goes with the show; null means that no
  // ad is on screen.
  const overlay = () => document.querySelector<HTMLElement>('[data-dev-ad]');
  const video = () => overlay()!.querySelector('video')!;
  const closeBtn = () => overlay()!.querySelector<HTMLButtonElement>('[aria-label="Close ad"]')!;
  const countdown = () => overlay()!.querySelector('[data-ad-countdown]')!;

  // Moves the video to a position. The getters are defined on the element itself and are
  // configurable, so a later call can replace them; the event then makes the overlay recount and
  // restart its stall timer.
  function at(seconds: number, duration = 6): void {
    const v = video();
    Object.defineProperty(v, 'duration', { configurable: true, get: () => duration });
    Object.defineProperty(v, 'currentTime', { configurable: true, get: () => seconds });
    v.dispatchEvent(new Event('timeupdate'));
  }

  // The reward is reported in each row; a refused or failed receipt request just leaves the
  // receipt undefined.
  it.each<[string, Answer, string | undefined]>([
    ['the receipt', ok({ receipt: 'body.sig' }), 'body.sig'],
    ['a refusal', { body: { code: 10032, msg: 'already rewarded' } }, undefined],
    ['no answer', new TypeError('Failed to fetch'), undefined],
  ])(
    'an ad watched to its end asks the network for its reward receipt (%s), before it reports hidden',
    async (_name, answer, receipt) => {
      // The first answer serves the load, the second the reward request.
      const srv = server(ok({ ad: { ...AD, impressionId: 'imp-1' } }), answer);
      const net = new DevAdNetwork({ baseUrl: () => 'http://srv.test', fetch: srv.fetch });
      const r = recorder();
      net.setRewardedAdListener(r.listener);
      net.loadRewardedAd(UNIT);
      await vi.advanceTimersByTimeAsync(0);
      net.showRewardedAd(UNIT);
      video().dispatchEvent(new Event('playing'));
      at(6);
      video().dispatchEvent(new Event('ended'));
      // Closed at once, while the receipt is still being asked for. The network has to hold
      // `hidden` back until the reward was reported, which the order below proves.
      closeBtn().click();
      await flush();
      expect(srv.asked.at(-1)).toBe('http://srv.test/dev/ads/reward?impressionId=imp-1');
      expect(r.events).toEqual(['loaded', 'displayed', 'rewarded', 'hidden']);
      expect(r.last('rewarded')![1]).toEqual({ label: 'reward', amount: 1, receipt });
    },
  );

  it('plays over everything, counts down, earns the reward at the end and only then can be closed', async () => {
    const { net, r } = await loadedNetwork();
    net.showRewardedAd(UNIT);
    expect(net.isShowingAd).toBe(true);
    expect(overlay()!.parentElement).toBe(document.body);
    expect(getComputedStyle(overlay()!).position).toBe('fixed');
    expect(video().getAttribute('src')).toBe(AD.videoUrl);
    expect(video().playsInline).toBe(true);
    // The video has no known duration yet, so this 6 comes from the ad's `seconds`.
    expect(countdown().textContent).toBe('6');
    // Shown ads are used up.
    expect(await net.isRewardedAdReady(UNIT)).toBe(false);

    video().dispatchEvent(new Event('playing'));
    expect(r.events).toEqual(['displayed']);
    // 6 - 2.2 leaves 3.8 seconds, which is rounded up to 4.
    at(2.2);
    expect(countdown().textContent).toBe('4');
    expect(closeBtn().hidden).toBe(true);
    // `click()` reaches a hidden button too, so this tests the overlay's own check and not just
    // the hiding.
    closeBtn().click();
    expect(overlay()).not.toBeNull();

    overlay()!.querySelector<HTMLButtonElement>('[data-ad-learn]')!.click();
    expect(r.events).toEqual(['displayed', 'clicked']);

    at(6);
    video().dispatchEvent(new Event('ended'));
    // Nothing is awaited since the event: without an `impressionId` the reward is expected in the
    // same step.
    expect(r.events).toEqual(['displayed', 'clicked', 'rewarded']);
    expect(closeBtn().hidden).toBe(false);
    expect(countdown().hasAttribute('hidden')).toBe(true);
    closeBtn().click();
    expect(r.events).toEqual(['displayed', 'clicked', 'rewarded', 'hidden']);
    expect(overlay()).toBeNull();
    expect(net.isShowingAd).toBe(false);
  });

  it('starts muted when sound is refused and unmutes on the first touch', async () => {
    // Acts like an autoplay policy that refuses sound but allows muted playback.
    play.mockImplementation(async (v: HTMLMediaElement) => {
      if (!v.muted) throw new DOMException('no gesture', 'NotAllowedError');
    });
    const { net } = await loadedNetwork();
    net.showRewardedAd(UNIT);
    await vi.advanceTimersByTimeAsync(0);
    // One refused call with sound, then one muted call that succeeds.
    expect(play).toHaveBeenCalledTimes(2);
    expect(video().muted).toBe(true);
    overlay()!.dispatchEvent(new Event('pointerdown'));
    expect(video().muted).toBe(false);
  });

  it('waits for a tap when even a muted start is refused, without failing the show', async () => {
    // Both tries are refused, so the overlay has to fall back to its tap button.
    play.mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'));
    const { net, r } = await loadedNetwork();
    net.showRewardedAd(UNIT);
    await vi.advanceTimersByTimeAsync(0);
    const tap = overlay()!.querySelector<HTMLButtonElement>('[data-ad-play]')!;
    expect(tap.hidden).toBe(false);
    // Six times the start limit: the start timer must have been stopped, or the show would have
    // failed after 10 seconds.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.events).toEqual([]);
    expect(overlay()).not.toBeNull();

    play.mockResolvedValue(undefined);
    tap.click();
    video().dispatchEvent(new Event('playing'));
    // The tap turns the sound on as well, although the last automatic try was muted.
    expect(video().muted).toBe(false);
    expect(tap.hidden).toBe(true);
    expect(r.events).toEqual(['displayed']);
  });

  // The dispatched error leaves `video.error` unset, hence the text without a media error code.
  // The second row lets exactly the start limit of 10 seconds pass.
  it.each([
    ['its video fails', () => video().dispatchEvent(new Event('error')), 'the ad video failed'],
    ['its video never starts', () => vi.advanceTimersByTime(10_000), 'the ad video did not start'],
  ])('a show whose %s fails to display and leaves nothing on screen', async (_name, act, text) => {
    const { net, r } = await loadedNetwork();
    net.showRewardedAd(UNIT);
    act();
    expect(r.events).toEqual(['displayFailed']);
    expect(r.last('displayFailed')![1]).toEqual({ code: AdErrorCode.displayFailed, message: text });
    expect(overlay()).toBeNull();
    expect(net.isShowingAd).toBe(false);
  });

  it('lets the user out without a reward when the video stops making progress', async () => {
    const { net, r } = await loadedNetwork();
    net.showRewardedAd(UNIT);
    video().dispatchEvent(new Event('playing'));
    // Progress restarts the 8 second stall timer, so the count begins here: still locked after
    // 7,999 ms, open at 8,000.
    at(1);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(closeBtn().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(closeBtn().hidden).toBe(false);
    closeBtn().click();
    // No `rewarded` in between: leaving after a stall earns nothing.
    expect(r.events).toEqual(['displayed', 'hidden']);
  });

  // The last column is the number of ads left on screen: none when nothing was loaded, one when
  // the first ad is still running and must survive the failed second show.
  it.each([
    [
      'no ad is loaded',
      async (net: DevAdNetwork) => net.showRewardedAd(DEV_AD_UNIT_IDS[1]),
      AdErrorCode.notReady,
      0,
    ],
    [
      'another ad is showing',
      async (net: DevAdNetwork) => {
        net.showRewardedAd(UNIT);
        // The scripted server repeats its single answer, so this unit gets an ad too and the show
        // cannot fail for want of one.
        net.loadRewardedAd(DEV_AD_UNIT_IDS[1]);
        await vi.advanceTimersByTimeAsync(0);
        net.showRewardedAd(DEV_AD_UNIT_IDS[1]);
      },
      AdErrorCode.displayFailed,
      1,
    ],
  ])('a show fails to display when %s', async (_name, act, code, onScreen) => {
    const { net, r } = await loadedNetwork();
    await act(net);
    await vi.advanceTimersByTimeAsync(0);
    const failed = r.last('displayFailed') as [AdInfo, { code: number }];
    expect(failed[1].code).toBe(code);
    expect(r.events.filter((e) => e === 'displayFailed')).toHaveLength(1);
    expect(document.querySelectorAll('[data-dev-ad]')).toHaveLength(onScreen);
    expect(net.isShowingAd).toBe(onScreen === 1);
  });
});

describe('native adapter over the ad plugin', () => {
  /** The plugin's global and the window it fires its events on. */
  function fakePlugin() {
    const events = new EventTarget();
    // The fields sit directly on the event object, not under `detail`, and the adapter has to read
    // them there.
    const fire = (name: string, fields: Record<string, unknown>) =>
      events.dispatchEvent(Object.assign(new Event(name), fields));
    const api = {
      initialize: vi.fn((_key: string, cb: (c: { countryCode?: string }) => void) =>
        cb({ countryCode: 'PH' }),
      ),
      loadRewardedAd: vi.fn(),
      isRewardedAdReady: vi.fn((unit: string) => unit === UNIT),
      showRewardedAd: vi.fn(),
    };
    return { events, fire, api };
  }
  // `placement` and `revenue` are extra: `info` below is what must remain once the adapter has
  // picked its three fields.
  const ad = { adUnitId: UNIT, networkName: 'Net', creativeId: 'c9', placement: '', revenue: 0.01 };
  const info: AdInfo = { adUnitId: UNIT, networkName: 'Net', creativeId: 'c9' };

  // Error codes arrive as strings and must leave as numbers. Codes the adapter knows get a text of
  // their own, others a general one that names the code. `%#` adds the row number, since one event
  // name appears twice.
  it.each([
    ['OnRewardedAdLoadedEvent', ad, 'loaded', [info]],
    [
      'OnRewardedAdLoadFailedEvent',
      { adUnitId: UNIT, errorCode: '204' },
      'loadFailed',
      [UNIT, { code: 204, message: 'No fill' }],
    ],
    [
      'OnRewardedAdLoadFailedEvent',
      { adUnitId: UNIT, errorCode: '-5001' },
      'loadFailed',
      [UNIT, { code: -5001, message: 'Ad error -5001' }],
    ],
    ['OnRewardedAdDisplayedEvent', ad, 'displayed', [info]],
    [
      'OnRewardedAdFailedToDisplayEvent',
      { ...ad, errorCode: '-4205' },
      'displayFailed',
      [info, { code: -4205, message: 'Display failed' }],
    ],
    ['OnRewardedAdClickedEvent', ad, 'clicked', [info]],
    ['OnRewardedAdHiddenEvent', ad, 'hidden', [info]],
    [
      'OnRewardedAdReceivedRewardEvent',
      { ...ad, rewardLabel: 'coins', rewardAmount: 2 },
      'rewarded',
      [info, { label: 'coins', amount: 2 }],
    ],
  ] as const)('maps %s (%#)', (name, fields, event, args) => {
    const p = fakePlugin();
    const net = new NativeAdNetwork({ plugin: () => p.api, events: p.events });
    const r = recorder();
    net.setRewardedAdListener(r.listener);
    // An event of another ad format comes first and must not reach the listener, so the list below
    // holds a single entry.
    p.fire('OnInterstitialLoadedEvent', ad);
    p.fire(name, fields);
    expect(r.events).toEqual([event]);
    expect(r.last(event)).toEqual(args);
  });

  it('starts with the key and calls the plugin for one unit; a later listener takes the events over', async () => {
    const p = fakePlugin();
    const net = new NativeAdNetwork({ plugin: () => p.api, events: p.events });
    expect(await net.initialize(DEV_AD_SDK_KEY)).toEqual({ countryCode: 'PH' });
    expect(p.api.initialize).toHaveBeenCalledWith(DEV_AD_SDK_KEY, expect.any(Function));
    net.loadRewardedAd(UNIT);
    net.showRewardedAd(UNIT);
    expect(p.api.loadRewardedAd).toHaveBeenCalledWith(UNIT);
    expect(p.api.showRewardedAd).toHaveBeenCalledWith(UNIT);
    expect(await net.isRewardedAdReady(UNIT)).toBe(true);
    expect(await net.isRewardedAdReady(DEV_AD_UNIT_IDS[1])).toBe(false);
    // Asking for a show does not by itself set the flag; the fake plugin has fired no displayed
    // event.
    expect(net.isShowingAd).toBe(false);

    const first = recorder();
    const second = recorder();
    net.setRewardedAdListener(first.listener);
    // The second listener replaces the first; events do not go to both.
    net.setRewardedAdListener(second.listener);
    p.fire('OnRewardedAdHiddenEvent', ad);
    expect([first.events, second.events]).toEqual([[], ['hidden']]);
  });

  // The last two rows can end just by the timeout, which is cut to 50 ms because this test runs on
  // the real clock.
  it.each<[string, NativeAdNetworkOptions]>([
    ['no Cordova and no plugin', { plugin: () => undefined, hasCordova: () => false }],
    ['Cordova without the plugin', { plugin: () => undefined, hasCordova: () => true, timeoutMs: 50 }],
    [
      'a start that never answers',
      { plugin: () => ({ ...fakePlugin().api, initialize: vi.fn() }), hasCordova: () => true, timeoutMs: 50 },
    ],
  ])('answers null for %s', async (_name, opts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `deviceready` is not fired on this target, so waiting for it brings no plugin.
    const net = new NativeAdNetwork({ events: new EventTarget(), readyEvents: new EventTarget(), ...opts });
    expect(await net.initialize(DEV_AD_SDK_KEY)).toBeNull();
  });

  it('waits for Cordova to define the plugin', async () => {
    const p = fakePlugin();
    let defined = false;
    const doc = new EventTarget();
    const net = new NativeAdNetwork({
      // A function rather than a value, so the adapter can look again after the ready event and
      // find the plugin then.
      plugin: () => (defined ? p.api : undefined),
      events: p.events,
      readyEvents: doc,
      hasCordova: () => true,
    });
    // Not awaited yet: the start stays pending until the event below, so awaiting it here would
    // block the test.
    const started = net.initialize(DEV_AD_SDK_KEY);
    // Set before the event is fired, because the adapter may look for the plugin as soon as it
    // hears it.
    defined = true;
    doc.dispatchEvent(new Event('deviceready'));
    expect(await started).toEqual({ countryCode: 'PH' });
  });
});
