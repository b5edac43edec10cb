/*
 * Reads whole catalogue tables in a fixed order, fills them from a seed, and keeps the live
 * counters. Catalogue content and counters travel apart: the bulk reads select titles and chapters
 * without their counts, which have small queries of their own. A version number in a single row
 * ties the content together, and seeding ends by raising it. The counter updates leave that number
 * alone, so a view or a like does not make the loaded content look stale.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type {
  BlocksTable,
  ChaptersTable,
  HomeTabsTable,
  RankingsTable,
  Schema,
  TitlesTable,
} from '../schema';

/** A title as the catalogue holds it; its live counters are read apart (`CounterRow`). */
export type TitleRow = Omit<
  Selectable<TitlesTable>,
  'view_count' | 'collect_count' | 'search_count' | 'media_serial'
>;

export type ChapterRow = Omit<Selectable<ChaptersTable>, 'like_count'>;

/**
 * The three counters cannot be passed in, so a new title's counts are left to the database. Unlike
 * TitleRow, this type does not leave out media_serial.
 */
export type TitleInsert = Omit<Insertable<TitlesTable>, 'view_count' | 'collect_count' | 'search_count'>;

export type ChapterInsert = Omit<Insertable<ChaptersTable>, 'like_count'>;

export type RankingRow = Selectable<RankingsTable>;

/**
 * Has to name every column of TitleRow: one missing here fails type checking in titles(). The
 * const assertion keeps the literal names, from which Kysely infers the row type.
 */
const TITLE_COLUMNS = [
  'source',
  'id',
  'code',
  'title',
  'description',
  'tags',
  'color',
  'top_show',
  'bottom_show',
  'total_chapters',
  'released_at',
  'base_views',
  'base_collects',
  'base_searches',
  'free_count',
  'price',
  'finished',
  'published',
  'edit_version',
  'folder',
  'pictures',
  'cover_version',
  'banner_version',
  'updated_at',
] as const;

const CHAPTER_COLUMNS = [
  'source',
  'content_id',
  'sequence',
  'pages',
  'base_likes',
  'price',
  'media',
  'media_version',
  'qualities',
  'ready',
  'duration_ms',
  'origin',
] as const;

export type TabRow = Selectable<HomeTabsTable>;

export type BlockRow = Selectable<BlocksTable>;

/**
 * Carries no source, so an id here means something only together with the source passed to
 * counters().
 */
export interface CounterRow {
  id: number;
  view_count: number;
  collect_count: number;
  search_count: number;
}

export interface SeedCatalogue {
  titles: TitleInsert[];
  chapters: ChapterInsert[];
  tabs: TabRow[];
  blocks: BlockRow[];
  blockItems: Array<{ block_id: number; position: number; content_id: number }>;
  words: Array<{ source: number; position: number; word: string }>;
}

export class CatalogueRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('titles').select('id').limit(1).executeTakeFirst();
    return row === undefined;
  }

  /**
   * Runs many statements and opens no transaction itself, so the seed is all or nothing only when
   * this repository was built on a running transaction.
   */
  async insertSeed(seed: SeedCatalogue): Promise<void> {
    // Keeps the bound parameters of one INSERT within the database's limit: 450 rows go as 200,
    // 200 and 50. An empty list gives no chunks, so no INSERT without rows is ever built.
    const chunks = <T>(rows: T[]) => {
      const out: T[][] = [];
      for (let i = 0; i < rows.length; i += 200) out.push(rows.slice(i, i + 200));
      return out;
    };
    for (const c of chunks(seed.titles)) await this.db.insertInto('titles').values(c).execute();
    for (const c of chunks(seed.chapters)) await this.db.insertInto('chapters').values(c).execute();
    for (const c of chunks(seed.tabs)) await this.db.insertInto('home_tabs').values(c).execute();
    for (const c of chunks(seed.blocks)) await this.db.insertInto('blocks').values(c).execute();
    for (const c of chunks(seed.blockItems)) await this.db.insertInto('block_items').values(c).execute();
    for (const c of chunks(seed.words)) await this.db.insertInto('recommend_words').values(c).execute();
    // Comes last, so the number moves only after every insert has succeeded.
    await this.bumpVersion();
  }

  /** The number every catalogue change raises; instances reload their copy when it moved. */
  async version(): Promise<number> {
    const r = await this.db
      .selectFrom('catalogue_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    // Without the row of id 1 this answers 0, and bumpVersion, being a plain update, would match
    // nothing and leave it at 0.
    return r?.version ?? 0;
  }

  /** Call in the transaction of every catalogue change. */
  async bumpVersion(): Promise<void> {
    // The database does the addition, so two changes at the same time raise the number by two
    // instead of overwriting each other.
    await this.db
      .updateTable('catalogue_version')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
  }

  async titles(): Promise<TitleRow[]> {
    return this.db.selectFrom('titles').select(TITLE_COLUMNS).orderBy('source').orderBy('id').execute();
  }

  async chapters(): Promise<ChapterRow[]> {
    return this.db
      .selectFrom('chapters')
      .select(CHAPTER_COLUMNS)
      .orderBy('source')
      .orderBy('content_id')
      .orderBy('sequence')
      .execute();
  }

  async rankings(): Promise<RankingRow[]> {
    return this.db.selectFrom('rankings').selectAll().orderBy('id').execute();
  }

  async rankingItems(): Promise<Array<{ ranking_id: number; position: number; content_id: number }>> {
    // Sorted so that the items of one ranking arrive together and already in display order; a
    // reader can group them in one pass.
    return this.db
      .selectFrom('ranking_items')
      .selectAll()
      .orderBy('ranking_id')
      .orderBy('position')
      .execute();
  }

  async tabs(): Promise<TabRow[]> {
    return this.db.selectFrom('home_tabs').selectAll().orderBy('source').orderBy('position').execute();
  }

  async blocks(): Promise<BlockRow[]> {
    return this.db.selectFrom('blocks').selectAll().orderBy('tab_id').orderBy('position').execute();
  }

  async blockItems(): Promise<Array<{ block_id: number; position: number; content_id: number }>> {
    return this.db.selectFrom('block_items').selectAll().orderBy('block_id').orderBy('position').execute();
  }

  /**
   * The position is used for sorting but not returned, so the order of the array is all that
   * carries it.
   */
  async words(): Promise<Array<{ source: number; word: string }>> {
    return this.db
      .selectFrom('recommend_words')
      .select(['source', 'word'])
      .orderBy('source')
      .orderBy('position')
      .execute();
  }

  /**
   * Counts for one source in no particular order, unpublished titles included; match them to
   * titles by id, not by index.
   */
  async counters(source: number): Promise<CounterRow[]> {
    return this.db
      .selectFrom('titles')
      .select(['id', 'view_count', 'collect_count', 'search_count'])
      .where('source', '=', source)
      .execute();
  }

  async chapterLikes(
    source: number,
    contentId: number,
  ): Promise<Array<{ sequence: number; like_count: number }>> {
    return this.db
      .selectFrom('chapters')
      .select(['sequence', 'like_count'])
      .where('source', '=', source)
      .where('content_id', '=', contentId)
      .execute();
  }

  async countView(source: number, id: number): Promise<void> {
    await this.db
      .updateTable('titles')
      .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
      .where('source', '=', source)
      .where('id', '=', id)
      .execute();
  }

  /**
   * The delta is signed: with a count of 7, -1 leaves 6. A title that does not exist is passed
   * over without an error.
   */
  async addCollects(source: number, id: number, delta: number): Promise<void> {
    await this.db
      .updateTable('titles')
      .set((eb) => ({ collect_count: eb('collect_count', '+', delta) }))
      .where('source', '=', source)
      .where('id', '=', id)
      .execute();
  }

  /** One more search for each of these titles, in one statement. */
  async countSearches(source: number, ids: number[]): Promise<void> {
    // An empty IN list is a syntax error in PostgreSQL, so it must not reach the query.
    if (ids.length === 0) return;
    // An update touches a row once however often its id is listed: ids 4, 4, 9 raise title 4 by
    // one, not two.
    await this.db
      .updateTable('titles')
      .set((eb) => ({ search_count: eb('search_count', '+', 1) }))
      .where('source', '=', source)
      .where('id', 'in', ids)
      .execute();
  }

  async addLikes(source: number, id: number, sequence: number, delta: number): Promise<void> {
    await this.db
      .updateTable('chapters')
      .set((eb) => ({ like_count: eb('like_count', '+', delta) }))
      .where('source', '=', source)
      .where('content_id', '=', id)
      .where('sequence', '=', sequence)
      .execute();
  }

  /** Total rows of the catalogue's titles (a check of the seed). */
  async titleCount(): Promise<number> {
    // An aggregate without grouping returns one row even for an empty table, so the throwing
    // variant does not fire there. Number() is needed because the PostgreSQL driver hands back a
    // count as a string.
    const r = await this.db
      .selectFrom('titles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  async searchCount(source: number, id: number): Promise<number> {
    const r = await this.db
      .selectFrom('titles')
      .select('search_count')
      .where('source', '=', source)
      .where('id', '=', id)
      .executeTakeFirst();
    // Answers 0 for an unknown title as well as for one never searched; callers cannot tell them
    // apart here.
    return r?.search_count ?? 0;
  }
}
