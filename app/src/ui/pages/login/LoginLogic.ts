/*
 * Runs one third-party sign-in at a time and passes the resulting account on to the user service.
 * Each login method gives a body to run(), which raises the busy flag and the overlay, awaits the
 * body and clears both however it ends. The body asks the sign-in adapter for an account and then
 * calls link(), which sends the id and profile to UserService and leaves the page on success. The
 * legal texts open outside this path, so they ignore the busy flag.
 */
import { BaseController } from '../../../base/BaseController';
import { successCode } from '../../../models/DataResponse';
import { ReportApi } from '../../../net/ReportApi';
import { createSignIn, offersAppleSignIn, type SignInAdapter } from '../../../platform/signIn';
import { Nav } from '../../../routers/navigator';
import { UserService } from '../../../services/UserService';
import { dismissLoading, showLoading } from '../../components/SmartDialog';
import { toast } from '../../components/toast';

type Provider = 'google' | 'facebook' | 'apple';

/**
 * A throw can carry any value, so one that is not an Error is turned into text: throwing 'x'
 * reports 'x'.
 */
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Links the device's account to a Google, Facebook or Apple account. */
export class LoginLogic extends BaseController {
  readonly showApple = offersAppleSignIn();
  private busy = false;

  constructor(private readonly signIn: SignInAdapter = createSignIn()) {
    super();
  }

  googleLogin(): Promise<void> {
    return this.run('google', async () => {
      const account = await this.signIn.googleSignIn();
      // A missing account ends the body without a throw, so the failure is reported here and the
      // catch in run() adds no second report.
      if (!account) {
        this.fail('google', 'Authorization failed');
        toast('Google Authorization failed');
        return;
      }
      await this.link(
        'google',
        account.id,
        account.displayName,
        account.photoUrl,
        account.email,
        account.credential,
      );
    });
  }

  facebookLogin(): Promise<void> {
    return this.run('facebook', async () => {
      const login = await this.signIn.facebookLogin();
      if (login.status !== 'success') {
        console.debug('Facebook login:', login.status, login.message ?? '');
        this.fail('facebook', 'Authorization failed');
        toast('Facebook Authorization failed');
        return;
      }
      const data = await this.signIn.facebookUserData();
      // The profile's fields are read as unknown values. The picture's address sits two levels
      // down, in picture.data.url, and a missing level gives undefined instead of a throw.
      const picture = data.picture as { data?: { url?: unknown } } | undefined;
      const url = picture?.data?.url;
      const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
      await this.link(
        'facebook',
        str(data.id) ?? '',
        str(data.name),
        typeof url === 'string' ? url : '',
        str(data.email),
        login.credential,
      );
    });
  }

  appleLogin(): Promise<void> {
    return this.run('apple', async () => {
      const apple = await this.signIn.appleSignIn();
      // Missing or empty parts are dropped before joining, so a given name 'Ann' alone gives 'Ann'
      // with no trailing space. With neither part, link() gets undefined as the nickname.
      const name = [apple.givenName, apple.familyName].filter(Boolean).join(' ');
      await this.link('apple', apple.user, name || undefined, undefined, apple.email, apple.credential);
    });
  }

  /** "click_login", the overlay for the whole operation, and any thrown error as "login_fail". */
  private async run(provider: Provider, body: () => Promise<void>): Promise<void> {
    // The sign-in sheet is up; a second tap must not open another one.
    if (this.busy) return;
    // Set before the first await, so a tap handled while the sheet is open already finds it true.
    this.busy = true;
    ReportApi.send('click_login', { uParams: { login_type: provider } });
    showLoading();
    try {
      await body();
    } catch (e) {
      console.error(`${provider} sign-in failed`, e);
      this.fail(provider, errorText(e));
    } finally {
      // Reached after success, an early return and a throw alike; otherwise the overlay would stay
      // up and later logins would be ignored.
      dismissLoading();
      this.busy = false;
    }
  }

  private fail(provider: Provider, content: string): void {
    ReportApi.send('login_fail', { uParams: { login_type: provider, element_content: content } });
  }

  private async link(
    platform: Provider,
    token: string,
    nickname?: string,
    avatar?: string,
    email?: string,
    credential?: string,
  ): Promise<void> {
    const answer = await UserService.to.thirdLogin(platform, token, nickname, avatar, email, credential);
    if (answer.code === successCode) {
      Nav.back();
      return;
    }
    // Nothing was stored; the user stays signed in as before and may try again.
    toast(answer.msg);
  }

  openTerms(): void {
    void Nav.toNamed('/web', { title: 'Terms of Use', document: 'terms' });
  }

  openPrivacy(): void {
    void Nav.toNamed('/web', { title: 'Privacy Policy' });
  }
}
