/*
 * Checks `SettingLogic` against a real `UserService` and `StorageService`, with a mocked server
 * API. Each test calls `setup` to start from a linked Google session, runs a sign-out or changes
 * the purchase setting, then reads the session, the stored platform and the navigation calls. The
 * cases cover success, a server that does not end the session, and a device login that fails after
 * the session has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { LocalKeys } from '../../../constant/LocalKeys';
import { DataResponse } from '../../../models/DataResponse';
import { UserModel } from '../../../models/UserModel';
import { ReportApi } from '../../../net/ReportApi';
import { Nav } from '../../../routers/navigator';
import { ApiService } from '../../../services/ApiService';
import { PurchaseSettings } from '../../../services/PurchaseSettings';
import { StorageService } from '../../../services/StorageService';
import { UserService } from '../../../services/UserService';
import { setLoadingSink } from '../../../utils/toastBus';
import { SmartDialog } from '../../components/SmartDialog';
import { resetToast, toastState } from '../../components/toast';
import { SettingLogic } from './SettingLogic';

const ok = <T>(data?: T) => new DataResponse<T>(10000, 'success', data);

async function setup() {
  // Stands in for the device's storage, new for each `setup`, so no saved login passes from one
  // test to the next.
  const map = new Map<string, string>();
  const storage = new StorageService({
    loadAll: async () => new Map(map),
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  });
  await storage.open();
  Get.put(storage);
  // Numbers the device accounts: the first successful default login gets user id "100", which the
  // tests expect.
  let next = 100;
  const api = {
    deviceLogin: vi.fn(async (..._a: unknown[]) =>
      ok(new UserModel({ userId: String(next++), sessionId: 's' })),
    ),
    thirdLogin: vi.fn(async (..._a: unknown[]) => ok(new UserModel({ userId: '9', sessionId: 'linked' }))),
    balance: vi.fn(async () => ok({ balance: 1 })),
    logOut: vi.fn(async () => ok()),
    deleteAccount: vi.fn(async () => ok()),
  };
  Get.put({ api, setSessionSource: () => {} } as unknown as ApiService, ApiService);
  const user = Get.put(new UserService({ readText: async () => '', writeText: async () => true }));
  // Leaves user "9" signed in through Google, the state that each log-out test must either end or
  // keep.
  await user.thirdLogin('google', 'g-1', 'Ann', undefined, undefined, 'cred');
  // Replaced so that closing the page can be counted without any navigation.
  const back = vi.spyOn(Nav, 'back').mockImplementation(() => true);
  const logic = Get.put(new SettingLogic());
  return { api, user, back, logic };
}

/**
 * The platform saved with the login, or an empty string when none is stored; the check is needed
 * because `JSON.parse('')` throws.
 */
const platform = () => {
  const raw = StorageService.to.getString(LocalKeys.LoginPlatformInfo);
  return raw === '' ? '' : (JSON.parse(raw) as { platform: string }).platform;
};

describe('SettingLogic', () => {
  const overlays: string[] = [];
  beforeEach(() => {
    resetToast();
    vi.spyOn(ReportApi, 'send').mockImplementation(() => {});
    setLoadingSink({ show: () => overlays.push('show'), dismiss: () => overlays.push('dismiss') });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    SmartDialog.reset();
    // Emptied in place, because the loading sink pushes to this same array.
    overlays.length = 0;
  });

  // Both actions share `signOut`, so the same outcome is expected: one device login, the new user
  // "100" and one step back.
  it.each([
    ['log-out', (l: SettingLogic) => l.requestLogout()],
    ['deletion', (l: SettingLogic) => l.deleteLogout()],
  ])('%s: a device session follows and the page closes', async (_n, run) => {
    const { api, user, back, logic } = await setup();
    await run(logic);
    expect(api.deviceLogin).toHaveBeenCalledTimes(1);
    expect([user.isThirdLogin, user.userId, platform()]).toEqual([false, '100', 'device']);
    expect(back).toHaveBeenCalledTimes(1);
    expect(SmartDialog.isLoading).toBe(false);
  });

  // One case answers with an error code, the other rejects. Each override lasts for a single
  // `logOut` call.
  it.each([
    [
      'refused',
      (a: Awaited<ReturnType<typeof setup>>['api']) =>
        a.logOut.mockResolvedValueOnce(new DataResponse(10010, 'Please sign in again')),
    ],
    [
      'unreachable',
      (a: Awaited<ReturnType<typeof setup>>['api']) => a.logOut.mockRejectedValueOnce(new Error('offline')),
    ],
  ])('a log-out the server %s leaves the linked session as it was', async (_n, arrange) => {
    const { api, user, back, logic } = await setup();
    arrange(api);
    await logic.requestLogout();
    expect([user.isThirdLogin, user.userId, platform()]).toEqual([true, '9', 'google']);
    // The device login comes only after a successful end of the session, so it must not have been
    // tried.
    expect(api.deviceLogin).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    expect(SmartDialog.isLoading).toBe(false);
  });

  it('keeps signing the device in, without covering the page, when that fails right after the log-out', async () => {
    // Installed before the sign-out, so that the retry delays are scheduled on the fake clock.
    vi.useFakeTimers();
    const { api, user, back, logic } = await setup();
    // Two failures are queued: the first meets the login inside `signOut`, the second the first
    // background attempt. The third call uses the default mock and succeeds.
    api.deviceLogin.mockResolvedValueOnce(DataResponse.failure('Network error'));
    api.deviceLogin.mockResolvedValueOnce(DataResponse.failure('Network error'));
    await logic.requestLogout();
    expect(back).not.toHaveBeenCalled();
    expect(toastState.message).toBe('Network error');
    // The state in between: the linked session has ended and no platform is stored yet.
    expect([user.isThirdLogin, platform()]).toEqual([false, '']);
    // The async form also lets promises settle between timers, which a chain of retries needs.
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.deviceLogin).toHaveBeenCalledTimes(3);
    // Still "100", since the queued failures bypass the default mock and do not use up a number.
    expect([user.userId, platform()]).toEqual(['100', 'device']);
    // The background attempts must not raise the loading overlay through the sink.
    expect(overlays).not.toContain('show');
  });

  it('keeps the automatic-purchase choice', async () => {
    const { logic } = await setup();
    expect(logic.autoPurchase).toBe(true);
    logic.setAutoPurchase(false);
    expect(PurchaseSettings.autoPurchase).toBe(false);
    // A new instance reads the setting when it is built, so this shows that the choice outlives
    // the page's own logic.
    expect(new SettingLogic().autoPurchase).toBe(false);
  });
});
