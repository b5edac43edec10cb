import uPlot from 'uplot';
import { api, el, SignedOut, signedOut, switcher } from './dom';
import type { Section } from './sections';
import { revenueBlock } from './store';

type Period = 'today' | '7d' | '30d';
type Catalogue = 'all' | 'drama' | 'comic';

const PERIODS: Array<[Period, string]> = [
  ['today', 'Today'],
  ['7d', '7 days'],
  ['30d', '30 days'],
];
const CATALOGUES: Array<[Catalogue, string]> = [
  ['all', 'Both'],
  ['drama', 'Dramas'],
  ['comic', 'Comics'],
];
const COLORS = ['#4f7cff', '#22a06b', '#e5a50a', '#d9455f', '#8e5bd9', '#0fa3b1'];

const query = new URLSearchParams(location.search);
const state = {
  period: (PERIODS.some(([p]) => p === query.get('period')) ? query.get('period') : '7d') as Period,
  catalogue: (CATALOGUES.some(([c]) => c === query.get('catalogue'))
    ? query.get('catalogue')
    : 'all') as Catalogue,
  title: undefined as string | undefined,
  eventName: '',
  deviceId: '',
};
const charts = new Set<uPlot>();

const fmt = (n: number) => n.toLocaleString('en-US');
const fmtPct = (n: number) => `${n.toLocaleString('en-US', { maximumFractionDigits: 1 })} %`;

function stat(id: string, label: string, value: string): HTMLElement {
  return el(
    'div',
    { class: 'stat' },
    el('span', { class: 'stat-label', text: label }),
    el('b', { 'data-stat': id, text: value }),
  );
}

function emptyNote(empty: boolean, text: string, behind = false): HTMLElement | null {
  if (behind)
    return el('p', {
      class: 'empty',
      'data-behind': '',
      text: 'Older events are still being counted; these numbers will grow.',
    });
  return empty ? el('p', { class: 'empty', 'data-empty': '', text }) : null;
}

/** Day labels (YYYY-MM-DD of the server's day) as uPlot's seconds, read back in UTC. */
function dayTimes(days: string[]): number[] {
  return days.map((d) => Date.parse(`${d}T00:00:00Z`) / 1000);
}

function chartBox(label: string): HTMLElement {
  return el('div', { class: 'chart', role: 'img', 'aria-label': label });
}

interface SeriesSpec {
  label: string;
  values: number[];
  bars?: boolean;
  scale?: string;
}

/** A chart of daily series, or of labelled categories when `categories` is given. */
function plot(
  box: HTMLElement,
  x: number[],
  series: SeriesSpec[],
  opts: { categories?: string[]; percentScale?: boolean } = {},
) {
  const width = Math.max(240, box.clientWidth || box.parentElement?.clientWidth || 320);
  const bars = uPlot.paths.bars!({ size: [0.6, 48] });
  const cats = opts.categories;
  const o: uPlot.Options = {
    width,
    height: 200,
    tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
    scales: {
      x: cats ? { time: false, range: [-0.5, cats.length - 0.5] } : { time: true },
      y: { range: (_u, _min, max) => [0, Math.max(1, max) * 1.1] },
      ...(opts.percentScale ? { pct: { range: [0, 100] } } : {}),
    },
    axes: [
      cats
        ? {
            values: (_u, splits) => splits.map((s) => cats[Math.round(s)] ?? ''),
            // a label for every category while they fit, else for every few
            splits: (u) => {
              const need = Math.max(...cats.map((c) => c.length)) * 6 + 8;
              const every = Math.max(
                1,
                Math.ceil((cats.length * need) / Math.max(1, u.bbox.width / devicePixelRatio)),
              );
              return cats.map((_, i) => i).filter((i) => i % every === 0);
            },
          }
        : {},
      { size: 48 },
      ...(opts.percentScale
        ? [
            {
              side: 1,
              scale: 'pct',
              grid: { show: false },
              values: (_u: uPlot, s: number[]) => s.map((v) => `${v}%`),
            },
          ]
        : []),
    ],
    legend: { show: !cats },
    cursor: { drag: { x: false, y: false } },
    series: [
      {},
      ...series.map((s, i) => ({
        label: s.label,
        stroke: COLORS[i % COLORS.length],
        fill: s.bars ? `${COLORS[i % COLORS.length]}99` : undefined,
        width: 2,
        paths: s.bars ? bars : undefined,
        points: { show: !s.bars && x.length <= 31 },
        scale: s.scale ?? 'y',
      })),
    ],
  };
  const chart = new uPlot(o, [x, ...series.map((s) => s.values)], box);
  charts.add(chart);
  return chart;
}

function table(
  caption: string,
  id: string,
  head: string[],
  rows: Array<Array<string | number>>,
): HTMLElement {
  const t = el('table', { 'data-table': id }, el('caption', { text: caption }));
  t.append(el('thead', {}, el('tr', {}, ...head.map((h) => el('th', { scope: 'col', text: h })))));
  const body = el('tbody');
  for (const r of rows)
    body.append(el('tr', {}, ...r.map((c) => el('td', { text: typeof c === 'number' ? fmt(c) : c }))));
  if (rows.length === 0)
    body.append(
      el('tr', {}, el('td', { colspan: String(head.length), class: 'none', text: 'Nothing in this period' })),
    );
  t.append(body);
  return el('div', { class: 'table-wrap' }, t);
}

function section(id: string, title: string): HTMLElement {
  return el(
    'section',
    { class: 'panel', id: `panel-${id}`, 'aria-labelledby': `h-${id}`, 'data-state': 'loading' },
    el('h2', { id: `h-${id}`, text: title }),
  );
}

/** The latest load of each section: an older one answering late must not draw over it. */
const loads = new WeakMap<HTMLElement, number>();

async function fill(sec: HTMLElement, draw: () => Promise<Array<Node | null>>): Promise<void> {
  const load = (loads.get(sec) ?? 0) + 1;
  loads.set(sec, load);
  try {
    const nodes = await draw();
    if (loads.get(sec) !== load) return;
    for (const c of [...charts]) {
      if (sec.contains(c.root)) {
        c.destroy();
        charts.delete(c);
      }
    }
    sec.replaceChildren(sec.querySelector('h2')!, ...nodes.filter((n): n is Node => n !== null));
    sec.dataset.state = 'ready';
    // the charts are sized once they are in place
    for (const box of sec.querySelectorAll<HTMLElement>('.chart')) box.dispatchEvent(new Event('drawn'));
  } catch (err) {
    if (err instanceof SignedOut) return signedOut();
    if (loads.get(sec) !== load) return;
    sec.replaceChildren(
      sec.querySelector('h2')!,
      el('p', { class: 'error', text: `Could not load: ${(err as Error).message}` }),
    );
    sec.dataset.state = 'error';
  }
}

/** Charts drawn after their boxes are in the page, so they take the box's width. */
function later(box: HTMLElement, draw: () => void): HTMLElement {
  box.addEventListener('drawn', draw, { once: true });
  return box;
}

const scope = () => ({ period: state.period, catalogue: state.catalogue });

interface UsersAnswer {
  behind: boolean;
  days: string[];
  installs: number[];
  starts: number[];
  activeDevices: number[];
  links: number[];
  totals: {
    installs: number;
    starts: number;
    activeDevicesToday: number;
    links: number;
    linkedAccounts: number;
  };
  empty: boolean;
}

async function usersPanel(sec: HTMLElement) {
  await fill(sec, async () => {
    const d = await api<UsersAnswer>('users', scope());
    const box = chartBox('Installs, starts, active devices and account links per day');
    return [
      el(
        'div',
        { class: 'stats' },
        stat('users.installs', 'Installs', fmt(d.totals.installs)),
        stat('users.starts', 'Starts', fmt(d.totals.starts)),
        stat('users.active', 'Active devices today', fmt(d.totals.activeDevicesToday)),
        stat('users.linked', 'Linked accounts (all time)', fmt(d.totals.linkedAccounts)),
      ),
      emptyNote(
        d.empty,
        'No app starts in this period yet. The numbers fill in as the app reports its events.',
        d.behind,
      ),
      later(box, () =>
        plot(box, dayTimes(d.days), [
          { label: 'Installs', values: d.installs },
          { label: 'Starts', values: d.starts },
          { label: 'Active devices', values: d.activeDevices },
          { label: 'Account links', values: d.links },
        ]),
      ),
    ];
  });
}

interface FunnelAnswer {
  behind: boolean;
  steps: Array<{
    key: string;
    label: string;
    short: string;
    n: number;
    ofInstalls: number;
    ofPrevious: number;
  }>;
  unlockedByCoins: number;
  unlockedByAds: number;
  empty: boolean;
}

async function funnelPanel(sec: HTMLElement) {
  await fill(sec, async () => {
    const d = await api<FunnelAnswer>('funnel', scope());
    const box = chartBox('Devices at each step of the first session');
    const list = el('ol', { class: 'funnel' });
    for (const s of d.steps) {
      list.append(
        el(
          'li',
          { 'data-step': s.key },
          el('span', { class: 'step-label', text: s.label }),
          el('b', { 'data-stat': `funnel.${s.key}`, text: fmt(s.n) }),
          el('span', { class: 'step-pct', 'data-stat': `funnel.${s.key}.pct`, text: fmtPct(s.ofInstalls) }),
          el('span', { class: 'step-prev', text: `${fmtPct(s.ofPrevious)} of the step before` }),
        ),
      );
    }
    return [
      emptyNote(
        d.empty,
        'No installs in this period yet: the funnel starts with a device\u2019s first "app_install".',
        d.behind,
      ),
      list,
      el('p', {
        class: 'note',
        'data-stat': 'funnel.split',
        text: `Of those that unlocked: ${fmt(d.unlockedByCoins)} with coins, ${fmt(d.unlockedByAds)} with ads`,
      }),
      later(box, () =>
        plot(
          box,
          d.steps.map((_, i) => i),
          [{ label: 'Devices', values: d.steps.map((s) => s.n), bars: true }],
          { categories: d.steps.map((s) => s.short) },
        ),
      ),
    ];
  });
}

interface TitleRow {
  source: number;
  contentId: number;
  title: string;
  n: number;
}
interface TitlesAnswer {
  behind: boolean;
  byViews: TitleRow[];
  byUnlocks: TitleRow[];
  byCoins: TitleRow[];
  dropOff: null | {
    source: number;
    contentId: number;
    title: string;
    episodes: number[];
    reached: number[];
    stopped: number[];
    viewers: number;
    mostStopAt: number | null;
  };
  empty: boolean;
}

async function titlesPanel(sec: HTMLElement) {
  await fill(sec, async () => {
    const d = await api<TitlesAnswer>('titles', { ...scope(), title: state.title });
    const kind = (s: number) => (s === 1 ? 'Drama' : 'Comic');
    const rows = (list: TitleRow[]) => list.map((r, i) => [i + 1, r.title, kind(r.source), r.n]);
    const choose = el('select', { 'aria-label': 'Title whose drop-off is drawn', 'data-control': 'title' });
    const seen = new Map<string, string>();
    for (const r of [...d.byViews, ...d.byUnlocks, ...d.byCoins])
      seen.set(`${r.source}:${r.contentId}`, r.title);
    if (d.dropOff) seen.set(`${d.dropOff.source}:${d.dropOff.contentId}`, d.dropOff.title);
    for (const [k, t] of seen) choose.append(el('option', { value: k, text: t }));
    if (d.dropOff) choose.value = `${d.dropOff.source}:${d.dropOff.contentId}`;
    choose.addEventListener('change', () => {
      state.title = choose.value;
      void titlesPanel(sec);
    });
    const box = chartBox('Viewers reaching each episode of the chosen title');
    const drop = d.dropOff;
    return [
      emptyNote(d.empty, 'No views or unlocks in this period yet.', d.behind),
      el(
        'div',
        { class: 'tables' },
        table('Top 20 by views', 'views', ['#', 'Title', 'Kind', 'Views'], rows(d.byViews)),
        table('Top 20 by unlocks', 'unlocks', ['#', 'Title', 'Kind', 'Unlocks'], rows(d.byUnlocks)),
        table('Top 20 by coins spent', 'coins', ['#', 'Title', 'Kind', 'Coins'], rows(d.byCoins)),
      ),
      drop
        ? el(
            'div',
            { class: 'dropoff' },
            el('h3', { text: 'Where viewers stop' }),
            el('label', {}, 'Title ', choose),
            el('p', {
              class: 'note',
              'data-stat': 'titles.stop',
              text:
                drop.mostStopAt === null
                  ? `${fmt(drop.viewers)} viewers in this period; none stopped before the last episode.`
                  : `${fmt(drop.viewers)} viewers in this period; most stop after episode ${drop.mostStopAt} (${fmt(drop.stopped[drop.mostStopAt - 1])}).`,
            }),
            later(box, () =>
              plot(
                box,
                drop.episodes.map((_, i) => i),
                [
                  { label: 'Reached', values: drop.reached, bars: true },
                  { label: 'Stopped here', values: drop.stopped },
                ],
                { categories: drop.episodes.map(String) },
              ),
            ),
          )
        : null,
    ];
  });
}

interface CoinsAnswer {
  behind: boolean;
  days: string[];
  earned: { checkin: number[]; tasks: number[]; invites: number[]; other: number[] };
  earnedTotal: number[];
  spent: number[];
  bought: number[];
  totals: {
    earned: number;
    checkin: number;
    tasks: number;
    invites: number;
    other: number;
    spent: number;
    bought: number;
    activeAccounts: number;
  };
  balances: { labels: string[]; counts: number[] };
  empty: boolean;
}

async function coinsPanel(sec: HTMLElement) {
  await fill(sec, async () => {
    const [d, revenue] = await Promise.all([api<CoinsAnswer>('coins', scope()), revenueBlock(state.period)]);
    const flow = chartBox('Coins earned and spent per day');
    const dist = chartBox('Balances of the accounts active in the period');
    return [
      el(
        'div',
        { class: 'stats' },
        stat('coins.earned', 'Earned', fmt(d.totals.earned)),
        stat('coins.checkin', 'Check-in', fmt(d.totals.checkin)),
        stat('coins.tasks', 'Tasks', fmt(d.totals.tasks)),
        stat('coins.invites', 'Invitations', fmt(d.totals.invites)),
        stat('coins.spent', 'Spent on unlocks', fmt(d.totals.spent)),
        stat('coins.bought', 'Bought in the store', fmt(d.totals.bought)),
        stat('coins.active', 'Active accounts', fmt(d.totals.activeAccounts)),
      ),
      emptyNote(d.empty, 'No coins earned or spent in this period yet.', d.behind),
      later(flow, () =>
        plot(flow, dayTimes(d.days), [
          { label: 'Check-in', values: d.earned.checkin },
          { label: 'Tasks', values: d.earned.tasks },
          { label: 'Invitations', values: d.earned.invites },
          { label: 'Gifts', values: d.earned.other },
          { label: 'Spent', values: d.spent },
          { label: 'Bought', values: d.bought },
        ]),
      ),
      el('h3', { text: 'Balance of active accounts' }),
      later(dist, () =>
        plot(
          dist,
          d.balances.labels.map((_, i) => i),
          [{ label: 'Accounts', values: d.balances.counts, bars: true }],
          { categories: d.balances.labels },
        ),
      ),
      revenue,
    ];
  });
}

interface AdsAnswer {
  behind: boolean;
  days: string[];
  shows: number[];
  completions: number[];
  failures: number[];
  failureRate: number[];
  adUnlocks: number[];
  totals: { shows: number; completions: number; failures: number; failureRate: number; adUnlocks: number };
  empty: boolean;
}

async function adsPanel(sec: HTMLElement) {
  await fill(sec, async () => {
    const d = await api<AdsAnswer>('ads', scope());
    const box = chartBox('Ad shows, completions, load failures and their rate per day');
    return [
      el(
        'div',
        { class: 'stats' },
        stat('ads.shows', 'Shows', fmt(d.totals.shows)),
        stat('ads.completions', 'Completions', fmt(d.totals.completions)),
        stat('ads.failures', 'Load failures', fmt(d.totals.failures)),
        stat('ads.rate', 'Failure rate', fmtPct(d.totals.failureRate)),
        stat('ads.unlocks', 'Ad unlocks', fmt(d.totals.adUnlocks)),
      ),
      emptyNote(d.empty, 'No rewarded ads in this period yet.', d.behind),
      later(box, () =>
        plot(
          box,
          dayTimes(d.days),
          [
            { label: 'Shows', values: d.shows },
            { label: 'Completions', values: d.completions },
            { label: 'Load failures', values: d.failures },
            { label: 'Ad unlocks', values: d.adUnlocks },
            { label: 'Failure rate %', values: d.failureRate, scale: 'pct' },
          ],
          { percentScale: true },
        ),
      ),
    ];
  });
}

interface EventsAnswer {
  events: Array<{
    id: number;
    receivedAt: number;
    eventName: string;
    deviceId: string | null;
    userId: string | null;
    params: unknown;
    eventParam: unknown;
    userParam: unknown;
  }>;
  names: string[];
  nextBefore: number | null;
}

function eventItem(e: EventsAnswer['events'][number]): HTMLElement {
  const params = { params: e.params, event_param: e.eventParam, user_param: e.userParam };
  return el(
    'li',
    { 'data-event': e.eventName },
    el(
      'div',
      { class: 'event-head' },
      el('b', { class: 'event-name', text: e.eventName }),
      el('time', {
        datetime: new Date(e.receivedAt).toISOString(),
        text: new Date(e.receivedAt).toLocaleString('en-US'),
      }),
      el('button', {
        type: 'button',
        class: 'link',
        'data-device': e.deviceId ?? '',
        text: e.deviceId ? `device ${e.deviceId}` : 'no device',
      }),
      e.userId ? el('span', { class: 'user', text: `user ${e.userId}` }) : null,
    ),
    el('pre', { class: 'params', text: JSON.stringify(params, null, 1) }),
  );
}

async function eventsPanel(sec: HTMLElement) {
  await fill(sec, async () => {
    const d = await api<EventsAnswer>('events', {
      eventName: state.eventName,
      deviceId: state.deviceId,
      limit: '100',
    });
    const name = el(
      'select',
      { 'aria-label': 'Event name', 'data-control': 'event-name' },
      el('option', { value: '', text: 'Every event' }),
    );
    for (const n of new Set([...d.names, ...(state.eventName ? [state.eventName] : [])]))
      name.append(el('option', { value: n, text: n }));
    name.value = state.eventName;
    const device = el('input', {
      type: 'search',
      placeholder: 'Device id',
      'aria-label': 'Device id',
      'data-control': 'device',
    });
    device.value = state.deviceId;
    const form = el(
      'form',
      { class: 'filters' },
      name,
      device,
      el('button', { type: 'submit', text: 'Filter' }),
    );
    const apply = () => {
      state.eventName = name.value;
      state.deviceId = device.value.trim();
      void eventsPanel(sec);
    };
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      apply();
    });
    name.addEventListener('change', apply);
    const list = el('ul', { class: 'events', 'data-list': 'events' });
    list.append(...d.events.map(eventItem));
    const older = el('button', { type: 'button', class: 'older', text: 'Older events' });
    let before = d.nextBefore;
    older.hidden = before === null;
    older.addEventListener('click', async () => {
      older.disabled = true;
      try {
        const more = await api<EventsAnswer>('events', {
          eventName: state.eventName,
          deviceId: state.deviceId,
          limit: '100',
          before: String(before),
        });
        list.append(...more.events.map(eventItem));
        before = more.nextBefore;
        older.hidden = before === null;
      } catch (err) {
        if (err instanceof SignedOut) signedOut();
      } finally {
        older.disabled = false;
      }
    });
    list.addEventListener('click', (ev) => {
      const b = (ev.target as HTMLElement).closest<HTMLButtonElement>('button[data-device]');
      if (!b || !b.dataset.device) return;
      state.deviceId = b.dataset.device;
      void eventsPanel(sec);
    });
    return [
      form,
      d.events.length === 0
        ? el('p', { class: 'empty', 'data-empty': '', text: 'No events match yet.' })
        : null,
      list,
      older,
    ];
  });
}

/** Destroys the charts that left the page, so their listeners go with them. */
function dropCharts(): void {
  for (const c of charts) c.destroy();
  charts.clear();
}

function showDashboard(host: HTMLElement): void {
  dropCharts();
  history.replaceState(
    null,
    '',
    `/operator?period=${state.period}&catalogue=${state.catalogue}${location.hash}`,
  );
  const toolbar = el(
    'div',
    { class: 'toolbar' },
    switcher('Period', 'period', PERIODS, state.period, (p) => {
      state.period = p;
      showDashboard(host);
    }),
    switcher('Catalogue', 'catalogue', CATALOGUES, state.catalogue, (c) => {
      state.catalogue = c;
      state.title = undefined;
      showDashboard(host);
    }),
  );
  const secs = {
    users: section('users', 'Users'),
    funnel: section('funnel', 'First-session funnel'),
    titles: section('titles', 'Titles'),
    coins: section('coins', 'Coins'),
    ads: section('ads', 'Ads'),
    events: section('events', 'Latest events'),
  };
  host.replaceChildren(toolbar, el('div', { class: 'grid' }, ...Object.values(secs)));
  void usersPanel(secs.users);
  void funnelPanel(secs.funnel);
  void titlesPanel(secs.titles);
  void coinsPanel(secs.coins);
  void adsPanel(secs.ads);
  void eventsPanel(secs.events);
}

export const analyticsSection: Section = {
  id: 'analytics',
  label: 'Analytics',
  render: (host) => showDashboard(host),
  leave: dropCharts,
};

let resizeTimer: ReturnType<typeof setTimeout> | undefined;
addEventListener('resize', () => {
  clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => {
    for (const c of charts) {
      const box = c.root.parentElement;
      if (box) c.setSize({ width: Math.max(240, box.clientWidth), height: 200 });
    }
  }, 100);
});
