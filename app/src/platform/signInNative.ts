/*
 * Signs a user in on the phone through the social-login plugin, which is loaded and initialized on
 * first use and then shared by all the calls. Each provider's answer is mapped to the app's own
 * types, with empty values turned into undefined. Failures differ by provider: Google gives null,
 * Facebook reports a status, and Apple lets the error through to the caller.
 */
import type { AppleCredential, FacebookLoginResult, GoogleAccount, SignInAdapter } from './signInAdapter';

/** The providers' application identifiers: build settings. */
export interface SignInSettings {
  googleWebClientId?: string;
  facebookAppId?: string;
  facebookClientToken?: string;
  appleClientId?: string;
}

export function readSignInSettings(env: Record<string, string | undefined>): SignInSettings {
  // Blank settings count as unset and the others are trimmed: " abc " gives "abc", while "  "
  // gives undefined, which later leaves that provider's settings out of the initialization.
  const t = (k: string) => (env[k] && env[k]!.trim() !== '' ? env[k]!.trim() : undefined);
  return {
    googleWebClientId: t('VITE_GOOGLE_WEB_CLIENT_ID'),
    facebookAppId: t('VITE_FACEBOOK_APP_ID'),
    facebookClientToken: t('VITE_FACEBOOK_CLIENT_TOKEN'),
    appleClientId: t('VITE_APPLE_CLIENT_ID'),
  };
}

/**
 * A type-only import, erased when compiled, so it does not load the plugin; the dynamic import in
 * the constructor's default does that.
 */
type Plugin = (typeof import('@capgo/capacitor-social-login'))['SocialLogin'];

/**
 * Null and "" both become undefined, the one form of "missing" that the adapter types use.
 */
const orUndefined = (v: string | null | undefined): string | undefined => (v ? v : undefined);

/**
 * The phone's sign-in: the system's Google, Facebook and Apple sign-in through the social-login
 * plugin. The credential handed on is the provider's ID token (Google, Apple) or access token
 * (Facebook), which the content server verifies with the provider.
 */
export class NativeSignIn implements SignInAdapter {
  /**
   * Holds the promise rather than the plugin, so calls that overlap during start-up wait for the
   * same initialization.
   */
  private plugin: Promise<Plugin> | undefined;
  private facebookToken: string | undefined;

  constructor(
    private readonly settings: SignInSettings,
    private readonly load: () => Promise<Plugin> = async () =>
      (await import('@capgo/capacitor-social-login')).SocialLogin,
  ) {}

  private ready(): Promise<Plugin> {
    this.plugin ??= (async () => {
      const plugin = await this.load();
      const s = this.settings;
      // Google and Facebook are passed only when their id is set; Apple is always passed, with an
      // empty configuration if it has no client id.
      await plugin.initialize({
        ...(s.googleWebClientId
          ? { google: { webClientId: s.googleWebClientId, mode: 'online' as const } }
          : {}),
        ...(s.facebookAppId
          ? { facebook: { appId: s.facebookAppId, clientToken: s.facebookClientToken } }
          : {}),
        ...(s.appleClientId ? { apple: { clientId: s.appleClientId } } : { apple: {} }),
      });
      return plugin;
    })().catch((e: unknown) => {
      // Forgets the failed attempt so that the next sign-in tries again; otherwise every later
      // call would get the same rejection. The handler runs asynchronously, after the field was
      // assigned, so the reset is not overwritten.
      this.plugin = undefined;
      throw e;
    });
    return this.plugin;
  }

  async googleSignIn(): Promise<GoogleAccount | null> {
    try {
      const plugin = await this.ready();
      const { result } = await plugin.login({
        provider: 'google',
        options: { scopes: ['email', 'profile'] },
      });
      // The check on responseType also narrows the union type, which makes the profile and idToken
      // readable below. An answer without an id cannot name an account and counts as no sign-in.
      if (result.responseType !== 'online' || !result.profile.id) return null;
      return {
        id: result.profile.id,
        displayName: orUndefined(result.profile.name),
        photoUrl: orUndefined(result.profile.imageUrl),
        email: orUndefined(result.profile.email),
        credential: orUndefined(result.idToken),
      };
    } catch (e) {
      // Cancelling and refusals both land here; the caller only needs to know there is no account.
      console.debug('Google sign-in failed', e);
      return null;
    }
  }

  async facebookLogin(): Promise<FacebookLoginResult> {
    try {
      const plugin = await this.ready();
      const { result } = await plugin.login({
        provider: 'facebook',
        options: { permissions: ['email', 'public_profile'] },
      });
      // The access token is preferred, with the ID token used when there is none. If neither
      // yields a value, the login is reported as failed although the plugin call succeeded.
      this.facebookToken = result.accessToken?.token ?? orUndefined(result.idToken);
      return this.facebookToken
        ? { status: 'success', credential: this.facebookToken }
        : { status: 'failed', message: 'no access token' };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // Cancelling is recognised only by the message text: "User cancelled" gives "cancelled",
      // while "Network error" gives "failed". An error from loading or initializing the plugin
      // lands here too.
      return { status: /cancel/i.test(message) ? 'cancelled' : 'failed', message };
    }
  }

  async facebookUserData(): Promise<Record<string, unknown>> {
    const plugin = await this.ready();
    const answer = (await plugin.providerSpecificCall({
      call: 'facebook#getProfile',
      options: { fields: ['id', 'name', 'email', 'picture'] },
    })) as { profile?: Record<string, unknown> };
    // A missing profile becomes an empty object, so callers can read fields without a null check.
    return answer.profile ?? {};
  }

  /**
   * Has no catch, unlike the Google and Facebook logins: the interface promises a throw on refusal
   * or cancel, and a failed plugin start surfaces the same way.
   */
  async appleSignIn(): Promise<AppleCredential> {
    const plugin = await this.ready();
    const { result } = await plugin.login({ provider: 'apple', options: { scopes: ['email', 'name'] } });
    return {
      user: result.profile.user,
      email: orUndefined(result.profile.email),
      givenName: orUndefined(result.profile.givenName),
      familyName: orUndefined(result.profile.familyName),
      credential: orUndefined(result.idToken),
    };
  }
}
