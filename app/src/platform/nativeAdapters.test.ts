/*
 * Exercises the Capacitor-backed adapters in plain unit tests by handing them fake plugins through
 * their constructors. The fakes record what reaches them in arrays, maps or counters, and the
 * assertions compare those records with the results the adapters return. Many cases make a plugin
 * reject, lack a feature or answer late, to pin down what the adapter falls back to. Plugins go in
 * as functions returning the fake, not as promises, which matches the rule in native.ts that a
 * plugin object must not be the value of a promise.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeAppHost } from './appHost';
import { NativeDeviceAdapter } from './device';
import { NativeKeyValueStore, type PlainPreferences, type SecretStore } from './kvStore';
import { NativeNetworkAdapter } from './network';
import { NativeShare } from './share';
import { NativeSystemUi, type NativeSystemUiPlugins } from './systemUi';
import type { VpnStatePlugin } from './vpnState';

// Puts the real console methods back, so a warning muted in one test is not hidden in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Carries the code that isUnavailable() looks for, so it stands for a plugin without this feature
 * and not for a call that went wrong.
 */
const unimplemented = () => Object.assign(new Error('not implemented on web'), { code: 'UNIMPLEMENTED' });

describe('native device adapter: advertising id', () => {
  // Columns: case name, the plugin's answer, the expected id, with null meaning the call must
  // reject. The all-zero id is refused even though its status is Authorized, so the status alone
  // does not decide.
  it.each([
    [
      'an allowed id',
      { id: '38400000-8cf0-11bd-b23e-10b96e40000d', status: 'Authorized' },
      '38400000-8cf0-11bd-b23e-10b96e40000d',
    ],
    ['limited ad tracking', { id: '', status: 'Denied' }, null],
    ['the zero id', { id: '00000000-0000-0000-0000-000000000000', status: 'Authorized' }, null],
    ['no Play services', { id: '', status: 'Restricted' }, null],
  ])('%s', async (_case, answer, expected) => {
    const adapter = new NativeDeviceAdapter(() => ({ getAdvertisingId: async () => answer }));
    // toThrow with a string checks for a substring, so the rejection's message has to mention the
    // status the plugin gave.
    if (expected === null) await expect(adapter.advertisingId()).rejects.toThrow(answer.status);
    else await expect(adapter.advertisingId()).resolves.toBe(expected);
  });

  it('takes the package record from the app plugin, or the build where the plugin has none', async () => {
    const fromApp = new NativeDeviceAdapter(undefined, () => ({
      getInfo: async () => ({ id: 'com.lumentales.app', version: '2.3.4' }),
    }));
    await expect(fromApp.packageInfo()).resolves.toEqual({
      packageName: 'com.lumentales.app',
      version: '2.3.4',
    });
    // The package name is the same from both sources, so the version tells them apart: 2.3.4 came
    // from the plugin, 1.0.0 from the build.
    const webHalf = new NativeDeviceAdapter(undefined, () => ({
      getInfo: async () => Promise.reject(unimplemented()),
    }));
    await expect(webHalf.packageInfo()).resolves.toEqual({
      packageName: 'com.lumentales.app',
      version: '1.0.0',
    });
  });
});

/** A plugin fake whose listener handle arrives only when `attach` is called. */
function fakeVpn(status: () => Promise<{ active: boolean }>) {
  const listeners = new Set<(s: { active: boolean }) => void>();
  let attach!: () => void;
  // A promise's executor runs at once, so attach is already assigned when the fake is returned;
  // that is what makes the `!` above valid.
  const attached = new Promise<void>((r) => (attach = r));
  const plugin: VpnStatePlugin = {
    getStatus: status,
    addListener: async (_e, fn) => {
      // Holds back the listener handle until attach() is called, which lets a test unsubscribe
      // while there is no handle to remove yet.
      await attached;
      listeners.add(fn);
      return { remove: async () => void listeners.delete(fn) } satisfies PluginListenerHandle;
    },
  };
  return { plugin, listeners, attach };
}

/**
 * Fills the constructor's first argument in the VPN tests and throws if it is ever called, since
 * VPN state should not need it.
 */
const noNetwork = () => {
  throw new Error('unused');
};

describe('native network adapter: VPN state', () => {
  it.each([
    ['active', async () => ({ active: true }), true],
    ['inactive', async () => ({ active: false }), false],
    ['unreadable', async () => Promise.reject(new Error('no permission')), false],
  ])('reads %s', async (_case, status, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const vpn = fakeVpn(status);
    await expect(new NativeNetworkAdapter(noNetwork, () => vpn.plugin).isVpnActive()).resolves.toBe(expected);
  });

  it('passes changes on, and an unsubscribe before the listener is attached still removes it', async () => {
    const vpn = fakeVpn(async () => ({ active: false }));
    const adapter = new NativeNetworkAdapter(noNetwork, () => vpn.plugin);
    const seen: boolean[] = [];
    const stop = adapter.onVpnChange((a) => seen.push(a));
    // This listener is cancelled before attach(), so the adapter has to remember the wish and
    // remove it once its handle arrives. Had it survived, the event below would also push false
    // into seen.
    const early = adapter.onVpnChange(() => seen.push(false));
    early();
    vpn.attach();
    await vi.waitFor(() => expect(vpn.listeners.size).toBe(1));
    for (const l of vpn.listeners) l({ active: true });
    expect(seen).toEqual([true]);
    stop();
    // Removal goes through the handle's async remove(), so the set may empty a little after stop()
    // returns.
    await vi.waitFor(() => expect(vpn.listeners.size).toBe(0));
  });
});

describe('native system bars', () => {
  // The plugin fakes share one log, so the tests check the order of calls across plugins as well
  // as their values. Given an error, the first status bar call throws it before anything is
  // logged.
  function fakes(statusBarFails?: Error) {
    const calls: string[] = [];
    const p: NativeSystemUiPlugins = {
      orientation: () => ({ lock: async (o) => void calls.push(`lock ${o.orientation}`) }),
      statusBar: () => ({
        setOverlaysWebView: async (o) => {
          if (statusBarFails) throw statusBarFails;
          calls.push(`overlay ${o.overlay}`);
        },
        setBackgroundColor: async (o) => void calls.push(`status ${o.color}`),
        setStyle: async (o) => void calls.push(`style ${o.style}`),
      }),
      navigationBar: () => ({
        setColor: async (o) => void calls.push(`nav ${o.color} light=${o.lightIcons}`),
      }),
    };
    return { calls, ui: new NativeSystemUi(p) };
  }

  it('sets both bars at both start-up steps: transparent status bar with light icons, then the navigation bar colour', async () => {
    const { calls, ui } = fakes();
    await ui.lockPortrait();
    // Both calls pass lightIcons: true, yet the navigation bar gets light=false on #ffffff and
    // light=true on #140f28: its icons follow its own colour, not the flag. The status bar style
    // DARK is Capacitor's name for light content on a dark background.
    await ui.setSystemBars({ statusBarTransparent: true, lightIcons: true, navigationBarColor: '#ffffff' });
    await ui.setSystemBars({ statusBarTransparent: true, lightIcons: true, navigationBarColor: '#140f28' });
    expect(calls).toEqual([
      'lock portrait-primary',
      'overlay true',
      'status #00000000',
      'style DARK',
      'nav #ffffff light=false',
      'overlay true',
      'status #00000000',
      'style DARK',
      'nav #140f28 light=true',
    ]);
  });

  it.each([
    ['missing on this platform', unimplemented()],
    ['refused', new Error('activity gone')],
  ])('a status bar %s neither stops the start-up nor the navigation bar', async (_case, error) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { calls, ui } = fakes(error);
    await ui.setSystemBars({ statusBarTransparent: true, lightIcons: true, navigationBarColor: '#140f28' });
    // The status colour and style are absent too, although those fakes would succeed: after the
    // first failure the rest of the status bar steps are skipped and the navigation bar is still
    // set.
    expect(calls).toEqual(['nav #140f28 light=true']);
  });
});

describe('native key-value store', () => {
  // Builds a store over two in-memory maps, which are returned so that a test can see where a
  // value ended up. Reading the key named by `unreadable` throws, like an entry that can no longer
  // be decrypted.
  function stores(prefsData: Record<string, string>, secretData: Record<string, string>, unreadable = '') {
    const prefs = new Map(Object.entries(prefsData));
    const secrets = new Map(Object.entries(secretData));
    const plain: PlainPreferences = {
      keys: async () => ({ keys: [...prefs.keys()] }),
      // Preferences reports a missing key as null, and the store relies on that to tell absent
      // from present.
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
    };
    const secret: SecretStore = {
      getItem: async (k) => {
        if (k === unreadable) throw new Error('decryption failed');
        return secrets.get(k) ?? null;
      },
      setItem: async (k, v) => void secrets.set(k, v),
      removeItem: async (k) => void secrets.delete(k),
    };
    // login and user count as secret here; another key, such as quality, belongs in preferences.
    const store = new NativeKeyValueStore(new Set(['login', 'user']), plain, () => secret);
    return { prefs, secrets, store };
  }

  it('keeps the login record only in the encrypted store, moving one left in preferences', async () => {
    // login starts in preferences with no encrypted copy, so loadAll() takes the old value, writes
    // it to the encrypted store and only then removes the plain one. user is already encrypted and
    // is just read.
    const { prefs, secrets, store } = stores({ quality: '2', login: '{"old":1}' }, { user: '{"u":1}' });
    expect(Object.fromEntries(await store.loadAll())).toEqual({
      quality: '2',
      login: '{"old":1}',
      user: '{"u":1}',
    });
    expect([...prefs.keys()]).toEqual(['quality']);
    expect(secrets.get('login')).toBe('{"old":1}');

    // Writes and removals are routed by key: login and user reach the encrypted store, quality
    // reaches preferences.
    await store.set('login', '{"new":1}');
    await store.set('quality', '3');
    await store.remove('user');
    expect(Object.fromEntries(prefs)).toEqual({ quality: '3' });
    expect(Object.fromEntries(secrets)).toEqual({ login: '{"new":1}' });
  });

  it('drops a secret it cannot decrypt instead of failing the start-up', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { secrets, store } = stores({ quality: '2' }, { login: 'x', user: '{"u":1}' }, 'login');
    expect(Object.fromEntries(await store.loadAll())).toEqual({ quality: '2', user: '{"u":1}' });
    // The unreadable entry is deleted as well as left out of the result, so the next load does not
    // trip over it again. user, read after it, still loads.
    expect(secrets.has('login')).toBe(false);
  });
});

describe('native share sheet', () => {
  // Columns: case name, canShare's answer, what the share call does, the expected outcome, whether
  // the text lands on the clipboard. Both failures are rejections, but the cancelled one means the
  // user chose to stop, so nothing is copied; the other falls back to copying.
  it.each([
    ['shared', true, async () => ({}), 'shared', false],
    ['dismissed', true, async () => Promise.reject(new Error('Share canceled')), 'cancelled', false],
    ['no app to share with', false, async () => ({}), 'copied', true],
    ['refused', true, async () => Promise.reject(new Error('activity gone')), 'copied', true],
  ])('%s', async (_case, can, share, outcome, copied) => {
    const sent: unknown[] = [];
    const clipboard: string[] = [];
    const adapter = new NativeShare(
      () => ({
        canShare: async () => ({ value: can }),
        share: (o) => {
          // Recorded before the outcome is known, so a sheet that rejects still counts as having
          // been asked for.
          sent.push(o);
          return share();
        },
      }),
      {
        readText: async () => '',
        writeText: async (t: string) => {
          clipboard.push(t);
          return true;
        },
      },
    );
    await expect(adapter.share('Watch https://x.test/app', 'Lumen Tales')).resolves.toBe(outcome);
    // When canShare says no, the sheet must not be opened at all, hence the empty list.
    expect(sent).toEqual(
      can ? [{ title: 'Lumen Tales', text: 'Watch https://x.test/app', dialogTitle: 'Lumen Tales' }] : [],
    );
    expect(clipboard).toEqual(copied ? ['Watch https://x.test/app'] : []);
  });
});

describe('native app host', () => {
  it('passes the back button and state changes on, and minimises on exit', async () => {
    // Keeps the handler registered for each event name, so the test can play the plugin and fire
    // events by hand.
    const handlers = new Map<string, (data?: unknown) => void>();
    let minimised = 0;
    const fake = {
      addListener: async (e: string, fn: (data?: unknown) => void) => void handlers.set(e, fn),
      minimizeApp: async () => void minimised++,
    };
    // The plugin's overloads per event name are more than the fake needs to spell out.
    const host = new NativeAppHost(() => fake as never);
    const states: string[] = [];
    let backs = 0;
    host.onLifecycle((s) => states.push(s));
    host.onBackButton(() => backs++);
    // Waits until both handlers are registered; the lookups below would otherwise call undefined.
    await vi.waitFor(() => expect([...handlers.keys()].sort()).toEqual(['appStateChange', 'backButton']));
    handlers.get('backButton')!();
    handlers.get('appStateChange')!({ isActive: false });
    handlers.get('appStateChange')!({ isActive: true });
    host.exit();
    expect(backs).toBe(1);
    expect(states).toEqual(['paused', 'resumed']);
    // exit() is not awaited, so the count is polled until the minimise call has gone through.
    await vi.waitFor(() => expect(minimised).toBe(1));
  });
});
