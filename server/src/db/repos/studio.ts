import { sql, type Kysely, type Updateable } from 'kysely';
import type { ChaptersTable, Schema, TitlesTable } from '../schema';
import type { ChapterInsert, ChapterRow, TitleInsert, TitleRow } from './catalogue';

/** Fields of a title an operator (or the import) may change. */
export type TitleFields = Pick<
  Updateable<TitlesTable>,
  | 'title'
  | 'description'
  | 'tags'
  | 'color'
  | 'top_show'
  | 'bottom_show'
  | 'total_chapters'
  | 'free_count'
  | 'price'
  | 'finished'
  | 'published'
  | 'pictures'
  | 'cover_version'
  | 'banner_version'
>;

export type ChapterFields = Pick<
  Updateable<ChaptersTable>,
  'price' | 'pages' | 'media' | 'media_version' | 'qualities' | 'ready' | 'duration_ms' | 'origin'
>;

/** The first id of titles made by the studio or the import (the demo's are below). */
export const FIRST_STUDIO_ID = 1001;

/**
 * The catalogue's writes. Every method is meant to run inside a transaction that ends with
 * `catalogue.bumpVersion()`, so each instance reloads its copy once the change is committed.
 */
export class StudioRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  async titleByFolder(folder: string): Promise<TitleRow | undefined> {
    return this.db
      .selectFrom('titles')
      .selectAll()
      .where('folder', '=', folder)
      .executeTakeFirst() as Promise<TitleRow | undefined>;
  }

  async title(source: number, id: number): Promise<TitleRow | undefined> {
    return this.db
      .selectFrom('titles')
      .selectAll()
      .where('source', '=', source)
      .where('id', '=', id)
      .executeTakeFirst() as Promise<TitleRow | undefined>;
  }

  async nextTitleId(source: number): Promise<number> {
    const r = await this.db
      .selectFrom('titles')
      .select((eb) => eb.fn.max<number>('id').as('top'))
      .where('source', '=', source)
      .executeTakeFirst();
    return Math.max(FIRST_STUDIO_ID, Number(r?.top ?? 0) + 1);
  }

  async insertTitle(row: TitleInsert): Promise<void> {
    await this.db.insertInto('titles').values(row).execute();
  }

  /**
   * Changes a title's fields and raises its edit version. With `expectedVersion`, nothing is
   * changed (false) unless the title is still at that version: a second editor does not
   * silently overwrite the first.
   */
  async updateTitle(
    source: number,
    id: number,
    fields: TitleFields,
    at: number,
    expectedVersion?: number,
  ): Promise<boolean> {
    let q = this.db
      .updateTable('titles')
      .set((eb) => ({ ...fields, updated_at: at, edit_version: eb('edit_version', '+', 1) }))
      .where('source', '=', source)
      .where('id', '=', id);
    if (expectedVersion !== undefined) q = q.where('edit_version', '=', expectedVersion);
    const r = await q.executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }

  /**
   * Fields the media jobs and uploads keep up to date (picture versions, the episode count): set
   * without raising the edit version, so an operator's open editor is not refused for them.
   */
  async setMediaFields(
    source: number,
    id: number,
    fields: Pick<
      TitleFields,
      'cover_version' | 'banner_version' | 'total_chapters' | 'bottom_show' | 'pictures'
    >,
  ): Promise<void> {
    await this.db
      .updateTable('titles')
      .set(fields)
      .where('source', '=', source)
      .where('id', '=', id)
      .execute();
  }

  /**
   * Hands out `count` new media versions of a title and answers the first: above every version
   * its chapters and media jobs hold and above any handed out before, so a versioned name never
   * names two different files. The title's row stays locked until the transaction ends.
   */
  async nextMediaVersions(source: number, id: number, count = 1): Promise<number> {
    const chapters = await this.db
      .selectFrom('chapters')
      .select((eb) => eb.fn.max<number>('media_version').as('top'))
      .where('source', '=', source)
      .where('content_id', '=', id)
      .executeTakeFirst();
    const jobs = await this.db
      .selectFrom('jobs')
      .select('payload')
      .where('source', '=', source)
      .where('content_id', '=', id)
      .where('sequence', 'is not', null)
      .execute();
    let floor = Number(chapters?.top ?? 0);
    for (const j of jobs) {
      try {
        const v = Number((JSON.parse(j.payload) as { version?: unknown }).version);
        if (Number.isInteger(v) && v > floor) floor = v;
      } catch {
        // not a media job's payload
      }
    }
    const f = sql.lit(Math.trunc(floor));
    const n = sql.lit(Math.max(1, Math.trunc(count)));
    const r = await this.db
      .updateTable('titles')
      .set({
        media_serial: sql<number>`(case when media_serial > ${f} then media_serial else ${f} end) + ${n}`,
      })
      .where('source', '=', source)
      .where('id', '=', id)
      .returning('media_serial')
      .executeTakeFirst();
    if (!r) throw new Error(`no title ${source}:${id}`);
    return Number(r.media_serial) - Math.max(1, Math.trunc(count)) + 1;
  }

  /** Deletes a title with its chapters and its places on the home tabs and rankings. */
  async deleteTitle(source: number, id: number): Promise<void> {
    const blocks = this.db
      .selectFrom('blocks')
      .innerJoin('home_tabs', 'home_tabs.id', 'blocks.tab_id')
      .select('blocks.id')
      .where('home_tabs.source', '=', source);
    await this.db
      .deleteFrom('block_items')
      .where('content_id', '=', id)
      .where('block_id', 'in', blocks)
      .execute();
    const rankings = this.db.selectFrom('rankings').select('id').where('source', '=', source);
    await this.db
      .deleteFrom('ranking_items')
      .where('content_id', '=', id)
      .where('ranking_id', 'in', rankings)
      .execute();
    await this.db.deleteFrom('titles').where('source', '=', source).where('id', '=', id).execute();
  }

  async chapters(source: number, id: number): Promise<ChapterRow[]> {
    return this.db
      .selectFrom('chapters')
      .select([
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
      ])
      .where('source', '=', source)
      .where('content_id', '=', id)
      .orderBy('sequence')
      .execute();
  }

  async insertChapter(row: ChapterInsert): Promise<void> {
    await this.db.insertInto('chapters').values(row).execute();
  }

  async insertChapters(rows: ChapterInsert[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 200) {
      await this.db
        .insertInto('chapters')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }

  async updateChapter(source: number, id: number, sequence: number, fields: ChapterFields): Promise<void> {
    await this.db
      .updateTable('chapters')
      .set(fields)
      .where('source', '=', source)
      .where('content_id', '=', id)
      .where('sequence', '=', sequence)
      .execute();
  }

  /** Adds one stored quality (or 'pages') to a chapter's list; the chapter is then shown. */
  async addQuality(source: number, id: number, sequence: number, quality: string): Promise<void> {
    const row = await this.db
      .selectFrom('chapters')
      .select('qualities')
      .where('source', '=', source)
      .where('content_id', '=', id)
      .where('sequence', '=', sequence)
      .executeTakeFirst();
    if (!row) return;
    const list = new Set(row.qualities ? row.qualities.split(',') : []);
    list.add(quality);
    await this.updateChapter(source, id, sequence, { qualities: [...list].sort().join(','), ready: 1 });
  }

  async recordMediaFile(path: string, bytes: number, at: number): Promise<void> {
    await this.db
      .insertInto('media_files')
      .values({ path, bytes, created_at: at })
      .onConflict((oc) => oc.column('path').doUpdateSet({ bytes, created_at: at }))
      .execute();
  }

  async mediaFile(path: string): Promise<{ path: string; bytes: number } | undefined> {
    return this.db
      .selectFrom('media_files')
      .select(['path', 'bytes'])
      .where('path', '=', path)
      .executeTakeFirst();
  }

  async forgetMediaFile(path: string): Promise<void> {
    await this.db.deleteFrom('media_files').where('path', '=', path).execute();
  }

  async setRankingPinned(id: number, pinned: number[] | undefined): Promise<void> {
    await this.db
      .updateTable('rankings')
      .set({ pinned: pinned ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    await this.db.deleteFrom('ranking_items').where('ranking_id', '=', id).execute();
    if (pinned?.length) {
      await this.db
        .insertInto('ranking_items')
        .values(pinned.map((content_id, position) => ({ ranking_id: id, position, content_id })))
        .execute();
    }
  }

  /** Replaces the titles of a (non-ranking) home block. */
  async setBlockItems(blockId: number, ids: number[]): Promise<void> {
    await this.db.deleteFrom('block_items').where('block_id', '=', blockId).execute();
    if (ids.length) {
      await this.db
        .insertInto('block_items')
        .values(ids.map((content_id, position) => ({ block_id: blockId, position, content_id })))
        .execute();
    }
  }
}
