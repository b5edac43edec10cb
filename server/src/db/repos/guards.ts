import type { Kysely } from 'kysely';
import type { Schema } from '../schema';

/** Single-use ids (ad receipts, sign-in tokens) and the devices that earned an invitation reward. */
export class GuardsRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Records the id as used; false when it was used before. */
  async use(id: string, kind: string, userId: number | null, expiresAt: number): Promise<boolean> {
    const r = await this.db
      .insertInto('used_tokens')
      .values({ id: `${kind}:${id}`, kind, user_id: userId, expires_at: expiresAt })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return r.numInsertedOrUpdatedRows === 1n;
  }

  /**
   * Takes an id recorded earlier with `use` back out, once: true for the one caller (of any
   * instance) that removed it while it was still valid.
   */
  async take(id: string, kind: string, now: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('used_tokens')
      .where('id', '=', `${kind}:${id}`)
      .where('expires_at', '>=', now)
      .executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }

  /** The id was recorded as used (and has not expired out of the table yet). */
  async wasUsed(id: string, kind: string): Promise<boolean> {
    const r = await this.db
      .selectFrom('used_tokens')
      .select('id')
      .where('id', '=', `${kind}:${id}`)
      .executeTakeFirst();
    return r !== undefined;
  }

  async pruneExpired(now: number): Promise<number> {
    const r = await this.db.deleteFrom('used_tokens').where('expires_at', '<', now).executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  async invitedOn(inviterId: number, day: string): Promise<number> {
    const r = await this.db
      .selectFrom('invited_devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', inviterId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** False when the device earned an invitation already. */
  async recordInvitedDevice(deviceId: string, inviterId: number, day: string, at: number): Promise<boolean> {
    const r = await this.db
      .insertInto('invited_devices')
      .values({ device_id: deviceId, inviter_id: inviterId, day, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return r.numInsertedOrUpdatedRows === 1n;
  }
}
