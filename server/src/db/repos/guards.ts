import type { Db } from '../database';

/** Single-use ids (ad receipts, sign-in tokens) and the devices that earned an invitation reward. */
export class GuardsRepo {
  private readonly useStmt;
  private readonly countInvitedStmt;
  private readonly deviceInvitedStmt;
  private readonly inviteDeviceStmt;

  constructor(private readonly db: Db) {
    this.useStmt = db.prepare(
      'INSERT OR IGNORE INTO used_tokens (id, kind, user_id, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.countInvitedStmt = db.prepare<[number, string], { n: number }>(
      'SELECT count(*) AS n FROM invited_devices WHERE inviter_id = ? AND day = ?',
    );
    this.deviceInvitedStmt = db.prepare<[string], { n: number }>(
      'SELECT 1 AS n FROM invited_devices WHERE device_id = ?',
    );
    this.inviteDeviceStmt = db.prepare(
      'INSERT OR IGNORE INTO invited_devices (device_id, inviter_id, day, created_at) VALUES (?, ?, ?, ?)',
    );
  }

  /** Records the id as used; false when it was used before. */
  use(id: string, kind: string, userId: number | null, expiresAt: number): boolean {
    return this.useStmt.run(`${kind}:${id}`, kind, userId, expiresAt).changes === 1;
  }

  pruneExpired(now: number): number {
    return this.db.prepare('DELETE FROM used_tokens WHERE expires_at < ?').run(now).changes;
  }

  invitedOn(inviterId: number, day: string): number {
    return this.countInvitedStmt.get(inviterId, day)!.n;
  }

  deviceWasInvited(deviceId: string): boolean {
    return this.deviceInvitedStmt.get(deviceId) !== undefined;
  }

  recordInvitedDevice(deviceId: string, inviterId: number, day: string, at: number): void {
    this.inviteDeviceStmt.run(deviceId, inviterId, day, at);
  }
}
