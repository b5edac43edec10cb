/*
 * Runs the login page's logic with a fake sign-in adapter and a fake user service, and checks the
 * reported events, the toast, the loading overlay and whether the page closes. Each case builds
 * its adapter with signIn and passes it to setup, which registers the services before it creates
 * the logic. Toast and dialog state is global, so it is reset around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { DataResponse } from '../../../models/DataResponse';
import { UserModel } from '../../../models/UserModel';
import { ReportApi } from '../../../net/ReportApi';
import type { SignInAdapter } from '../../../platform/signIn';
import { Nav } from '../../../routers/navigator';
import { ApiService } from '../../../services/ApiService';
import { UserService } from '../../../services/UserService';
import { SmartDialog } from '../../components/SmartDialog';
import { resetToast, toastState } from '../../components/toast';
import { LoginLogic } from './LoginLogic';

/**
 * By default Google answers null, which counts as cancelled, Facebook succeeds without a picture,
 * and Apple rejects. A case overrides only the method it is about.
 */
function signIn(over: Partial<SignInAdapter> = {}): SignInAdapter {
  return {
    googleSignIn: async () => null,
    facebookLogin: async () => ({ status: 'success', credential: 'fb-cred' }),
    facebookUserData: async () => ({ id: 'fb-1', name: 'Fay', email: 'fay@example.com' }),
    appleSignIn: async () => Promise.reject(new Error('not here')),
    ...over,
  };
}

/**
 * The answer is what thirdLogin resolves to; left out, it is a success with an empty user.
 */
function setup(
  adapter: SignInAdapter,
  answer = new DataResponse<UserModel>(10000, 'success', new UserModel()),
) {
  Get.put({ api: {} } as unknown as ApiService, ApiService);
  const thirdLogin = vi.fn(async (..._args: unknown[]) => answer);
  Get.put({ thirdLogin } as unknown as UserService, UserService);
  // Stubbed, so a call stands for the page closing and no real navigation takes place.
  const back = vi.spyOn(Nav, 'back').mockImplementation(() => true);
  const events: [string, unknown][] = [];
  // Keeps the event name and its uParams only, which is what the table below compares.
  vi.spyOn(ReportApi, 'send').mockImplementation((e, o) => void events.push([e, o?.uParams]));
  return { logic: new LoginLogic(adapter), thirdLogin, back, events };
}

describe('LoginLogic', () => {
  beforeEach(() => resetToast());
  afterEach(() => {
    vi.restoreAllMocks();
    SmartDialog.reset();
  });

  // The last two columns differ on purpose. A provider that returns without a credential reports a
  // general text and shows it with its name in a toast. One that throws has its message reported
  // in login_fail, while null means that no toast appears.
  it.each([
    [
      'a cancelled Google sign-in',
      () => signIn(),
      (l: LoginLogic) => l.googleLogin(),
      'google',
      'Authorization failed',
      'Google Authorization failed',
    ],
    [
      'a refused Facebook login',
      () => signIn({ facebookLogin: async () => ({ status: 'cancelled' }) }),
      (l: LoginLogic) => l.facebookLogin(),
      'facebook',
      'Authorization failed',
      'Facebook Authorization failed',
    ],
    [
      'a Google sign-in that throws',
      () => signIn({ googleSignIn: () => Promise.reject(new Error('play services missing')) }),
      (l: LoginLogic) => l.googleLogin(),
      'google',
      'play services missing',
      null,
    ],
    [
      'an Apple request that throws',
      () => signIn(),
      (l: LoginLogic) => l.appleLogin(),
      'apple',
      'not here',
      null,
    ],
  ])(
    '%s: "click_login", then "login_fail", the page open, no overlay',
    async (_n, adapter, run, type, content, shown) => {
      // The rows hold functions rather than adapters, so each adapter is made inside its own case.
      const { logic, thirdLogin, back, events } = setup(adapter());
      await run(logic);
      expect(events).toEqual([
        ['click_login', { login_type: type }],
        ['login_fail', { login_type: type, element_content: content }],
      ]);
      expect(toastState.message).toBe(shown);
      expect(thirdLogin).not.toHaveBeenCalled();
      expect(back).not.toHaveBeenCalled();
      expect(SmartDialog.isLoading).toBe(false);
    },
  );

  // The default user data has no picture field, and the link call is expected to pass an empty
  // string in its place, not undefined.
  it('links a Facebook account without a picture with an empty avatar and its credential, then closes', async () => {
    const { logic, thirdLogin, back } = setup(signIn());
    await logic.facebookLogin();
    expect(thirdLogin).toHaveBeenCalledWith('facebook', 'fb-1', 'Fay', '', 'fay@example.com', 'fb-cred');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('links the Google account the provider returns, with its picture', async () => {
    const account = {
      id: 'g-9',
      displayName: 'Gus',
      photoUrl: 'https://p/x.png',
      email: 'g@x.co',
      credential: 'c',
    };
    const { logic, thirdLogin, back } = setup(signIn({ googleSignIn: async () => account }));
    await logic.googleLogin();
    expect(thirdLogin).toHaveBeenCalledWith('google', 'g-9', 'Gus', 'https://p/x.png', 'g@x.co', 'c');
    expect(back).toHaveBeenCalledTimes(1);
  });

  // The refusal is an ordinary answer with another code and no user, not an exception, so
  // thirdLogin resolves and the logic has to look at the answer before closing.
  it('stays open with the server message when the server refuses the credential', async () => {
    const refused = new DataResponse<UserModel>(10012, 'Sign-in could not be verified, please try again');
    const { logic, back } = setup(
      signIn({ googleSignIn: async () => ({ id: 'g-1', credential: 'forged' }) }),
      refused,
    );
    await logic.googleLogin();
    expect(back).not.toHaveBeenCalled();
    expect(toastState.message).toBe('Sign-in could not be verified, please try again');
    expect(SmartDialog.isLoading).toBe(false);
  });

  it('opens one sign-in for a burst of taps', async () => {
    // Keeps the first sign-in open until the case lets it go, and then ends it as a cancelled one.
    let release!: () => void;
    const googleSignIn = vi.fn(() => new Promise<null>((r) => (release = () => r(null))));
    const { logic } = setup(signIn({ googleSignIn }));
    const first = logic.googleLogin();
    // Awaited while the first is still open. A second sign-in opened here would never be released,
    // and the case would hang instead of reaching its checks.
    await logic.googleLogin();
    // The ignored tap must not take down the overlay that belongs to the first one.
    expect(SmartDialog.isLoading).toBe(true);
    release();
    await first;
    expect(googleSignIn).toHaveBeenCalledTimes(1);
  });
});
