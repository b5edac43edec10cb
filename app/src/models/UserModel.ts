import { readFields, record } from './record';

const USER = {
  username: 'string',
  mobile: 'string',
  email: 'string',
  signature: 'string',
  avatar: 'string',
  gender: 'int',
  nickname: 'string',
  province: 'string',
  city: 'string',
  country: 'string',
  address: 'string',
  deviceId: 'string',
  facebookId: 'string',
  googleId: 'string',
  appleId: 'string',
  tiktokId: 'string',
  inviteCode: 'string',
  userId: 'string',
  sessionId: 'string',
  puserId: 'string',
  accountType: 'int',
  firstDay: 'int',
} as const;

/** The signed-in account; `sessionId` is a credential and must never be logged. */
export class UserModel extends record(USER) {
  static fromJson(json: unknown): UserModel {
    return new UserModel(readFields(json, USER, 'UserModel'));
  }
}

const WALLET = { balance: 'int' } as const;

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
} as const;

/** The account's own invitation code, what an invitation pays each side, and what it earned. */
export class InviteInfoModel extends record(INVITE) {
  static fromJson(json: unknown): InviteInfoModel {
    return new InviteInfoModel(readFields(json, INVITE, 'InviteInfoModel'));
  }
}
