import crypto from 'node:crypto';
import { Codes, Refusal } from '../codes';
import type { Repos, Tx } from '../db/repos/index';
import type { NewUser, Provider, UserRow } from '../db/repos/users';
import type { ContentRules } from '../settings';
import { verifyThirdPartyCredential, type DevSignin, type ThirdPlatform } from './identity';
import { newInviteCode, type Invites } from './invites';
import type { Versions } from './versions';
import type { Wallet } from './wallet';

/** Thrown to roll a rehearsal's transaction back. */
const REHEARSAL = Symbol('rehearsal');

export interface SignedIn {
  user: UserRow;
  sessionId: string;
}

export interface ThirdLoginInput {
  platform: ThirdPlatform;
  thirdCode: string;
  nickname?: string;
  avatar?: string;
  email?: string;
  inviteCode?: string;
  credential?: string;
  deviceId: string;
}

function newSessionId(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashSession(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

const USER_ID = /^[1-9][0-9]{0,14}$/;
const KNOWN_SESSIONS = 50_000;
/** A session's last use is written at most this often. */
const TOUCH_EVERY_MS = 3_600_000;
/**
 * A remembered session is looked up again after this long: another instance on the same database
 * may have ended it (log-out, deletion), and that must be refused here within a second.
 */
const RECHECK_EVERY_MS = 1_000;
/** The largest time a JavaScript date holds: a guard that is never pruned. */
const NEVER_EXPIRES = 8_640_000_000_000_000;
const WELCOME_GIFT = 'New user gift';
/** Invitation codes drawn for one new account before giving up (collisions are rare). */
const INVITE_CODE_DRAWS = 7;

export class Accounts {
  constructor(
    private readonly repos: Repos,
    private readonly wallet: Wallet,
    private readonly invites: Invites,
    private readonly rules: ContentRules,
    private readonly now: () => number,
    private readonly dev: DevSignin | undefined,
    private readonly versions: Versions,
    private readonly sessionIdleMs: number = 90 * 86_400_000,
  ) {}

  /**
   * Sessions seen recently, by credential. Every request carries one, so looking it up again each
   * time would be the largest cost of the cheapest answers. Entries leave when a session ends.
   */
  private readonly known = new Map<string, { owner: number; checked: number }>();

  /** The id of the account whose current session the headers carry, or undefined. */
  async authenticateId(userIdHeader: unknown, sessionHeader: unknown): Promise<number | undefined> {
    if (typeof userIdHeader !== 'string' || typeof sessionHeader !== 'string') return undefined;
    if (!USER_ID.test(userIdHeader) || sessionHeader.length < 16 || sessionHeader.length > 200) {
      return undefined;
    }
    const now = this.now();
    let entry = this.known.get(sessionHeader);
    if (entry === undefined || now - entry.checked >= RECHECK_EVERY_MS || now < entry.checked) {
      const hash = hashSession(sessionHeader);
      const row = await this.repos.sessions.find(hash);
      if (!row || now - row.last_used_at > this.sessionIdleMs) {
        if (row) await this.repos.sessions.delete(hash);
        this.known.delete(sessionHeader);
        return undefined;
      }
      const last = row.last_used_at;
      if (entry === undefined || now - last >= TOUCH_EVERY_MS || now < last) {
        await this.repos.sessions.touch(hash, now);
      }
      if (this.known.size >= KNOWN_SESSIONS) this.known.clear();
      entry = { owner: row.user_id, checked: now };
      this.known.set(sessionHeader, entry);
    }
    return String(entry.owner) === userIdHeader ? entry.owner : undefined;
  }

  /** The account whose current session the headers carry, or undefined. */
  async authenticate(userIdHeader: unknown, sessionHeader: unknown): Promise<UserRow | undefined> {
    const id = await this.authenticateId(userIdHeader, sessionHeader);
    return id === undefined ? undefined : this.byId(id);
  }

  /** Finds the device's own (unlinked) account or creates it, and issues a fresh session. */
  async deviceLogin(deviceId: string, inviteCode?: string): Promise<SignedIn> {
    // the account and its session in one transaction: a burst of sign-ins is a burst of these
    const sessionId = newSessionId();
    const { user, created } =
      this.repos.dialect === 'postgres'
        ? await this.deviceSignIn(deviceId, sessionId)
        : await this.repos.transaction((tx) => this.signInTx(tx, deviceId, sessionId));
    if (!(inviteCode && created)) return { user, sessionId };
    await this.invites.tryBind(user.id, inviteCode);
    return { user: (await this.repos.users.findById(user.id))!, sessionId };
  }

  /**
   * The SQLite sign-in's statements for a new device, in a transaction that is always rolled back:
   * warms them up before the server listens and leaves nothing behind. PostgreSQL's sign-in is one
   * call of a database function (whose sequence would keep the id drawn), so it is not rehearsed.
   */
  async rehearseDeviceSignIn(): Promise<void> {
    if (this.repos.dialect === 'postgres') return;
    try {
      await this.repos.transaction(async (tx) => {
        const { user } = await this.signInTx(tx, `warm-up-${newSessionId()}`, newSessionId());
        await tx.users.findById(user.id);
        throw REHEARSAL;
      });
    } catch (err) {
      if (err !== REHEARSAL) throw err;
    }
  }

  /**
   * Linking needs a credential the provider vouches for. Without one, only a silent re-login of
   * the account that the request's current session already belongs to is accepted.
   */
  async thirdLogin(input: ThirdLoginInput, current: { user: UserRow; sessionId: string } | undefined) {
    const provider: Provider = input.platform;
    const linkedId = (u: UserRow) => (provider === 'google' ? u.google_id : u.facebook_id);

    if (!input.credential) {
      if (!current) throw new Refusal(Codes.THIRD_CREDENTIAL_REQUIRED);
      if (linkedId(current.user) !== input.thirdCode) throw new Refusal(Codes.THIRD_CREDENTIAL_REQUIRED);
      await this.repos.users.updateProfile(current.user.id, profile(input));
      return { user: (await this.repos.users.findById(current.user.id))!, sessionId: current.sessionId };
    }

    const id = await verifyThirdPartyCredential(input.platform, input.thirdCode, input.credential, this.dev);
    if (!id) throw new Refusal(Codes.THIRD_CREDENTIAL_INVALID);
    const details = {
      nickname: input.nickname ?? id.nickname,
      avatar: input.avatar ?? id.avatar,
      email: input.email ?? id.email,
    };
    const { user, created } = await this.repos.transaction(async (tx) => {
      // Read again under the account's lock: a concurrent link of the same account may have won
      // since the request was authenticated.
      if (current) await tx.users.lock([current.user.id]);
      const existing = await tx.users.findByProvider(provider, id.subject);
      if (existing) {
        await tx.users.updateProfile(existing.id, details);
        return { user: existing, created: false };
      }
      const signedIn = current ? await tx.users.findById(current.user.id) : undefined;
      // the signed-in account takes the link unless it already holds another one of this provider
      if (signedIn && !linkedId(signedIn)) {
        await tx.users.setProvider(signedIn.id, provider, id.subject);
        await tx.users.updateProfile(signedIn.id, details);
        return { user: signedIn, created: false };
      }
      const u = await this.create(tx, {
        deviceId: input.deviceId,
        ...details,
        googleId: provider === 'google' ? id.subject : null,
        facebookId: provider === 'facebook' ? id.subject : null,
      });
      return { user: u, created: true };
    });
    if (input.inviteCode && created) await this.invites.tryBind(user.id, input.inviteCode);
    return this.signIn(user.id);
  }

  /** Ends the sessions unused for longer than the idle limit (run in the background). */
  async pruneIdleSessions(): Promise<number> {
    const ended = await this.repos.sessions.pruneIdle(this.now() - this.sessionIdleMs);
    if (ended > 0) this.known.clear();
    return ended;
  }

  /** The account record, or undefined when it is gone. */
  async byId(userId: number): Promise<UserRow | undefined> {
    return this.repos.users.findById(userId);
  }

  async setPushToken(userId: number, token: string): Promise<void> {
    await this.repos.users.setPushToken(userId, token);
  }

  /** Keeps a feedback message with the app's parameters sent along. */
  async feedback(userId: number, email: string, content: string, params: Record<string, unknown>) {
    await this.repos.records.insertFeedback(userId, email, content, JSON.stringify(params), this.now());
  }

  async logout(sessionId: string): Promise<void> {
    await this.repos.sessions.delete(hashSession(sessionId));
    this.known.delete(sessionId);
  }

  async destroy(userId: number): Promise<void> {
    await this.repos.transaction((tx) => tx.users.deleteAccount(userId));
    this.known.clear();
    this.versions.userChanged(userId);
    this.versions.countersChanged();
  }

  private async signIn(userId: number): Promise<SignedIn> {
    const sessionId = newSessionId();
    await this.repos.transaction((tx) => this.openSession(tx, userId, sessionId));
    return { user: (await this.repos.users.findById(userId))!, sessionId };
  }

  /** A device's sign-in with the transaction's repositories: its unlinked account, or a new one, and the session. */
  private async signInTx(tx: Tx, deviceId: string, sessionId: string) {
    const found = await tx.users.findUnlinkedByDevice(deviceId);
    const user = found ?? (await this.create(tx, { deviceId }));
    await this.openSession(tx, user.id, sessionId);
    return { user, created: !found };
  }

  /** The same steps as signInTx, in one round trip. */
  private async deviceSignIn(deviceId: string, sessionId: string) {
    const { user, created, ended } = await this.repos.deviceSignIn({
      deviceId,
      codes: Array.from({ length: INVITE_CODE_DRAWS }, newInviteCode),
      at: this.now(),
      gift: this.rules.startingBalance,
      description: WELCOME_GIFT,
      sessionHash: hashSession(sessionId),
      keep: this.rules.maxSessionsPerUser,
      neverExpires: NEVER_EXPIRES,
    });
    if (ended > 0) this.known.clear();
    return { user, created };
  }

  /** Writes with the transaction's repositories: the new session, and the oldest past the limit ended. */
  private async openSession(tx: Tx, userId: number, sessionId: string): Promise<void> {
    const hash = hashSession(sessionId);
    await tx.sessions.insert(hash, userId, this.now());
    const ended = await tx.sessions.prune(userId, hash, this.rules.maxSessionsPerUser);
    // sessions remembered here may be among the ended ones
    if (ended > 0) this.known.clear();
  }

  /** Writes with the transaction's repositories. */
  private async create(
    tx: Tx,
    u: {
      deviceId: string;
      nickname?: string;
      avatar?: string;
      email?: string;
      googleId?: string | null;
      facebookId?: string | null;
    },
  ): Promise<UserRow> {
    const id = await this.insertWithFreshCode(tx, u);
    // The gift goes to a device once ever: logging out of a linked account makes a fresh device
    // account, and deleting an account and starting again must not pay a second time either.
    if (await tx.guards.use(u.deviceId, 'welcome', id, NEVER_EXPIRES)) {
      await this.wallet.credit(tx, id, this.rules.startingBalance, WELCOME_GIFT, 'welcome');
    }
    return (await tx.users.findById(id))!;
  }

  private async insertWithFreshCode(tx: Tx, u: Omit<NewUser, 'createdAt' | 'inviteCode'>): Promise<number> {
    for (let attempt = 0; ; attempt++) {
      const id = await tx.users.insert({ ...u, createdAt: this.now(), inviteCode: newInviteCode() });
      if (id !== undefined) return id;
      // an invitation code collision: draw another
      if (attempt >= INVITE_CODE_DRAWS - 1) throw new Error('no free invitation code after several draws');
    }
  }
}

function profile(i: { nickname?: string; avatar?: string; email?: string }) {
  return { nickname: i.nickname, avatar: i.avatar, email: i.email };
}
