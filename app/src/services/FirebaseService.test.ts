/*
 * Tests push messaging from the permission question to the token report. The first group runs the
 * service over a scripted push adapter and checks the topic, the stored permission, the start-up
 * gate and failures. The rest use the real web and Android adapters over faked browser or plugin
 * objects. The rule running through them is that no token goes out before notifications are
 * allowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../base/Get';
import { LocalKeys } from '../constant/LocalKeys';
import type { PushAdapter, PushAuthorization, PushMessage } from '../platform/push';
import { NativePush, WebPush } from '../platform/push';
import { ApiService } from './ApiService';
import { COMMON_TOPIC, FirebaseService } from './FirebaseService';
import { StorageService } from './StorageService';

function memoryStore() {
  const map = new Map<string, string>();
  return {
    loadAll: async () => new Map(map),
    set: async (k: string, v: string) => void map.set(k, v),
    remove: async () => {},
  };
}

/**
 * The status is what the platform reports at first, and the answer is what the user will choose
 * when asked. The answer is read from the returned object at the time of the request, so a test
 * can change it later to play a user who changes their mind.
 */
function fakePush(status: PushAuthorization, answer: PushAuthorization, token = 'tok-1') {
  let listener: ((m: PushMessage) => void) | undefined;
  let current = status;
  const push: PushAdapter & { emit(m: PushMessage): void; answer: PushAuthorization } = {
    answer,
    askAtStart: true,
    init: vi.fn(async () => {}),
    authorization: vi.fn(async () => current),
    requestPermission: vi.fn(async () => (current = push.answer)),
    subscribeToTopic: vi.fn(async () => {}),
    getToken: vi.fn(async () => (current === 'authorized' ? token : '')),
    onForegroundMessage: vi.fn((l) => {
      // Only the latest listener is kept, and the function returned to the caller clears it; emit
      // does nothing while there is none.
      listener = l;
      return () => (listener = undefined);
    }),
    emit: (m) => listener?.(m),
  };
  return push;
}

/**
 * The callback is set right after construction, before start-up has had a chance to finish.
 * Waiting for ready alone is not enough for these tests, so setup also polls until the permission
 * check has called back.
 */
async function setup(push: PushAdapter) {
  const storage = new StorageService(memoryStore());
  await storage.open();
  Get.put(storage);
  const reportPushToken = vi.fn(async () => ({ code: 10000 }));
  Get.put({ api: { reportPushToken } } as unknown as ApiService, ApiService);
  const service = new FirebaseService(push);
  const checked = vi.fn();
  service.onPermissionChecked = checked;
  Get.put(service);
  await service.ready;
  await vi.waitFor(() => expect(checked).toHaveBeenCalled());
  return { service, storage, reportPushToken, checked };
}

describe('FirebaseService', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('subscribes to the common topic and logs foreground messages without showing anything', async () => {
    const push = fakePush('authorized', 'authorized');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await setup(push);
    expect(push.subscribeToTopic).toHaveBeenCalledWith(COMMON_TOPIC);
    push.emit({ data: { id: '7' }, notification: { title: 'New episodes', body: 'EP 9 is out' } });
    // Only the first argument of each log call is compared, and the list must match exactly, so an
    // extra line would fail the test too.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Got a message whilst in the foreground!',
      'Message data: {"id":"7"}',
      'Message also contained a notification: {"title":"New episodes","body":"EP 9 is out"}',
    ]);
    // An empty page body shows that the foreground message produced no visible element.
    expect(document.body.textContent).toBe('');
  });

  it('a denied permission is stored as false; granting it later and asking again stores true and reports the token', async () => {
    const push = fakePush('notDetermined', 'denied');
    const { service, storage, reportPushToken, checked } = await setup(push);
    // The default passed here is true, so a false result can only come from a stored value.
    expect(storage.getBool(LocalKeys.notificationPermission, true)).toBe(false);
    // no token without the permission: nothing is reported
    await service.reportFirebaseToken();
    expect(reportPushToken).not.toHaveBeenCalled();
    push.answer = 'authorized';
    expect(await service.checkNotificationPermission()).toBe(true);
    expect(storage.getBool(LocalKeys.notificationPermission)).toBe(true);
    // One call came from the check at start-up and the second from the check just made.
    expect(checked).toHaveBeenCalledTimes(2);
    expect(reportPushToken).toHaveBeenCalledWith('tok-1');
  });

  it.each([
    ['starts', undefined, true],
    ['cannot subscribe (no push configuration)', new Error('Default FirebaseApp is not initialized'), false],
  ])(
    'when the push service %s, says so once and marks push available or not',
    async (_name, failure, available) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const push = fakePush('authorized', 'authorized');
      // The method is replaced before the service is constructed, so the very first subscription
      // attempt already fails.
      if (failure) push.subscribeToTopic = vi.fn(async () => Promise.reject(failure));
      const service = Get.put(new FirebaseService(push));
      // In the failing case ready may reject, and that is swallowed here because the test looks at
      // the available flag and the single warning instead.
      await service.ready.catch(() => undefined);
      await vi.waitFor(() => expect(service.available).toBe(available));
      expect(warn).toHaveBeenCalledTimes(available ? 0 : 1);
    },
  );

  it('reads the permission and starts the push only once start-up lets it', async () => {
    const push = fakePush('authorized', 'authorized');
    let open!: () => void;
    // The promise stays pending until open is called, which lets the test hold start-up at the
    // gate for as long as it needs.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const service = Get.put(new FirebaseService(push, () => gate));
    // One turn of the microtask queue gives the service a chance to run ahead; nothing may have
    // been asked or subscribed by then.
    await Promise.resolve();
    expect(push.authorization).not.toHaveBeenCalled();
    expect(push.subscribeToTopic).not.toHaveBeenCalled();
    open();
    await service.ready;
    expect(push.authorization).toHaveBeenCalled();
    expect(push.subscribeToTopic).toHaveBeenCalledWith(COMMON_TOPIC);
    expect(push.onForegroundMessage).toHaveBeenCalled();
  });

  it('a failing token report is ignored', async () => {
    const { service, reportPushToken } = await setup(fakePush('authorized', 'authorized'));
    // Only the next report fails, and the service must turn that rejection into a normal return
    // for its caller.
    reportPushToken.mockRejectedValueOnce(new Error('offline'));
    await expect(service.reportFirebaseToken()).resolves.toBeUndefined();
  });
});

describe('WebPush', () => {
  it('maps the browser permission, issues a token only once allowed, and keeps it', async () => {
    const stored = new Map<string, string>();
    // The adapter reads the permission from this object on each call, so changing the property
    // acts like the user changing the browser setting.
    const notifications = { permission: 'default' as NotificationPermission, requestPermission: vi.fn() };
    const push = new WebPush({
      notifications: notifications as never,
      storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
    });
    expect(await push.authorization()).toBe('notDetermined');
    expect(await push.getToken()).toBe('');
    notifications.requestPermission.mockImplementation(async () => (notifications.permission = 'granted'));
    expect(await push.requestPermission()).toBe('authorized');
    const token = await push.getToken();
    expect(token).toMatch(/^web-[0-9a-f-]{32,36}$/);
    // The same token has to come back, because the server would otherwise see a new recipient at
    // each request.
    expect(await push.getToken()).toBe(token);
    notifications.permission = 'denied';
    expect(await push.authorization()).toBe('denied');
  });

  it('opens the push stream only once notifications are allowed, with its token and topics', async () => {
    const notifications = { permission: 'default' as NotificationPermission, requestPermission: vi.fn() };
    const opened: { url: string; emit: (data: string) => void }[] = [];
    const push = new WebPush({
      baseUrl: () => 'http://server.test',
      notifications: notifications as never,
      storage: { getItem: () => 'web-tok', setItem: () => {} },
      // The fake records each address and keeps the handler the adapter registers, so emit can
      // deliver raw event text as the server would.
      eventSource: (url) => {
        let handler: ((e: MessageEvent<string>) => void) | undefined;
        opened.push({ url, emit: (data) => handler?.({ data } as MessageEvent<string>) });
        return {
          addEventListener: (_t: string, h: (e: MessageEvent<string>) => void) => (handler = h),
          close() {},
        } as never;
      },
    });
    await push.subscribeToTopic('lt_common_msg');
    const got: PushMessage[] = [];
    push.onForegroundMessage((m) => got.push(m));
    // every pending promise settles before a macrotask runs
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Topic and listener are both in place by now, so the missing permission is the only thing
    // that keeps the stream closed.
    expect(opened).toHaveLength(0);
    notifications.requestPermission.mockImplementation(async () => (notifications.permission = 'granted'));
    await push.requestPermission();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0].url).toBe('http://server.test/dev/push/events?token=web-tok&topics=lt_common_msg');
    opened[0].emit('{"data":{"a":"1"}}');
    // Text that cannot be parsed must be dropped without throwing and without reaching the
    // listener, which is why one message is expected from two events.
    opened[0].emit('not json');
    expect(got).toEqual([{ data: { a: '1' }, notification: undefined }]);
  });
});

describe('the token that makes the notification task claimable', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is reported only once notifications are allowed (the web push)', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const notifications = { permission: 'default' as NotificationPermission, requestPermission: vi.fn() };
    const push = new WebPush({
      notifications: notifications as never,
      storage: { getItem: () => null, setItem: () => {} },
      eventSource: () => ({ addEventListener() {}, close() {} }) as never,
    });
    const { service, storage, reportPushToken } = await setup(push);
    // signed in with the permission not yet given, then refused
    await service.reportFirebaseToken();
    // The fake changes the permission and returns the same value, so the answer and the later
    // state agree as they do in a browser.
    notifications.requestPermission.mockImplementation(async () => (notifications.permission = 'denied'));
    expect(await service.checkNotificationPermission()).toBe(false);
    expect(reportPushToken).not.toHaveBeenCalled();
    expect(storage.getBool(LocalKeys.notificationPermission, true)).toBe(false);
    // given from the rewards task: the token goes out at once
    notifications.requestPermission.mockImplementation(async () => (notifications.permission = 'granted'));
    expect(await service.checkNotificationPermission()).toBe(true);
    // The count covers the whole test, so neither the sign-in report nor the refused request may
    // have sent anything before this one.
    expect(reportPushToken).toHaveBeenCalledTimes(1);
    expect(reportPushToken.mock.calls[0]).toEqual([expect.stringMatching(/^web-/)]);
  });

  it.each([
    ['prompt', ''],
    ['denied', ''],
    ['granted', 'fcm-1'],
  ])(
    'on Android, with the permission %s, is %j (the messaging plugin issues one regardless)',
    async (receive, token) => {
      const plugin = {
        checkPermissions: vi.fn(async () => ({ receive })),
        getToken: vi.fn(async () => ({ token: 'fcm-1' })),
      };
      // The plugin instance is shared by the class, so the fake is put there directly, and the
      // finally block clears it so that it does not reach other tests.
      (NativePush as unknown as { instance: unknown }).instance = plugin;
      try {
        // The fake plugin gives fcm-1 in every row, so the empty results show that the adapter
        // itself checks the permission first.
        expect(await new NativePush().getToken()).toBe(token);
      } finally {
        (NativePush as unknown as { instance: unknown }).instance = undefined;
      }
    },
  );
});
