/*
 * Signs a user in on the web by showing a page of the content server in a frame and waiting for
 * the message it posts back. Both Google and Facebook logins go through one dialog routine, which
 * checks the sender, has the message parsed into an identity and settles a promise. The Facebook
 * identity is remembered between calls, because the profile is asked for separately after the
 * login.
 */
import type { AppleCredential, FacebookLoginResult, GoogleAccount, SignInAdapter } from './signInAdapter';

/** The message type the development sign-in page posts back. */
export const DEV_SIGNIN_MESSAGE = 'lumen-dev-signin';

/**
 * thirdCode and providerToken are required for an identity to count; the rest is optional profile
 * data.
 */
export interface DevIdentity {
  thirdCode: string;
  nickname?: string;
  email?: string;
  avatar?: string;
  providerToken: string;
}

type Provider = 'google' | 'facebook';

/**
 * Marks the injected style element, so that later dialogs find it and do not add a second one.
 */
const STYLE_ID = 'lt-dev-signin-style';
const CSS = `.lt-dev-signin{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.6);display:flex;align-items:flex-end;justify-content:center}
.lt-dev-signin-box{position:relative;width:100%;max-width:480px;height:82%;background:#140f28;border-radius:16px 16px 0 0;overflow:hidden}
.lt-dev-signin iframe{width:100%;height:100%;border:0;display:block}
.lt-dev-signin-close{position:absolute;top:6px;right:6px;width:36px;height:36px;border:0;border-radius:18px;background:rgba(255,255,255,.12);color:#fff;font-size:22px;line-height:36px}`;

/**
 * Anything but a non-empty string becomes undefined, so a number or "" from the page reads as a
 * missing field.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The page's answer, or null when it is not one. */
export function readDevIdentity(data: unknown): DevIdentity | null | 'cancelled' {
  if (!data || typeof data !== 'object') return null;
  const m = data as { type?: unknown; cancelled?: unknown; result?: unknown };
  if (m.type !== DEV_SIGNIN_MESSAGE) return null;
  // Tested before the result is read, since a cancel needs no identity. It has its own value
  // because null means "not an answer, keep waiting".
  if (m.cancelled === true) return 'cancelled';
  const r = (m.result ?? {}) as Record<string, unknown>;
  const thirdCode = text(r.thirdCode);
  const providerToken = text(r.providerToken);
  // Without both the account id and the credential there is nothing to sign in with, so the
  // message is treated as no answer.
  if (!thirdCode || !providerToken) return null;
  return {
    thirdCode,
    providerToken,
    nickname: text(r.nickname),
    email: text(r.email),
    avatar: text(r.avatar),
  };
}

/**
 * The web sign-in: the content server's development provider, whose page is shown over the app
 * in a frame. One picks or types a test identity there; the page hands back the identity and its
 * signed credential. Closing the sheet counts as cancelling.
 */
export class DevSignIn implements SignInAdapter {
  /**
   * Set by facebookLogin and read by facebookUserData, so the login has to come first.
   */
  private lastFacebook: DevIdentity | undefined;

  constructor(
    private readonly baseUrl: () => string,
    private readonly doc: Document = document,
  ) {}

  async googleSignIn(): Promise<GoogleAccount | null> {
    const id = await this.choose('google');
    if (!id) return null;
    return {
      id: id.thirdCode,
      displayName: id.nickname,
      photoUrl: id.avatar,
      email: id.email,
      credential: id.providerToken,
    };
  }

  async facebookLogin(): Promise<FacebookLoginResult> {
    const id = await this.choose('facebook');
    // A cancelled login also clears the identity of an earlier one, so facebookUserData cannot
    // answer with a stale user.
    this.lastFacebook = id ?? undefined;
    return id
      ? { status: 'success', credential: id.providerToken }
      : { status: 'cancelled', message: 'The sign-in was cancelled' };
  }

  async facebookUserData(): Promise<Record<string, unknown>> {
    const id = this.lastFacebook;
    // Reached before any Facebook login and after a cancelled one.
    if (!id) throw new Error('not signed in with Facebook');
    return {
      id: id.thirdCode,
      name: id.nickname,
      email: id.email,
      ...(id.avatar ? { picture: { data: { url: id.avatar } } } : {}),
    };
  }

  appleSignIn(): Promise<AppleCredential> {
    // A rejected promise rather than a synchronous throw, so callers handle it like any other
    // failed sign-in.
    return Promise.reject(new Error('Sign in with Apple is not available here'));
  }

  /** Shows the provider's page; resolves with the chosen identity, or null when closed. */
  private choose(provider: Provider): Promise<DevIdentity | null> {
    const doc = this.doc;
    // The document must belong to a window: its location and message events are needed below.
    const win = doc.defaultView!;
    const base = this.baseUrl();
    // Message events carry a bare origin, so the base is reduced to one. A relative base such as
    // "/api" resolves against the page and gives the page's own origin.
    const origin = new URL(base, win.location.href).origin;
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = CSS;
      doc.head.appendChild(style);
    }
    const root = doc.createElement('div');
    root.className = 'lt-dev-signin';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Development sign-in');
    const box = doc.createElement('div');
    box.className = 'lt-dev-signin-box';
    const frame = doc.createElement('iframe');
    frame.title = 'Development sign-in';
    frame.src = `${base}/dev/signin/choose?provider=${provider}`;
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'lt-dev-signin-close';
    close.setAttribute('aria-label', 'Cancel sign-in');
    close.textContent = '×';
    box.append(frame, close);
    root.append(box);

    return new Promise((resolve) => {
      // The single way out for an answer, a cancel or a click: it stops listening, takes the
      // dialog with its frame off the page and settles the promise.
      const finish = (value: DevIdentity | null) => {
        win.removeEventListener('message', onMessage);
        root.remove();
        resolve(value);
      };
      // Only the frame we opened, loaded from the content server, may answer.
      const onMessage = (e: MessageEvent) => {
        // Other windows and frames can post to this window too. The source ties the message to
        // this dialog's frame, and the origin rejects it if that frame has moved to another site.
        if (e.source !== frame.contentWindow || e.origin !== origin) return;
        const answer = readDevIdentity(e.data);
        // A null answer falls through both branches, so an unrelated or incomplete message leaves
        // the dialog open.
        if (answer === 'cancelled') finish(null);
        else if (answer) finish(answer);
      };
      win.addEventListener('message', onMessage);
      close.addEventListener('click', () => finish(null));
      root.addEventListener('click', (e) => {
        // Clicks inside the box bubble up to here with another target; only a click on the dimmed
        // backdrop itself cancels.
        if (e.target === root) finish(null);
      });
      // Attached last: the frame starts loading once it is in the document, and by then the
      // listeners are in place.
      doc.body.appendChild(root);
    });
  }
}
