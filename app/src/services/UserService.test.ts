/*
 * Checks signing in and out, the invitation code from the clipboard, the displayed profile and the
 * retry at launch in UserService. Most cases are rows of one table: a row names its rule, gives
 * the clipboard text, runs steps against a new setup and returns a value to compare. Storage is
 * the real StorageService over an in-memory map, so a test can look at what was persisted as well
 * as at the live state. The two launch tests stand apart because they start from a linked login
 * that is already stored. Reports are silenced, and toasts are collected in an array that is
 * emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../base/Get';
import { LocalKeys } from '../constant/LocalKeys';
import { DataResponse } from '../models/DataResponse';
import { UserModel } from '../models/UserModel';
import { ReportApi } from '../net/ReportApi';
import type { ClipboardAdapter } from '../platform/clipboard';
import { setToastSink } from '../utils/toastBus';
import { ApiService } from './ApiService';
import { StorageService } from './StorageService';
import { SIGNED_OUT_MESSAGE, UserService, invitationText } from './UserService';

/**
 * The data is optional because log-out and account deletion succeed without any.
 */
const ok = <T>(data?: T) => new DataResponse<T>(10000, 'success', data);
/**
 * An answer from a server that was reached but said no. It resolves and does not throw, unlike a
 * lost request.
 */
const refused = (code: number, msg = 'no') => new DataResponse<never>(code, msg);
const DAY = 86_400_000;
/** What the app reads back. */
const read = (key: string) => StorageService.to.getString(key);

/**
 * The initial values must already be JSON text, as StorageService would have written them. The map
 * is exposed so that tests can inspect the raw entries.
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
 * Built anew in each setup, so call counts start at 0. The device login answers as user 7 and the
 * linked login as user 8, which lets a test tell from the id which account is active.
 */
function fakeApi() {
  return {
    deviceLogin: vi.fn(async (..._args: unknown[]) =>
      ok(new UserModel({ userId: '7', sessionId: 'device-session' })),
    ),
    thirdLogin: vi.fn(async (..._args: unknown[]) =>
      ok(new UserModel({ userId: '8', sessionId: 'linked', nickname: 'Ann' })),
    ),
    balance: vi.fn(async () => ok({ balance: 300 })),
    logOut: vi.fn(async () => ok()),
    deleteAccount: vi.fn(async () => ok()),
  };
}

/** The stored value as the app reads it back (the store keeps JSON-encoded texts). */
const stored = (store: ReturnType<typeof memoryStore>, key: string) => {
  // Undefined means that the key was never written, which differs from a stored empty text.
  const raw = store.map.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
};

async function setup(opts: { clipboard?: string; store?: ReturnType<typeof memoryStore> } = {}) {
  const store = opts.store ?? memoryStore();
  const storage = new StorageService(store);
  // Awaited before the user service exists: until the load is done, getString answers with an
  // empty text, and a stored login record would look absent.
  await storage.open();
  Get.put(storage);
  const api = fakeApi();
  Get.put({ api, setSessionSource: () => {} } as unknown as ApiService, ApiService);
  // A mock, so that the rows can count clipboard reads or make one fail.
  const readText = vi.fn(async () => opts.clipboard ?? '');
  const clipboard: ClipboardAdapter = { readText, writeText: async () => true };
  const user = Get.put(new UserService(clipboard));
  return { user, api, store, readText };
}

/**
 * Encoded twice: the inner text is the login record, the outer one is how StorageService keeps any
 * string. Encoded once, it would load as an object, and getString would answer with the default
 * instead of the record.
 */
const linkedRecord = JSON.stringify(
  JSON.stringify({ platform: 'google', token: 'g-1', nickname: 'Ann', userId: '8', sessionId: 'old' }),
);

describe('UserService', () => {
  // Shared by all the tests in this block, hence emptied in place after each one; the sink goes on
  // pushing into this same array.
  const toasts: string[] = [];
  beforeEach(() => {
    vi.spyOn(ReportApi, 'send').mockImplementation(() => {});
    setToastSink((m) => toasts.push(m));
  });
  afterEach(() => {
    // Real timers come back here even when the retry test fails halfway, so later tests do not
    // hang on a stopped clock.
    vi.useRealTimers();
    vi.restoreAllMocks();
    toasts.length = 0;
  });

  type Ctx = Awaited<ReturnType<typeof setup>>;
  // A row holds the test name, the setup options, the steps to run and the expected result. The
  // steps return plain values, several of them in an array, so one toEqual serves all the rows.
  const rows: Array<[string, { clipboard?: string }, (c: Ctx) => Promise<unknown> | unknown, unknown]> = [
    [
      'the invitation code behind the prefix and one separator',
      { clipboard: 'LumTalesClipboard:{"code":"AB12"}' },
      (c) => c.user.getClipboardCode(),
      'AB12',
    ],
    [
      'a numeric code',
      { clipboard: 'LumTalesClipboard {"code":4321}' },
      (c) => c.user.getClipboardCode(),
      '4321',
    ],
    [
      'the prefix before text that is not JSON',
      { clipboard: 'LumTalesClipboard:hello' },
      (c) => c.user.getClipboardCode(),
      '',
    ],
    [
      'the prefix before JSON without "code"',
      { clipboard: 'LumTalesClipboard:{}' },
      (c) => c.user.getClipboardCode(),
      '',
    ],
    [
      'a shared invitation: the line for the app, then the one for people',
      { clipboard: invitationText('XY7K9P', 'https://lumen.example/', 100) },
      (c) => c.user.getClipboardCode(),
      'XY7K9P',
    ],
    ['another text', { clipboard: '{"code":"AB12"}' }, (c) => c.user.getClipboardCode(), ''],
    [
      'the clipboard read once per process, for every login',
      { clipboard: 'LumTalesClipboard:{"code":"AB12"}' },
      async (c) => {
        // Two logins of different kinds must share one clipboard read. The code is the second
        // argument of the device login and the seventh of the linked one, hence the index 6.
        await c.user.deviceLogin();
        await c.user.thirdLogin('google', 'g-1');
        return [
          c.readText.mock.calls.length,
          c.api.deviceLogin.mock.calls[0],
          c.api.thirdLogin.mock.calls[0][6],
        ];
      },
      [1, ['iv', 'AB12'], 'AB12'],
    ],
    [
      'a read started early and a login during it share the one read',
      { clipboard: 'LumTalesClipboard:{"code":"AB12"}' },
      async (c) => {
        // Not awaited, so the login begins while the read may still be pending and has to join it
        // rather than start another.
        c.user.readClipboardEarly();
        await c.user.deviceLogin();
        return [
          c.readText.mock.calls.length,
          c.api.deviceLogin.mock.calls[0],
          await c.user.getClipboardCode(),
        ];
      },
      [1, ['iv', 'AB12'], 'AB12'],
    ],
    [
      'a refused early read is no code, and the login goes on',
      {},
      async (c) => {
        // Queued before the early read, which uses up the one rejection. The error must not reach
        // the login, which then sends an empty code.
        c.readText.mockRejectedValueOnce(new Error('NotAllowedError'));
        c.user.readClipboardEarly();
        await c.user.deviceLogin();
        return c.api.deviceLogin.mock.calls[0];
      },
      ['iv', ''],
    ],
    [
      '"Anonymous" for a device account that has a nickname',
      {},
      async (c) => {
        // Sets a profile without a linked login, so the server's nickname must stay hidden.
        c.user.setUser(new UserModel({ nickname: 'Server Name' }));
        return c.user.nickname;
      },
      'Anonymous',
    ],
    [
      'the nickname of a linked account, "Anonymous" when it is empty',
      {},
      async (c) => {
        await c.user.thirdLogin('google', 'g-1');
        // Taken before the profile is replaced, since the getter follows the current user.
        const named = c.user.nickname;
        c.user.setUser(new UserModel({ nickname: '' }));
        return [named, c.user.nickname];
      },
      ['Ann', 'Anonymous'],
    ],
    [
      'changeWallet on the local balance, an absent one counting as 0',
      {},
      (c) => {
        // The wallet starts without a balance, so the first change gives 0 + 5 = 5, and the next
        // two give 5 + 95 - 30 = 70.
        c.user.changeWallet(5);
        const fromNothing = c.user.wallet.balance;
        c.user.changeWallet(95);
        c.user.changeWallet(-30);
        return [fromNothing, c.user.wallet.balance];
      },
      [5, 70],
    ],
    [
      'isFirstDay false for an account whose first day was yesterday, even on the day of installation',
      {},
      (c) => {
        // The storage is empty, as on the day of installation, so the account's own first day has
        // to decide.
        c.user.setUser(new UserModel({ firstDay: Date.now() - DAY }));
        return c.user.isFirstDay();
      },
      false,
    ],
    [
      'isFirstDay true on first launch without "firstDay", and remembered',
      {},
      async (c) => {
        const first = c.user.isFirstDay();
        // isFirstDay answers at once, while the write reaches the store in the background, so the
        // test waits for the key before reading it.
        await vi.waitFor(() => expect(c.store.map.has(LocalKeys.firstLaunchTime)).toBe(true));
        return [
          first,
          c.user.isFirstDay(),
          Math.abs(Number(stored(c.store, LocalKeys.firstLaunchTime)) - Date.now()) < DAY,
        ];
      },
      [true, true, true],
    ],
    [
      'log-out empties the login record and keeps the profile; deletion empties both',
      {},
      async (c) => {
        await c.user.thirdLogin('google', 'g-1');
        await c.user.logout();
        // Recorded before the second login, which writes the login record again.
        const afterLogout = [
          c.user.isThirdLogin,
          read(LocalKeys.LoginPlatformInfo),
          read(LocalKeys.userProfile) !== '',
        ];
        // Signed in anew so that the deletion starts with both a login record and a profile to
        // empty.
        await c.user.thirdLogin('google', 'g-1');
        await c.user.deleteAccount();
        return [
          afterLogout,
          [c.user.isThirdLogin, read(LocalKeys.LoginPlatformInfo), read(LocalKeys.userProfile)],
        ];
      },
      [
        [false, '', true],
        [false, '', ''],
      ],
    ],
    [
      'a credential the server refuses stores nothing and keeps the device login',
      {},
      async (c) => {
        // Gives the refusal something to leave alone: user 7 and a device record, both of which
        // must survive it.
        await c.user.deviceLogin();
        c.api.thirdLogin.mockResolvedValueOnce(refused(10012));
        const answer = await c.user.thirdLogin('google', 'g-1', 'Ann', undefined, undefined, 'forged');
        // StorageService has already removed its own layer of JSON, so this parse opens the record
        // itself.
        const record = JSON.parse(read(LocalKeys.LoginPlatformInfo)) as Record<string, unknown>;
        return [answer.code, c.user.isThirdLogin, c.user.userId, record.platform];
      },
      [10012, false, '7', 'device'],
    ],
    [
      'a refused log-out or deletion leaves the linked login stored',
      {},
      async (c) => {
        await c.user.thirdLogin('google', 'g-1');
        // Both refusals are queued for one call each. The calls resolve normally, so the stored
        // record is the evidence that nothing was cleared.
        c.api.logOut.mockResolvedValueOnce(refused(10010));
        c.api.deleteAccount.mockResolvedValueOnce(refused(10010));
        await c.user.logout();
        await c.user.deleteAccount();
        const record = JSON.parse(stored(c.store, LocalKeys.LoginPlatformInfo) as string) as Record<
          string,
          unknown
        >;
        return [c.user.isThirdLogin, record.platform, record.token];
      },
      [true, 'google', 'g-1'],
    ],
    [
      'a log-out that cannot reach the server throws and changes nothing',
      {},
      async (c) => {
        await c.user.thirdLogin('google', 'g-1');
        c.api.logOut.mockRejectedValueOnce(new Error('offline'));
        // Turns the outcome into a text: the error message when log-out rejects, or none when it
        // wrongly resolves, which then fails the comparison.
        const error = await c.user.logout().then(
          () => 'none',
          (e: Error) => e.message,
        );
        return [error, c.user.isThirdLogin, stored(c.store, LocalKeys.LoginPlatformInfo) !== ''];
      },
      ['offline', true, true],
    ],
  ];

  // The name fills the %s in the title. Each row gets its own storage, API and user service, so
  // the order of the rows does not matter.
  it.each(rows)('%s', async (_name, opts, run, expected) => {
    const ctx = await setup(opts);
    expect(await run(ctx)).toEqual(expected);
  });

  it('forgets a stored linked login that the server refuses and signs the device in', async () => {
    // The record is in the store before setup opens it, as after a restart of an app that was
    // signed in with a linked account.
    const store = memoryStore({ [LocalKeys.LoginPlatformInfo]: linkedRecord });
    const { user, api } = await setup({ store });
    // The server was reached and refused, so there is no retry: the linked login is tried once,
    // then the device login takes its place and one message tells the user.
    api.thirdLogin.mockResolvedValueOnce(refused(10011, 'Please sign in with your account again'));
    await user.launchLogin();
    expect(api.thirdLogin).toHaveBeenCalledTimes(1);
    expect(api.deviceLogin).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([SIGNED_OUT_MESSAGE]);
    expect(user.isLogin).toBe(true);
    expect(user.isThirdLogin).toBe(false);
    expect(user.userId).toBe('7');
    // The linked record must be overwritten, or the next launch would try the refused login again.
    expect(JSON.parse(stored(store, LocalKeys.LoginPlatformInfo) as string)).toMatchObject({
      platform: 'device',
    });
  });

  it('keeps retrying the stored linked login every 2 s while the server cannot be reached', async () => {
    // Faked before launchLogin so that the retry timer it starts obeys the test's clock.
    vi.useFakeTimers();
    const store = memoryStore({ [LocalKeys.LoginPlatformInfo]: linkedRecord });
    const { user, api } = await setup({ store });
    // Two failures are queued, so the third attempt falls through to the default answer and
    // succeeds.
    api.thirdLogin.mockResolvedValueOnce(DataResponse.failure('Network error'));
    api.thirdLogin.mockResolvedValueOnce(DataResponse.failure('Network error'));
    await user.launchLogin();
    // The session from the stored record is in use while the server cannot be reached.
    expect(user.sessionId).toBe('old');
    // Stops 1 ms short of the delay: one call so far, and the next one exactly at 2000 ms. The
    // async form also lets the promises settle, so a failed retry can set the following timer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.thirdLogin).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.thirdLogin).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.thirdLogin).toHaveBeenCalledTimes(3);
    // An unreachable server must not cost the user the linked account, so the device login is not
    // used as a fallback here.
    expect(api.deviceLogin).not.toHaveBeenCalled();
    expect(user.isThirdLogin).toBe(true);
    // One toast for each failed attempt, and none for the third, which succeeded.
    expect(toasts).toEqual(['Network error', 'Network error']);
    expect(JSON.parse(stored(store, LocalKeys.LoginPlatformInfo) as string)).toMatchObject({
      platform: 'google',
    });
  });
});
