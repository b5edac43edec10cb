import zlib from 'node:zlib';
import { Type, type Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Codes, Refusal } from '../codes';
import type { Repos } from '../db/repos/index';
import { NO_NUL } from '../text';

const Text = Type.String({ maxLength: 1024, pattern: NO_NUL });
const Json = Type.Record(Type.String({ maxLength: 256 }), Type.Unknown());

/** The usage-event envelope as the app sends it; unknown extra keys are kept in the stored body. */
export const EventEnvelope = Type.Object({
  params: Type.Optional(Json),
  device_id: Type.Optional(Text),
  project: Type.Optional(Text),
  is_first_day: Type.Optional(Type.Boolean()),
  user_id: Type.Optional(Text),
  app_channel: Type.Optional(Text),
  app_version: Type.Optional(Text),
  res_version: Type.Optional(Text),
  app_package_name: Type.Optional(Text),
  platform: Type.Optional(Text),
  time: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  event_name: Type.String({ minLength: 1, maxLength: 128, pattern: NO_NUL }),
  event_param: Type.Optional(Json),
  user_param: Type.Optional(Json),
});
export type EventEnvelope = Static<typeof EventEnvelope>;

/** A stored event as it was sent: the body with the parameter maps back in their places. */
export function storedEvent(row: {
  body: string;
  params: string | null;
  event_param: string | null;
  user_param: string | null;
}): Record<string, unknown> {
  const e = JSON.parse(row.body) as Record<string, unknown>;
  const maps = { params: row.params, event_param: row.event_param, user_param: row.user_param };
  for (const [k, v] of Object.entries(maps)) if (k in e && v !== null) e[k] = JSON.parse(v);
  return e;
}
const check = TypeCompiler.Compile(EventEnvelope);

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Deeper JSON than any real event; checked before parsing so nothing recurses on it. */
export const MAX_EVENT_DEPTH = 16;

/** The deepest nesting of arrays and objects in a JSON text (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) max = depth;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return max;
}

export class Events {
  constructor(
    private readonly repos: Repos,
    private readonly maxDecodedBytes: number,
    private readonly now: () => number,
  ) {}

  /** Deletes the events received before `before`, a bounded batch at a time; answers how many. */
  async prune(before: number): Promise<number> {
    let total = 0;
    for (;;) {
      const n = await this.repos.records.deleteEventsBefore(before, 5000);
      total += n;
      if (n < 5000) return total;
    }
  }

  /**
   * Keeps the store within `maxEvents`: the oldest go first, but only those the operator roll-ups
   * have folded (up to `foldedUpTo`), so no count loses them. Answers what was removed and what
   * is still over the cap.
   */
  async enforceCap(maxEvents: number, foldedUpTo: number): Promise<{ removed: number; over: number }> {
    let count = await this.repos.records.countEvents();
    let removed = 0;
    while (count > maxEvents) {
      const n = await this.repos.records.deleteOldestEvents(foldedUpTo, Math.min(5000, count - maxEvents));
      if (n === 0) break;
      removed += n;
      count -= n;
    }
    return { removed, over: Math.max(0, count - maxEvents) };
  }

  /** The stored events, newest first, with the count of those of that name (or of all). */
  async list(filter: { eventName?: string; userId?: string; limit: number }) {
    const [count, rows] = await Promise.all([
      this.repos.records.countEvents(filter.eventName),
      this.repos.records.events(filter),
    ]);
    return { count, events: rows.map((r) => ({ id: r.id, receivedAt: r.received_at, ...storedEvent(r) })) };
  }

  /** The form field "data": Base64 of the gzip of the event's JSON. */
  decode(data: string): EventEnvelope {
    return this.decodeSized(data).event;
  }

  /** The event and the size of its JSON text, which is about what storing it takes. */
  decodeSized(data: string): { event: EventEnvelope; bytes: number } {
    // a "+" that reached us unencoded in a form body arrives as a space
    const b64 = data.replace(/[ ]/g, '+').replace(/[\r\n]/g, '');
    if (!b64 || b64.length % 4 !== 0 || !BASE64.test(b64)) throw new Refusal(Codes.REPORT_UNREADABLE);
    let text: string;
    let bytes: number;
    try {
      const raw = zlib.gunzipSync(Buffer.from(b64, 'base64'), { maxOutputLength: this.maxDecodedBytes });
      text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
      bytes = raw.length;
    } catch {
      throw new Refusal(Codes.REPORT_UNREADABLE);
    }
    if (jsonDepth(text) > MAX_EVENT_DEPTH) throw new Refusal(Codes.REPORT_UNREADABLE);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Refusal(Codes.REPORT_UNREADABLE);
    }
    if (!check.Check(value)) throw new Refusal(Codes.REPORT_UNREADABLE);
    return { event: value, bytes };
  }

  /** Stores the event once: the searchable fields in columns, the whole event in `body`. */
  async store(e: EventEnvelope): Promise<number> {
    const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
    return this.repos.records.insertEvent({
      receivedAt: this.now(),
      eventName: e.event_name,
      deviceId: e.device_id ?? null,
      userId: e.user_id ?? null,
      project: e.project ?? null,
      isFirstDay: e.is_first_day === undefined ? null : e.is_first_day ? 1 : 0,
      appChannel: e.app_channel ?? null,
      appVersion: e.app_version ?? null,
      resVersion: e.res_version ?? null,
      appPackageName: e.app_package_name ?? null,
      platform: e.platform ?? null,
      time: e.time ?? null,
      params: json(e.params),
      eventParam: json(e.event_param),
      userParam: json(e.user_param),
      // the parameter maps live in their columns only; the body keeps their places (as 0)
      body: JSON.stringify({
        ...e,
        params: e.params && 0,
        event_param: e.event_param && 0,
        user_param: e.user_param && 0,
      }),
    });
  }
}
