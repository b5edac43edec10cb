import crypto from 'node:crypto';
import { Codes, Refusal, type CodeEntry } from '../codes';
import type { Repos, Tx } from '../db/repos/index';
import type { UserRow } from '../db/repos/users';
import type { ContentRules } from '../settings';
import { dayKey } from './time';
import type { Wallet } from './wallet';

/** Invitation codes never hold l, O, L, 1 or 0, so they cannot be misread. */
export const INVITE_ALPHABET = 'ABCDEFGHIJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 6;

export function newInviteCode(): string {
  const bytes = crypto.randomBytes(INVITE_CODE_LENGTH);
  let code = '';
  for (const b of bytes) code += INVITE_ALPHABET[b % INVITE_ALPHABET.length];
  return code;
}

/** Reference of the inviter's credit for one friend. */
const INVITER_REF = 'invitee:';

export class Invites {
  constructor(
    private readonly repos: Repos,
    private readonly wallet: Wallet,
    private readonly rules: ContentRules,
    private readonly now: () => number,
  ) {}

  /** The account's own code, what an invitation pays, and what its invitations earned so far. */
  async summary(user: UserRow) {
    const earned = await this.repos.ledger.creditsByRef(user.id, INVITER_REF);
    return {
      inviteCode: user.invite_code,
      inviterReward: this.rules.inviteRewardInviter,
      inviteeReward: this.rules.inviteRewardInvitee,
      invitedFriends: earned.n,
      earnedCoins: earned.coins,
    };
  }

  /** Binds the account to the owner of the code and credits both; refuses with the cause. */
  async bind(userId: number, rawCode: string): Promise<void> {
    const failure = await this.repos.transaction((tx) => this.attempt(tx, userId, rawCode, true));
    if (failure) throw new Refusal(failure.entry, failure.msg);
  }

  /** A code found at sign-in is used when it fits and silently ignored when it does not. */
  async tryBind(userId: number, rawCode: string): Promise<void> {
    await this.repos.transaction((tx) => this.attempt(tx, userId, rawCode, false));
  }

  // Returns the refusal instead of throwing, so that a counted wrong attempt is committed.
  private async attempt(tx: Tx, userId: number, rawCode: string, countWrong: boolean) {
    const code = rawCode.trim().toUpperCase();
    const found: UserRow | undefined = await tx.users.findByInviteCode(code);
    // Both accounts' rows are held (in id order, so two binds never wait on each other) before
    // anything is read: the invitee is bound once, and the inviter's daily count cannot be
    // read by two instances at once. SQLite's write lock already serialises it.
    await tx.users.lock(found && found.id !== userId ? [userId, found.id] : [userId]);
    const user = await tx.users.findById(userId);
    if (!user) return { entry: Codes.NOT_SIGNED_IN as CodeEntry };
    if (user.inviter_id !== null) return { entry: Codes.INVITE_ALREADY_BOUND as CodeEntry };
    if (this.now() - user.created_at > this.rules.inviteWindowHours * 3_600_000) {
      return { entry: Codes.INVITE_EXPIRED as CodeEntry };
    }
    if (user.invite_wrong >= this.rules.inviteMaxWrongAttempts) {
      return { entry: Codes.INVITE_TOO_MANY_ATTEMPTS as CodeEntry };
    }
    const inviter = found && (await tx.users.findById(found.id));
    if (!inviter) {
      if (!countWrong) return { entry: Codes.INVITE_CODE_WRONG as CodeEntry };
      await tx.users.countWrongInvite(userId);
      const left = this.rules.inviteMaxWrongAttempts - user.invite_wrong - 1;
      return left > 0
        ? {
            entry: Codes.INVITE_CODE_WRONG as CodeEntry,
            msg: `Invalid invitation code, ${left} ${left === 1 ? 'attempt' : 'attempts'} left`,
          }
        : { entry: Codes.INVITE_TOO_MANY_ATTEMPTS as CodeEntry };
    }
    if (inviter.id === userId) return { entry: Codes.INVITE_OWN_CODE as CodeEntry };
    // a device earns an invitation once, even when its account is deleted and made again
    // (the device's key is unique: of two accounts of one device, only one records it)
    const now = this.now();
    const day = dayKey(now);
    const inviterPaid = (await tx.guards.invitedOn(inviter.id, day)) < this.rules.inviteRewardsPerDay;
    if (!(await tx.guards.recordInvitedDevice(user.device_id, inviter.id, day, now))) {
      return { entry: Codes.INVITE_ALREADY_BOUND as CodeEntry };
    }
    await tx.users.setInviter(userId, inviter.id);
    await this.wallet.credit(
      tx,
      userId,
      this.rules.inviteRewardInvitee,
      'Invitation reward',
      `invite:${inviter.id}`,
    );
    // beyond the daily cap the friend still joins, but the inviter is not paid
    if (inviterPaid) {
      await this.wallet.credit(
        tx,
        inviter.id,
        this.rules.inviteRewardInviter,
        'Invited a friend',
        `${INVITER_REF}${userId}`,
      );
    }
    return undefined;
  }
}
