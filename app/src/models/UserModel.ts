import { readFields, record, type FieldsFor } from './record';
import type { AnswerData, UserRecord } from '@lumen/contract/schemas';
import type { Static } from '@sinclair/typebox';

const USER = {
  username: 'string',
  email: 'string',
  avatar: 'string',
  nickname: 'string',
  deviceId: 'string',
  facebookId: 'string',
  googleId: 'string',
  inviteCode: 'string',
  userId: 'string',
  sessionId: 'string',
  puserId: 'string',
  accountType: 'int',
  firstDay: 'int',
  vipEndTime: 'int',
  vipRenews: 'bool',
} as const satisfies FieldsFor<UserRecord>;

/** The signed-in account; `sessionId` is a credential and must never be logged. */
export class UserModel extends record(USER) {
  static fromJson(json: unknown): UserModel {
    return new UserModel(readFields(json, USER, 'UserModel'));
  }
}

const WALLET = { balance: 'int' } as const satisfies FieldsFor<Static<(typeof AnswerData)['balance']>>;

/** The coin balance. */
export class WalletModel extends record(WALLET) {
  static fromJson(json: unknown): WalletModel {
    return new WalletModel(readFields(json, WALLET, 'WalletModel'));
  }
}

const INVITE = {
  inviteCode: 'string',
  inviterReward: 'int',
  inviteeReward: 'int',
  invitedFriends: 'int',
  earnedCoins: 'int',
  shareUrl: 'string',
} as const satisfies FieldsFor<Static<(typeof AnswerData)['invite']>>;

/** The account's own invitation code, what an invitation pays each side, and what it earned. */
export class InviteInfoModel extends record(INVITE) {
  static fromJson(json: unknown): InviteInfoModel {
    return new InviteInfoModel(readFields(json, INVITE, 'InviteInfoModel'));
  }
}
