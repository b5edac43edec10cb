import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import type { Dialect } from '../database';
import type { JobState, JobsTable, Schema } from '../schema';

export type JobRow = Selectable<JobsTable>;

export interface NewJob {
  kind: string;
  payload: string;
  dedupeKey?: string;
  priority?: number;
  maxAttempts?: number;
  source?: number;
  contentId?: number;
  sequence?: number;
}

/** The durable queue's rows. A claimed job is held by its owner until its lease runs out. */
export class JobsRepo {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly dialect: Dialect,
  ) {}

  /** Adds a job; with a dedupe key already queued or done, answers that job's id instead. */
  async enqueue(j: NewJob, at: number): Promise<{ id: number; created: boolean }> {
    if (j.dedupeKey !== undefined) {
      const had = await this.db
        .selectFrom('jobs')
        .select('id')
        .where('dedupe_key', '=', j.dedupeKey)
        .executeTakeFirst();
      if (had) return { id: had.id, created: false };
    }
    const r = await this.db
      .insertInto('jobs')
      .values({
        kind: j.kind,
        payload: j.payload,
        dedupe_key: j.dedupeKey ?? null,
        priority: j.priority ?? 0,
        max_attempts: j.maxAttempts ?? 5,
        run_after: at,
        source: j.source ?? null,
        content_id: j.contentId ?? null,
        sequence: j.sequence ?? null,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('dedupe_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (r) return { id: r.id, created: true };
    // another writer added the same one meanwhile
    const had = await this.db
      .selectFrom('jobs')
      .select('id')
      .where('dedupe_key', '=', j.dedupeKey!)
      .executeTakeFirstOrThrow();
    return { id: had.id, created: false };
  }

  /**
   * Takes the next due job (queued and due, or running under a lease that ran out: its holder is
   * gone) for `owner` until `leaseUntil`. One statement: on SQLite it is atomic by itself, on
   * PostgreSQL the row is locked and rows other instances hold are skipped, so no two owners
   * ever hold the same attempt.
   */
  async claim(owner: string, at: number, leaseUntil: number, kinds?: string[]): Promise<JobRow | undefined> {
    const due = (eb: ExpressionBuilder<Schema, 'jobs'>) =>
      eb.or([
        eb.and([eb('state', '=', 'queued'), eb('run_after', '<=', at)]),
        eb.and([eb('state', '=', 'running'), eb('lease_until', '<', at)]),
      ]);
    let next = this.db.selectFrom('jobs').select('id').where(due).orderBy('priority').orderBy('id').limit(1);
    if (kinds) next = next.where('kind', 'in', kinds);
    if (this.dialect === 'postgres') next = next.forUpdate().skipLocked();
    return (
      this.db
        .updateTable('jobs')
        .set((eb) => ({
          state: 'running',
          lease_owner: owner,
          lease_until: leaseUntil,
          attempts: eb('attempts', '+', 1),
          updated_at: at,
        }))
        .where('id', '=', next)
        // checked again on the row itself, once it is locked
        .where(due)
        .returningAll()
        .executeTakeFirst()
    );
  }

  /** Extends the lease and records the progress; false when the job is no longer this attempt's. */
  async heartbeat(
    id: number,
    owner: string,
    attempt: number,
    at: number,
    leaseUntil: number,
    progress: number,
    etaMs: number | null,
  ): Promise<boolean> {
    const r = await this.db
      .updateTable('jobs')
      .set({ lease_until: leaseUntil, progress, eta_ms: etaMs, updated_at: at })
      .where('id', '=', id)
      .where('state', '=', 'running')
      .where('lease_owner', '=', owner)
      .where('attempts', '=', attempt)
      .executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }

  /**
   * Marks this attempt done, only if it still holds the job: run in the transaction that writes
   * the job's result, whose writes then stand only when this answers true.
   */
  async finish(id: number, owner: string, attempt: number, at: number, result: string): Promise<boolean> {
    const r = await this.db
      .updateTable('jobs')
      .set({
        state: 'done',
        result,
        progress: 1,
        eta_ms: 0,
        error: null,
        lease_owner: null,
        lease_until: null,
        updated_at: at,
      })
      .where('id', '=', id)
      .where('state', '=', 'running')
      .where('lease_owner', '=', owner)
      .where('attempts', '=', attempt)
      .executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }

  /** Back to the queue after `runAfter`, or failed for good; false when no longer this attempt's. */
  async fail(
    id: number,
    owner: string,
    attempt: number,
    at: number,
    error: string,
    retryAt: number | undefined,
  ): Promise<boolean> {
    const r = await this.db
      .updateTable('jobs')
      .set({
        state: retryAt === undefined ? 'failed' : 'queued',
        run_after: retryAt ?? at,
        error,
        lease_owner: null,
        lease_until: null,
        eta_ms: null,
        updated_at: at,
      })
      .where('id', '=', id)
      .where('state', '=', 'running')
      .where('lease_owner', '=', owner)
      .where('attempts', '=', attempt)
      .executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }

  /** A failed (or finished) job queued again from the start, as an operator asks. */
  async retry(id: number, at: number): Promise<boolean> {
    const r = await this.db
      .updateTable('jobs')
      .set({
        state: 'queued',
        attempts: 0,
        run_after: at,
        error: null,
        progress: 0,
        eta_ms: null,
        updated_at: at,
      })
      .where('id', '=', id)
      .where('state', '=', 'failed')
      .executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }

  /**
   * Locks a title's jobs until the transaction ends (PostgreSQL; SQLite's write lock covers it).
   * Taken first by a change that rewrites them, in the order a job's own result takes its row,
   * so the two wait for one another instead of deadlocking.
   */
  async lockTitle(source: number, contentId: number): Promise<void> {
    if (this.dialect !== 'postgres') return;
    await this.db
      .selectFrom('jobs')
      .select('id')
      .where('source', '=', source)
      .where('content_id', '=', contentId)
      .orderBy('id')
      .forUpdate()
      .execute();
  }

  /** A title's jobs whose result has not landed: queued, running, or failed (and retryable). */
  async openOf(source: number, contentId: number): Promise<JobRow[]> {
    return this.db
      .selectFrom('jobs')
      .selectAll()
      .where('source', '=', source)
      .where('content_id', '=', contentId)
      .where('state', 'in', ['queued', 'running', 'failed'])
      .orderBy('id')
      .execute();
  }

  /** Points a job that has not landed at another episode number and version. */
  async readdress(
    id: number,
    payload: string,
    dedupeKey: string,
    sequence: number,
    at: number,
  ): Promise<void> {
    await this.db
      .updateTable('jobs')
      .set({ payload, dedupe_key: dedupeKey, sequence, updated_at: at })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Ends jobs whose work is no longer wanted (their episode was deleted): a run still going finds
   * the job no longer its own and throws its files away.
   */
  async drop(ids: number[], reason: string, at: number): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable('jobs')
      .set({
        state: 'done',
        error: reason,
        sequence: null,
        lease_owner: null,
        lease_until: null,
        eta_ms: null,
        updated_at: at,
      })
      .where('id', 'in', ids)
      .execute();
  }

  async byKey(key: string): Promise<JobRow | undefined> {
    return this.db.selectFrom('jobs').selectAll().where('dedupe_key', '=', key).executeTakeFirst();
  }

  /** How many jobs have a dedupe key starting with `prefix` (the versions made so far). */
  async countKeys(prefix: string): Promise<number> {
    const r = await this.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      // the keys are the server's own, of letters, digits and ":" (nothing LIKE reads)
      .where('dedupe_key', 'like', `${prefix}%`)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** The dedupe keys starting with `prefix` (server-made keys: nothing in them that LIKE reads). */
  async keysLike(prefix: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('jobs')
      .select('dedupe_key')
      .where('dedupe_key', 'like', `${prefix}%`)
      .execute();
    return rows.map((r) => r.dedupe_key!).filter(Boolean);
  }

  async byId(id: number): Promise<JobRow | undefined> {
    return this.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async list(f: {
    ids?: number[];
    state?: JobState;
    source?: number;
    contentId?: number;
  }): Promise<JobRow[]> {
    let q = this.db.selectFrom('jobs').selectAll();
    if (f.ids) {
      if (f.ids.length === 0) return [];
      q = q.where('id', 'in', f.ids);
    }
    if (f.state) q = q.where('state', '=', f.state);
    if (f.source !== undefined) q = q.where('source', '=', f.source);
    if (f.contentId !== undefined) q = q.where('content_id', '=', f.contentId);
    return q.orderBy('id').execute();
  }

  /** How many live jobs are ahead of each queued one (its place in the queue). */
  async waiting(): Promise<Array<{ id: number; priority: number }>> {
    return this.db
      .selectFrom('jobs')
      .select(['id', 'priority'])
      .where('state', '=', 'queued')
      .orderBy('priority')
      .orderBy('id')
      .execute();
  }

  async counts(): Promise<Record<JobState, number>> {
    const rows = await this.db
      .selectFrom('jobs')
      .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('state')
      .execute();
    const out: Record<JobState, number> = { queued: 0, running: 0, done: 0, failed: 0 };
    for (const r of rows) out[r.state] = Number(r.n);
    return out;
  }
}
