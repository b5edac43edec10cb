import crypto from 'node:crypto';
import { Codes, Refusal, type CodeEntry } from '../codes';
import type { Repos } from '../db/repos/index';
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

export class Invites {
  constructor(
    private readonly repos: Repos,
    private readonly wallet: Wallet,
    private readonly rules: ContentRules,
    private readonly now: () => number,
  ) {}

  /** Binds the account to the owner of the code and credits both; refuses with the cause. */
  bind(userId: number, rawCode: string): void {
    const failure = this.repos.transaction(() => this.attempt(userId, rawCode, true));
    if (failure) throw new Refusal(failure.entry, failure.msg);
  }

  /** A code found at sign-in is used when it fits and silently ignored when it does not. */
  tryBind(userId: number, rawCode: string): void {
    this.repos.transaction(() => this.attempt(userId, rawCode, false));
  }

  // Returns the refusal instead of throwing, so that a counted wrong attempt is committed.
  private attempt(userId: number, rawCode: string, countWrong: boolean) {
    const user = this.repos.users.findById(userId);
    if (!user) return { entry: Codes.NOT_SIGNED_IN as CodeEntry };
    if (user.inviter_id !== null) return { entry: Codes.INVITE_ALREADY_BOUND as CodeEntry };
    if (this.now() - user.created_at > this.rules.inviteWindowHours * 3_600_000) {
      return { entry: Codes.INVITE_EXPIRED as CodeEntry };
    }
    if (user.invite_wrong >= this.rules.inviteMaxWrongAttempts) {
      return { entry: Codes.INVITE_TOO_MANY_ATTEMPTS as CodeEntry };
    }
    const code = rawCode.trim().toUpperCase();
    const inviter: UserRow | undefined = this.repos.users.findByInviteCode(code);
    if (!inviter) {
      if (!countWrong) return { entry: Codes.INVITE_CODE_WRONG as CodeEntry };
      this.repos.users.countWrongInvite(userId);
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
    if (this.repos.guards.deviceWasInvited(user.device_id)) {
      return { entry: Codes.INVITE_ALREADY_BOUND as CodeEntry };
    }
    const now = this.now();
    const day = dayKey(now);
    const inviterPaid = this.repos.guards.invitedOn(inviter.id, day) < this.rules.inviteRewardsPerDay;
    this.repos.guards.recordInvitedDevice(user.device_id, inviter.id, day, now);
    this.repos.users.setInviter(userId, inviter.id);
    this.wallet.credit(userId, this.rules.inviteRewardInvitee, 'Invitation reward', `invite:${inviter.id}`);
    // beyond the daily cap the friend still joins, but the inviter is not paid
    if (inviterPaid) {
      this.wallet.credit(inviter.id, this.rules.inviteRewardInviter, 'Invited a friend', `invitee:${userId}`);
    }
    return undefined;
  }
}
