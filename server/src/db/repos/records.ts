/*
 * Stores usage events and user feedback, and reads them back, through the one database handle the
 * repository is built with. Events arrive as camelCase records, are written to snake_case columns
 * and come back as plain rows. Two deletes trim the events table in batches, one by time received
 * and one by id, and report how many rows went so a caller can go on until a batch comes back
 * short.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Schema, EventsTable } from '../schema';

/**
 * Absent values are null and every key must be given. The user id is text here but a number for
 * feedback, so a numeric id has to be turned into a string before it is matched against events.
 */
export interface EventRecord {
  receivedAt: number;
  eventName: string;
  deviceId: string | null;
  userId: string | null;
  project: string | null;
  isFirstDay: number | null;
  appChannel: string | null;
  appVersion: string | null;
  resVersion: string | null;
  appPackageName: string | null;
  platform: string | null;
  time: number | null;
  params: string | null;
  eventParam: string | null;
  userParam: string | null;
  body: string;
}

/** A row as the database answers it. */
export type EventRow = Selectable<EventsTable>;

/** Usage events, feedback and push tokens: what the app reports. */
export class RecordsRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  async insertEvent(e: EventRecord): Promise<number> {
    const row = await this.db
      .insertInto('events')
      .values({
        received_at: e.receivedAt,
        event_name: e.eventName,
        device_id: e.deviceId,
        user_id: e.userId,
        project: e.project,
        is_first_day: e.isFirstDay,
        app_channel: e.appChannel,
        app_version: e.appVersion,
        res_version: e.resVersion,
        app_package_name: e.appPackageName,
        platform: e.platform,
        time: e.time,
        params: e.params,
        event_param: e.eventParam,
        user_param: e.userParam,
        body: e.body,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Number() leaves a number alone and converts a string or bigint id, so callers get a plain
    // number whatever the driver returns.
    return Number(row.id);
  }

  /**
   * Deletes up to `limit` events received strictly before `before`; one received exactly then
   * stays. The batch has no order, so which matching rows go first is not defined. With 2500
   * matches and a limit of 1000, successive calls answer 1000, 1000 and 500.
   */
  async deleteEventsBefore(before: number, limit: number): Promise<number> {
    // The limit sits in a subquery because PostgreSQL has no DELETE with LIMIT.
    const r = await this.db
      .deleteFrom('events')
      .where('id', 'in', (eb) =>
        eb.selectFrom('events').select('id').where('received_at', '<', before).limit(limit),
      )
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  /** Deletes up to `limit` of the oldest events, none after `upToId`; answers how many. */
  async deleteOldestEvents(upToId: number, limit: number): Promise<number> {
    // Sorting by id makes the batch the lowest ids. With ids 1 to 10, `upToId` 6 and `limit` 4,
    // the first call deletes 1 to 4, the second 5 and 6, the third nothing.
    const r = await this.db
      .deleteFrom('events')
      .where('id', 'in', (eb) =>
        eb.selectFrom('events').select('id').where('id', '<=', upToId).orderBy('id').limit(limit),
      )
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  /** Newest first; optionally only one event name. */
  async events(filter: { eventName?: string; userId?: string; limit: number }): Promise<EventRow[]> {
    // Kysely builders are immutable, so each added condition must be assigned back to `q` or it is
    // lost. Both filters together narrow with AND.
    let q = this.db.selectFrom('events').selectAll();
    if (filter.eventName !== undefined) q = q.where('event_name', '=', filter.eventName);
    if (filter.userId !== undefined) q = q.where('user_id', '=', filter.userId);
    return q.orderBy('id', 'desc').limit(filter.limit).execute();
  }

  async countEvents(eventName?: string): Promise<number> {
    let q = this.db.selectFrom('events').select((eb) => eb.fn.countAll<number>().as('n'));
    // Compared with undefined, so an empty string still filters instead of counting everything.
    if (eventName !== undefined) q = q.where('event_name', '=', eventName);
    return Number((await q.executeTakeFirstOrThrow()).n);
  }

  async insertFeedback(userId: number, email: string, content: string, params: string, at: number) {
    await this.db
      .insertInto('feedback')
      .values({ user_id: userId, email, content, params, created_at: at })
      .execute();
  }

  /**
   * Oldest first by id; an account without feedback gets an empty array.
   */
  async feedbackOf(userId: number): Promise<Array<{ email: string; content: string; params: string }>> {
    return this.db
      .selectFrom('feedback')
      .select(['email', 'content', 'params'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  }
}
