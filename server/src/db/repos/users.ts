/*
 * Finds, creates, changes and deletes accounts in the users table. An account can be looked up by
 * id, device, linked provider or invitation code. Balance changes run through a statement compiled
 * once that carries its own guard, while other checks that must hold until a later write rely on
 * locking the rows first. That lock is the one place where the dialect matters, and it lasts only
 * as long as the transaction the handle belongs to.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Dialect } from '../database';
import type { Schema, UsersTable } from '../schema';
import { compiledOnce } from './compiled';
import { checkOutside } from './outside';

/**
 * The test and the addition are one UPDATE, so two concurrent spends cannot both pass on the same
 * old balance. With a balance of 50, a delta of -50 leaves 0, while -60 would give -10, so no row
 * matches and nothing changes.
 */
const addToBalance = compiledOnce(
  2,
  (db, id: number, delta: number) =>
    db
      .updateTable('users')
      .set({ balance: sql`balance + ${delta}` })
      .where('id', '=', id)
      .where(sql<number>`balance + ${delta}`, '>=', 0),
  checkOutside,
);

/** A row as the database answers it. */
export type UserRow = Selectable<UsersTable>;

/**
 * The lookups and setProvider treat whatever is not 'google' as Facebook. A third provider would
 * need its own column choice in both, and its own null test in findUnlinkedByDevice.
 */
export type Provider = 'google' | 'facebook';

/**
 * Optional fields may be left out or null; insert stores null either way.
 */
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
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly dialect: Dialect,
  ) {}

  async findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * A device can have several accounts. Those linked to either provider are skipped and the lowest
   * id wins, so once setProvider has linked an account it is no longer found by its device.
   */
  async findUnlinkedByDevice(deviceId: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('device_id', '=', deviceId)
      .where('google_id', 'is', null)
      .where('facebook_id', 'is', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  async findByProvider(provider: Provider, providerId: string): Promise<UserRow | undefined> {
    const column = provider === 'google' ? 'google_id' : 'facebook_id';
    return this.db.selectFrom('users').selectAll().where(column, '=', providerId).executeTakeFirst();
  }

  async findByInviteCode(code: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('invite_code', '=', code).executeTakeFirst();
  }

  /** The new account's id, or undefined when its invitation code is taken already. */
  async insert(u: NewUser): Promise<number | undefined> {
    // Only a clash on the invitation code is absorbed: no row is inserted, none is returned and
    // the answer is undefined, so the caller can try another code. Other constraint errors still
    // throw.
    const row = await this.db
      .insertInto('users')
      .values({
        device_id: u.deviceId,
        created_at: u.createdAt,
        invite_code: u.inviteCode,
        nickname: u.nickname ?? null,
        avatar: u.avatar ?? null,
        email: u.email ?? null,
        google_id: u.googleId ?? null,
        facebook_id: u.facebookId ?? null,
      })
      .onConflict((oc) => oc.column('invite_code').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  /**
   * Holds the accounts' rows until the transaction ends, so that a check and the write it
   * allows cannot interleave with another instance's. SQLite's write transactions are already
   * serialised (BEGIN IMMEDIATE), so there it does nothing.
   */
  async lock(ids: number[]): Promise<void> {
    // An empty list stops here because `IN ()` is not valid SQL on PostgreSQL.
    if (this.dialect !== 'postgres' || ids.length === 0) return;
    // Rows are locked in id order so that two transactions wanting accounts 3 and 7 both start
    // with 3. Taken in opposite orders, each could hold one row and wait for the other.
    await this.db.selectFrom('users').select('id').where('id', 'in', ids).orderBy('id').forUpdate().execute();
  }

  /**
   * Overwrites any earlier link to the same provider and leaves the other provider's column alone.
   */
  async setProvider(id: number, provider: Provider, providerId: string): Promise<void> {
    const column = provider === 'google' ? 'google_id' : 'facebook_id';
    await this.db
      .updateTable('users')
      .set({ [column]: providerId })
      .where('id', '=', id)
      .execute();
  }

  /** Fills the profile fields that are given; absent ones keep their value. */
  async updateProfile(id: number, p: { nickname?: string; avatar?: string; email?: string }): Promise<void> {
    const set: { nickname?: string; avatar?: string; email?: string } = {};
    // Tested against undefined, not truthiness, so an empty string is written and clears the text.
    if (p.nickname !== undefined) set.nickname = p.nickname;
    if (p.avatar !== undefined) set.avatar = p.avatar;
    if (p.email !== undefined) set.email = p.email;
    // With no fields given there is nothing to set, and an UPDATE with an empty SET would be
    // invalid SQL.
    if (Object.keys(set).length === 0) return;
    await this.db.updateTable('users').set(set).where('id', '=', id).execute();
  }

  async setInviter(id: number, inviterId: number): Promise<void> {
    await this.db.updateTable('users').set({ inviter_id: inviterId }).where('id', '=', id).execute();
  }

  async countWrongInvite(id: number): Promise<void> {
    // The database does the increment, so simultaneous wrong attempts are each counted; reading
    // and writing back could lose one.
    await this.db
      .updateTable('users')
      .set({ invite_wrong: sql`invite_wrong + 1` })
      .where('id', '=', id)
      .execute();
  }

  async setPushToken(id: number, token: string): Promise<void> {
    await this.db.updateTable('users').set({ push_token: token }).where('id', '=', id).execute();
  }

  async setLastViewAt(id: number, at: number): Promise<void> {
    await this.db.updateTable('users').set({ last_view_at: at }).where('id', '=', id).execute();
  }

  /** Adds delta to the balance unless that would take it below zero; false when refused. */
  async addToBalance(id: number, delta: number): Promise<boolean> {
    const r = await addToBalance(this.db, id, delta);
    // The driver counts rows as a bigint, hence `1n`. An unknown account also matches no row and
    // answers false, just like a balance that is too low.
    return r.numAffectedRows === 1n;
  }

  /** Removes the account and everything it owns, keeping the shared counters right. */
  async deleteAccount(id: number): Promise<void> {
    // The counters come first, while the account's collects and likes still exist to say which
    // ones to lower. A title with 12 collects, one of them this account's, drops to 11. These are
    // separate statements, so it takes a surrounding transaction to make them all or nothing.
    await sql`UPDATE titles SET collect_count = collect_count - 1
      WHERE (source, id) IN (SELECT source, content_id FROM collects WHERE user_id = ${id})`.execute(this.db);
    await sql`UPDATE chapters SET like_count = like_count - 1
      WHERE (source, content_id, sequence) IN
        (SELECT source, content_id, sequence FROM likes WHERE user_id = ${id})`.execute(this.db);
    // Events hold the user id as text, so the number is converted to match.
    await this.db.deleteFrom('events').where('user_id', '=', String(id)).execute();
    await this.db.deleteFrom('users').where('id', '=', id).execute();
  }
}
