import type { Db } from '../database';

export class SessionsRepo {
  private readonly findStmt;
  private readonly insertStmt;

  constructor(private readonly db: Db) {
    this.findStmt = db.prepare<[string], { user_id: number; last_used_at: number }>(
      'SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?',
    );
    this.insertStmt = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.touchStmt = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  }

  private readonly touchStmt;

  find(tokenHash: string): { user_id: number; last_used_at: number } | undefined {
    return this.findStmt.get(tokenHash);
  }

  userOf(tokenHash: string): number | undefined {
    return this.findStmt.get(tokenHash)?.user_id;
  }

  insert(tokenHash: string, userId: number, at: number): void {
    this.insertStmt.run(tokenHash, userId, at, at);
  }

  touch(tokenHash: string, at: number): void {
    this.touchStmt.run(at, tokenHash);
  }

  /** Ends every session unused since `before`; answers how many ended. */
  pruneIdle(before: number): number {
    return this.db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(before).changes;
  }

  delete(tokenHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  /** Keeps only the newest `keep` sessions of the account; answers how many ended. */
  prune(userId: number, keep: number): number {
    return this.db
      .prepare(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(userId, userId, keep).changes;
  }
}
