/*
 * Appends rows to the studio_audit table and reads them back by descending id, a page at a time;
 * nothing here changes or removes a row.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Schema, StudioAuditTable } from '../schema';

export type AuditRow = Selectable<StudioAuditTable>;

/** The audit list of the studio: every change, when, and from which address. */
export class AuditRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  async add(e: Omit<AuditRow, 'id'>): Promise<void> {
    await this.db.insertInto('studio_audit').values(e).execute();
  }

  async list(o: { source?: number; contentId?: number; beforeId?: number; limit: number }) {
    let q = this.db.selectFrom('studio_audit').selectAll();
    if (o.source !== undefined) q = q.where('source', '=', o.source);
    if (o.contentId !== undefined) q = q.where('content_id', '=', o.contentId);
    // Paging by id keeps pages steady while rows are added: after a page ending at id 81, beforeId
    // 81 continues below it.
    if (o.beforeId !== undefined) q = q.where('id', '<', o.beforeId);
    return q.orderBy('id', 'desc').limit(o.limit).execute();
  }
}
