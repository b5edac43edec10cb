import { Codes, Refusal } from '../codes';
import type { BlockRow, ChapterRow, CounterRow, RankingRow, TabRow, TitleRow } from '../db/repos/catalogue';
import type { Repos } from '../db/repos/index';
import { COMIC, DRAMA } from '../domain';
import type { ContentRules } from '../settings';
import type { Versions } from './versions';

const COUNTERS_MAX_AGE_MS = 1000;

export interface Title extends TitleRow {
  tagList: string[];
  lower: { title: string; description: string; tags: string[] };
}

export interface Block extends BlockRow {
  source: number;
  items: number[];
}

export type RankingKind = 'trending' | 'searched' | 'newest';

export interface Ranking {
  source: number;
  kind: RankingKind;
  /** The operator's own order, when the ranking is pinned. */
  pinned?: number[];
}

export interface Counters {
  views: number;
  collects: number;
  searches: number;
}

export interface SnapshotRows {
  titles: TitleRow[];
  chapters: ChapterRow[];
  tabs: TabRow[];
  blocks: BlockRow[];
  blockItems: Array<{ block_id: number; position: number; content_id: number }>;
  words: Array<{ source: number; word: string }>;
  rankings: RankingRow[];
  rankingItems: Array<{ ranking_id: number; position: number; content_id: number }>;
}

/**
 * One version of the catalogue as the app may see it: published titles only, each with the
 * leading run of its chapters whose media exist. Built whole, then swapped in at once, so an
 * answer never mixes two versions.
 */
class Snapshot {
  readonly titles = new Map<string, Title>();
  /** Drafts too: the media of a title exist before it is published. */
  readonly everyTitle = new Map<string, Title>();
  readonly bySource = new Map<number, Title[]>();
  readonly chapters = new Map<string, ChapterRow[]>();
  /** Every chapter of every title, ready or not, by "source:id:sequence". */
  readonly everyChapter = new Map<string, ChapterRow>();
  readonly codes = new Map<string, Title>();
  readonly tabs: TabRow[];
  readonly blocks = new Map<number, Block>();
  readonly blocksByTab = new Map<number, Block[]>();
  readonly wordLists = new Map<number, string[]>();
  readonly rankings = new Map<number, Ranking>();

  constructor(
    readonly version: number,
    rows: SnapshotRows,
  ) {
    const chaptersOf = new Map<string, ChapterRow[]>();
    for (const c of rows.chapters) {
      this.everyChapter.set(`${c.source}:${c.content_id}:${c.sequence}`, c);
      const k = key(c.source, c.content_id);
      const list = chaptersOf.get(k) ?? [];
      list.push(c);
      chaptersOf.set(k, list);
    }
    for (const r of rows.titles) {
      const tagList = r.tags ? r.tags.split(',') : [];
      const all = chaptersOf.get(key(r.source, r.id)) ?? [];
      // numbered from 1 without gaps; the first one not ready ends what the app sees
      const shown: ChapterRow[] = [];
      for (const c of all) {
        if (c.sequence !== shown.length + 1 || !c.ready) break;
        shown.push(c);
      }
      const t: Title = {
        ...r,
        total_chapters: shown.length,
        tagList,
        lower: {
          title: r.title.toLowerCase(),
          description: r.description.toLowerCase(),
          tags: tagList.map((x) => x.toLowerCase()),
        },
      };
      const k = key(r.source, r.id);
      this.everyTitle.set(k, t);
      // nothing to open yet (its first episode still being made): not shown either
      if (!r.published || shown.length === 0) continue;
      this.titles.set(k, t);
      this.chapters.set(k, shown);
      const list = this.bySource.get(r.source) ?? [];
      list.push(t);
      this.bySource.set(r.source, list);
      this.codes.set(`${r.source}:${r.code}`, t);
    }
    this.tabs = rows.tabs;
    const tabSource = new Map(this.tabs.map((t) => [t.id, t.source]));
    const items = new Map<number, number[]>();
    for (const bi of rows.blockItems) {
      const list = items.get(bi.block_id) ?? [];
      list.push(bi.content_id);
      items.set(bi.block_id, list);
    }
    for (const b of rows.blocks) {
      const block: Block = { ...b, source: tabSource.get(b.tab_id) ?? DRAMA, items: items.get(b.id) ?? [] };
      this.blocks.set(b.id, block);
      const list = this.blocksByTab.get(b.tab_id) ?? [];
      list.push(block);
      this.blocksByTab.set(b.tab_id, list);
    }
    for (const w of rows.words) {
      const list = this.wordLists.get(w.source) ?? [];
      list.push(w.word);
      this.wordLists.set(w.source, list);
    }
    const pinned = new Map<number, number[]>();
    for (const ri of rows.rankingItems) {
      const list = pinned.get(ri.ranking_id) ?? [];
      list.push(ri.content_id);
      pinned.set(ri.ranking_id, list);
    }
    for (const r of rows.rankings) {
      this.rankings.set(r.id, {
        source: r.source,
        kind: r.kind,
        pinned: r.pinned ? (pinned.get(r.id) ?? []) : undefined,
      });
    }
  }
}

/** How often an instance looks whether another one changed the catalogue. */
export const CATALOGUE_CHECK_MS = 250;

/**
 * The catalogue as the app sees it, held in memory as a versioned snapshot: every change made
 * through the studio or the import raises the version row, and each instance reloads its copy
 * when it sees the version move (checked every CATALOGUE_CHECK_MS, at once after a change made
 * here). The counters (views, collects, searches, likes) are read from the database apart.
 */
export class Catalogue {
  private s: Snapshot;
  private watcher: ReturnType<typeof setInterval> | undefined;
  private reloading: Promise<boolean> | undefined;
  private readonly listeners = new Set<(version: number) => void>();

  private readonly counterCache = new Map<
    number,
    { version: number; at: number; counters: Map<number, Counters> }
  >();

  /** The catalogue as the database holds it. */
  static async load(repos: Repos, rules: ContentRules, versions: Versions): Promise<Catalogue> {
    return new Catalogue(repos, rules, versions, await readSnapshot(repos));
  }

  private constructor(
    private readonly repos: Repos,
    private readonly rules: ContentRules,
    private readonly versions: Versions,
    snapshot: Snapshot,
  ) {
    this.s = snapshot;
  }

  /** The version of the snapshot in use. */
  get version(): number {
    return this.s.version;
  }

  /**
   * Reloads when the database holds a newer version; true when it did. Calls made while one runs
   * share it, and one made after a change here always sees that change.
   */
  async refresh(): Promise<boolean> {
    while (this.reloading) await this.reloading.catch(() => false);
    const run = (async () => {
      const version = await this.repos.catalogue.version();
      if (version === this.s.version) return false;
      const next = await readSnapshot(this.repos);
      // a slower reload must not put back an older version
      if (next.version <= this.s.version) return false;
      this.s = next;
      this.versions.countersChanged();
      for (const l of this.listeners) l(next.version);
      return true;
    })();
    this.reloading = run;
    try {
      return await run;
    } finally {
      if (this.reloading === run) this.reloading = undefined;
    }
  }

  /** Told after each reload (the media library drops what it derived from the old version). */
  onReload(listener: (version: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts watching the version row; a failed check is tried again at the next tick. */
  watch(intervalMs = CATALOGUE_CHECK_MS, onError?: (err: unknown) => void): void {
    if (this.watcher) return;
    this.watcher = setInterval(() => {
      this.refresh().catch((err: unknown) => onError?.(err));
    }, intervalMs);
    this.watcher.unref();
  }

  async stop(): Promise<void> {
    if (this.watcher) clearInterval(this.watcher);
    this.watcher = undefined;
    await this.reloading?.catch(() => false);
  }

  title(source: number, id: number): Title | undefined {
    return this.s.titles.get(key(source, id));
  }

  requireTitle(source: number, id: number): Title {
    const t = this.title(source, id);
    if (!t) throw new Refusal(Codes.UNKNOWN_CONTENT);
    return t;
  }

  chaptersOf(source: number, id: number): ChapterRow[] {
    return this.s.chapters.get(key(source, id)) ?? [];
  }

  requireChapter(source: number, id: number, sequence: number): ChapterRow {
    this.requireTitle(source, id);
    const c = this.chaptersOf(source, id)[sequence - 1];
    if (!c || c.sequence !== sequence) throw new Refusal(Codes.UNKNOWN_CHAPTER);
    return c;
  }

  titlesOf(source: number): Title[] {
    return this.s.bySource.get(source) ?? [];
  }

  allTitles(): Title[] {
    return [...this.s.titles.values()];
  }

  byCode(source: number, code: string): Title | undefined {
    return this.s.codes.get(`${source}:${code}`);
  }

  tabsOf(source: number): TabRow[] {
    return this.s.tabs.filter((t) => t.source === source);
  }

  tab(id: number): TabRow | undefined {
    return this.s.tabs.find((t) => t.id === id);
  }

  blocksOfTab(tabId: number): Block[] {
    return this.s.blocksByTab.get(tabId) ?? [];
  }

  block(id: number): Block | undefined {
    return this.s.blocks.get(id);
  }

  ranking(id: number): Ranking | undefined {
    return this.s.rankings.get(id);
  }

  /** A chapter whether shown or not (its media are made before it is). */
  anyChapter(source: number, id: number, sequence: number): ChapterRow | undefined {
    return this.s.everyChapter.get(`${source}:${id}:${sequence}`);
  }

  /** The version in the names of a chapter's media (0: the demo's drawn ones). */
  mediaVersion(source: number, id: number, sequence: number): number {
    return this.anyChapter(source, id, sequence)?.media_version ?? 0;
  }

  /** A title whether published or not (its media exist before it is published). */
  anyTitle(source: number, id: number): Title | undefined {
    return this.s.everyTitle.get(key(source, id));
  }

  words(source: number): string[] {
    return this.s.wordLists.get(source) ?? [];
  }

  /** Episodes (chapters) 1..freeCount of a title are free: its own count, else the setting. */
  freeCount(source: number, id: number): number {
    const own = this.s.everyTitle.get(key(source, id))?.free_count;
    if (own !== null && own !== undefined) return own;
    return source === COMIC ? this.rules.freeChapters : this.rules.freeEpisodes;
  }

  /** The coins of one locked episode: its own price, else its title's, else the setting. */
  price(source: number, id: number, sequence: number): number {
    const k = key(source, id);
    const own = this.s.chapters.get(k)?.[sequence - 1]?.price;
    if (own !== null && own !== undefined) return own;
    const title = this.s.everyTitle.get(k)?.price;
    if (title !== null && title !== undefined) return title;
    return source === COMIC ? this.rules.chapterPrice : this.rules.episodePrice;
  }

  isFree(source: number, id: number, sequence: number): boolean {
    return sequence <= this.freeCount(source, id);
  }

  /**
   * The shared counters of a kind, read again after they changed here, and at least every second
   * for what other instances on the same database counted.
   */
  async counters(source: number): Promise<Map<number, Counters>> {
    const cached = this.counterCache.get(source);
    const now = performance.now();
    if (cached && cached.version === this.versions.counters && now - cached.at < COUNTERS_MAX_AGE_MS) {
      return cached.counters;
    }
    const version = this.versions.counters;
    const out = new Map<number, Counters>();
    const rows: CounterRow[] = await this.repos.catalogue.counters(source);
    for (const r of rows) {
      const t = this.title(source, r.id);
      if (!t) continue;
      out.set(r.id, {
        views: t.base_views + r.view_count,
        collects: t.base_collects + r.collect_count,
        searches: t.base_searches + r.search_count,
      });
    }
    this.counterCache.set(source, { version, at: now, counters: out });
    return out;
  }

  /** The titles of a ranking, best first. */
  ranked(source: number, kind: RankingKind, counters: Map<number, Counters>, pinned?: number[]): Title[] {
    if (pinned) return pinned.map((id) => this.title(source, id)).filter((t): t is Title => t !== undefined);
    const list = [...this.titlesOf(source)];
    const c = (t: Title) => counters.get(t.id) ?? { views: 0, collects: 0, searches: 0 };
    if (kind === 'trending') list.sort((a, b) => c(b).views - c(a).views || a.id - b.id);
    else if (kind === 'searched') list.sort((a, b) => c(b).searches - c(a).searches || a.id - b.id);
    else list.sort((a, b) => b.released_at - a.released_at || a.id - b.id);
    return list;
  }

  /** The titles a block shows on its home tab. */
  shownIn(block: Block, counters: Map<number, Counters>): Title[] {
    const r = this.ranking(block.id);
    if (block.ranking && r) {
      return this.ranked(r.source, r.kind, counters, r.pinned).slice(0, this.rules.rankBlockSize);
    }
    return block.items
      .slice(0, block.display_count)
      .map((id) => this.title(block.source, id))
      .filter((t): t is Title => t !== undefined);
  }
}

async function readSnapshot(repos: Repos): Promise<Snapshot> {
  const c = repos.catalogue;
  // the version first: a change committed meanwhile is then seen again at the next check
  const version = await c.version();
  const [titles, chapters, tabs, blocks, blockItems, words, rankings, rankingItems] = await Promise.all([
    c.titles(),
    c.chapters(),
    c.tabs(),
    c.blocks(),
    c.blockItems(),
    c.words(),
    c.rankings(),
    c.rankingItems(),
  ]);
  return new Snapshot(version, { titles, chapters, tabs, blocks, blockItems, words, rankings, rankingItems });
}

function key(source: number, id: number): string {
  return `${source}:${id}`;
}
