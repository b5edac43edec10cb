import type { Db } from '../database';

export class SessionsRepo {
  private readonly findStmt;
  private readonly insertStmt;

  constructor(private readonly db: Db) {
    this.findStmt = db.prepare<[string], { user_id: number }>(
      'SELECT user_id FROM sessions WHERE token_hash = ?',
    );
    this.insertStmt = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  }

  userOf(tokenHash: string): number | undefined {
    return this.findStmt.get(tokenHash)?.user_id;
  }

  insert(tokenHash: string, userId: number, at: number): void {
    this.insertStmt.run(tokenHash, userId, at);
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
