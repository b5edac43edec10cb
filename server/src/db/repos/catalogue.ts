import type { Db } from '../database';

export interface TitleRow {
  source: number;
  id: number;
  code: string;
  title: string;
  description: string;
  tags: string;
  color: string;
  top_show: string | null;
  bottom_show: string | null;
  total_chapters: number;
  released_at: number;
  base_views: number;
  base_collects: number;
  base_searches: number;
}

export interface ChapterRow {
  source: number;
  content_id: number;
  sequence: number;
  pages: number;
  base_likes: number;
}

export interface TabRow {
  id: number;
  source: number;
  name: string;
  position: number;
}

export interface BlockRow {
  id: number;
  tab_id: number;
  position: number;
  name: string;
  layout_rule: number;
  ranking: number;
  display_count: number;
}

export interface CounterRow {
  id: number;
  view_count: number;
  collect_count: number;
  search_count: number;
}

export interface SeedCatalogue {
  titles: TitleRow[];
  chapters: ChapterRow[];
  tabs: TabRow[];
  blocks: BlockRow[];
  blockItems: Array<{ block_id: number; position: number; content_id: number }>;
  words: Array<{ source: number; position: number; word: string }>;
}

export class CatalogueRepo {
  private readonly countersStmt;
  private readonly chapterLikesStmt;
  private readonly viewStmt;
  private readonly collectStmt;
  private readonly searchStmt;
  private readonly likeStmt;

  constructor(private readonly db: Db) {
    this.countersStmt = db.prepare<[number], CounterRow>(
      'SELECT id, view_count, collect_count, search_count FROM titles WHERE source = ?',
    );
    this.chapterLikesStmt = db.prepare<[number, number], { sequence: number; like_count: number }>(
      'SELECT sequence, like_count FROM chapters WHERE source = ? AND content_id = ?',
    );
    this.viewStmt = db.prepare('UPDATE titles SET view_count = view_count + 1 WHERE source = ? AND id = ?');
    this.collectStmt = db.prepare(
      'UPDATE titles SET collect_count = collect_count + ? WHERE source = ? AND id = ?',
    );
    this.searchStmt = db.prepare(
      'UPDATE titles SET search_count = search_count + 1 WHERE source = ? AND id = ?',
    );
    this.likeStmt = db.prepare(
      'UPDATE chapters SET like_count = like_count + ? WHERE source = ? AND content_id = ? AND sequence = ?',
    );
  }

  isEmpty(): boolean {
    return this.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM titles').get()!.n === 0;
  }

  insertSeed(seed: SeedCatalogue): void {
    const t = this.db.prepare(
      `INSERT INTO titles (source, id, code, title, description, tags, color, top_show, bottom_show,
         total_chapters, released_at, base_views, base_collects, base_searches)
       VALUES (@source, @id, @code, @title, @description, @tags, @color, @top_show, @bottom_show,
         @total_chapters, @released_at, @base_views, @base_collects, @base_searches)`,
    );
    const c = this.db.prepare(
      `INSERT INTO chapters (source, content_id, sequence, pages, base_likes)
       VALUES (@source, @content_id, @sequence, @pages, @base_likes)`,
    );
    const tab = this.db.prepare(
      'INSERT INTO home_tabs (id, source, name, position) VALUES (@id, @source, @name, @position)',
    );
    const b = this.db.prepare(
      `INSERT INTO blocks (id, tab_id, position, name, layout_rule, ranking, display_count)
       VALUES (@id, @tab_id, @position, @name, @layout_rule, @ranking, @display_count)`,
    );
    const bi = this.db.prepare(
      'INSERT INTO block_items (block_id, position, content_id) VALUES (@block_id, @position, @content_id)',
    );
    const w = this.db.prepare(
      'INSERT INTO recommend_words (source, position, word) VALUES (@source, @position, @word)',
    );
    for (const r of seed.titles) t.run(r);
    for (const r of seed.chapters) c.run(r);
    for (const r of seed.tabs) tab.run(r);
    for (const r of seed.blocks) b.run(r);
    for (const r of seed.blockItems) bi.run(r);
    for (const r of seed.words) w.run(r);
  }

  titles(): TitleRow[] {
    return this.db.prepare<[], TitleRow>('SELECT * FROM titles ORDER BY source, id').all();
  }

  chapters(): ChapterRow[] {
    return this.db
      .prepare<[], ChapterRow>(
        'SELECT source, content_id, sequence, pages, base_likes FROM chapters ORDER BY source, content_id, sequence',
      )
      .all();
  }

  tabs(): TabRow[] {
    return this.db.prepare<[], TabRow>('SELECT * FROM home_tabs ORDER BY source, position').all();
  }

  blocks(): BlockRow[] {
    return this.db.prepare<[], BlockRow>('SELECT * FROM blocks ORDER BY tab_id, position').all();
  }

  blockItems(): Array<{ block_id: number; position: number; content_id: number }> {
    return this.db
      .prepare<[], { block_id: number; position: number; content_id: number }>(
        'SELECT * FROM block_items ORDER BY block_id, position',
      )
      .all();
  }

  words(): Array<{ source: number; word: string }> {
    return this.db
      .prepare<[], { source: number; word: string }>(
        'SELECT source, word FROM recommend_words ORDER BY source, position',
      )
      .all();
  }

  counters(source: number): CounterRow[] {
    return this.countersStmt.all(source);
  }

  chapterLikes(source: number, contentId: number): Array<{ sequence: number; like_count: number }> {
    return this.chapterLikesStmt.all(source, contentId);
  }

  countView(source: number, id: number): void {
    this.viewStmt.run(source, id);
  }

  addCollects(source: number, id: number, delta: number): void {
    this.collectStmt.run(delta, source, id);
  }

  countSearch(source: number, id: number): void {
    this.searchStmt.run(source, id);
  }

  addLikes(source: number, id: number, sequence: number, delta: number): void {
    this.likeStmt.run(delta, source, id, sequence);
  }
}
