/*
 * Tests the usage events from two sides. The first group mostly replaces ReportApi.post and
 * inspects the envelopes that send builds, along with the title parameters and the compression on
 * their own. The second group leaves post alone and decodes what really reaches a local server.
 * The report settings, the registered services and the base URL are shared static state, so tests
 * set up what they need and put back what they change.
 */
import { gunzipSync, strFromU8 } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../base/Get';
import { AppLifecycle } from '../lifecycle';
import { EpisodesModel } from '../models/EpisodesModel';
import { UserModel } from '../models/UserModel';
import { VideoModel } from '../models/VideoModel';
import { StorageService } from '../services/StorageService';
import { UserService } from '../services/UserService';
import { REPORT_PATH } from '@lumen/contract';
import { Environment } from '../config';
import { formatSourceParams, gzipCompress, ReportApi } from './ReportApi';
import { startLocalServer } from './testSupport';

/**
 * Starts empty and discards writes, so nothing stored by one test reaches the next.
 */
const memoryStore = {
  loadAll: async () => new Map<string, string>(),
  set: async () => {},
  remove: async () => {},
};

/**
 * The mock pushes before its first await, and send calls post synchronously, so posted is filled
 * as soon as send returns. Call restore when done, or later tests keep the mock.
 */
function capture() {
  const posted: Record<string, any>[] = [];
  const spy = vi.spyOn(ReportApi, 'post').mockImplementation(async (e) => void posted.push(e));
  return { posted, restore: () => spy.mockRestore() };
}

/**
 * Storage is opened and registered before the user service is built. No user is set, so the
 * account fields of an envelope come out as empty text.
 */
async function signedOutUser(): Promise<UserService> {
  const storage = new StorageService(memoryStore);
  await storage.open();
  Get.put(storage);
  return Get.put(new UserService({ readText: async () => '', writeText: async () => true }));
}

describe('report envelope', () => {
  // Both are static and would otherwise carry over into the next test.
  afterEach(() => {
    ReportApi.isBackground = '1';
    ReportApi.curMode = () => 0;
  });

  it('has every key in order, empty user values before the first login', async () => {
    await signedOutUser();
    const { posted, restore } = capture();
    ReportApi.send('app_start');
    restore();
    const e = posted[0];
    // Object.keys gives string keys in insertion order and toEqual compares arrays by position, so
    // this fixes the order of the keys as well as their presence.
    expect(Object.keys(e)).toEqual([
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
    expect(Object.keys(e.event_param)).toEqual([
      'is_background',
      'os_version',
      'app_language',
      'os_language',
      'device_brand',
      'device_model',
      'carrier',
      'timezone',
      'real_timezone',
      'app_package_name',
      'country',
      'vpn',
    ]);
    expect(e.params).toEqual({ account_type: '' });
    expect(e.user_id).toBe('');
    expect(e.user_param).toEqual({ user_id: '' });
    expect(e.project).toBe('drama');
    expect(e.is_first_day).toBe(true);
    expect(typeof e.time).toBe('number');
  });

  it('merges data and title parameters; user parameters extend user_param', async () => {
    const user = await signedOutUser();
    // the account's country is not in the server's record; the envelope passes on whatever it has
    user.setUser(Object.assign(new UserModel({ userId: '42', accountType: 1 }), { country: 'DE' }));
    const { posted, restore } = capture();
    const drama = VideoModel.fromJson({ contentSource: 1, contentId: 9, title: 'Night', epIndex: 3 });
    // The data is merged first and the title's parameters over it, so element_id ends as "9" and
    // not "overridden", while element_position, which a title does not set, survives.
    ReportApi.send('video_play', {
      data: { element_position: 'Episodes Play', element_id: 'overridden' },
      source: drama,
      uParams: { login_type: 'device' },
    });
    restore();
    const p = posted[0].event_param;
    // Without an episode, element_content comes from the title's own sequence, 3. The quality mode
    // is still 0, which has no name, so element_extra falls back to "720p".
    expect(p).toMatchObject({
      element_position: 'Episodes Play',
      element_type: '1',
      element_id: '9',
      element_content: '3',
      element_name: 'Night',
      element_extra: '720p',
      country: 'DE',
    });
    expect(posted[0].user_param).toEqual({ user_id: '42', login_type: 'device' });
    // The account type keeps its number type, unlike the title parameters, which are all text.
    expect(posted[0].params).toEqual({ account_type: 1 });
  });

  it.each([
    [1, '1080p'],
    [2, '720p'],
    [3, '540p'],
    [0, '720p'],
  ])('names quality %i as %s for dramas only', (mode, name) => {
    const drama = VideoModel.fromJson({ contentSource: 1, contentId: 1, title: 'A' });
    const comic = VideoModel.fromJson({ contentSource: 2, contentId: 2, title: 'B', firstChapterId: 4 });
    expect(formatSourceParams(drama, undefined, mode).element_extra).toBe(name);
    const c = formatSourceParams(comic, undefined, mode);
    expect(c).not.toHaveProperty('element_extra');
    // This title has no sequence, so its firstChapterId, 4, is used.
    expect(c.element_content).toBe('4');
  });

  it('uses the given episode and writes absent numbers as null', () => {
    const t = VideoModel.fromJson({ contentSource: 1, title: 'A' });
    const ep = EpisodesModel.fromJson({ sequence: 7 });
    // The missing contentId becomes the text "null", not a null value, and the episode's sequence
    // takes precedence over anything in the title.
    expect(formatSourceParams(t, ep, 0)).toMatchObject({ element_id: 'null', element_content: '7' });
    expect(formatSourceParams(t, undefined, 0).element_content).toBe('null');
  });

  it('carries the is-background value set by the lifecycle before the event', async () => {
    await signedOutUser();
    const { posted, restore } = capture();
    // Three state changes give only two events: "inactive" reports nothing. Each event must
    // already carry the new flag, so the flag has to change before the event is sent.
    AppLifecycle.listenAppLifecycleState('paused');
    AppLifecycle.listenAppLifecycleState('inactive');
    AppLifecycle.listenAppLifecycleState('resumed');
    restore();
    expect(posted.map((e) => [e.event_name, e.event_param.is_background])).toEqual([
      ['app_invisible', '0'],
      ['app_visible', '1'],
    ]);
  });

  it.each([
    ['the platform compressor', false],
    ['the script one where the platform has none', true],
  ])(
    'compresses to padded Base64 of gzip that round-trips, also for non-Latin text: %s',
    async (_, without) => {
      // With the global undefined, gzip takes the fflate path. The other row first asserts that
      // the platform has a compressor, or it would silently test the same path twice.
      if (without) vi.stubGlobal('CompressionStream', undefined);
      else expect(typeof CompressionStream).toBe('function');
      try {
        const text = JSON.stringify({ msg: '上报数据：', long: 'x'.repeat(100_000) });
        const b64 = await gzipCompress(text);
        expect(b64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
        expect(b64.length % 4).toBe(0);
        // atob yields one character per byte, so the character codes are the gzip bytes.
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        expect(strFromU8(gunzipSync(bytes))).toBe(text);
      } finally {
        // Runs even after a failed check, so the missing compressor does not leak into other
        // tests.
        vi.unstubAllGlobals();
      }
    },
  );

  it('never throws into the caller when posting fails', async () => {
    await signedOutUser();
    // Throws synchronously instead of returning a rejected promise, so the error lands in the try
    // block of send.
    const spy = vi.spyOn(ReportApi, 'post').mockImplementation(() => {
      throw new Error('down');
    });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(() => ReportApi.send('app_start')).not.toThrow();
    spy.mockRestore();
    debug.mockRestore();
  });
});

describe('report sender', () => {
  it('posts each envelope as one gzip+Base64 form field to the report path', async () => {
    const server = await startLocalServer();
    // Must be set before the first event that is really posted: ReportApi creates its instance
    // once and keeps the address it had then.
    Environment.baseUrlOverride = server.base;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      await signedOutUser();
      ReportApi.send('app_start', { data: { element_position: 'Home' } });
      // send returns before the envelope is compressed and posted, so the test polls until the
      // request arrives.
      await expect.poll(() => server.requests.length).toBe(1);
      const [req] = server.requests;
      expect([req.method, req.path]).toEqual(['POST', REPORT_PATH]);
      expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
      // Parsing the form undoes the percent-encoding of "+", "/" and "=", giving back the exact
      // Base64 text.
      const field = new URLSearchParams(req.body).get('data') ?? '';
      const bytes = Uint8Array.from(atob(field), (c) => c.charCodeAt(0));
      const envelope = JSON.parse(strFromU8(gunzipSync(bytes))) as Record<string, any>;
      expect([envelope.event_name, envelope.event_param.element_position]).toEqual(['app_start', 'Home']);
    } finally {
      debug.mockRestore();
      // Clears the override so that code running later does not aim at the closed server.
      Environment.baseUrlOverride = undefined;
      await server.close();
    }
  });
});
