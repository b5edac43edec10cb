/**
 * The account screens against the real content server: linking through the development sign-in
 * provider, the start-up replay and its fallback, log-out and deletion, feedback, invitations and
 * the policy page.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  api,
  type App,
  balanceOf,
  call,
  launchBrowser,
  openApp,
  type Session,
  startServer,
  type TestServer,
} from './harness';
import { openSqliteFile } from '../server/src/db/sqlite';

/**
 * One server and one database serve all the tests here. They stay apart by opening new contexts
 * and by using different provider identities, so a new test should bring identities of its own.
 */
let server: TestServer;
let browser: Browser;
/**
 * A list rather than a single variable, because some tests keep two apps open at once. All are
 * closed at the end of the file.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  // A context that fails to close is ignored, so the remaining ones, the browser and the server
  // are still closed.
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

const SIGNED_OUT = 'You have been signed out, please log in again';

/** The app on its profile tab. */
async function openProfileApp(): Promise<App> {
  // No ready selector is given because openProfile does the waiting. The clipboard permissions are
  // there for the invitation test, which reads back what "Copy" wrote.
  const app = await openApp(browser, server, {
    permissions: ['clipboard-read', 'clipboard-write'],
    ready: null,
  });
  contexts.push(app.context);
  await openProfile(app.page);
  return app;
}

async function openProfile(page: Page): Promise<void> {
  // Also right after a reload, when the start-up sign-in may still be running: the tab is tapped
  // only once the home route is active.
  await page.locator('[data-route="/home"][data-phase="active"]').waitFor();
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await page.locator('[data-page="profile"]').waitFor();
}

const profile = (page: Page) => page.locator('[data-page="profile"]');
const nickname = (page: Page) => profile(page).locator('[data-nickname]').textContent();
/**
 * Drops the "ID " shown before the number, so "ID 42" gives "42", comparable with the userId in
 * the stored record. Missing text gives an empty string.
 */
const shownId = async (page: Page) =>
  ((await profile(page).locator('[data-user-id]').textContent()) ?? '').replace(/^ID /, '');
/**
 * This is the text on the page, so callers compare it with '300', while the server's answers are
 * compared as numbers.
 */
const balance = (page: Page) => profile(page).locator('[data-balance]').textContent();

/** The stored login record, as the app wrote it. */
async function loginRecord(page: Page): Promise<(Session & Record<string, string>) | undefined> {
  // Looks through the stored values for one that mentions "platform", so the tests don't depend on
  // the name of the storage key.
  const raw = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const v = localStorage.getItem(localStorage.key(i)!)!;
      if (v.includes('platform')) return v;
    }
    return undefined;
  });
  // Parsed twice: the stored value is a JSON string whose content is itself JSON. Without a record
  // the result is undefined.
  return raw ? JSON.parse(JSON.parse(raw)) : undefined;
}

/** Links the account from the profile's "Log in" through the development provider's page. */
async function linkGoogle(page: Page, preset: string): Promise<void> {
  await profile(page).getByRole('button', { name: 'Log in' }).tap();
  await page.locator('[data-route="/login"][data-phase="active"]').waitFor();
  await page.getByRole('button', { name: 'Sign in with Google' }).tap();
  await page.frameLocator('iframe[title="Development sign-in"]').getByRole('link', { name: preset }).tap();
  // Only the closing of the login screen is awaited. The profile may catch up a moment later, so
  // callers poll for the new nickname.
  await expect.poll(() => page.locator('[data-route="/login"]').count()).toBe(0);
}

/** Links a Facebook identity typed into the development provider's form. */
async function linkFacebook(page: Page, identity: string, name: string): Promise<void> {
  await profile(page).getByRole('button', { name: 'Log in' }).tap();
  await page.locator('[data-route="/login"][data-phase="active"]').waitFor();
  await page.getByRole('button', { name: 'Sign in with Facebook' }).tap();
  const form = page.frameLocator('iframe[title="Development sign-in"]');
  // The identity typed here becomes the token in the stored login record, and using the same one
  // again later signs in to the same account.
  await form.getByLabel('Identity').fill(identity);
  await form.getByLabel('Name').fill(name);
  await form.getByRole('button', { name: 'Sign in' }).tap();
  await expect.poll(() => page.locator('[data-route="/login"]').count()).toBe(0);
}

async function openSettings(page: Page): Promise<void> {
  await profile(page).getByRole('button', { name: 'Settings' }).tap();
  await page.locator('[data-route="/setting"][data-phase="active"]').waitFor();
}

/** "Log Out" on the settings page, confirmed in its dialog. */
async function confirmLogout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log Out' }).tap();
  // The button is sought inside the dialog, because the settings page behind it has one with the
  // same name.
  await page.getByRole('alertdialog', { name: 'Log Out?' }).getByRole('button', { name: 'Log Out' }).tap();
  // Waits for the dialog only, not for the outcome, so the helper serves both the log-out that
  // succeeds and the one that fails on the network.
  await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
}

/**
 * An empty array means that no toast is showing. Comparing the whole array also catches an extra
 * one.
 */
const toasts = (page: Page) => page.getByRole('status').allTextContents();
/** Toasts in quick succession are merged, so a step that expects its own waits for the last to go. */
const noToast = (page: Page) => expect.poll(() => toasts(page), { timeout: 5000 }).toEqual([]);

describe('account', () => {
  it('links a development Google identity, keeps it across a restart, and falls back to a device account once the server has ended that session', async () => {
    const { page, errors } = await openProfileApp();
    expect(await nickname(page)).toBe('Anonymous');
    const deviceUser = await shownId(page);
    expect(deviceUser).toMatch(/^\d+$/);

    // Cancelling leaves everything as it was.
    await profile(page).getByRole('button', { name: 'Log in' }).tap();
    await page.getByRole('button', { name: 'Sign in with Google' }).tap();
    await page.getByRole('button', { name: 'Cancel sign-in' }).tap();
    // A cancelled sign-in ends with a toast, and the loading overlay must be gone as well, or it
    // would block the next attempt.
    await expect.poll(() => toasts(page)).toEqual(['Google Authorization failed']);
    expect(await page.locator('[data-overlay="loading"]').count()).toBe(0);
    // The login screen stays open after a cancel. linkGoogle starts from the profile's own button,
    // so the screen is left first.
    await page.getByRole('button', { name: 'Back' }).tap();

    await linkGoogle(page, 'Alice Tester');
    await expect.poll(() => nickname(page)).toBe('Alice Tester');
    expect(await profile(page).getByRole('button', { name: 'Log in' }).count()).toBe(0);
    // Linking attaches the identity to the account that already exists, so the user id stays the
    // same.
    expect(await shownId(page)).toBe(deviceUser);
    const linked = (await loginRecord(page))!;
    expect(linked).toMatchObject({ platform: 'google', token: 'alice', userId: deviceUser });
    // The provider's token is a credential for the sign-in itself and must not end up in the
    // stored record.
    expect(linked).not.toHaveProperty('providerToken');

    // A reload starts the app again from the stored record. The name and id must come back without
    // another visit to the provider.
    await page.reload();
    await openProfile(page);
    await expect.poll(() => nickname(page)).toBe('Alice Tester');
    expect(await shownId(page)).toBe(deviceUser);

    // The same account signs in on more devices than the server keeps sessions for.
    for (let i = 0; i < 10; i++) {
      // The development provider can answer in JSON, so no browser is needed. A new provider token
      // is fetched for each sign-in.
      const cred = (await (
        await fetch(`${server.url}/dev/signin?provider=google&identity=alice&format=json`)
      ).json()) as { data: { providerToken: string } };
      // Each pass uses another device id, so each opens one more session for the same account. Ten
      // of them push out the page's own session.
      const elsewhere = await call(server, undefined, 'thirdLogin', {
        thirdPlatform: 'google',
        thirdCode: 'alice',
        deviceId: `other-${i}`,
        providerToken: cred.data.providerToken,
      });
      expect(elsewhere.code).toBe(10000);
    }
    // Confirms that the page's session has really ended before the reload. Otherwise the fallback
    // below would not be put to the test.
    expect((await call(server, linked, 'queryUserInfo')).code).not.toBe(10000);

    // A toast goes away by itself and could come and go while openProfile is still waiting. It is
    // therefore sampled every 50 ms from the reload on, and everything seen is kept.
    const seen: string[] = [];
    await page.reload();
    const poll = setInterval(
      () =>
        void toasts(page).then(
          (t) => seen.push(...t),
          () => {},
        ),
      50,
    );
    // The sampling must stop even when an expectation fails, or the timer would go on reading the
    // page during later tests.
    try {
      await openProfile(page);
      await expect.poll(() => seen).toContain(SIGNED_OUT);
    } finally {
      clearInterval(poll);
    }
    await expect.poll(() => nickname(page)).toBe('Anonymous');
    expect(await profile(page).getByRole('button', { name: 'Log in' }).isVisible()).toBe(true);
    const fallback = (await loginRecord(page))!;
    expect(fallback.platform).toBe('device');
    // The old account stays with its Google identity, so the fallback must be a different one and
    // not the earlier user id under a device login.
    expect(fallback.userId).not.toBe(deviceUser);
    expect(await shownId(page)).toBe(fallback.userId);
    // Asks the server directly as well: the stored record must hold a session that works, not just
    // look right on the profile.
    expect((await call(server, fallback, 'queryUserInfo')).code).toBe(10000);
    expect(errors).toEqual([]);
  });

  it('logs out and deletes the account with a fresh device session after each, and changes nothing while the server cannot be reached', async () => {
    const { page, errors } = await openProfileApp();
    await linkFacebook(page, 'dave.fb', 'Dave Smith');
    await expect.poll(() => nickname(page)).toBe('Dave Smith');
    const linked = (await loginRecord(page))!;
    // No picture from the provider: an empty avatar, and the default picture on the profile.
    expect(linked).toMatchObject({ platform: 'facebook', token: 'dave.fb', avatar: '' });
    expect(await profile(page).locator('[data-avatar]').getAttribute('data-avatar')).toBe('default');

    await openSettings(page);
    // Only the page's own request is cut off. `call` goes from the test to the server without
    // passing through the page, so the server's view can be checked while the route is blocked.
    await page.route('**/drama_biz/users/logOut*', (r) => r.abort('internetdisconnected'));
    await confirmLogout(page);
    await expect.poll(() => page.locator('[data-overlay="loading"]').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Log Out' }).isVisible()).toBe(true);
    // The failed log-out must leave the same session id in storage, and the next line shows that
    // the server still accepts it. Dropping either side alone would strand the user.
    expect(await loginRecord(page)).toMatchObject({ platform: 'facebook', sessionId: linked.sessionId });
    expect((await call(server, linked, 'queryUserInfo')).code).toBe(10000);
    // The block has to be lifted before the real log-out below, which would otherwise fail in the
    // same way.
    await page.unroute('**/drama_biz/users/logOut*');

    // "Cancel" keeps the account
    await page.getByRole('button', { name: 'Log Out' }).tap();
    await page.getByRole('alertdialog', { name: 'Log Out?' }).getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    expect((await call(server, linked, 'queryUserInfo')).code).toBe(10000);

    await confirmLogout(page);
    await expect.poll(() => page.locator('[data-route="/setting"]').count()).toBe(0);
    await expect.poll(() => nickname(page)).toBe('Anonymous');
    const afterLogout = (await loginRecord(page))!;
    expect(afterLogout.platform).toBe('device');
    expect(afterLogout.userId).not.toBe(linked.userId);
    expect(await shownId(page)).toBe(afterLogout.userId);
    // Both sides are checked: the old session is refused by the server, and the new device session
    // is accepted.
    expect((await call(server, linked, 'queryUserInfo')).code).not.toBe(10000);
    expect((await call(server, afterLogout, 'queryUserInfo')).code).toBe(10000);

    await openSettings(page);
    // A device account has no log-out, only deletion, so the rest of the test works with "Account
    // Deletion".
    expect(await page.getByRole('button', { name: 'Log Out' }).count()).toBe(0);
    await page.route('**/drama_biz/users/destroy*', (r) => r.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Account Deletion' }).tap();
    await page
      .getByRole('alertdialog', { name: 'Account Deletion' })
      .getByRole('button', { name: 'Confirm' })
      .tap();
    await expect.poll(() => page.locator('[data-overlay="loading"]').count()).toBe(0);
    // The same rule as for the log-out: while the server can't be reached, neither the stored
    // account nor its session changes.
    expect((await loginRecord(page))!.userId).toBe(afterLogout.userId);
    expect((await call(server, afterLogout, 'queryUserInfo')).code).toBe(10000);
    await page.unroute('**/drama_biz/users/destroy*');

    await page.getByRole('button', { name: 'Account Deletion' }).tap();
    await page
      .getByRole('alertdialog', { name: 'Account Deletion' })
      .getByRole('button', { name: 'Cancel' })
      .tap();
    // Cancelling must not have sent the deletion, so the session is still good.
    expect((await call(server, afterLogout, 'queryUserInfo')).code).toBe(10000);
    await page.getByRole('button', { name: 'Account Deletion' }).tap();
    await page
      .getByRole('alertdialog', { name: 'Account Deletion' })
      .getByRole('button', { name: 'Confirm' })
      .tap();
    await expect.poll(() => page.locator('[data-route="/setting"]').count()).toBe(0);
    // The record is polled because the new device sign-in follows the deletion and may be written
    // after the settings page has closed.
    await expect.poll(async () => (await loginRecord(page))?.userId).not.toBe(afterLogout.userId);
    const fresh = (await loginRecord(page))!;
    expect(fresh.platform).toBe('device');
    expect((await call(server, afterLogout, 'queryUserInfo')).code).not.toBe(10000);
    expect((await call(server, fresh, 'queryUserInfo')).code).toBe(10000);
    await expect.poll(() => shownId(page)).toBe(fresh.userId);
    // the device had its new-user gift with its first account
    await expect.poll(() => balance(page)).toBe('0');
    expect((await call(server, fresh, 'balance')).data!.balance).toBe(0);
    expect(errors).toEqual([]);
  });

  it('sends feedback once per tap, refuses what the rules refuse, and the server keeps it', async () => {
    const { page, errors } = await openProfileApp();
    const userId = await shownId(page);
    await profile(page).getByRole('button', { name: 'Help & Feedback' }).tap();
    await page.locator('[data-route="/feedback"][data-phase="active"]').waitFor();
    const content = page.getByPlaceholder('Please leave your feedback here. (Required)');
    const email = page.getByPlaceholder('Write your email address here. (Required)');
    // The button signals its state through aria-disabled, so the form counts as enabled when
    // nothing on the page carries that mark.
    const enabled = () =>
      page
        .locator('[data-page="feedback"] [aria-disabled="true"]')
        .count()
        .then((n) => n === 0);

    // The text is filled in first, so that in the loop below only the address decides whether the
    // form can be sent.
    await content.fill('The player froze on episode 3 🎬');
    // The first address has no dot in its domain, the second has a dot right before the @, and the
    // third is well formed with a dot inside its local part.
    for (const [address, ok] of [
      ['ab@cde', false],
      ['ab.@c.de', false],
      ['a.b@c.de', true],
    ] as const) {
      await email.fill(address);
      expect(await enabled()).toBe(ok);
    }
    // The valid address from the last pass is still in its field, so an empty text alone must
    // disable the button.
    await content.fill('');
    expect(await enabled()).toBe(false);

    // 10,000 characters is twice the limit. The button can still be tapped, and the refusal shows
    // as a toast while the form stays open.
    await content.fill('x'.repeat(10_000));
    await page.getByRole('button', { name: 'Submit' }).tap();
    await expect.poll(() => toasts(page)).toEqual([expect.stringContaining('at most 5000 characters')]);
    expect(await page.locator('[data-route="/feedback"]').count()).toBe(1);
    await noToast(page);

    const text = `Emoji are fine 🎬🍿 ${Date.now()}`;
    await content.fill(text);
    // Both clicks run in one script, with no answer from the server between them. Two taps by
    // Playwright would be too far apart to show whether the second one is held back.
    await page.evaluate(() => {
      const b = Array.from(document.querySelectorAll('[data-page="feedback"] button')).find(
        (e) => e.textContent === 'Submit',
      ) as HTMLButtonElement;
      b.click();
      b.click();
    });
    await expect.poll(() => page.locator('[data-route="/feedback"]').count()).toBe(0);
    await expect.poll(() => toasts(page)).toContain('Feedback Success');

    // Opened read-only, because the running server is using the same file.
    const db = openSqliteFile(join(server.dataDir, 'lumen.db'), { readonly: true });
    try {
      const rows = db.prepare('SELECT email, content FROM feedback WHERE user_id = ?').all(Number(userId));
      // Exactly one row proves two things: the double click was stored once, and the text that was
      // too long was not stored at all.
      expect(rows).toEqual([{ email: 'a.b@c.de', content: text }]);
    } finally {
      db.close();
    }
    expect(errors).toEqual([]);
  });

  it('binds another account by its invitation code, showing each refusal of the server, and both balances grow', async () => {
    // The inviter needs no browser. A device login through the API gives an account with an
    // invitation code to enter.
    const login = await api(server, undefined, 'deviceLogin', { deviceId: 'account-test-inviter' });
    const inviter = { ...login, sessionId: login.sessionId! };
    const inviterBefore = await balanceOf(server, inviter);

    const { page, errors } = await openProfileApp();
    // Waits for the new-user gift, so that the 400 further down can only mean 300 plus the 100 for
    // the invitation.
    await expect.poll(() => balance(page)).toBe('300');
    const me = (await loginRecord(page))!;
    // The own code comes from the server's answer, to be entered below as a code that exists but
    // must be refused.
    const own = (await call(server, me, 'queryUserInfo')).data!.inviteCode as string;

    await profile(page).getByRole('button', { name: 'Gifts' }).tap();
    await page.locator('[data-route="/gifts"][data-phase="active"]').waitFor();
    const code = page.getByPlaceholder('Enter your invite code');
    // Three characters are too few, and the button stays disabled, so this costs none of the
    // counted tries.
    await code.fill('ABC');
    expect(await page.locator('[data-page="gifts"] [aria-disabled="true"]').count()).toBe(1);

    // ZZZZ has the right length but belongs to nobody. With seven tries left after this first
    // miss, an account has eight in all.
    for (const [typed, message] of [
      ['ZZZZ', 'Invalid invitation code, 7 attempts left'],
      [own, 'You cannot use your own invitation code'],
    ]) {
      await code.fill(typed);
      await page.getByRole('button', { name: 'Submit' }).tap();
      await expect.poll(() => toasts(page)).toEqual([message]);
      // A refusal keeps the typed code in the field, so the user can correct it rather than enter
      // it again.
      expect(await code.inputValue()).toBe(typed);
      await noToast(page);
    }

    await code.fill(inviter.inviteCode);
    await page.getByRole('button', { name: 'Submit' }).tap();
    await expect.poll(() => page.locator('[data-route="/gifts"]').count()).toBe(0);
    await expect.poll(() => toasts(page)).toContain('Bind Success');
    await expect.poll(() => balance(page)).toBe('400');
    // An account can be bound only once, so the entry to the gifts screen disappears from the
    // profile.
    await expect.poll(() => profile(page).getByRole('button', { name: 'Gifts' }).count()).toBe(0);
    expect(await balanceOf(server, inviter)).toBe(inviterBefore + 100);

    // With the entry gone from the profile, a second binding is tried on the server directly,
    // which must refuse it by itself.
    const again = await call(server, me, 'bindInvite', { inviteCode: inviter.inviteCode });
    expect(again.msg).toBe('An invitation code has already been used');

    // Another newcomer who has used up all but one of the wrong tries.
    const other = await openProfileApp();
    const them = (await loginRecord(other.page))!;
    // Seven wrong codes sent straight to the server use up all but one of the eight tries. The
    // eighth, typed on the page, then brings the message about too many.
    for (let i = 0; i < 7; i++)
      expect((await call(server, them, 'bindInvite', { inviteCode: 'WXYZ' })).code).toBe(10050);
    await profile(other.page).getByRole('button', { name: 'Gifts' }).tap();
    await other.page.getByPlaceholder('Enter your invite code').fill('WXYZ');
    await other.page.getByRole('button', { name: 'Submit' }).tap();
    await expect.poll(() => toasts(other.page)).toEqual(['Too many wrong invitation codes']);
    await noToast(other.page);
    // Even a correct code is refused once the tries are used up, and the form stays open. Without
    // this step a limit that only changed the message would pass.
    await other.page.getByPlaceholder('Enter your invite code').fill(inviter.inviteCode);
    await other.page.getByRole('button', { name: 'Submit' }).tap();
    await expect.poll(() => toasts(other.page)).toEqual(['Too many wrong invitation codes']);
    expect(await other.page.locator('[data-route="/gifts"]').count()).toBe(1);
    expect(errors).toEqual([]);
    expect(other.errors).toEqual([]);
  });

  it('pays the new-user gift once per device: two log-outs after linking leave one gift in the ledger, and switching back still works', async () => {
    const { page, errors } = await openProfileApp();
    await expect.poll(() => balance(page)).toBe('300');
    const first = (await loginRecord(page))!;
    // Collects the id of each account this device gets, starting with the one that received the
    // gift.
    const accounts = [first.userId];
    // Each pass links the current device account and logs out, which leaves a new device account.
    // Two passes make three ids in the list: the first account and two successors.
    for (const [identity, name] of [
      ['once.one', 'Once One'],
      ['once.two', 'Once Two'],
    ]) {
      await linkFacebook(page, identity, name);
      await expect.poll(() => nickname(page)).toBe(name);
      await openSettings(page);
      await confirmLogout(page);
      await expect.poll(() => page.locator('[data-route="/setting"]').count()).toBe(0);
      await expect.poll(() => nickname(page)).toBe('Anonymous');
      const device = (await loginRecord(page))!;
      // A repeated id would mean that the device was handed back an account that now belongs to a
      // linked identity.
      expect(accounts).not.toContain(device.userId);
      accounts.push(device.userId);
      // the fresh device account starts with nothing, and the profile shows the server's balance
      await expect.poll(() => balance(page)).toBe('0');
      expect((await call(server, device, 'balance')).data!.balance).toBe(0);
    }
    const db = openSqliteFile(join(server.dataDir, 'lumen.db'), { readonly: true });
    try {
      // Builds one placeholder per account, so three ids give `?,?,?`, and looks for the welcome
      // entry in all of them. Only the first account may have one.
      const gifts = db
        .prepare(
          `SELECT user_id FROM ledger WHERE ref = 'welcome' AND user_id IN (${accounts.map(() => '?').join(',')})`,
        )
        .all(...accounts.map(Number));
      expect(gifts).toEqual([{ user_id: Number(first.userId) }]);
    } finally {
      db.close();
    }
    // switching back to the first linked account finds it with its gift
    await linkFacebook(page, 'once.one', 'Once One');
    await expect.poll(() => nickname(page)).toBe('Once One');
    // This identity already has an account, so the sign-in switches to that one rather than
    // linking the device account that is open now.
    expect(await shownId(page)).toBe(first.userId);
    await expect.poll(() => balance(page)).toBe('300');
    expect(errors).toEqual([]);
  });

  it('shows the own invite code with the reward from the server; the shared text signs a friend up with it', async () => {
    // what the share sheet was given, since headless Chromium has none of its own
    const shared: string[] = [];
    const { page, errors } = await openProfileApp();
    // The exposed function is called in the page but runs in the test, so the shared text arrives
    // in the array above.
    await page.exposeFunction('recordShare', (text: string) => shared.push(text));
    await page.evaluate(() => {
      // Replaced on the loaded document, so it lasts only until the next reload. This test doesn't
      // reload the page.
      (navigator as any).share = async (data: ShareData) =>
        (window as unknown as { recordShare(t: string): Promise<void> }).recordShare(data.text ?? '');
      (navigator as any).canShare = () => true;
    });
    const me = (await loginRecord(page))!;
    const own = (await call(server, me, 'queryUserInfo')).data!.inviteCode as string;
    // The locator is looked up at each use, so it still finds the block after the tabs have been
    // switched at the end.
    const block = profile(page).getByTestId('invite-friends');
    await expect.poll(() => block.getByTestId('invite-code').textContent()).toBe(own);
    expect(await block.getByTestId('invite-reward').textContent()).toBe(
      'You and your friend each get 100 coins',
    );
    expect(await block.getByTestId('invite-earned').textContent()).toBe('Earned from invitations: 0 coins');

    await block.getByRole('button', { name: 'Copy' }).tap();
    await expect.poll(() => toasts(page)).toContain('Copy Success');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The first line carries the code in a form the app can read back, and the second is for
    // people, with the server's own address as the link.
    expect(copied.split('\n')).toEqual([
      `LumTalesClipboard:{"code":"${own}"}`,
      `Join me on Lumen Tales and get 100 coins: ${server.url}/`,
    ]);
    await block.getByRole('button', { name: 'Share' }).tap();
    // Sharing must give exactly the copied text, because the friend's app relies on the code line
    // in it.
    await expect.poll(() => shared).toEqual([copied]);

    // the gifts screen shows the same block while it is shown
    await profile(page).getByRole('button', { name: 'Gifts' }).tap();
    const gifts = page.locator('[data-route="/gifts"][data-phase="active"]');
    await expect.poll(() => gifts.getByTestId('invite-code').textContent()).toBe(own);
    await gifts.getByRole('button', { name: 'Back' }).tap();

    // a friend's first start finds the shared text on the clipboard and signs up with the code
    const { context, page: friend } = await openApp(browser, server, {
      prepare: (p) =>
        p.addInitScript((text) => {
          // The init script runs before the app's own code, so the text is there at its first
          // clipboard read. The stub also accepts writes, which then do nothing.
          Object.defineProperty(navigator, 'clipboard', {
            value: { readText: async () => text, writeText: async () => undefined },
          });
        }, copied),
      ready: null,
    });
    contexts.push(context);
    await openProfile(friend);
    // The friend starts with 300 from the new-user gift plus 100 for the code, without having
    // typed anything.
    await expect.poll(() => balance(friend)).toBe('400');
    expect((await loginRecord(friend))!.userId).not.toBe(me.userId);

    // the profile shows what the invitation earned the next time it is shown
    await page.getByRole('tab', { name: 'Drama' }).tap();
    // Leaving the tab and coming back is what makes the profile load the invitation figures again,
    // so the locator from before can show the new sum.
    await page.getByRole('tab', { name: 'Profile' }).tap();
    await expect
      .poll(() => block.getByTestId('invite-earned').textContent())
      .toBe('Earned from invitations: 100 coins (1 friend)');
    await expect.poll(() => balance(page)).toBe('400');
    expect(errors).toEqual([]);
  });

  it('shows the server policy under the title the link asks for, in a frame that runs no script', async () => {
    const { page, errors } = await openProfileApp();
    await profile(page).getByRole('button', { name: 'Log in' }).tap();
    await page.getByRole('button', { name: 'Terms of Use' }).tap();
    const web = page.locator('[data-route="/web"][data-phase="active"]');
    await web.waitFor();
    // This heading belongs to the app's page and repeats the link's title. The h1 read below comes
    // from the server's document inside the frame.
    expect(await web.getByRole('heading').first().textContent()).toBe('Terms of Use');
    const frame = web.locator('iframe');
    expect(await frame.getAttribute('sandbox')).toBe('');
    await expect
      .poll(() => page.frameLocator('[data-route="/web"] iframe').locator('h1').textContent())
      .toBe('Lumen Tales Terms of Use');
    // Going back returns to the login screen, where the second link is.
    await web.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Privacy Policy' }).tap();
    await page.locator('[data-route="/web"][data-phase="active"]').waitFor();
    expect(await page.locator('[data-route="/web"]').getByRole('heading').first().textContent()).toBe(
      'Privacy Policy',
    );
    await expect
      .poll(() => page.frameLocator('[data-route="/web"] iframe').locator('h1').textContent())
      .toBe('Lumen Tales Privacy Policy');
    await page.locator('[data-route="/web"]').getByRole('button', { name: 'Back' }).tap();
    // the page popped must be gone, or its frame would stand beside the next one
    await expect.poll(() => page.locator('[data-route="/web"]').count()).toBe(0);

    // A policy text carrying a script: the script would write its mark before the text after it.
    await page.route('**/drama_biz/users/privacy/policy*', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 10000,
          msg: 'success',
          data: {
            privacyPolicy: {
              content:
                '<p>Before</p><script>document.write("<p id=ran>ran</p>"); parent.postMessage("ran", "*")</script><p id="after">After</p>',
            },
          },
        }),
      }),
    );
    await page.getByRole('button', { name: 'Privacy Policy' }).tap();
    const hostile = page.frameLocator('[data-route="/web"][data-phase="active"] iframe');
    // Counting straight away could give 0 just because the frame had not loaded. With the last
    // paragraph present, the parser has already passed the script.
    await hostile.locator('#after').waitFor();
    expect(await hostile.locator('#ran').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
