import type { Db } from '../database';

export interface UserRow {
  id: number;
  device_id: string;
  created_at: number;
  nickname: string | null;
  avatar: string | null;
  email: string | null;
  google_id: string | null;
  facebook_id: string | null;
  invite_code: string;
  inviter_id: number | null;
  invite_wrong: number;
  push_token: string | null;
  last_view_at: number | null;
  balance: number;
}

export type Provider = 'google' | 'facebook';

export interface NewUser {
  deviceId: string;
  createdAt: number;
  inviteCode: string;
  nickname?: string | null;
  avatar?: string | null;
  email?: string | null;
  googleId?: string | null;
  facebookId?: string | null;
}

export class UsersRepo {
  private readonly byId;
  private readonly byDeviceUnlinked;
  private readonly byGoogle;
  private readonly byFacebook;
  private readonly byInvite;
  private readonly insertStmt;
  private readonly balanceStmt;

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byDeviceUnlinked = db.prepare<[string], UserRow>(
      `SELECT * FROM users WHERE device_id = ? AND google_id IS NULL AND facebook_id IS NULL
       ORDER BY id LIMIT 1`,
    );
    this.byGoogle = db.prepare<[string], UserRow>('SELECT * FROM users WHERE google_id = ?');
    this.byFacebook = db.prepare<[string], UserRow>('SELECT * FROM users WHERE facebook_id = ?');
    this.byInvite = db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO users (device_id, created_at, invite_code, nickname, avatar, email, google_id, facebook_id)
       VALUES (@deviceId, @createdAt, @inviteCode, @nickname, @avatar, @email, @googleId, @facebookId)`,
    );
    this.balanceStmt = db.prepare<[number, number, number]>(
      'UPDATE users SET balance = balance + ? WHERE id = ? AND balance + ? >= 0',
    );
  }

  findById(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  findUnlinkedByDevice(deviceId: string): UserRow | undefined {
    return this.byDeviceUnlinked.get(deviceId);
  }

  findByProvider(provider: Provider, providerId: string): UserRow | undefined {
    return (provider === 'google' ? this.byGoogle : this.byFacebook).get(providerId);
  }

  findByInviteCode(code: string): UserRow | undefined {
    return this.byInvite.get(code);
  }

  insert(u: NewUser): number {
    const r = this.insertStmt.run({
      deviceId: u.deviceId,
      createdAt: u.createdAt,
      inviteCode: u.inviteCode,
      nickname: u.nickname ?? null,
      avatar: u.avatar ?? null,
      email: u.email ?? null,
      googleId: u.googleId ?? null,
      facebookId: u.facebookId ?? null,
    });
    return Number(r.lastInsertRowid);
  }

  setProvider(id: number, provider: Provider, providerId: string): void {
    const column = provider === 'google' ? 'google_id' : 'facebook_id';
    this.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(providerId, id);
  }

  /** Fills the profile fields that are given; absent ones keep their value. */
  updateProfile(id: number, p: { nickname?: string; avatar?: string; email?: string }): void {
    this.db
      .prepare(
        `UPDATE users SET nickname = coalesce(?, nickname), avatar = coalesce(?, avatar),
         email = coalesce(?, email) WHERE id = ?`,
      )
      .run(p.nickname ?? null, p.avatar ?? null, p.email ?? null, id);
  }

  setInviter(id: number, inviterId: number): void {
    this.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviterId, id);
  }

  countWrongInvite(id: number): void {
    this.db.prepare('UPDATE users SET invite_wrong = invite_wrong + 1 WHERE id = ?').run(id);
  }

  setPushToken(id: number, token: string): void {
    this.db.prepare('UPDATE users SET push_token = ? WHERE id = ?').run(token, id);
  }

  setLastViewAt(id: number, at: number): void {
    this.db.prepare('UPDATE users SET last_view_at = ? WHERE id = ?').run(at, id);
  }

  /** Adds delta to the balance unless that would take it below zero; false when refused. */
  addToBalance(id: number, delta: number): boolean {
    return this.balanceStmt.run(delta, id, delta).changes === 1;
  }

  /** Removes the account and everything it owns, keeping the shared counters right. */
  deleteAccount(id: number): void {
    this.db
      .prepare(
        `UPDATE titles SET collect_count = collect_count - 1
         WHERE (source, id) IN (SELECT source, content_id FROM collects WHERE user_id = ?)`,
      )
      .run(id);
    this.db
      .prepare(
        `UPDATE chapters SET like_count = like_count - 1
         WHERE (source, content_id, sequence) IN (SELECT source, content_id, sequence FROM likes WHERE user_id = ?)`,
      )
      .run(id);
    this.db.prepare('DELETE FROM events WHERE user_id = ?').run(String(id));
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }
}
