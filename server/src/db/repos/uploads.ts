import type { Kysely, Selectable } from 'kysely';
import type { Schema, StudioUploadsTable } from '../schema';

export type UploadRow = Selectable<StudioUploadsTable>;

/** The studio's uploads and their budget, shared by every instance on the database. */
export class UploadsRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * Takes `bytes` from the shared upload budget, or nothing when they would not fit: one guarded
   * UPDATE, so two instances can never both take the last of it.
   */
  async reserve(bytes: number, budget: number): Promise<boolean> {
    const r = await this.db
      .updateTable('studio_budget')
      .set((eb) => ({ used: eb('used', '+', bytes) }))
      .where('name', '=', 'uploads')
      .where((eb) => eb(eb('used', '+', bytes), '<=', budget))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async release(bytes: number): Promise<void> {
    if (bytes <= 0) return;
    await this.db
      .updateTable('studio_budget')
      .set((eb) => ({ used: eb('used', '-', bytes) }))
      .where('name', '=', 'uploads')
      .execute();
  }

  async budgetUsed(): Promise<number> {
    const r = await this.db
      .selectFrom('studio_budget')
      .select('used')
      .where('name', '=', 'uploads')
      .executeTakeFirst();
    return Number(r?.used ?? 0);
  }

  async insertUpload(row: UploadRow): Promise<void> {
    await this.db.insertInto('studio_uploads').values(row).execute();
  }

  async upload(id: string): Promise<UploadRow | undefined> {
    return this.db.selectFrom('studio_uploads').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Moves an upload on from `from` only, so a finish seen twice acts once. */
  async settleUpload(
    id: string,
    from: string,
    change: { state: string; kind?: string | null; reason?: string | null; finished_at: number },
  ): Promise<boolean> {
    const r = await this.db
      .updateTable('studio_uploads')
      .set(change)
      .where('id', '=', id)
      .where('state', '=', from)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async unfinished(): Promise<UploadRow[]> {
    return this.db.selectFrom('studio_uploads').selectAll().where('state', '=', 'uploading').execute();
  }

  async uploadsOf(source: number, contentId: number, limit: number): Promise<UploadRow[]> {
    return this.db
      .selectFrom('studio_uploads')
      .selectAll()
      .where('source', '=', source)
      .where('content_id', '=', contentId)
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute();
  }
}
