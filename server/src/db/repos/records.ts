import type { Db } from '../database';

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

export interface EventRow {
  id: number;
  received_at: number;
  event_name: string;
  device_id: string | null;
  user_id: string | null;
  project: string | null;
  is_first_day: number | null;
  app_channel: string | null;
  app_version: string | null;
  res_version: string | null;
  app_package_name: string | null;
  platform: string | null;
  time: number | null;
  params: string | null;
  event_param: string | null;
  user_param: string | null;
  body: string;
}

/** Usage events, feedback and push tokens: what the app reports. */
export class RecordsRepo {
  private readonly insertEventStmt;

  constructor(private readonly db: Db) {
    this.insertEventStmt = db.prepare(
      `INSERT INTO events (received_at, event_name, device_id, user_id, project, is_first_day, app_channel,
         app_version, res_version, app_package_name, platform, time, params, event_param, user_param, body)
       VALUES (@receivedAt, @eventName, @deviceId, @userId, @project, @isFirstDay, @appChannel,
         @appVersion, @resVersion, @appPackageName, @platform, @time, @params, @eventParam, @userParam, @body)`,
    );
  }

  insertEvent(e: EventRecord): number {
    return Number(this.insertEventStmt.run(e).lastInsertRowid);
  }

  deleteEventsBefore(before: number, limit: number): number {
    return this.db
      .prepare('DELETE FROM events WHERE id IN (SELECT id FROM events WHERE received_at < ? LIMIT ?)')
      .run(before, limit).changes;
  }

  /** Newest first; optionally only one event name. */
  events(filter: { eventName?: string; userId?: string; limit: number }): EventRow[] {
    return this.db
      .prepare<[{ name: string | null; user: string | null; limit: number }], EventRow>(
        `SELECT * FROM events WHERE (@name IS NULL OR event_name = @name) AND (@user IS NULL OR user_id = @user)
         ORDER BY id DESC LIMIT @limit`,
      )
      .all({ name: filter.eventName ?? null, user: filter.userId ?? null, limit: filter.limit });
  }

  countEvents(eventName?: string): number {
    return this.db
      .prepare<[{ name: string | null }], { n: number }>(
        'SELECT count(*) AS n FROM events WHERE @name IS NULL OR event_name = @name',
      )
      .get({ name: eventName ?? null })!.n;
  }

  insertFeedback(userId: number, email: string, content: string, params: string, at: number): void {
    this.db
      .prepare('INSERT INTO feedback (user_id, email, content, params, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, email, content, params, at);
  }

  feedbackOf(userId: number): Array<{ email: string; content: string; params: string }> {
    return this.db
      .prepare<[number], { email: string; content: string; params: string }>(
        'SELECT email, content, params FROM feedback WHERE user_id = ? ORDER BY id',
      )
      .all(userId);
  }
}
