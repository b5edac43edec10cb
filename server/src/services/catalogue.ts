import { Codes, Refusal } from '../codes';
import type {
  BlockRow,
  ChapterRow,
  CounterRow,
  SeedCatalogue,
  TabRow,
  TitleRow,
} from '../db/repos/catalogue';
import type { Repos } from '../db/repos/index';
import { COMIC, DRAMA, RANKINGS } from '../domain';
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

export interface Counters {
  views: number;
  collects: number;
  searches: number;
}

/**
 * The catalogue is fixed once seeded, so it is held in memory; only its counters
 * (views, collects, searches, likes) are read from the database per request.
 */
export class Catalogue {
  private readonly titles = new Map<string, Title>();
  private readonly bySource = new Map<number, Title[]>();
  private readonly chapters = new Map<string, ChapterRow[]>();
  private readonly codes = new Map<string, Title>();
  private readonly tabs: TabRow[];
  private readonly blocks = new Map<number, Block>();
  private readonly blocksByTab = new Map<number, Block[]>();
  private readonly wordLists = new Map<number, string[]>();
  private readonly rankings = new Map<number, { source: number; kind: RankingKind }>();

  private readonly counterCache = new Map<
    number,
    { version: number; at: number; counters: Map<number, Counters> }
  >();

  /** The catalogue as the database holds it. */
  static async load(repos: Repos, rules: ContentRules, versions: Versions): Promise<Catalogue> {
    const c = repos.catalogue;
    const [titles, chapters, tabs, blocks, blockItems, words] = await Promise.all([
      c.titles(),
      c.chapters(),
      c.tabs(),
      c.blocks(),
      c.blockItems(),
      c.words(),
    ]);
    const snapshot = {
      titles,
      chapters,
      tabs,
      blocks,
      blockItems,
      words: words.map((w, position) => ({ ...w, position })),
    };
    return new Catalogue(repos, rules, versions, snapshot);
  }

  private constructor(
    private readonly repos: Repos,
    private readonly rules: ContentRules,
    private readonly versions: Versions,
    snapshot: SeedCatalogue,
  ) {
    for (const r of snapshot.titles) {
      const tagList = r.tags ? r.tags.split(',') : [];
      const t: Title = {
        ...r,
        tagList,
        lower: {
          title: r.title.toLowerCase(),
          description: r.description.toLowerCase(),
          tags: tagList.map((x) => x.toLowerCase()),
        },
      };
      this.titles.set(key(r.source, r.id), t);
      const list = this.bySource.get(r.source) ?? [];
      list.push(t);
      this.bySource.set(r.source, list);
      this.codes.set(`${r.source}:${r.code}`, t);
    }
    for (const c of snapshot.chapters) {
      const k = key(c.source, c.content_id);
      const list = this.chapters.get(k) ?? [];
      list.push(c);
      this.chapters.set(k, list);
    }
    this.tabs = snapshot.tabs;
    const tabSource = new Map(this.tabs.map((t) => [t.id, t.source]));
    const items = new Map<number, number[]>();
    for (const bi of snapshot.blockItems) {
      const list = items.get(bi.block_id) ?? [];
      list.push(bi.content_id);
      items.set(bi.block_id, list);
    }
    for (const b of snapshot.blocks) {
      const block: Block = { ...b, source: tabSource.get(b.tab_id) ?? DRAMA, items: items.get(b.id) ?? [] };
      this.blocks.set(b.id, block);
      const list = this.blocksByTab.get(b.tab_id) ?? [];
      list.push(block);
      this.blocksByTab.set(b.tab_id, list);
    }
    for (const w of snapshot.words) {
      const list = this.wordLists.get(w.source) ?? [];
      list.push(w.word);
      this.wordLists.set(w.source, list);
    }
    for (const source of [DRAMA, COMIC] as const) {
      for (const [kind, id] of Object.entries(RANKINGS[source])) {
        this.rankings.set(id, { source, kind: kind as RankingKind });
      }
    }
  }

  title(source: number, id: number): Title | undefined {
    return this.titles.get(key(source, id));
  }

  requireTitle(source: number, id: number): Title {
    const t = this.title(source, id);
    if (!t) throw new Refusal(Codes.UNKNOWN_CONTENT);
    return t;
  }

  chaptersOf(source: number, id: number): ChapterRow[] {
    return this.chapters.get(key(source, id)) ?? [];
  }

  requireChapter(source: number, id: number, sequence: number): ChapterRow {
    this.requireTitle(source, id);
    const c = this.chaptersOf(source, id)[sequence - 1];
    if (!c || c.sequence !== sequence) throw new Refusal(Codes.UNKNOWN_CHAPTER);
    return c;
  }

  titlesOf(source: number): Title[] {
    return this.bySource.get(source) ?? [];
  }

  allTitles(): Title[] {
    return [...this.titles.values()];
  }

  byCode(source: number, code: string): Title | undefined {
    return this.codes.get(`${source}:${code}`);
  }

  tabsOf(source: number): TabRow[] {
    return this.tabs.filter((t) => t.source === source);
  }

  tab(id: number): TabRow | undefined {
    return this.tabs.find((t) => t.id === id);
  }

  blocksOfTab(tabId: number): Block[] {
    return this.blocksByTab.get(tabId) ?? [];
  }

  block(id: number): Block | undefined {
    return this.blocks.get(id);
  }

  ranking(id: number): { source: number; kind: RankingKind } | undefined {
    return this.rankings.get(id);
  }

  words(source: number): string[] {
    return this.wordLists.get(source) ?? [];
  }

  /** Episodes (chapters) 1..freeCount of every title are free. */
  freeCount(source: number): number {
    return source === COMIC ? this.rules.freeChapters : this.rules.freeEpisodes;
  }

  price(source: number): number {
    return source === COMIC ? this.rules.chapterPrice : this.rules.episodePrice;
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
  ranked(source: number, kind: RankingKind, counters: Map<number, Counters>): Title[] {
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
    if (block.ranking && r) return this.ranked(r.source, r.kind, counters).slice(0, this.rules.rankBlockSize);
    return block.items
      .slice(0, block.display_count)
      .map((id) => this.title(block.source, id))
      .filter((t): t is Title => t !== undefined);
  }
}

function key(source: number, id: number): string {
  return `${source}:${id}`;
}
