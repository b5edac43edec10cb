import type {
  AccountPartRecord,
  ClassifyRecord,
  HomeAccountRecord,
  HomeRecord,
} from '@lumen/contract/schemas';

import zlib from 'node:zlib';
import { Codes, Refusal } from '../codes';
import type { Repos } from '../db/repos/index';
import type { ContentRules } from '../settings';
import type { Catalogue, Title } from './catalogue';
import { episodesModel, videoModel, type VideoModel } from './records';
import type { Versions } from './versions';
import type { Viewer } from './viewer';

/** The fields of a title that differ from one account to another. */
export const ACCOUNT_FIELDS = [
  'like',
  'collect',
  'firstChapterContent',
  'sequence',
  'playUrl',
  'epIndex',
  'epUrl',
  'epPoster',
] as const;

export type AccountPart = AccountPartRecord;
export type HomeAccountModel = HomeAccountRecord;

export type HomeContentClassify = ClassifyRecord;

export type HomeDataModel = HomeRecord;

interface HomeEntry {
  user: number;
  catalogue: number;
  at: number;
  json: Buffer;
  gzip?: Buffer;
}

const HOME_CACHE_ENTRIES = 5000;
/**
 * A kept answer knows of this instance's writes at once, but not of another instance's on the same
 * database (a collect there): it is rebuilt when it is older than this.
 */
const HOME_MAX_AGE_MS = 1000;

/** The answer, and its gzip made once when a client first takes it (a sixth of the size). */
function encodings(e: HomeEntry): { json: Buffer; gzip(): Buffer } {
  return { json: e.json, gzip: () => (e.gzip ??= zlib.gzipSync(e.json, { level: 6 })) };
}

/** Home tabs, block paging, rankings, recommendations and search. */
export class Discovery {
  private readonly homeCache = new Map<string, HomeEntry>();
  private readonly sharedCache = new Map<string, { at: number; data: HomeDataModel }>();

  constructor(
    private readonly repos: Repos,
    private readonly catalogue: Catalogue,
    private readonly rules: ContentRules,
    private readonly versions: Versions,
    private readonly anonymous: (base: string) => Viewer,
  ) {}

  /** A title's episodes or chapters as the viewer sees them: locks, likes, its own likes. */
  async chapters(v: Viewer, source: number, contentId: number) {
    const t = this.catalogue.requireTitle(source, contentId);
    const [liked, likeRows] = await Promise.all([
      this.repos.activity.likedSequences(v.userId, source, contentId),
      this.repos.catalogue.chapterLikes(source, contentId),
      v.load(source),
    ]);
    const likes = new Map(likeRows.map((r) => [r.sequence, r.like_count]));
    const chapterList = this.catalogue
      .chaptersOf(source, contentId)
      .map((c) => episodesModel(t, c, v, liked, likes));
    return { totalChapters: t.total_chapters, chapterList };
  }

  /**
   * The home answer as encoded JSON. The app asks for it on every tab visit and refresh, so it is
   * kept per account and tab until the account's own state changes, for a second at most (other
   * instances on the same database). The shared counters (views, collects) change with every view
   * of every account; they may lag by up to a second here.
   */
  async homeJson(
    v: Viewer,
    source: number,
    showId: number,
    envelope: (data: HomeDataModel) => unknown,
  ): Promise<{ json: Buffer; gzip(): Buffer }> {
    const key = `${v.userId}|${source}|${showId}|${v.base}`;
    const user = this.versions.user(v.userId);
    const hit = this.homeCache.get(key);
    const now = performance.now();
    // a catalogue change (publish, price, layout) is shown at once, not after the cache's second
    const catalogue = this.catalogue.version;
    if (hit && hit.user === user && hit.catalogue === catalogue && now - hit.at < HOME_MAX_AGE_MS) {
      return encodings(hit);
    }
    // kept encoded: converting the text for the socket on every answer costs more than building it
    const json = Buffer.from(JSON.stringify(envelope(await this.home(v, source, showId))), 'utf8');
    this.homeCache.delete(key);
    const entry: HomeEntry = { user, catalogue, at: now, json };
    this.homeCache.set(key, entry);
    // Entries are in the order they were made: drop from the oldest those past their age, which
    // are never served again (kept, they held up to the bound's worth of answers in memory), and
    // any beyond the bound.
    for (const [k, e] of this.homeCache) {
      if (now - e.at < HOME_MAX_AGE_MS && this.homeCache.size <= HOME_CACHE_ENTRIES) break;
      this.homeCache.delete(k);
    }
    return encodings(entry);
  }

  /**
   * The home tab as every account sees it (no collects, likes, history or unlocks), which a page
   * may carry for anyone. Kept per tab for a second, as the counters move.
   */
  async homeShared(base: string, source: number, showId: number): Promise<HomeDataModel> {
    const key = `${source}|${showId}|${base}`;
    const now = performance.now();
    const hit = this.sharedCache.get(key);
    if (hit && now - hit.at < HOME_MAX_AGE_MS) return hit.data;
    const data = await this.home(this.anonymous(base), source, showId);
    if (this.sharedCache.size > 64) this.sharedCache.clear();
    this.sharedCache.set(key, { at: now, data });
    return data;
  }

  /** What the shared home tab lacks for one account: its own state of each title shown. */
  async homeAccount(v: Viewer, source: number, showId: number): Promise<HomeAccountModel> {
    const home = await this.home(v, source, showId);
    const seen = new Set<number>();
    const accountList: AccountPart[] = [];
    for (const block of home.contentClassifyList) {
      for (const m of block.contentList) {
        if (seen.has(m.contentId)) continue;
        seen.add(m.contentId);
        const part: Record<string, unknown> = { contentId: m.contentId };
        for (const f of ACCOUNT_FIELDS) if (m[f] !== undefined) part[f] = m[f];
        accountList.push(part as AccountPart);
      }
    }
    return { contentSource: source, showId, accountList };
  }

  async home(v: Viewer, source: number, showId: number): Promise<HomeDataModel> {
    const tab = this.catalogue.tab(showId);
    if (!tab || tab.source !== source) throw new Refusal(Codes.UNKNOWN_CLASSIFY, 'This tab is not available');
    const counters = (await v.load(source)).counters;
    return {
      contentSource: source,
      showId,
      contentClassifyList: this.catalogue.blocksOfTab(showId).map((b) => ({
        classifyId: b.id,
        classifyName: b.name,
        layoutRule: b.layout_rule,
        contentList: this.catalogue.shownIn(b, counters).map((t) => videoModel(t, v)),
      })),
    };
  }

  /**
   * More titles of a home block or a ranking. With ignoreHomeShow the titles that the block's
   * home tab already shows are skipped (for a ranking: the ones its rank card shows).
   */
  async classify(v: Viewer, classifyId: number, ignoreHomeShow: boolean, pageNo: number, pageSize: number) {
    const ranking = this.catalogue.ranking(classifyId);
    let pool: Title[];
    let shown = new Set<number>();
    if (ranking) {
      const counters = (await v.load(ranking.source)).counters;
      pool = this.catalogue.ranked(ranking.source, ranking.kind, counters);
      if (ignoreHomeShow) shown = new Set(pool.slice(0, this.rules.rankBlockSize).map((t) => t.id));
    } else {
      const block = this.catalogue.block(classifyId);
      if (!block) throw new Refusal(Codes.UNKNOWN_CLASSIFY);
      await v.load(block.source);
      pool = block.items
        .map((id) => this.catalogue.title(block.source, id))
        .filter((t): t is Title => t !== undefined);
      if (ignoreHomeShow) {
        const counters = v.state(block.source).counters;
        for (const b of this.catalogue.blocksOfTab(block.tab_id)) {
          for (const t of this.catalogue.shownIn(b, counters)) shown.add(t.id);
        }
      }
    }
    const list = pool.filter((t) => !shown.has(t.id));
    return list.slice(pageNo * pageSize, (pageNo + 1) * pageSize).map((t) => videoModel(t, v));
  }

  /**
   * Titles not yet shown (contentIds), unwatched ones first, then by popularity; with a current
   * title, the ones sharing most of its tags come first.
   */
  async recommend(v: Viewer, source: number, size: number, exclude: Set<number>, currentId?: number) {
    const current = currentId === undefined ? undefined : this.catalogue.requireTitle(source, currentId);
    const s = await v.load(source);
    const trending = this.catalogue.ranked(source, 'trending', s.counters);
    const rank = new Map(trending.map((t, i) => [t.id, i]));
    const currentTags = new Set(current?.lower.tags ?? []);
    const shared = (t: Title) => t.lower.tags.filter((x) => currentTags.has(x)).length;
    const candidates = trending.filter((t) => !exclude.has(t.id) && t.id !== current?.id);
    candidates.sort((a, b) => {
      if (current) return shared(b) - shared(a) || rank.get(a.id)! - rank.get(b.id)!;
      const seen = Number(s.last.has(a.id)) - Number(s.last.has(b.id));
      return seen || rank.get(a.id)! - rank.get(b.id)!;
    });
    return candidates.slice(0, size).map((t) => videoModel(t, v));
  }

  /**
   * A numeric text that is a title's code finds that title (autoPlay); otherwise titles whose
   * title, tags or description hold the keywords, ignoring case, best match first.
   */
  async search(v: Viewer, source: number, keywords: string, pageNo: number, pageSize: number) {
    const q = keywords.trim().toLowerCase();
    if (!q) return { searchList: [] as VideoModel[], autoPlay: false };
    const coded = /^[0-9]+$/.test(q) ? this.catalogue.byCode(source, q) : undefined;
    const w = this.rules.searchWeights;
    const counters = (await v.load(source)).counters;
    const scored: Array<{ t: Title; score: number }> = [];
    for (const t of this.catalogue.titlesOf(source)) {
      if (t === coded) continue;
      const score =
        (t.lower.title.includes(q) ? w.title : 0) +
        (t.lower.tags.some((x) => x.includes(q)) ? w.tags : 0) +
        (t.lower.description.includes(q) ? w.description : 0);
      if (score > 0) scored.push({ t, score });
    }
    const views = (t: Title) => counters.get(t.id)?.views ?? 0;
    scored.sort((a, b) => b.score - a.score || views(b.t) - views(a.t) || a.t.id - b.t.id);
    const all = [...(coded ? [coded] : []), ...scored.map((s) => s.t)];
    const page = all.slice(pageNo * pageSize, (pageNo + 1) * pageSize);
    if (pageNo === 0 && page.length > 0) {
      // one statement, its rows locked in the key's order (an index scan of the sorted list), so
      // concurrent searches neither deadlock nor hold the rows across round trips
      const ids = page.map((t) => t.id).sort((a, b) => a - b);
      await this.repos.catalogue.countSearches(source, ids);
      this.versions.countersChanged();
    }
    return { searchList: page.map((t) => videoModel(t, v)), autoPlay: coded !== undefined };
  }

  async trending(v: Viewer, source: number, size = 10): Promise<VideoModel[]> {
    return this.catalogue
      .ranked(source, 'trending', (await v.load(source)).counters)
      .slice(0, size)
      .map((t) => videoModel(t, v));
  }

  words(): Array<{ contentSource: number; recommendWords: string[] }> {
    return [1, 2].map((source) => ({ contentSource: source, recommendWords: this.catalogue.words(source) }));
  }
}
