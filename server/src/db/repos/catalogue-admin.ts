import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Schema } from '../schema';

export interface TitleFilter {
  q?: string;
  source?: number;
  published?: boolean;
}

export interface AdminTitleRow {
  source: number;
  id: number;
  title: string;
  published: number;
  finished: number;
  pictures: string;
  cover_version: number;
  banner_version: number;
  updated_at: number;
}

/** A LIKE pattern that matches `text` anywhere, with its own wildcards taken literally. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** What the studio reads and writes of the catalogue beyond one title: its lists and the home layout. */
export class CatalogueAdminRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  private filtered(f: TitleFilter) {
    let q = this.db.selectFrom('titles');
    if (f.source !== undefined) q = q.where('source', '=', f.source);
    if (f.published !== undefined) q = q.where('published', '=', f.published ? 1 : 0);
    if (f.q) {
      const p = containsPattern(f.q);
      q = q.where((eb) => {
        const like = (col: 'title' | 'tags' | 'description'): Expression<SqlBool> =>
          sql<SqlBool>`lower(${eb.ref(col)}) like ${p} escape '\\'`;
        return eb.or([like('title'), like('tags'), like('description')]);
      });
    }
    return q;
  }

  /** One page of titles: name matches first, then the most recently changed. */
  async titles(f: TitleFilter, offset: number, limit: number): Promise<AdminTitleRow[]> {
    let q = this.filtered(f).select([
      'source',
      'id',
      'title',
      'published',
      'finished',
      'pictures',
      'cover_version',
      'banner_version',
      'updated_at',
    ]);
    if (f.q) {
      const p = containsPattern(f.q);
      q = q.orderBy(sql`case when lower(title) like ${p} escape '\\' then 0 else 1 end`);
    }
    return q
      .orderBy('updated_at', 'desc')
      .orderBy('source')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
  }

  async count(f: TitleFilter): Promise<number> {
    const r = await this.filtered(f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(r?.n ?? 0);
  }

  /** Episode counts of some titles: all of them, and those whose media are ready. */
  async chapterCounts(keys: Array<{ source: number; id: number }>) {
    if (keys.length === 0) return [];
    return this.db
      .selectFrom('chapters')
      .select([
        'source',
        'content_id',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>('ready').as('ready'),
      ])
      .where((eb) =>
        eb.or(keys.map((k) => eb.and([eb('source', '=', k.source), eb('content_id', '=', k.id)]))),
      )
      .groupBy(['source', 'content_id'])
      .execute();
  }

  /** Jobs not yet done of some titles, by state. */
  async jobCounts(keys: Array<{ source: number; id: number }>) {
    if (keys.length === 0) return [];
    return this.db
      .selectFrom('jobs')
      .select(['source', 'content_id', 'state', (eb) => eb.fn.countAll<number>().as('n')])
      .where('state', 'in', ['queued', 'running', 'failed'])
      .where((eb) =>
        eb.or(keys.map((k) => eb.and([eb('source', '=', k.source), eb('content_id', '=', k.id)]))),
      )
      .groupBy(['source', 'content_id', 'state'])
      .execute();
  }

  /** Titles by id, for the home editor's blocks. */
  async titlesByIds(source: number, ids: number[]) {
    if (ids.length === 0) return [];
    return this.db
      .selectFrom('titles')
      .select(['id', 'title', 'published', 'pictures', 'cover_version', 'banner_version'])
      .where('source', '=', source)
      .where('id', 'in', ids)
      .execute();
  }

  async topBlockId(): Promise<number> {
    const r = await this.db
      .selectFrom('blocks')
      .select((eb) => eb.fn.max<number>('id').as('top'))
      .executeTakeFirst();
    return Number(r?.top ?? 0);
  }

  async renameTab(id: number, name: string): Promise<void> {
    await this.db.updateTable('home_tabs').set({ name }).where('id', '=', id).execute();
  }

  /** Removes the blocks of a tab that are not kept, with their titles. */
  async dropBlocks(tabId: number, keep: number[]): Promise<void> {
    let gone = this.db.selectFrom('blocks').select('id').where('tab_id', '=', tabId);
    if (keep.length) gone = gone.where('id', 'not in', keep);
    await this.db.deleteFrom('block_items').where('block_id', 'in', gone).execute();
    let q = this.db.deleteFrom('blocks').where('tab_id', '=', tabId);
    if (keep.length) q = q.where('id', 'not in', keep);
    await q.execute();
  }

  async putBlock(b: {
    id: number;
    tab_id: number;
    position: number;
    name: string;
    layout_rule: number;
    ranking: number;
    display_count: number;
  }): Promise<void> {
    await this.db
      .insertInto('blocks')
      .values(b)
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({
          tab_id: b.tab_id,
          position: b.position,
          name: b.name,
          layout_rule: b.layout_rule,
          display_count: b.display_count,
        }),
      )
      .execute();
  }

  async setWords(source: number, words: string[]): Promise<void> {
    await this.db.deleteFrom('recommend_words').where('source', '=', source).execute();
    if (words.length)
      await this.db
        .insertInto('recommend_words')
        .values(words.map((word, position) => ({ source, position, word })))
        .execute();
  }

  /**
   * Moves every per-episode record of a title to its new number (`moves`: old -> new; an old
   * number missing from it is dropped). Through negative numbers first, so no two rows ever share
   * a key on the way.
   */
  async renumber(source: number, id: number, moves: Map<number, number>, dropped: number[]): Promise<void> {
    const tables = ['chapters', 'unlocks', 'free_opens', 'likes', 'views', 'jobs'] as const;
    const cases = [...moves].filter(([from, to]) => from !== to);
    await this.renumberPurchases(source, id, cases, dropped);
    for (const table of tables) {
      if (dropped.length && table !== 'views' && table !== 'jobs') {
        await this.db
          .deleteFrom(table)
          .where('source', '=', source)
          .where('content_id', '=', id)
          .where('sequence', 'in', dropped)
          .execute();
      }
      if (cases.length === 0) continue;
      // whole numbers written in: PostgreSQL cannot type a bound parameter inside CASE
      const mapping = sql.join(
        cases.map(([from, to]) => sql`when ${sql.lit(Math.trunc(from))} then ${sql.lit(-Math.trunc(to))}`),
        sql` `,
      );
      await this.db
        .updateTable(table)
        .set({ sequence: sql`case sequence ${mapping} end` })
        .where('source', '=', source)
        .where('content_id', '=', id)
        .where(
          'sequence',
          'in',
          cases.map(([from]) => from),
        )
        .execute();
      await this.db
        .updateTable(table)
        .set({ sequence: sql`-sequence` })
        .where('source', '=', source)
        .where('content_id', '=', id)
        .where('sequence', '<', 0)
        .execute();
    }
  }

  /**
   * The coins' records of unlocks name their episode by number in their reference: they follow
   * it to its new number, and those of a deleted one are marked removed (the record stays).
   * Only accounts holding an unlock of the title can have one, so only their records are read.
   */
  private async renumberPurchases(
    source: number,
    id: number,
    cases: Array<[number, number]>,
    dropped: number[],
  ): Promise<void> {
    const ref = (n: number) => `unlock:${source}:${id}:${Math.trunc(n)}`;
    const pairs: Array<[string, string]> = [
      ...cases.map(([from, to]): [string, string] => [ref(from), ref(to)]),
      ...dropped.map((n): [string, string] => [ref(n), `${ref(n)}:removed`]),
    ];
    if (pairs.length === 0) return;
    const holders = this.db
      .selectFrom('unlocks')
      .select('user_id')
      .where('source', '=', source)
      .where('content_id', '=', id);
    // one statement: every record is read at its old reference, so no move chains into another
    const mapping = sql.join(
      pairs.map(([from, to]) => sql`when ${sql.lit(from)} then ${sql.lit(to)}`),
      sql` `,
    );
    await this.db
      .updateTable('ledger')
      .set({ ref: sql`case ref ${mapping} end` })
      .where('user_id', 'in', holders)
      .where(
        'ref',
        'in',
        pairs.map(([from]) => from),
      )
      .execute();
  }

  async jobsOf(source: number, id: number) {
    return this.db
      .selectFrom('jobs')
      .selectAll()
      .where('source', '=', source)
      .where('content_id', '=', id)
      .orderBy('id')
      .execute();
  }

  /** The queued jobs in the order the queue takes them. */
  async queuedJobIds(): Promise<number[]> {
    const rows = await this.db
      .selectFrom('jobs')
      .select('id')
      .where('state', '=', 'queued')
      .orderBy('priority')
      .orderBy('id')
      .execute();
    return rows.map((r) => r.id);
  }

  async recentJobs(limit: number) {
    return this.db
      .selectFrom('jobs')
      .selectAll()
      .orderBy(sql`case state when 'running' then 0 when 'failed' then 1 when 'queued' then 2 else 3 end`)
      .orderBy('updated_at', 'desc')
      .limit(limit)
      .execute();
  }

  async jobStateCounts(): Promise<Record<string, number>> {
    const rows = await this.db
      .selectFrom('jobs')
      .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('state')
      .execute();
    return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
  }

  /** A failed job back in the queue, to run at once with a fresh count of tries. */
  async retryJob(id: number, at: number): Promise<boolean> {
    const r = await this.db
      .updateTable('jobs')
      .set({
        state: 'queued',
        run_after: at,
        attempts: 0,
        error: null,
        progress: 0,
        eta_ms: null,
        updated_at: at,
      })
      .where('id', '=', id)
      .where('state', '=', 'failed')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async jobsById(id: number) {
    return this.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
  }
}
