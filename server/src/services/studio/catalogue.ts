/*
 * Reads and edits titles, episodes and the home layout for the studio. Edits go through change,
 * which commits the edit, a raised catalogue version and an audit line together, then refreshes
 * this instance's copy. Edits of an existing title carry the edit version the editor started from
 * and are refused once it has moved on. Reordering and deleting share renumber, which takes a map
 * from old to new episode numbers and a list of dropped ones, after the title's jobs are locked.
 * The home layout is read from the catalogue's loaded copy, and saveHome checks the whole input
 * before it writes the first row.
 */
import { Codes, Refusal } from '../../codes';
import type { ChapterRow, TitleRow } from '../../db/repos/catalogue';
import type { Repos, Tx } from '../../db/repos/index';
import type { TitleFields } from '../../db/repos/studio';
import { COMIC, DRAMA } from '../../domain';
import type { ContentRules } from '../../settings';
import type { Catalogue } from '../catalogue';
import { pictureAddress } from '../../media/addresses';
import { renumberWithMedia } from '../../media/moves';
import type { MediaStorage } from '../../media/storage';

export type Kind = 'drama' | 'comic';
/**
 * Any source other than DRAMA counts as a comic, so a third source would need a change here and in
 * the other tests against DRAMA or COMIC.
 */
const kindOf = (source: number): Kind => (source === DRAMA ? 'drama' : 'comic');
const sourceOf = (kind: Kind) => (kind === 'drama' ? DRAMA : COMIC);

/** The layouts the app's home feed draws, by rule number; rank layouts only for rankings. */
export const LAYOUT_RULES = [
  { rule: 1, name: 'Banner carousel', ranking: false },
  { rule: 2, name: 'Row of big covers', ranking: false },
  { rule: 3, name: 'Row of small covers', ranking: false },
  { rule: 8, name: 'Single covers in the waterfall', ranking: false },
  { rule: 9, name: 'Grid of covers', ranking: false },
  { rule: 10, name: 'List with load-more', ranking: false },
  { rule: 5, name: 'Hidden (not drawn)', ranking: false },
  { rule: 4, name: 'Ranking card, style 1', ranking: true },
  { rule: 6, name: 'Ranking card, style 2', ranking: true },
  { rule: 7, name: 'Ranking card, style 3', ranking: true },
] as const;
/**
 * Rules 4, 6 and 7. saveHome uses this set and the next one to keep rankings and ordinary blocks
 * on their own layouts, so a new layout only needs its ranking flag set in the list above.
 */
const RANK_RULES: ReadonlySet<number> = new Set(LAYOUT_RULES.filter((r) => r.ranking).map((r) => r.rule));
const PLAIN_RULES: ReadonlySet<number> = new Set(LAYOUT_RULES.filter((r) => !r.ranking).map((r) => r.rule));

export interface Who {
  /** The address the change came from, for the audit list. */
  address: string;
}

/**
 * A field left out stays as it is. null in freeCount or price is a value of its own: it drops the
 * title's setting, and the general rules apply again.
 */
export interface TitleInput {
  name?: string;
  description?: string;
  tags?: string[];
  freeCount?: number | null;
  price?: number | null;
  finished?: boolean;
  /** Episode number -> its own price, null for the title's. */
  prices?: Record<string, number | null>;
  /** The episodes' present numbers in their new order. */
  order?: number[];
}

/**
 * A home as the editor sends it, with blocks in the order they are shown. A block id of null asks
 * for a new block; in a ranking block, items are stored only when pinned is true.
 */
export interface HomeInput {
  tabs: Array<{
    id: number;
    name: string;
    blocks: Array<{
      id: number | null;
      name: string;
      rule: number;
      displayCount: number;
      items: number[];
      pinned?: boolean;
    }>;
  }>;
  words: string[];
}

const invalid = (msg: string) => new Refusal(Codes.STUDIO_INVALID, msg);

/**
 * Tidies a text and then measures it, so surplus spaces do not count towards the limit: "  Big
 * Love " becomes "Big Love", 8 characters. Line breaks turn into spaces too, in descriptions as
 * well as names.
 */
function cleanText(s: string, field: string, max: number, required = false): string {
  const t = s.replace(/\s+/g, ' ').trim();
  if (required && t === '') throw invalid(`${field} cannot be empty`);
  if (t.length > max) throw invalid(`${field} is longer than ${max} characters`);
  return t;
}

/**
 * The studio's view and edits of the catalogue: every title, draft or published, and the home
 * layout. Each change is one transaction that raises the catalogue version, so every instance
 * reloads its copy (this one at once), and leaves a line in the audit list.
 */
export class StudioCatalogue {
  constructor(
    private readonly repos: Repos,
    private readonly catalogue: Catalogue,
    private readonly rules: ContentRules,
    private readonly now: () => number,
    private readonly storage: MediaStorage,
  ) {}

  /** The picture's address as the app gets it: its version names it once the studio replaced it. */
  private picture(kind: 'cover' | 'banner', source: number, id: number, version: number): string {
    return `/media/${pictureAddress(kind, source, id, version)}`;
  }

  /** Runs one change, raises the catalogue version and notes it in the audit list. */
  private async change<T>(
    who: Who,
    action: string,
    title: { source: number; id: number } | null | ((v: T) => { source: number; id: number }),
    detail: Record<string, unknown>,
    fn: (tx: Tx) => Promise<T>,
  ): Promise<T> {
    // The edit, the version and the audit line stand or fall together: when fn throws, as it does
    // on an edit conflict, none of them is kept.
    const out = await this.repos.transaction(async (tx) => {
      const v = await fn(tx);
      // A new title gets its id inside fn, so create passes a function that is called with fn's
      // result; the other callers pass the title itself, or null for the home layout.
      if (typeof title === 'function') title = title(v);
      await tx.catalogue.bumpVersion();
      await tx.audit.add({
        at: this.now(),
        address: who.address,
        action,
        source: title?.source ?? null,
        content_id: title?.id ?? null,
        detail: JSON.stringify(detail),
      });
      return v;
    });
    // Runs after the commit, so that the reload finds the new data. If it throws, the caller sees
    // an error although the change is already saved.
    await this.catalogue.refresh();
    return out;
  }

  async list(f: {
    q?: string;
    kind?: Kind | 'all';
    state?: 'all' | 'published' | 'draft';
    offset: number;
    limit: number;
  }) {
    // A condition that does not apply is left undefined: a search of blanks only, or "all" for the
    // kind or the state.
    const filter = {
      q: f.q?.trim() || undefined,
      source: f.kind && f.kind !== 'all' ? sourceOf(f.kind) : undefined,
      published: f.state === 'published' ? true : f.state === 'draft' ? false : undefined,
    };
    const a = this.repos.catalogueAdmin;
    // Both calls get the same filter, so total counts the matches on all pages while rows holds
    // just this one.
    const [rows, total] = await Promise.all([a.titles(filter, f.offset, f.limit), a.count(filter)]);
    const keys = rows.map((r) => ({ source: r.source, id: r.id }));
    // Chapter and job counts are fetched in one call each for the titles on this page, not title
    // by title. The maps below join them to the rows by source and id, as ids alone may repeat
    // between dramas and comics.
    const [chapters, jobs] = await Promise.all([a.chapterCounts(keys), a.jobCounts(keys)]);
    const k = (s: number, id: number) => `${s}:${id}`;
    const eps = new Map(chapters.map((c) => [k(c.source, c.content_id), c]));
    const js = new Map<string, { queued: number; running: number; failed: number }>();
    for (const j of jobs) {
      // A job without a title belongs to no row of this list.
      if (j.source === null || j.content_id === null) continue;
      const e = js.get(k(j.source, j.content_id)) ?? { queued: 0, running: 0, failed: 0 };
      // Counts arrive per title and state, and are gathered into one record: 2 queued and 1 failed
      // become queued 2, running 0, failed 1. Number keeps the sum arithmetic if a count arrives
      // as text.
      e[j.state as 'queued' | 'running' | 'failed'] += Number(j.n);
      js.set(k(j.source, j.content_id), e);
    }
    return {
      total,
      titles: rows.map((r) => ({
        key: k(r.source, r.id),
        source: r.source,
        id: r.id,
        name: r.title,
        kind: kindOf(r.source),
        published: r.published === 1,
        finished: r.finished === 1,
        episodes: Number(eps.get(k(r.source, r.id))?.n ?? 0),
        ready: Number(eps.get(k(r.source, r.id))?.ready ?? 0),
        cover: this.picture('cover', r.source, r.id, r.cover_version),
        banner: this.picture('banner', r.source, r.id, r.banner_version),
        processing: js.get(k(r.source, r.id)) ?? { queued: 0, running: 0, failed: 0 },
        updatedAt: r.updated_at,
      })),
    };
  }

  private async requireRow(source: number, id: number): Promise<TitleRow> {
    const t = await this.repos.studio.title(source, id);
    // The shared gate of detail and of the edits to an existing title: they stop here with
    // UNKNOWN_CONTENT before anything else is read or written.
    if (!t) throw new Refusal(Codes.UNKNOWN_CONTENT);
    return t;
  }

  /**
   * The values that hold where a title has none of its own; detail also sends them to the editor
   * beside the title's settings.
   */
  private defaults(source: number) {
    return source === COMIC
      ? { freeCount: this.rules.freeChapters, price: this.rules.chapterPrice }
      : { freeCount: this.rules.freeEpisodes, price: this.rules.episodePrice };
  }

  async detail(source: number, id: number, jobsOf: (source: number, id: number) => Promise<JobLike[]>) {
    const t = await this.requireRow(source, id);
    const [chapters, jobs, uploads] = await Promise.all([
      this.repos.studio.chapters(source, id),
      jobsOf(source, id),
      this.repos.uploads.uploadsOf(source, id, 50),
    ]);
    const d = this.defaults(source);
    // The ?? matters here: a stored 0 means that no episode is free, while null falls back to the
    // default. With || a title could not be set to zero free episodes.
    const free = t.free_count ?? d.freeCount;
    const titlePrice = t.price ?? d.price;
    // freeCount and price go out as stored, null included, so the editor can tell "not set" from a
    // value equal to the default. effectivePrice works the rules out: with 3 free episodes and a
    // title price of 10, episode 3 costs 0 and episode 4 costs 10 unless it has its own price.
    // Jobs with a sequence are listed under their episode, the others under the title.
    return {
      key: `${source}:${id}`,
      source,
      id,
      name: t.title,
      kind: kindOf(source),
      description: t.description,
      tags: t.tags ? t.tags.split(',') : [],
      published: t.published === 1,
      finished: t.finished === 1,
      freeCount: t.free_count,
      price: t.price,
      defaults: d,
      version: t.edit_version,
      cover: this.picture('cover', source, id, t.cover_version),
      banner: this.picture('banner', source, id, t.banner_version),
      episodes: chapters.length,
      ready: chapters.filter((c) => c.ready).length,
      updatedAt: t.updated_at,
      processing: {
        queued: jobs.filter((j) => j.state === 'queued').length,
        running: jobs.filter((j) => j.state === 'running').length,
        failed: jobs.filter((j) => j.state === 'failed').length,
      },
      episodeList: chapters.map((c: ChapterRow) => ({
        sequence: c.sequence,
        ready: c.ready === 1,
        qualities: c.qualities
          ? c.qualities.split(',')
          : c.media === 'drawn'
            ? ['1080p', '720p', '540p']
            : [],
        pages: c.pages,
        durationMs: c.duration_ms,
        price: c.price,
        free: c.sequence <= free,
        effectivePrice: c.sequence <= free ? 0 : (c.price ?? titlePrice),
        origin: c.origin,
        jobs: jobs.filter((j) => j.sequence === c.sequence),
      })),
      jobs: jobs.filter((j) => j.sequence === null),
      uploads: uploads.map((u) => ({
        id: u.id,
        fileName: u.file_name,
        role: u.role,
        sequence: u.sequence,
        state: u.state,
        reason: u.reason,
      })),
    };
  }

  async create(input: { kind: Kind; name: string; description?: string; tags?: string[] }, who: Who) {
    const source = sourceOf(input.kind);
    const name = cleanText(input.name, 'The name', 200, true);
    const description = cleanText(input.description ?? '', 'The description', 4000);
    const tags = this.tags(input.tags ?? []);
    const at = this.now();
    const titleOf = (id: number) => ({ source, id });
    // The name and tags were checked above, so bad input is refused before a transaction is
    // opened.
    const id = await this.change(who, 'title created', titleOf, { kind: input.kind, name }, async (tx) => {
      // The number is taken in the same transaction that inserts the title, and is returned from
      // it so that change can name the title in the audit list.
      const id = await tx.studio.nextTitleId(source);
      // A title starts as a draft without episodes. Its code is the source followed by the id
      // padded to five digits, so id 42 ends in 00042, and its colour goes round the palette: id
      // 10 takes index 2 of the 8 colours.
      await tx.studio.insertTitle({
        source,
        id,
        code: `${source}${String(id).padStart(5, '0')}`,
        title: name,
        description,
        tags,
        color: PALETTE[id % PALETTE.length],
        top_show: null,
        bottom_show: source === DRAMA ? '0 EPs' : '0 Chapters',
        total_chapters: 0,
        released_at: at,
        published: 0,
        updated_at: at,
      });
      return id;
    });
    return { key: `${source}:${id}`, source, id };
  }

  private tags(list: string[]): string {
    // Tags are stored as one text joined by commas, so a comma inside a tag becomes a space.
    // Repeats and blanks are dropped after tidying: "Love", " Love " and "a,b" are stored as
    // "Love,a b".
    const tags = [...new Set(list.map((t) => cleanText(t.replace(/,/g, ' '), 'A tag', 40)).filter(Boolean))];
    // Counted after repeats and blanks are gone, so those do not use up the limit.
    if (tags.length > 20) throw invalid('A title takes at most 20 tags');
    return tags.join(',');
  }

  private checkPrice(n: number | null | undefined, field: string): void {
    // No price is valid input: null means the next wider price applies, and undefined means the
    // field was not sent.
    if (n === null || n === undefined) return;
    if (!Number.isInteger(n) || n < 0 || n > 100_000)
      throw invalid(`${field} must be a whole number of coins from 0 to 100000`);
  }

  /** Saves the editor's fields; refused when someone else saved the title since `version`. */
  async update(source: number, id: number, version: number, input: TitleInput, who: Who) {
    const row = await this.requireRow(source, id);
    // Collects just the fields that were sent, since a key set here is a value to write.
    const fields: TitleFields = {};
    if (input.name !== undefined) fields.title = cleanText(input.name, 'The name', 200, true);
    if (input.description !== undefined)
      fields.description = cleanText(input.description, 'The description', 4000);
    if (input.tags !== undefined) fields.tags = this.tags(input.tags);
    // null passes the range test unseen and is stored, which puts the title back on the default
    // count. 0 is allowed and makes no episode free.
    if (input.freeCount !== undefined) {
      if (
        input.freeCount !== null &&
        (!Number.isInteger(input.freeCount) || input.freeCount < 0 || input.freeCount > 10_000)
      )
        throw invalid('The free count must be a whole number from 0');
      fields.free_count = input.freeCount;
    }
    if (input.price !== undefined) {
      this.checkPrice(input.price, 'The price');
      fields.price = input.price;
    }
    if (input.finished !== undefined) fields.finished = input.finished ? 1 : 0;
    const chapters = await this.repos.studio.chapters(source, id);
    const have = new Set(chapters.map((c) => c.sequence));
    // Object keys are texts, so the episode number is converted before it is compared. An unknown
    // episode or a bad price stops the whole save, before anything is written.
    const prices = Object.entries(input.prices ?? {}).map(([seq, p]) => {
      const n = Number(seq);
      if (!have.has(n)) throw invalid(`There is no episode ${seq}`);
      this.checkPrice(p, `The price of episode ${seq}`);
      return [n, p] as const;
    });
    // Prices equal to the stored ones are dropped, so the editor may send its whole list and the
    // writes and the audit line still cover just the differences.
    const changedPrices = prices.filter(([n, p]) => chapters.find((c) => c.sequence === n)?.price !== p);
    let moves: Map<number, number> | undefined;
    if (input.order) {
      const o = input.order;
      // Equal length, no repeats and no unknown number together prove that the order names each
      // episode exactly once. renumber relies on this, or two episodes could land on one number.
      if (o.length !== chapters.length || new Set(o).size !== o.length || o.some((n) => !have.has(n)))
        throw invalid('The new order must name every episode once');
      // Maps each old number to its new one, starting at 1: with episodes 1 to 3, the order 3, 1,
      // 2 gives 3→1, 1→2 and 2→3. For an unchanged order moves stays undefined, which skips the
      // lock and the renumbering.
      if (o.some((n, i) => n !== chapters[i].sequence)) moves = new Map(o.map((from, i) => [from, i + 1]));
    }
    // An early answer for an editor that is already behind. updateTitle gets the version again
    // inside the transaction, which catches a save made between this read and the write.
    if (row.edit_version !== version) throw new Refusal(Codes.STUDIO_EDIT_CONFLICT);
    // A copy, so that removing prices for the audit line does not touch the input.
    const detail: Record<string, unknown> = { ...input };
    delete detail.prices;
    if (changedPrices.length) detail.prices = Object.fromEntries(changedPrices);
    const next = await this.change(who, 'title saved', { source, id }, detail, async (tx) => {
      // Taken before the first write, and only when episodes move, because a running job refers to
      // its episode by number. deleteEpisode takes its lock at the same point.
      if (moves) await tx.jobs.lockTitle(source, id);
      if (!(await tx.studio.updateTitle(source, id, fields, this.now(), version)))
        throw new Refusal(Codes.STUDIO_EDIT_CONFLICT);
      // Prices are keyed by the old episode numbers, so they must be written before renumber moves
      // the episodes. The other way round, they would land on whichever episode took the number.
      for (const [n, p] of changedPrices) await tx.studio.updateChapter(source, id, n, { price: p });
      if (moves) await this.renumber(tx, source, id, moves, []);
      return version + 1;
    });
    return { version: next };
  }

  /**
   * Renumbers a title's episodes with everything users hold on them and their stored media (a
   * job running meanwhile lands where its episode went); its chapters' order was checked.
   */
  private async renumber(tx: Tx, source: number, id: number, moves: Map<number, number>, dropped: number[]) {
    // moves goes from old number to new, and dropped lists the numbers that disappear; an episode
    // in neither keeps its place.
    await renumberWithMedia(tx, this.storage, source, id, moves, dropped, this.now());
  }

  async publish(source: number, id: number, version: number, published: boolean, who: Who) {
    const row = await this.requireRow(source, id);
    if (row.edit_version !== version) throw new Refusal(Codes.STUDIO_EDIT_CONFLICT);
    if (published) {
      const chapters = await this.repos.studio.chapters(source, id);
      // Only the first episode has to be ready, so a title can go out while later ones are still
      // in work. Unpublishing has no such condition.
      if (!chapters.some((c) => c.sequence === 1 && c.ready))
        throw invalid(`Publish once the first ${source === DRAMA ? 'episode' : 'chapter'} is ready`);
    }
    await this.change(who, published ? 'published' : 'unpublished', { source, id }, {}, async (tx) => {
      // Publishing counts as an edit of the title: an editor opened before it holds an old
      // version, and its next save is refused.
      if (!(await tx.studio.updateTitle(source, id, { published: published ? 1 : 0 }, this.now(), version)))
        throw new Refusal(Codes.STUDIO_EDIT_CONFLICT);
    });
    return { version: version + 1 };
  }

  /**
   * Deletes one episode; the later ones move up by one, with everything users hold on them.
   * An unlock of the deleted one goes with it; its coins stay in the user's ledger.
   */
  async deleteEpisode(source: number, id: number, version: number, sequence: number, who: Who) {
    const row = await this.requireRow(source, id);
    if (row.edit_version !== version) throw new Refusal(Codes.STUDIO_EDIT_CONFLICT);
    const chapters = await this.repos.studio.chapters(source, id);
    if (!chapters.some((c) => c.sequence === sequence)) throw invalid(`There is no episode ${sequence}`);
    // Deleting episode 3 of 5 gives 4→3 and 5→4, with 3 as the dropped number. For the last
    // episode the map is empty and only the drop remains.
    const moves = new Map(
      chapters.filter((c) => c.sequence > sequence).map((c) => [c.sequence, c.sequence - 1]),
    );
    await this.change(who, 'episode deleted', { source, id }, { sequence }, async (tx) => {
      await tx.jobs.lockTitle(source, id);
      // No field is changed here; the call is made for its version check, which has to pass before
      // any episode is moved.
      if (!(await tx.studio.updateTitle(source, id, {}, this.now(), version)))
        throw new Refusal(Codes.STUDIO_EDIT_CONFLICT);
      await this.renumber(tx, source, id, moves, [sequence]);
    });
    return { version: version + 1 };
  }

  async deleteTitle(source: number, id: number, version: number, who: Who) {
    const row = await this.requireRow(source, id);
    if (row.edit_version !== version) throw new Refusal(Codes.STUDIO_EDIT_CONFLICT);
    // The name goes into the audit line because the title's row is gone afterwards.
    await this.change(who, 'title deleted', { source, id }, { name: row.title }, async (tx) => {
      await tx.jobs.lockTitle(source, id);
      // With no moves and every episode dropped, a whole title takes the same path as a single
      // deleted episode, so what users hold and the stored media are dealt with there. The
      // chapters are read inside the transaction, after the lock, and the title's own row goes
      // last.
      await this.renumber(
        tx,
        source,
        id,
        new Map(),
        (await tx.studio.chapters(source, id)).map((c) => c.sequence),
      );
      await tx.studio.deleteTitle(source, id);
    });
  }

  /** The home tabs of a kind with their blocks in order, as the editor and its previews need them. */
  async home(source: number) {
    const c = this.catalogue;
    const tabs = c.tabsOf(source);
    const counters = await c.counters(source);
    // Gathers the titles of all blocks and the pinned titles of rankings first, so that one query
    // fetches them. The set keeps a title that stands in several blocks from being asked for
    // twice.
    const ids = new Set<number>();
    const blocks = tabs.map((t) => c.blocksOfTab(t.id));
    for (const list of blocks) for (const b of list) for (const i of b.items) ids.add(i);
    for (const list of blocks)
      for (const b of list) {
        const r = c.ranking(b.id);
        for (const i of r?.pinned ?? []) ids.add(i);
      }
    // Names and pictures come from the database rather than the loaded copy, and with them whether
    // the title is published, which the editor shows.
    const rows = await this.repos.catalogueAdmin.titlesByIds(source, [...ids]);
    const byId = new Map(
      rows.map((r) => [
        r.id,
        {
          id: r.id,
          name: r.title,
          cover: this.picture('cover', source, r.id, r.cover_version),
          banner: this.picture('banner', source, r.id, r.banner_version),
          published: r.published === 1,
        },
      ]),
    );
    // Gives undefined for an id without a row; the blocks below filter those out, so a title that
    // is gone does not leave a hole in the list.
    const brief = (id: number) => byId.get(id);
    // Same shape as the entries above, but for titles ranked from the catalogue's own copy, which
    // are reported as published without a further look.
    const snapshotBrief = (t: {
      id: number;
      title: string;
      cover_version: number;
      banner_version: number;
    }) => ({
      id: t.id,
      name: t.title,
      cover: this.picture('cover', source, t.id, t.cover_version),
      banner: this.picture('banner', source, t.id, t.banner_version),
      published: true,
    });
    return {
      source,
      catalogueVersion: c.version,
      rankBlockSize: this.rules.rankBlockSize,
      rules: LAYOUT_RULES,
      words: c.words(source),
      tabs: tabs.map((t, i) => ({
        id: t.id,
        name: t.name,
        blocks: blocks[i].map((b) => {
          // For a ranking, items holds the pinned titles and is empty when none are pinned. The
          // automatic order is sent in both cases, cut to rankBlockSize, so the editor can show
          // what unpinning would bring back.
          const r = b.ranking ? c.ranking(b.id) : undefined;
          return {
            id: b.id,
            name: b.name,
            rule: b.layout_rule,
            displayCount: b.display_count,
            items: (r ? (r.pinned ?? []) : b.items).map(brief).filter((x) => x !== undefined),
            ranking: r
              ? {
                  kind: r.kind,
                  pinned: r.pinned !== undefined,
                  automatic: c
                    .ranked(source, r.kind, counters)
                    .slice(0, this.rules.rankBlockSize)
                    .map(snapshotBrief),
                }
              : null,
          };
        }),
      })),
    };
  }

  /** Saves a whole home layout of one kind: tab names, blocks in order, their titles, the words. */
  async saveHome(source: number, input: HomeInput, who: Who) {
    const c = this.catalogue;
    const tabs = new Map(c.tabsOf(source).map((t) => [t.id, t]));
    // Covers the blocks of every tab of this kind, so a block may be sent under another tab than
    // the one it stands on now, and is still recognised.
    const known = new Map<number, { tab: number; ranking: boolean }>();
    for (const t of tabs.values())
      for (const b of c.blocksOfTab(t.id)) known.set(b.id, { tab: t.id, ranking: b.ranking === 1 });
    const seen = new Set<number>();
    for (const t of input.tabs) {
      if (!tabs.has(t.id)) throw invalid(`There is no home tab ${t.id} here`);
      // Called for its checks alone; the tidied text is not kept, and is made again when the row
      // is written.
      cleanText(t.name, 'A tab name', 40, true);
      for (const b of t.blocks) {
        cleanText(b.name, 'A block name', 60);
        if (b.id !== null) {
          const k = known.get(b.id);
          if (!k) throw invalid(`There is no block ${b.id} on this home`);
          if (seen.has(b.id)) throw invalid(`Block ${b.id} is placed twice`);
          seen.add(b.id);
          // Whether a block is a ranking comes from the stored block, not from the input. An
          // existing block can therefore not change from one sort to the other, and a new one can
          // take only an ordinary layout.
          if (k.ranking !== RANK_RULES.has(b.rule))
            throw invalid(
              `"${b.name}" ${k.ranking ? 'is a ranking and takes a ranking layout' : 'cannot take a ranking layout'}`,
            );
        } else if (!PLAIN_RULES.has(b.rule)) throw invalid(`"${b.name}" takes a layout the app draws`);
        const ranking = b.id !== null && known.get(b.id)!.ranking;
        // Rankings are exempt, as the editor's view of them is cut by rankBlockSize instead of a
        // count per block.
        if (!ranking && (!Number.isInteger(b.displayCount) || b.displayCount < 1 || b.displayCount > 50))
          throw invalid(`"${b.name}" shows from 1 to 50 titles`);
        if (new Set(b.items).size !== b.items.length) throw invalid(`"${b.name}" names a title twice`);
      }
    }
    // Looks for rankings that are missing from the input. One that was moved to another tab has
    // been seen, and a tab that was not sent at all is left alone, so its rankings are not missed.
    for (const [id, k] of known)
      if (k.ranking && !seen.has(id) && input.tabs.some((t) => t.id === k.tab))
        throw invalid('A ranking block can be moved or pinned but not removed');
    // Every title named anywhere is looked up once, in a single query, and the message lists all
    // unknown ids together. Whether a title is published is not asked here.
    const all = [...new Set(input.tabs.flatMap((t) => t.blocks.flatMap((b) => b.items)))];
    const found = new Set((await this.repos.catalogueAdmin.titlesByIds(source, all)).map((r) => r.id));
    const missing = all.filter((id) => !found.has(id));
    if (missing.length)
      throw invalid(`No such ${source === DRAMA ? 'drama' : 'comic'}: ${missing.join(', ')}`);
    // Blank words are dropped before the limit of 30 is applied, so empty fields in the editor do
    // no harm.
    const words = input.words.map((w) => cleanText(w, 'A search word', 40)).filter(Boolean);
    if (words.length > 30) throw invalid('At most 30 search words');
    await this.change(
      who,
      'home layout saved',
      null,
      { source, tabs: input.tabs.map((t) => t.id), words: words.length },
      async (tx) => {
        // New blocks are numbered on from the highest id, across all tabs of this save: if it is
        // 57, the first new block gets 58 and the next 59.
        let nextId = await tx.catalogueAdmin.topBlockId();
        for (const t of input.tabs) {
          await tx.catalogueAdmin.renameTab(t.id, cleanText(t.name, 'A tab name', 40, true));
          // The list names the blocks that stay on this tab. New ones have no id yet, so they are
          // left out of it and are written just below.
          await tx.catalogueAdmin.dropBlocks(
            t.id,
            t.blocks.map((b) => b.id).filter((id): id is number => id !== null),
          );
          // The place in the array becomes the stored position, counted from 0, so the order of
          // the input is the order on the home.
          for (const [position, b] of t.blocks.entries()) {
            const id = b.id ?? ++nextId;
            const ranking = b.id !== null && known.get(b.id)!.ranking;
            await tx.catalogueAdmin.putBlock({
              id,
              tab_id: t.id,
              position,
              name: cleanText(b.name, 'A block name', 60),
              layout_rule: b.rule,
              ranking: ranking ? 1 : 0,
              display_count: b.displayCount,
            });
            // For a ranking, undefined removes the pin and brings the automatic order back. An
            // empty list is not the same: home tests for undefined, so that would still count as
            // pinned.
            if (ranking) await tx.studio.setRankingPinned(id, b.pinned ? b.items : undefined);
            else await tx.studio.setBlockItems(id, b.items);
          }
        }
        await tx.catalogueAdmin.setWords(source, words);
      },
    );
    // Read after change has refreshed the copy, so the editor gets the version that includes its
    // own save.
    return { catalogueVersion: this.catalogue.version };
  }
}

/** What the editor needs of a media job. */
export interface JobLike {
  /**
   * Compared with "queued", "running" and "failed" when detail counts the jobs; any other state is
   * listed but not counted.
   */
  state: string;
  /**
   * null for a job of the title as a whole.
   */
  sequence: number | null;
}

/**
 * create picks from this list by the id's remainder and stores the colour, so a change here
 * affects new titles and leaves existing ones as they are.
 */
const PALETTE = ['#8E3B5C', '#2E4A7D', '#3C8D7A', '#A0522D', '#6C3483', '#1F618D', '#B9770E', '#34495E'];
