import type { Db } from '../database';

export interface ViewRow {
  source: number;
  content_id: number;
  sequence: number;
  process: number;
  updated_at: number;
}

export interface CollectRow {
  source: number;
  content_id: number;
  created_at: number;
}

/** What one account did with the catalogue: unlocks, collects, history, likes, watch time. */
export class ActivityRepo {
  private readonly unlockedStmt;
  private readonly unlockedTitlesStmt;
  private readonly insertUnlockStmt;
  private readonly isUnlockedStmt;
  private readonly adUnlocksStmt;
  private readonly collectedStmt;
  private readonly historyStmt;
  private readonly likedTitlesStmt;

  constructor(private readonly db: Db) {
    this.unlockedStmt = db.prepare<[number, number, number], { sequence: number }>(
      'SELECT sequence FROM unlocks WHERE user_id = ? AND source = ? AND content_id = ?',
    );
    this.unlockedTitlesStmt = db.prepare<[number, number], { content_id: number; sequence: number }>(
      'SELECT content_id, sequence FROM unlocks WHERE user_id = ? AND source = ?',
    );
    this.insertUnlockStmt = db.prepare(
      `INSERT OR IGNORE INTO unlocks (user_id, source, content_id, sequence, unlock_type, coins, day, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.isUnlockedStmt = db.prepare(
      'SELECT 1 FROM unlocks WHERE user_id = ? AND source = ? AND content_id = ? AND sequence = ?',
    );
    this.adUnlocksStmt = db.prepare<[number, string], { n: number }>(
      'SELECT count(*) AS n FROM unlocks WHERE user_id = ? AND unlock_type = 2 AND day = ?',
    );
    this.collectedStmt = db.prepare<[number, number], { content_id: number }>(
      'SELECT content_id FROM collects WHERE user_id = ? AND source = ?',
    );
    this.historyStmt = db.prepare<[number, number], { content_id: number; sequence: number }>(
      'SELECT content_id, sequence FROM views WHERE user_id = ? AND source = ?',
    );
    this.likedTitlesStmt = db.prepare<[number, number], { content_id: number }>(
      'SELECT DISTINCT content_id FROM likes WHERE user_id = ? AND source = ?',
    );
  }

  // unlocks

  unlockedSequences(userId: number, source: number, contentId: number): Set<number> {
    return new Set(this.unlockedStmt.all(userId, source, contentId).map((r) => r.sequence));
  }

  isUnlocked(userId: number, source: number, contentId: number, sequence: number): boolean {
    return this.isUnlockedStmt.get(userId, source, contentId, sequence) !== undefined;
  }

  /** Unlocked episodes of every title of a kind, as "contentId:sequence". */
  unlockedKeys(userId: number, source: number): Set<string> {
    return new Set(this.unlockedTitlesStmt.all(userId, source).map((r) => `${r.content_id}:${r.sequence}`));
  }

  /** False when the item was already unlocked. */
  insertUnlock(
    userId: number,
    source: number,
    contentId: number,
    sequence: number,
    unlockType: number,
    coins: number,
    day: string,
    at: number,
  ): boolean {
    return (
      this.insertUnlockStmt.run(userId, source, contentId, sequence, unlockType, coins, day, at).changes === 1
    );
  }

  adUnlocksOn(userId: number, day: string): number {
    return this.adUnlocksStmt.get(userId, day)!.n;
  }

  // collects

  collectedIds(userId: number, source: number): Set<number> {
    return new Set(this.collectedStmt.all(userId, source).map((r) => r.content_id));
  }

  /** False when it was already collected. */
  addCollect(userId: number, source: number, contentId: number, at: number): boolean {
    return (
      this.db
        .prepare(
          'INSERT OR IGNORE INTO collects (user_id, source, content_id, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(userId, source, contentId, at).changes === 1
    );
  }

  /** False when it was not collected. */
  removeCollect(userId: number, source: number, contentId: number): boolean {
    return (
      this.db
        .prepare('DELETE FROM collects WHERE user_id = ? AND source = ? AND content_id = ?')
        .run(userId, source, contentId).changes === 1
    );
  }

  collectsPage(userId: number, source: number, offset: number, limit: number): CollectRow[] {
    return this.db
      .prepare<[number, number, number, number], CollectRow>(
        `SELECT source, content_id, created_at FROM collects WHERE user_id = ? AND source = ?
         ORDER BY created_at DESC, content_id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, source, limit, offset);
  }

  // history

  lastSequences(userId: number, source: number): Map<number, number> {
    return new Map(this.historyStmt.all(userId, source).map((r) => [r.content_id, r.sequence]));
  }

  saveView(userId: number, source: number, contentId: number, sequence: number, process: number, at: number) {
    this.db
      .prepare(
        `INSERT INTO views (user_id, source, content_id, sequence, process, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, source, content_id)
         DO UPDATE SET sequence = excluded.sequence, process = excluded.process, updated_at = excluded.updated_at`,
      )
      .run(userId, source, contentId, sequence, process, at);
  }

  viewsPage(userId: number, source: number, offset: number, limit: number): ViewRow[] {
    return this.db
      .prepare<[number, number, number, number], ViewRow>(
        `SELECT source, content_id, sequence, process, updated_at FROM views WHERE user_id = ? AND source = ?
         ORDER BY updated_at DESC, content_id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, source, limit, offset);
  }

  removeView(userId: number, source: number, contentId: number): void {
    this.db
      .prepare('DELETE FROM views WHERE user_id = ? AND source = ? AND content_id = ?')
      .run(userId, source, contentId);
  }

  // watch time (UTC-8 days)

  addWatchSeconds(userId: number, day: string, seconds: number): void {
    this.db
      .prepare(
        `INSERT INTO watch_days (user_id, day, seconds) VALUES (?, ?, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`,
      )
      .run(userId, day, seconds);
  }

  watchSeconds(userId: number, day: string): number {
    return (
      this.db
        .prepare<[number, string], { seconds: number }>(
          'SELECT seconds FROM watch_days WHERE user_id = ? AND day = ?',
        )
        .get(userId, day)?.seconds ?? 0
    );
  }

  // likes

  likedTitleIds(userId: number, source: number): Set<number> {
    return new Set(this.likedTitlesStmt.all(userId, source).map((r) => r.content_id));
  }

  likedSequences(userId: number, source: number, contentId: number): Set<number> {
    return new Set(
      this.db
        .prepare<[number, number, number], { sequence: number }>(
          'SELECT sequence FROM likes WHERE user_id = ? AND source = ? AND content_id = ?',
        )
        .all(userId, source, contentId)
        .map((r) => r.sequence),
    );
  }

  addLike(userId: number, source: number, contentId: number, sequence: number, at: number): boolean {
    return (
      this.db
        .prepare(
          `INSERT OR IGNORE INTO likes (user_id, source, content_id, sequence, created_at) VALUES (?, ?, ?, ?, ?)`,
        )
        .run(userId, source, contentId, sequence, at).changes === 1
    );
  }

  removeLike(userId: number, source: number, contentId: number, sequence: number): boolean {
    return (
      this.db
        .prepare('DELETE FROM likes WHERE user_id = ? AND source = ? AND content_id = ? AND sequence = ?')
        .run(userId, source, contentId, sequence).changes === 1
    );
  }
}
