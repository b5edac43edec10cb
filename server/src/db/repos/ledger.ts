import type { Db } from '../database';

export interface LedgerRow {
  id: number;
  user_id: number;
  delta: number;
  in_out_type: 1 | 2;
  description: string;
  ref: string | null;
  created_at: number;
}

export class LedgerRepo {
  private readonly insertStmt;
  private readonly pageStmt;

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO ledger (user_id, delta, in_out_type, description, ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.pageStmt = db.prepare<[number, number, number, number], LedgerRow>(
      `SELECT * FROM ledger WHERE user_id = ? AND in_out_type = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    );
  }

  insert(userId: number, delta: number, description: string, ref: string | null, at: number): void {
    this.insertStmt.run(userId, delta, delta > 0 ? 1 : 2, description, ref, at);
  }

  page(userId: number, inOutType: number, offset: number, limit: number): LedgerRow[] {
    return this.pageStmt.all(userId, inOutType, limit, offset);
  }

  sum(userId: number): number {
    const r = this.db
      .prepare<[number], { s: number | null }>('SELECT sum(delta) AS s FROM ledger WHERE user_id = ?')
      .get(userId);
    return r?.s ?? 0;
  }
}
