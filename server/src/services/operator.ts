import type { Kysely } from 'kysely';
import type { Dialect } from '../db/database';
import {
  DAY_MS,
  DAY_OFFSET_MS,
  dayOf,
  OperatorRepo,
  type FoldedCoins,
  type FoldedEvent,
  type PanelScope,
} from '../db/repos/operator';
import type { Schema } from '../db/schema';

export const PERIODS = { today: 1, '7d': 7, '30d': 30 } as const;
export const CATALOGUES = { all: 0, drama: 1, comic: 2 } as const;
export type Period = keyof typeof PERIODS;
export type Catalogue = keyof typeof CATALOGUES;

/** Balance buckets of the coin panel: below 1, 30, 100, 300, 1000, and the rest. */
const BALANCE_EDGES = [1, 30, 100, 300, 1000];
const BALANCE_LABELS = ['0', '1–29', '30–99', '100–299', '300–999', '1000+'];

export const AD_EVENTS = {
  shows: 'ad_button_click',
  completions: 'ad_play_finish',
  failures: ['ad_play_error', 'ad_play_fail'],
};

const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);

/** An element id or episode number as the app sends it: decimal text (or a number). */
function whole(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : v;
  if (typeof s !== 'string' || !/^[0-9]{1,9}$/.test(s)) return null;
  return Number(s);
}

/** What a ledger row adds to the coin roll-up: earned by kind, or spent on an unlock. */
export function foldedCoins(r: {
  delta: number;
  ref: string | null;
  created_at: number;
}): FoldedCoins | null {
  const day = dayOf(r.created_at);
  const ref = r.ref ?? '';
  if (r.delta < 0) {
    const m = /^unlock:([12]):/.exec(ref);
    return m ? { day, kind: 'spent', source: Number(m[1]), coins: -r.delta } : null;
  }
  // bought in the store: not earned, shown apart
  if (ref.startsWith('topup:')) return { day, kind: 'bought', source: 0, coins: r.delta };
  const kind = ref.startsWith('sign-in:')
    ? 'checkin'
    : ref.startsWith('task:')
      ? 'tasks'
      : ref.startsWith('invite:') || ref.startsWith('invitee:')
        ? 'invites'
        : 'other';
  return { day, kind, source: 0, coins: r.delta };
}

/** The title an event is about, from its parameters; an unreadable map is about no title. */
export function foldedEvent(r: {
  id: number;
  received_at: number;
  event_name: string;
  device_id: string | null;
  event_param: string | null;
}): FoldedEvent {
  let p: Record<string, unknown> = {};
  if (r.event_param) {
    try {
      const v: unknown = JSON.parse(r.event_param);
      if (v && typeof v === 'object' && !Array.isArray(v)) p = v as Record<string, unknown>;
    } catch {
      // stored as sent; an event without a readable map counts without a title
    }
  }
  const type = whole(p.element_type);
  const source = type === 1 || type === 2 ? type : 0;
  return {
    id: r.id,
    day: dayOf(r.received_at),
    eventName: r.event_name,
    deviceId: r.device_id,
    source,
    contentId: source ? whole(p.element_id) : null,
    sequence: source ? whole(p.element_content) : null,
  };
}

export interface FoldResult {
  folded: number;
  /** Nothing was left to fold when the run ended. */
  done: boolean;
}

/** Batches a background run folds before it lets the next run (a request's) go first. */
const BACKGROUND_BATCHES = 10;
/** Batches a panel request folds itself before it answers from what is folded. */
const REQUEST_BATCHES = 3;

/**
 * Folds the usage events into the daily roll-ups, a bounded batch per transaction, one catch-up
 * at a time per process; several processes share the mark, and only one of them moves it.
 */
export class Rollups {
  private running: Promise<FoldResult> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  /** The last run stopped with events left to fold. */
  behind = false;

  constructor(
    private readonly repo: OperatorRepo,
    private readonly now: () => number,
    private readonly opts: { batch?: number; settleMs?: number } = {},
  ) {}

  /**
   * Folds what has arrived, at most `maxBatches` batches, after any run already under way (so
   * a caller sees at least what had arrived when it called).
   */
  catchUp(maxBatches = Infinity): Promise<FoldResult> {
    const next = (this.running ?? Promise.resolve()).catch(() => undefined).then(() => this.run(maxBatches));
    this.running = next;
    void next
      .finally(() => {
        if (this.running === next) this.running = undefined;
      })
      .catch(() => {});
    return next;
  }

  private async run(maxBatches: number): Promise<FoldResult> {
    const batch = this.opts.batch ?? 2000;
    const by = () => this.now() - (this.opts.settleMs ?? 0);
    let folded = 0;
    const open = { events: true, ledger: true };
    for (let i = 0; i < maxBatches && !this.stopped && (open.events || open.ledger); i++) {
      if (open.events) {
        const from = await this.repo.lastFoldedId('events');
        const rows = await this.repo.eventsAfter(from, batch, by());
        if (rows.length > 0 && (await this.repo.fold(from, rows[rows.length - 1].id, rows.map(foldedEvent))))
          folded += rows.length;
        open.events = rows.length === batch;
      }
      if (open.ledger) {
        const from = await this.repo.lastFoldedId('ledger');
        const rows = await this.repo.ledgerAfter(from, batch, by());
        const coins = rows.map(foldedCoins).filter((c): c is FoldedCoins => c !== null);
        if (rows.length > 0 && (await this.repo.foldLedger(from, rows[rows.length - 1].id, coins)))
          folded += rows.length;
        open.ledger = rows.length === batch;
      }
      // other requests go between two batches
      if (open.events || open.ledger) await new Promise((r) => setImmediate(r));
    }
    return this.settle(folded, !open.events && !open.ledger);
  }

  private settle(folded: number, done: boolean): FoldResult {
    this.behind = !done;
    return { folded, done };
  }

  /**
   * Keeps folding in the background: every `everyMs`, and batch after batch while a backlog
   * (a first start over a full table) remains, yielding to requests between batches.
   */
  start(everyMs: number, onError: (err: unknown) => void): void {
    const tick = () => {
      this.catchUp(BACKGROUND_BATCHES).then(
        (r) => {
          if (!r.done && this.timer) setImmediate(tick);
        },
        (err: unknown) => {
          if (!this.stopped) onError(err);
        },
      );
    };
    clearInterval(this.timer);
    this.timer = setInterval(tick, everyMs);
    this.timer.unref();
  }

  /** Stops the background folding; folds asked for go on. */
  async pause(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => {});
  }

  /** Stops for good (the database is closing). */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.pause();
  }
}

/** The operator's panels: each answer carries the numbers and the series its charts draw. */
export class OperatorView {
  constructor(
    readonly repo: OperatorRepo,
    readonly rollups: Rollups,
    private readonly now: () => number,
  ) {}

  scope(period: Period, catalogue: Catalogue) {
    const to = dayOf(this.now());
    const from = to - PERIODS[period] + 1;
    const days: string[] = [];
    for (let d = from; d <= to; d++) days.push(new Date(d * DAY_MS).toISOString().slice(0, 10));
    return {
      scope: { from, to, source: CATALOGUES[catalogue] } as PanelScope,
      fromMs: from * DAY_MS + DAY_OFFSET_MS,
      toMs: (to + 1) * DAY_MS + DAY_OFFSET_MS,
      days,
    };
  }

  private series(days: number, from: number, rows: Array<{ day: number; n: number }>): number[] {
    const out = new Array<number>(days).fill(0);
    for (const r of rows) if (r.day >= from && r.day < from + days) out[r.day - from] += r.n;
    return out;
  }

  async users(period: Period, catalogue: Catalogue) {
    await this.rollups.catchUp(REQUEST_BATCHES);
    const { scope, days } = this.scope(period, catalogue);
    const counts = await this.repo.eventCounts(scope, ['app_install', 'app_start', 'login_success']);
    const of = (name: string) =>
      this.series(
        days.length,
        scope.from,
        counts.filter((c) => c.name === name),
      );
    const installs = of('app_install');
    const starts = of('app_start');
    const links = of('login_success');
    const activeDevices = this.series(days.length, scope.from, await this.repo.activeDevices(scope));
    const sum = (a: number[]) => a.reduce((x, y) => x + y, 0);
    return {
      days,
      installs,
      starts,
      activeDevices,
      links,
      totals: {
        installs: sum(installs),
        starts: sum(starts),
        activeDevicesToday: activeDevices[activeDevices.length - 1],
        links: sum(links),
        linkedAccounts: await this.repo.linkedAccounts(),
      },
      empty: sum(starts) + sum(installs) + sum(activeDevices) === 0,
      behind: this.rollups.behind,
    };
  }

  async funnel(period: Period, catalogue: Catalogue) {
    await this.rollups.catchUp(REQUEST_BATCHES);
    const { scope } = this.scope(period, catalogue);
    const f = await this.repo.funnel(scope, catalogue !== 'comic');
    const all = [
      { key: 'installs', label: 'Installed', short: 'Installed', n: f.installs },
      catalogue === 'comic'
        ? { key: 'played', label: 'Opened a chapter', short: 'Opened', n: f.played }
        : { key: 'played', label: 'First play', short: 'Played', n: f.played },
      ...(f.completed === null
        ? []
        : [{ key: 'completed', label: 'Finished an episode', short: 'Finished', n: f.completed }]),
      { key: 'unlocked', label: 'First unlock', short: 'Unlocked', n: f.unlocked },
    ];
    const steps = all.map((s, i) => ({
      ...s,
      ofInstalls: pct(s.n, f.installs),
      ofPrevious: i === 0 ? (f.installs > 0 ? 100 : 0) : pct(s.n, all[i - 1].n),
    }));
    return {
      steps,
      unlockedByCoins: f.unlockedByCoins,
      unlockedByAds: f.unlockedByAds,
      empty: f.installs === 0,
      behind: this.rollups.behind,
    };
  }

  async titles(period: Period, catalogue: Catalogue, chosen?: { source: number; contentId: number }) {
    await this.rollups.catchUp(REQUEST_BATCHES);
    const { scope, fromMs, toMs } = this.scope(period, catalogue);
    const top = await this.repo.topTitles(scope, fromMs, toMs, 20);
    const pick = chosen ?? top.byViews[0];
    let dropOff = null;
    const title = pick ? await this.repo.title(pick.source, pick.contentId) : undefined;
    if (title) {
      const rows = await this.repo.reach(scope, title.source, title.id);
      const last = Math.max(Number(title.total_chapters), ...rows.map((r) => r.sequence));
      const stopped = new Array<number>(last).fill(0);
      for (const r of rows) if (r.sequence >= 1) stopped[r.sequence - 1] += r.n;
      const reached = stopped.map((_, i) => stopped.slice(i).reduce((a, b) => a + b, 0));
      // the last episode is where everyone ends: the drop-off is before it
      let most: number | null = null;
      for (let i = 0; i < last - 1; i++)
        if (stopped[i] > 0 && (most === null || stopped[i] > stopped[most])) most = i;
      dropOff = {
        source: Number(title.source),
        contentId: Number(title.id),
        title: title.title,
        episodes: stopped.map((_, i) => i + 1),
        reached,
        stopped,
        viewers: reached[0] ?? 0,
        mostStopAt: most === null ? null : most + 1,
      };
    }
    return {
      ...top,
      dropOff,
      empty: top.byViews.length + top.byUnlocks.length === 0,
      behind: this.rollups.behind,
    };
  }

  async coins(period: Period, catalogue: Catalogue) {
    await this.rollups.catchUp(REQUEST_BATCHES);
    const { scope, fromMs, days } = this.scope(period, catalogue);
    const rows = await this.repo.coins(scope);
    const of = (kind: string) =>
      this.series(
        days.length,
        scope.from,
        rows.filter((r) => r.kind === kind),
      );
    const earned = { checkin: of('checkin'), tasks: of('tasks'), invites: of('invites'), other: of('other') };
    const earnedTotal = days.map(
      (_, i) => earned.checkin[i] + earned.tasks[i] + earned.invites[i] + earned.other[i],
    );
    const spent = of('spent');
    const bought = of('bought');
    const buckets = await this.repo.balances(fromMs, BALANCE_EDGES);
    const counts = BALANCE_LABELS.map((_, i) => buckets.find((b) => b.bucket === i)?.n ?? 0);
    const sum = (a: number[]) => a.reduce((x, y) => x + y, 0);
    return {
      days,
      earned,
      earnedTotal,
      spent,
      bought,
      totals: {
        earned: sum(earnedTotal),
        checkin: sum(earned.checkin),
        tasks: sum(earned.tasks),
        invites: sum(earned.invites),
        other: sum(earned.other),
        spent: sum(spent),
        bought: sum(bought),
        activeAccounts: sum(counts),
      },
      balances: { labels: BALANCE_LABELS, counts },
      empty: sum(earnedTotal) + sum(spent) + sum(bought) + sum(counts) === 0,
      behind: this.rollups.behind,
    };
  }

  async ads(period: Period, catalogue: Catalogue) {
    await this.rollups.catchUp(REQUEST_BATCHES);
    const { scope, fromMs, toMs, days } = this.scope(period, catalogue);
    const counts = await this.repo.eventCounts(
      scope,
      [AD_EVENTS.shows, AD_EVENTS.completions, ...AD_EVENTS.failures],
      true,
    );
    const of = (names: string[]) =>
      this.series(
        days.length,
        scope.from,
        counts.filter((c) => names.includes(c.name)),
      );
    const shows = of([AD_EVENTS.shows]);
    const completions = of([AD_EVENTS.completions]);
    const failures = of(AD_EVENTS.failures);
    const failureRate = shows.map((s, i) => pct(failures[i], s));
    const adUnlocks = this.series(days.length, scope.from, await this.repo.adUnlocks(scope, fromMs, toMs));
    const sum = (a: number[]) => a.reduce((x, y) => x + y, 0);
    const totals = {
      shows: sum(shows),
      completions: sum(completions),
      failures: sum(failures),
      failureRate: pct(sum(failures), sum(shows)),
      adUnlocks: sum(adUnlocks),
    };
    return {
      days,
      shows,
      completions,
      failures,
      failureRate,
      adUnlocks,
      totals,
      empty: totals.shows + totals.completions + totals.failures + totals.adUnlocks === 0,
      behind: this.rollups.behind,
    };
  }

  async events(filter: { eventName?: string; deviceId?: string; beforeId?: number; limit: number }) {
    const rows = await this.repo.latestEvents(filter);
    const parse = (s: string | null) => {
      if (s === null) return null;
      try {
        return JSON.parse(s) as unknown;
      } catch {
        return s;
      }
    };
    return {
      events: rows.map((r) => ({
        id: r.id,
        receivedAt: r.received_at,
        eventName: r.event_name,
        deviceId: r.device_id,
        userId: r.user_id,
        params: parse(r.params),
        eventParam: parse(r.event_param),
        userParam: parse(r.user_param),
      })),
      names: await this.repo.eventNames(),
      nextBefore: rows.length === filter.limit ? rows[rows.length - 1].id : null,
    };
  }
}

/** The operator's view over the server's database. */
export function createOperatorView(
  db: Kysely<Schema>,
  dialect: Dialect,
  now: () => number,
  settleMs?: number,
): OperatorView {
  const repo = new OperatorRepo(db);
  // one writer on SQLite commits in id order; on PostgreSQL concurrent inserts get time to land,
  // or an id committed late behind a folded one would never be counted
  const settle = settleMs ?? (dialect === 'postgres' ? 2000 : 0);
  return new OperatorView(repo, new Rollups(repo, now, { settleMs: settle }), now);
}
