/*
 * Folds raw events and ledger rows into daily roll-up tables and answers the operator's panel from
 * those and the live tables. A fold reads the mark with `lastFoldedId`, fetches what follows with
 * `eventsAfter` or `ledgerAfter`, and hands the sorted rows to `fold` or `foldLedger` with the
 * same starting id. Mark and totals change in one transaction, so a batch lands whole or not at
 * all. Panel queries take a `PanelScope` of UTC-8 days; where live tables are cut by time they
 * take millisecond bounds, which the caller must keep in line with those days. Counts and sums
 * leave through `n`.
 */
import { sql, type Kysely } from 'kysely';
import type { Schema } from '../schema';

export const DAY_MS = 86_400_000;
/** The server's day starts at midnight UTC-8. */
export const DAY_OFFSET_MS = 8 * 3_600_000;

/** The UTC-8 day number of a millisecond time. */
export function dayOf(ms: number): number {
  // Shifts by the offset before dividing, so the day turns at 08:00 UTC: 28,800,000 ms gives day
  // 0, and one millisecond less gives floor(-1 / 86,400,000) = -1. `dayExpr` does the same sum in
  // SQL, and the two must change together or live queries and roll-ups would disagree on a day.
  return Math.floor((ms - DAY_OFFSET_MS) / DAY_MS);
}

/** A period of whole days, `from` to `to` inclusive; `source` 0 is both catalogues. */
export interface PanelScope {
  from: number;
  to: number;
  /**
   * In the roll-up rows 0 means something else: the row belongs to neither catalogue. That is why
   * `eventCounts` and `coins` add 0 to the catalogue asked for.
   */
  source: number;
}

/** What the roll-up keeps of one event. */
export interface FoldedEvent {
  id: number;
  day: number;
  eventName: string;
  deviceId: string | null;
  /**
   * 0 for an event tied to no catalogue; `eventCounts` drops such rows when asked for titled
   * events only.
   */
  source: number;
  contentId: number | null;
  sequence: number | null;
}

export interface EventListRow {
  id: number;
  received_at: number;
  event_name: string;
  device_id: string | null;
  user_id: string | null;
  params: string | null;
  event_param: string | null;
  user_param: string | null;
}

/** Events whose title is the one a viewer watched or read, and the first-session steps. */
export const VIEW_EVENTS: Record<string, number> = { video_play: 1, click_comic_episodes: 2 };
/**
 * Both kinds of opening become the one step 'play'; the source stored beside the step keeps the
 * catalogues apart.
 */
export const FIRST_STEPS: Record<string, string> = {
  app_install: 'install',
  video_play: 'play',
  click_comic_episodes: 'play',
  video_play_complete: 'complete',
};

/**
 * PostgreSQL's driver hands back bigint counts and sums as strings, and a SUM over no rows is
 * null; both become plain numbers here, null as 0.
 */
const n = (v: unknown) => Number(v ?? 0);
/**
 * Keeps the bound values of one INSERT within bounds: the widest roll-up row written here has five
 * columns, so a full chunk binds 2,000 values.
 */
const CHUNK = 400;

/**
 * 1,000 rows give chunks of 400, 400 and 200. No rows give no chunks, so the callers' loops never
 * send an INSERT without values.
 */
function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK));
  return out;
}

/**
 * Each name is one row of `op_rollup_state`, so events and ledger advance independently.
 */
export type RollupMark = 'events' | 'ledger';

/** One ledger row as the coin roll-up counts it. */
export interface FoldedCoins {
  day: number;
  kind: string;
  source: number;
  coins: number;
}

/** Moves a roll-up's mark on, only from where this fold started: another process may be ahead. */
async function moveMark(trx: Kysely<Schema>, mark: RollupMark, fromId: number, toId: number) {
  // Compare and set: of two processes folding from the same id, the first to commit changes
  // `last_id`, and the other's WHERE then matches nothing, so it gets false. The mark's row must
  // already exist, because an UPDATE creates none.
  const moved = await trx
    .updateTable('op_rollup_state')
    .set({ last_id: toId })
    .where('name', '=', mark)
    .where('last_id', '=', fromId)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Day number of a millisecond column, as integer arithmetic both backends divide alike. */
const dayExpr = (column: string) =>
  sql<number>`(${sql.ref(column)} - ${sql.lit(DAY_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;

/** The operator's queries: the roll-ups, and the ledger, unlocks and accounts they stand beside. */
export class OperatorRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  async lastFoldedId(mark: RollupMark): Promise<number> {
    const r = await this.db
      .selectFrom('op_rollup_state')
      .select('last_id')
      .where('name', '=', mark)
      .executeTakeFirst();
    // Without a row for the mark this answers 0, the position before the first id.
    return n(r?.last_id);
  }

  /** The next ledger rows after `afterId`, in id order, written no later than `writtenBy`. */
  async ledgerAfter(afterId: number, limit: number, writtenBy: number) {
    const rows = await this.db
      .selectFrom('ledger')
      .select(['id', 'delta', 'ref', 'created_at'])
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
    // Cuts at the first row that is too fresh and drops everything behind it, even older rows.
    // With `writtenBy` 30 and times 10, 20, 35, 25, only the first two are returned. Filtering by
    // time in the query would let the mark pass the row at 35, which would then never be folded.
    const cut = rows.findIndex((r) => n(r.created_at) > writtenBy);
    return (cut < 0 ? rows : rows.slice(0, cut)).map((r) => ({
      id: n(r.id),
      delta: n(r.delta),
      ref: r.ref,
      created_at: n(r.created_at),
    }));
  }

  /** Adds ledger rows, already sorted into kinds, to the daily coin roll-up; as `fold`. */
  async foldLedger(fromId: number, toId: number, rows: FoldedCoins[]): Promise<boolean> {
    // Rows of the same day, kind and source are merged before writing, because PostgreSQL refuses
    // an ON CONFLICT DO UPDATE that meets the same target row twice in one statement.
    const sums = new Map<string, FoldedCoins>();
    for (const r of rows) {
      const k = `${r.day}\u0000${r.kind}\u0000${r.source}`;
      const s = sums.get(k);
      // The map holds a copy of the first row, so adding to it leaves the caller's `rows`
      // unchanged.
      if (s) s.coins += r.coins;
      else sums.set(k, { ...r });
    }
    return this.db.transaction().execute(async (trx) => {
      // The mark moves before any coins are added: a fold that lost the race leaves here having
      // written nothing, and an error further down rolls the mark back with the sums.
      if (!(await moveMark(trx, 'ledger', fromId, toId))) return false;
      for (const chunk of chunks([...sums.values()])) {
        await trx
          .insertInto('op_coin_days')
          .values(chunk)
          .onConflict((oc) =>
            oc
              .columns(['day', 'kind', 'source'])
              .doUpdateSet((eb) => ({ coins: eb('op_coin_days.coins', '+', eb.ref('excluded.coins')) })),
          )
          .execute();
      }
      return true;
    });
  }

  /** The next events after `afterId`, in id order, received no later than `receivedBy`. */
  async eventsAfter(afterId: number, limit: number, receivedBy: number) {
    const rows = await this.db
      .selectFrom('events')
      .select(['id', 'received_at', 'event_name', 'device_id', 'event_param'])
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
    // a later id that is still too fresh may have earlier neighbours not yet committed
    const cut = rows.findIndex((r) => n(r.received_at) > receivedBy);
    // An empty answer can mean that the very next event is still too fresh, not that there are no
    // more events.
    return (cut < 0 ? rows : rows.slice(0, cut)).map((r) => ({
      ...r,
      id: n(r.id),
      received_at: n(r.received_at),
    }));
  }

  /**
   * Adds a batch of events to the roll-ups and moves the mark from `fromId` to `toId`, in one
   * transaction; answers false (and writes nothing) when another process moved the mark first.
   */
  async fold(fromId: number, toId: number, events: FoldedEvent[]): Promise<boolean> {
    // The batch is reduced in memory to one entry per target key, which keeps the upserts few and
    // stops a single statement from touching the same row twice. The NUL between the key parts
    // keeps neighbouring values from running together.
    const counts = new Map<string, { day: number; event_name: string; source: number; n: number }>();
    const devices = new Map<string, { day: number; device_id: string }>();
    const views = new Map<string, { day: number; source: number; content_id: number; views: number }>();
    const reach = new Map<
      string,
      { source: number; content_id: number; device_id: string; max_seq: number; last_day: number }
    >();
    const firsts = new Map<string, { device_id: string; step: string; source: number; day: number }>();
    for (const e of events) {
      const ck = `${e.day}\u0000${e.eventName}\u0000${e.source}`;
      const c = counts.get(ck);
      if (c) c.n++;
      else counts.set(ck, { day: e.day, event_name: e.eventName, source: e.source, n: 1 });
      // A view needs the event name, its own catalogue and a title: `video_play` counts with
      // source 1 but not with source 2. A name missing from the table gives undefined, which
      // equals no source.
      const viewed = VIEW_EVENTS[e.eventName] === e.source && e.contentId !== null;
      if (viewed) {
        const vk = `${e.day}\u0000${e.source}\u0000${e.contentId}`;
        const v = views.get(vk);
        if (v) v.views++;
        else views.set(vk, { day: e.day, source: e.source, content_id: e.contentId!, views: 1 });
      }
      // Everything below is kept per device. An event without one has already been added to the
      // event and view counts, so it is missing only from the device tables.
      if (e.deviceId === null || e.deviceId === '') continue;
      devices.set(`${e.day}\u0000${e.deviceId}`, { day: e.day, device_id: e.deviceId });
      if (viewed && e.sequence !== null) {
        const rk = `${e.source}\u0000${e.contentId}\u0000${e.deviceId}`;
        const r = reach.get(rk);
        if (!r) {
          reach.set(rk, {
            source: e.source,
            content_id: e.contentId!,
            device_id: e.deviceId,
            max_seq: e.sequence,
            last_day: e.day,
          });
        } else {
          // The maximum, not the latest: a viewer who reached episode 12 and then went back to 3
          // stays at 12.
          r.max_seq = Math.max(r.max_seq, e.sequence);
          r.last_day = Math.max(r.last_day, e.day);
        }
      }
      const step = FIRST_STEPS[e.eventName];
      if (step) {
        // Installs are stored under source 0 whatever the event says, so a device has a single
        // install row. `funnel` depends on this when it counts installs without DISTINCT.
        const source = step === 'install' ? 0 : e.source;
        const fk = `${e.deviceId}\u0000${step}\u0000${source}`;
        // The first event in the batch wins, so `events` must arrive in id order for `day` to be
        // that of the earliest one.
        if (!firsts.has(fk)) firsts.set(fk, { device_id: e.deviceId, step, source, day: e.day });
      }
    }

    return this.db.transaction().execute(async (trx) => {
      if (!(await moveMark(trx, 'events', fromId, toId))) return false;
      // Counts are added to what earlier batches stored: 5 in the table and 3 in this batch give
      // 8. Folding a batch twice would therefore double it, which the mark prevents.
      for (const rows of chunks([...counts.values()])) {
        await trx
          .insertInto('op_event_days')
          .values(rows)
          .onConflict((oc) =>
            oc
              .columns(['day', 'event_name', 'source'])
              .doUpdateSet((eb) => ({ n: eb('op_event_days.n', '+', eb.ref('excluded.n')) })),
          )
          .execute();
      }
      // The row only says that the device was seen that day, so a repeat changes nothing.
      for (const rows of chunks([...devices.values()])) {
        await trx
          .insertInto('op_device_days')
          .values(rows)
          .onConflict((oc) => oc.columns(['day', 'device_id']).doNothing())
          .execute();
      }
      for (const rows of chunks([...views.values()])) {
        await trx
          .insertInto('op_title_days')
          .values(rows)
          .onConflict((oc) =>
            oc
              .columns(['day', 'source', 'content_id'])
              .doUpdateSet((eb) => ({ views: eb('op_title_days.views', '+', eb.ref('excluded.views')) })),
          )
          .execute();
      }
      // CASE is used because the backends name the larger of two values differently: GREATEST on
      // PostgreSQL, two-argument MAX on SQLite. Both columns only ever grow here, so an older day
      // in a batch cannot pull them back.
      for (const rows of chunks([...reach.values()])) {
        await trx
          .insertInto('op_title_reach')
          .values(rows)
          .onConflict((oc) =>
            oc.columns(['source', 'content_id', 'device_id']).doUpdateSet({
              max_seq: sql`CASE WHEN excluded.max_seq > op_title_reach.max_seq THEN excluded.max_seq ELSE op_title_reach.max_seq END`,
              last_day: sql`CASE WHEN excluded.last_day > op_title_reach.last_day THEN excluded.last_day ELSE op_title_reach.last_day END`,
            }),
          )
          .execute();
      }
      // A step already stored by an earlier batch keeps its day, so the table holds the first time
      // and not the latest.
      for (const rows of chunks([...firsts.values()])) {
        await trx
          .insertInto('op_device_firsts')
          .values(rows)
          .onConflict((oc) => oc.columns(['device_id', 'step', 'source']).doNothing())
          .execute();
      }
      return true;
    });
  }

  /** Events per day and name, of one catalogue (titled events) or all. */
  async eventCounts(scope: PanelScope, names: string[], titledOnly = false) {
    let q = this.db
      .selectFrom('op_event_days')
      .select(['day', 'event_name'])
      .select((eb) => eb.fn.sum<number>('n').as('n'))
      .where('day', '>=', scope.from)
      .where('day', '<=', scope.to)
      .where('event_name', 'in', names);
    // Events tied to no catalogue, such as installs, stay in a single catalogue's figures. With
    // `titledOnly` the next condition removes them again, leaving just the chosen source, or both
    // when the scope's source is 0.
    if (scope.source) q = q.where('source', 'in', [0, scope.source]);
    if (titledOnly) q = q.where('source', '<>', 0);
    const rows = await q.groupBy(['day', 'event_name']).execute();
    return rows.map((r) => ({ day: n(r.day), name: r.event_name, n: n(r.n) }));
  }

  /**
   * The table has one row per device and day, so counting rows counts distinct devices. It has no
   * source to filter on, so `scope.source` has no effect. A device active on three days counts
   * once in each, so the days must not be added up as a number of devices.
   */
  async activeDevices(scope: PanelScope) {
    const rows = await this.db
      .selectFrom('op_device_days')
      .select('day')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('day', '>=', scope.from)
      .where('day', '<=', scope.to)
      .groupBy('day')
      .execute();
    return rows.map((r) => ({ day: n(r.day), n: n(r.n) }));
  }

  async linkedAccounts(): Promise<number> {
    const r = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('google_id', 'is not', null), eb('facebook_id', 'is not', null)]))
      .executeTakeFirst();
    return n(r?.n);
  }

  /**
   * Devices that installed in the period, and how many of them went on to each later step, each
   * step counted among those that took the one before. Comics report no finished chapter, so
   * `withFinish` false leaves that step out.
   */
  async funnel(scope: PanelScope, withFinish: boolean) {
    // Not run here: the query is nested as a subquery into each later step, so the device ids
    // never travel to the server and back.
    const installed = this.db
      .selectFrom('op_device_firsts')
      .select('device_id')
      .where('step', '=', 'install')
      .where('day', '>=', scope.from)
      .where('day', '<=', scope.to);
    // Only the install is tied to the period; a later step counts whenever it happened. DISTINCT
    // is needed because, with both catalogues in scope, a device may have a 'play' row for each.
    const then = (step: string, among: typeof installed) => {
      let q = this.db
        .selectFrom('op_device_firsts')
        .select('device_id')
        .distinct()
        .where('step', '=', step)
        .where('device_id', 'in', among);
      if (scope.source) q = q.where('source', '=', scope.source);
      return q;
    };
    const played = then('play', installed);
    // Without the finish step, unlocks are counted among the devices that played.
    const finished = withFinish ? then('complete', played) : played;
    const count = async (set: typeof installed) =>
      n(
        (
          await this.db
            .selectFrom(set.as('s'))
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirst()
        )?.n,
      );
    const unlocked = async (type?: number) => {
      // The join gives a row for each unlock, and several accounts may share a device, so distinct
      // device ids are counted.
      let q = this.db
        .selectFrom('users')
        .innerJoin('unlocks', 'unlocks.user_id', 'users.id')
        .select((eb) => eb.fn.count<number>('users.device_id').distinct().as('n'))
        .where('users.device_id', 'in', finished);
      if (scope.source) q = q.where('unlocks.source', '=', scope.source);
      if (type) q = q.where('unlocks.unlock_type', '=', type);
      return n((await q.executeTakeFirst())?.n);
    };
    // A device that unlocked both ways is in both of the last two figures, so together they can
    // exceed `unlocked`. Each figure is a query of its own, outside a transaction, so writes in
    // between may show in the later ones.
    return {
      installs: await count(installed),
      played: await count(played),
      completed: withFinish ? await count(finished) : null,
      unlocked: await unlocked(),
      unlockedByCoins: await unlocked(1),
      unlockedByAds: await unlocked(2),
    };
  }

  /** The top titles by views (from the roll-ups), by unlocks and by coins spent. */
  async topTitles(scope: PanelScope, fromMs: number, toMs: number, limit: number) {
    // Views are cut by day number but unlocks by time, with `toMs` exclusive: the caller must pass
    // the start of the day after `scope.to` for the lists to cover the same period. The inner join
    // leaves out ids that have no row in `titles`.
    let views = this.db
      .selectFrom('op_title_days as v')
      .innerJoin('titles as t', (j) =>
        j.onRef('t.source', '=', 'v.source').onRef('t.id', '=', 'v.content_id'),
      )
      .select(['v.source', 'v.content_id', 't.title'])
      .select((eb) => eb.fn.sum<number>('v.views').as('n'))
      .where('v.day', '>=', scope.from)
      .where('v.day', '<=', scope.to);
    if (scope.source) views = views.where('v.source', '=', scope.source);
    // Source and id break ties, so titles with equal counts keep a steady order and the limit cuts
    // at the same place each time.
    const byViews = await views
      .groupBy(['v.source', 'v.content_id', 't.title'])
      .orderBy('n', 'desc')
      .orderBy('v.source')
      .orderBy('v.content_id')
      .limit(limit)
      .execute();
    const unlocks = (metric: 'count' | 'coins') => {
      let q = this.db
        .selectFrom('unlocks as u')
        .innerJoin('titles as t', (j) =>
          j.onRef('t.source', '=', 'u.source').onRef('t.id', '=', 'u.content_id'),
        )
        .select(['u.source', 'u.content_id', 't.title'])
        .select((eb) =>
          (metric === 'count' ? eb.fn.countAll<number>() : eb.fn.sum<number>('u.coins')).as('n'),
        )
        .where('u.created_at', '>=', fromMs)
        .where('u.created_at', '<', toMs);
      if (scope.source) q = q.where('u.source', '=', scope.source);
      // Keeps unlocks that cost nothing from filling the coin list with zero rows when few titles
      // were paid for.
      if (metric === 'coins') q = q.where('u.coins', '>', 0);
      return q
        .groupBy(['u.source', 'u.content_id', 't.title'])
        .orderBy('n', 'desc')
        .orderBy('u.source')
        .orderBy('u.content_id')
        .limit(limit)
        .execute();
    };
    const rows = (r: Array<{ source: number; content_id: number; title: string; n: unknown }>) =>
      r.map((x) => ({ source: n(x.source), contentId: n(x.content_id), title: x.title, n: n(x.n) }));
    return {
      byViews: rows(byViews),
      byUnlocks: rows(await unlocks('count')),
      byCoins: rows(await unlocks('coins')),
    };
  }

  /** Viewers of one title active in the period, by the furthest episode they reached. */
  async reach(scope: PanelScope, source: number, contentId: number) {
    // `last_day` holds only the latest visit, so just the lower bound is applied: for days 10 to
    // 15, a viewer seen on 12 and again on 20 is stored as 20 and would be lost to an upper bound.
    // `max_seq` is the furthest episode ever reached, not the furthest within the period.
    const rows = await this.db
      .selectFrom('op_title_reach')
      .select('max_seq')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('source', '=', source)
      .where('content_id', '=', contentId)
      .where('last_day', '>=', scope.from)
      .groupBy('max_seq')
      .execute();
    return rows.map((r) => ({ sequence: n(r.max_seq), n: n(r.n) }));
  }

  async title(source: number, contentId: number) {
    return this.db
      .selectFrom('titles')
      .select(['source', 'id', 'title', 'total_chapters'])
      .where('source', '=', source)
      .where('id', '=', contentId)
      .executeTakeFirst();
  }

  /** Coins per day and kind, of one catalogue (spending) or both. */
  async coins(scope: PanelScope) {
    let q = this.db
      .selectFrom('op_coin_days')
      .select(['day', 'kind'])
      .select((eb) => eb.fn.sum<number>('coins').as('n'))
      .where('day', '>=', scope.from)
      .where('day', '<=', scope.to);
    // Coins booked under no catalogue are kept beside those of the chosen one.
    if (scope.source) q = q.where('source', 'in', [0, scope.source]);
    const rows = await q.groupBy(['day', 'kind']).execute();
    return rows.map((r) => ({ day: n(r.day), kind: r.kind, n: n(r.n) }));
  }

  /** Balances of the accounts that used a session in the period, in buckets of `edges`. */
  async balances(fromMs: number, edges: number[]) {
    // The first WHEN that matches wins, so `edges` must ascend and hold at least one value. With
    // edges 100 and 500, a balance of 99 falls in bucket 0, 100 in 1 and 500 in 2. The numbers are
    // written as literals because the expression appears again in GROUP BY, and PostgreSQL would
    // not take two copies with different parameter numbers for the same expression.
    const bucket = sql<number>`CASE ${sql.join(
      edges.map((e, i) => sql`WHEN balance < ${sql.lit(e)} THEN ${sql.lit(i)}`),
      sql` `,
    )} ELSE ${sql.lit(edges.length)} END`;
    // Used through IN, so an account with several sessions is counted once. The balance is the
    // current one, not that of the period.
    const active = this.db.selectFrom('sessions').select('user_id').where('last_used_at', '>=', fromMs);
    const rows = await this.db
      .selectFrom('users')
      .select(bucket.as('bucket'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', 'in', active)
      .groupBy(bucket)
      .execute();
    return rows.map((r) => ({ bucket: n(r.bucket), n: n(r.n) }));
  }

  /** Unlocks by ads per day. */
  async adUnlocks(scope: PanelScope, fromMs: number, toMs: number) {
    // The day comes from `dayExpr`, whose literals let the same expression stand in both SELECT
    // and GROUP BY. Days without such an unlock have no row in the answer.
    let q = this.db
      .selectFrom('unlocks')
      .select(dayExpr('created_at').as('day'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('unlock_type', '=', 2)
      .where('created_at', '>=', fromMs)
      .where('created_at', '<', toMs);
    if (scope.source) q = q.where('source', '=', scope.source);
    const rows = await q.groupBy(dayExpr('created_at')).execute();
    return rows.map((r) => ({ day: n(r.day), n: n(r.n) }));
  }

  /** The newest events, optionally of one name and one device, older than `beforeId`. */
  async latestEvents(filter: {
    eventName?: string;
    deviceId?: string;
    beforeId?: number;
    limit: number;
  }): Promise<EventListRow[]> {
    let q = this.db
      .selectFrom('events')
      .select([
        'id',
        'received_at',
        'event_name',
        'device_id',
        'user_id',
        'params',
        'event_param',
        'user_param',
      ]);
    if (filter.eventName) q = q.where('event_name', '=', filter.eventName);
    if (filter.deviceId) q = q.where('device_id', '=', filter.deviceId);
    // Paging goes by id: pass the smallest id of the last page to get the next one. Events
    // arriving meanwhile have higher ids and do not shift it.
    if (filter.beforeId) q = q.where('id', '<', filter.beforeId);
    const rows = await q.orderBy('id', 'desc').limit(filter.limit).execute();
    return rows.map((r) => ({ ...r, id: n(r.id), received_at: n(r.received_at) }));
  }

  /** Every event name the roll-ups have seen, for the filter. */
  async eventNames(): Promise<string[]> {
    // Read from the daily counts instead of the raw events, so a new name appears once its first
    // event has been folded.
    const rows = await this.db
      .selectFrom('op_event_days')
      .select('event_name')
      .distinct()
      .orderBy('event_name')
      .execute();
    return rows.map((r) => r.event_name);
  }
}
