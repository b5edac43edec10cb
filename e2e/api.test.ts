/**
 * The app's network layer against the real content server: every typed operation, the session
 * headers and common parameters the server receives, the logins and their replay, and reports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../server/src/app';
import { OPERATOR_TOKEN, operatorHeaders } from './harness';
import { Get } from '../app/src/base/Get';
import { Environment } from '../app/src/config';
import { DeviceService } from '../app/src/services/DeviceService';
import { ApiService } from '../app/src/services/ApiService';
import { StorageService } from '../app/src/services/StorageService';
import { UserService } from '../app/src/services/UserService';
import { ConfigService } from '../app/src/services/ConfigService';
import { ReportApi } from '../app/src/net/ReportApi';
import type { DeviceAdapter } from '../app/src/platform/device';
import type { KeyValueStore } from '../app/src/platform/kvStore';
import { Endpoints } from '@lumen/contract';

/**
 * One request as the server received it. Node lower-cases header names, which is why the tests
 * look up sessionid and userid rather than a mixed-case spelling.
 */
interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * One server and data directory serve all tests in the file, so each test signs in with a device
 * id of its own to keep its user, wallet and events apart.
 */
let app: ReturnType<typeof buildApp>;
let base = '';
let dataDir = '';
const seen: Seen[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lt-api-'));
  app = buildApp({ dataDir, mediaMode: 'lazy', operatorToken: OPERATOR_TOKEN, checkResponses: true });
  // The hook has to be in place before listen. It runs ahead of body parsing, so only method,
  // path, query and headers are recorded.
  app.addHook('onRequest', async (req) => {
    // req.url holds just path and query; the dummy origin is there because URL cannot parse a
    // relative address.
    const url = new URL(req.url, 'http://x');
    seen.push({
      method: req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
    });
  });
  // Port 0 lets the system choose a free port, and listen resolves to the resulting address, which
  // every client below uses.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  // This is global state outside the Get registry, so Get.reset does not touch it and afterAll has
  // to clear it.
  Environment.baseUrlOverride = base;
});

afterAll(async () => {
  Environment.baseUrlOverride = undefined;
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  Get.reset();
  // Emptied in place, because the server hook keeps pushing to this same array.
  seen.length = 0;
});

/**
 * A fixed handset in which only the device id varies. The values for package, version and language
 * are the ones the first test expects to find in headers and query.
 */
function phone(id: string): DeviceAdapter {
  return {
    deviceId: async () => id,
    timeZone: async () => 'Asia/Manila',
    packageInfo: async () => ({ packageName: 'com.lumentales.app', version: '1.0.0' }),
    deviceRecord: async () => ({ model: 'Pixel 8', brand: 'google', osRelease: '14' }),
    advertisingId: async () => '',
    language: () => 'en_US',
  };
}

/**
 * The map stands for the phone's disk. Passing the same store to two startApp calls models a
 * restart, and exposing the map lets a test inspect what was written.
 */
function memoryStore(map = new Map<string, string>()): KeyValueStore & { map: Map<string, string> } {
  return {
    map,
    // A copy, so changes the caller makes to the loaded map do not reach the stored one; only set
    // and remove do.
    loadAll: async () => new Map(map),
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

/** One app process: the services as start-up registers them. */
async function startApp(deviceId: string, store = memoryStore(), clipboard = '') {
  const device = Get.put(new DeviceService(phone(deviceId)));
  await device.init();
  const storage = new StorageService(store);
  await storage.open();
  Get.put(storage);
  Get.put(new ApiService({ baseUrl: base, device: () => device, log: () => {} }));
  Get.put(new ConfigService());
  const user = Get.put(new UserService({ readText: async () => clipboard, writeText: async () => true }));
  return { device, user, store };
}

/**
 * The array is copied first because reverse works in place and would scramble the record. The
 * newest match wins. The non-null assertion hides a miss: for a path never requested the result is
 * undefined and reading its query throws.
 */
const lastSeen = (path: string) => [...seen].reverse().find((s) => s.path === path)!;

async function eventsOf(userId: string, eventName: string): Promise<Record<string, any>[]> {
  // Reports are fire-and-forget; wait until the server has them.
  let events: Record<string, any>[] = [];
  // The assertion inside drives the retry: an empty list throws, and waitFor fetches again until 5
  // seconds are up. It stops at the first non-empty answer, so a caller expecting several events
  // of one name could get only some of them.
  await vi.waitFor(
    async () => {
      const res = await fetch(`${base}/dev/events?eventName=${eventName}&userId=${userId}`, {
        headers: operatorHeaders,
      });
      events = (await res.json()).data.events;
      expect(events.length).toBeGreaterThan(0);
    },
    { timeout: 5000 },
  );
  return events;
}

describe('against the real server', () => {
  it('signs a device in, then every operation carries the session headers and the common parameters', async () => {
    const { user } = await startApp('it-device-1');
    await user.launchLogin();
    expect(user.isLogin).toBe(true);
    expect(user.userId).not.toBe('');
    expect(user.sessionId.length).toBeGreaterThanOrEqual(22);
    const login = lastSeen(Endpoints.deviceLogin.path);
    expect(login.query).toMatchObject({ invitationType: 'iv', inviteCode: '', deviceId: 'it-device-1' });
    // The login itself goes out before any session exists, so its header is present but empty.
    expect(login.headers.sessionid).toBe('');

    const api = ApiService.to.api;
    // Calls are wrapped in functions so that they run one at a time in the loop, each finished
    // before its request is looked up. The path also labels a failing assertion.
    const calls: [string, () => Promise<{ code: number }>][] = [
      [Endpoints.queryUserInfo.path, () => api.queryUserInfo()],
      [Endpoints.balance.path, () => api.balance()],
      [Endpoints.appConfig.path, () => api.appConfig()],
      [Endpoints.reportPushToken.path, () => api.reportPushToken('token-1')],
      [Endpoints.feedback.path, () => api.feedback({ email: 'a@b.co', content: 'Great app' })],
      [Endpoints.policy.path, () => api.policy()],
      [Endpoints.inviteInfo.path, () => api.inviteInfo()],
      [Endpoints.queryInOutRecords.path, () => api.queryInOutRecords(1, 1, 20)],
      [Endpoints.taskList.path, () => api.taskList()],
      [Endpoints.recommendWords.path, () => api.recommendWords()],
      [Endpoints.recommendSearch.path, () => api.recommendSearch(1)],
      [Endpoints.search.path, () => api.search(1, 'love', 1, 20)],
      [Endpoints.forYouRecommend.path, () => api.forYouRecommend(1, 3, undefined, '', undefined)],
      [Endpoints.getCollects.path, () => api.getCollects(1, 1, 20)],
      [Endpoints.getViews.path, () => api.getViews(1, 1, 20)],
    ];
    for (const [path, call] of calls) {
      const answer = await call();
      expect(answer.code, path).toBe(10000);
      // Signing in may already have requested some of these paths; taking the latest match ties
      // the check to the call just made.
      const s = lastSeen(path);
      expect(s.headers.userid, path).toBe(user.userId);
      expect(s.headers.sessionid, path).toBe(user.sessionId);
      expect(s.headers.appversion, path).toBe('1.0.0');
      // Feedback is the exception to the common query parameters: its query must be entirely
      // empty, which is asserted after the loop.
      const params = path.endsWith('/feedback') ? {} : s.query;
      if (!path.endsWith('/feedback')) {
        expect(params, path).toMatchObject({
          deviceId: 'it-device-1',
          bundleId: 'com.lumentales.app',
          osLanguage: 'en_US',
        });
      }
    }
    expect(lastSeen(Endpoints.feedback.path).query).toEqual({});
    // An empty string and undefined differ: the first is sent as an empty parameter, the second is
    // left out of the query.
    expect(lastSeen(Endpoints.forYouRecommend.path).query).toMatchObject({ showId: '' });
    expect(lastSeen(Endpoints.forYouRecommend.path).query).not.toHaveProperty('contentIds');
  });

  it('walks the catalogue: tabs, home content, episodes, a view, a collect and a coin unlock', async () => {
    const { user } = await startApp('it-device-2');
    await user.launchLogin();
    // The balance can arrive after launchLogin has resolved, and the unlock below needs coins to
    // spend, so wait for it.
    await vi.waitFor(() => expect(user.wallet.balance).toBeGreaterThan(0));
    const api = ApiService.to.api;
    const tabs = await ConfigService.to.getTabInfoList(1);
    expect(tabs.length).toBeGreaterThan(0);
    const home = await api.homeContent(1, tabs[0].id!);
    expect(home.code).toBe(10000);
    // Blocks without a contentList add nothing to the flattened list, so this is the first title
    // of whichever block has one.
    const title = home.data!.contentClassifyList!.flatMap((b) => b.contentList ?? [])[0];
    expect(title.contentId).toBeGreaterThan(0);
    const episodes = await api.videoEpisodes(1, title.contentId!);
    const list = episodes.data!.chapterList!;
    const locked = list.find((e) => e.status === 1)!;
    // Before payment the episode is listed with its price and sequence but without its content.
    expect(locked.chapterContent).toBeUndefined();
    expect((await api.lookReport(1, title.contentId!, 1, 3)).code).toBe(10000);
    expect((await api.collect(1, title.contentId!, 1)).code).toBe(10000);
    const before = user.wallet.balance!;
    const unlock = await api.unlock(1, title.contentId!, 1, locked.sequence!);
    expect(unlock.code).toBe(10000);
    // The balance is fetched again from the server before comparing. Starting from 100 coins with
    // a price of 30, for example, 70 must remain.
    await user.queryWallet();
    expect(user.wallet.balance).toBe(before - locked.coins!);
  });

  it('replays the stored device login at the next start, and a linked login with its session', async () => {
    const store = memoryStore();
    // The clipboard holds a marker followed by JSON; the login must pick the code out of it and
    // send it as inviteCode.
    const first = await startApp('it-device-3', store, 'LumTalesClipboard:{"code":"NOPE"}');
    await first.user.launchLogin();
    expect(lastSeen(Endpoints.deviceLogin.path).query.inviteCode).toBe('NOPE');
    const deviceUser = first.user.userId;

    const signin = await (
      await fetch(`${base}/dev/signin?provider=google&identity=it-alice&format=json`)
    ).json();
    // Accepts the credentials either wrapped in a data field or bare.
    const cred = signin.data ?? signin;
    const linked = await first.user.thirdLogin(
      'google',
      cred.thirdCode,
      cred.nickname,
      undefined,
      cred.email,
      cred.providerToken,
    );
    expect(linked.code).toBe(10000);
    expect(first.user.isThirdLogin).toBe(true);
    // The record is JSON encoded twice, hence two parses. In the stored text its inner quotes are
    // escaped, so a backslash comes before the quote that closes the key; that is why the search
    // string stops at platform without a closing quote. If no value matches, parsing undefined
    // throws and the test fails.
    const record = JSON.parse(
      JSON.parse(
        store.map.get([...store.map.keys()].find((k) => store.map.get(k)!.includes('"platform')) ?? '')!,
      ),
    );
    expect(record).toMatchObject({ platform: 'google', token: 'it-alice' });
    // The provider token is used for the first sign-in only and must not be written to the device,
    // so the replay further down has to succeed without it.
    expect(record).not.toHaveProperty('providerToken');
    // Ends the first process: services are dropped while the store survives. Clearing the record
    // ensures that the login found below was sent by the second start.
    Get.reset();
    seen.length = 0;

    const second = await startApp('it-device-3', store);
    await second.user.launchLogin();
    expect(second.user.isLogin).toBe(true);
    expect(second.user.isThirdLogin).toBe(true);
    const replay = lastSeen(Endpoints.thirdLogin.path);
    expect(replay.query).toMatchObject({ thirdPlatform: 'google', thirdCode: 'it-alice' });
    expect(replay.query).not.toHaveProperty('providerToken');
    expect(second.user.userId).not.toBe('');
    expect(deviceUser).not.toBe('');
  });

  it('posts reports that the server stores field for field, keys in order', async () => {
    const { user } = await startApp('it-device-4');
    await user.launchLogin();
    // A static field, so it outlives Get.reset. It is set before sending because the flag is
    // expected inside the stored event, and the last line of the test sets it to another value
    // again.
    ReportApi.isBackground = '0';
    ReportApi.send('app_invisible');
    ReportApi.pageExpose({ element_name: '/home', element_type: 'UIPage' });
    const [invisible] = await eventsOf(user.userId, 'app_invisible');
    // Comparing the key list as an array checks order as well as presence, which toMatchObject
    // would not. The id and receivedAt fields of the stored record are left out of the comparison.
    expect(Object.keys(invisible).filter((k) => k !== 'id' && k !== 'receivedAt')).toEqual([
      'params',
      'device_id',
      'project',
      'is_first_day',
      'user_id',
      'app_channel',
      'app_version',
      'res_version',
      'app_package_name',
      'platform',
      'time',
      'event_name',
      'event_param',
      'user_param',
    ]);
    expect(invisible).toMatchObject({ device_id: 'it-device-4', user_id: user.userId, project: 'drama' });
    expect(invisible.event_param.is_background).toBe('0');
    const [page] = await eventsOf(user.userId, 'page_expose');
    // Unlike app_invisible, whose key list above ends in user_param, this event must lack that key
    // altogether.
    expect(page).not.toHaveProperty('user_param');
    expect(page.event_param).toMatchObject({ element_name: '/home', element_type: 'UIPage' });
    ReportApi.isBackground = '1';
  });
});
