import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { JobRow, NewJob } from '../db/repos/jobs';
import type { RepoSet, Repos, Tx } from '../db/repos/index';

export interface JobContext {
  /** 1 on the first try. */
  attempt: number;
  /** Reports how far the job is (0..1) and, when known, the milliseconds left. */
  progress(fraction: number, etaMs?: number): void;
  /** Aborted when the job must stop: the runner stops, or its lease went to someone else. */
  signal: AbortSignal;
}

/**
 * One kind of job. `run` does the work outside any transaction (its files under names of its
 * own); `apply` writes the result in the transaction that marks the job done, which commits only
 * while this attempt still holds the job, so a result lands exactly once however many instances
 * run the queue. `apply` is handed the payload as the job's row holds it then (a change may have
 * rewritten it while the job ran). `discard` removes what a run made when its result did not stand.
 */
export interface JobHandler<P = unknown, R = unknown> {
  run(payload: P, ctx: JobContext): Promise<R>;
  apply(tx: Tx, payload: P, result: R, job: JobRow): Promise<void>;
  discard?(payload: P, result: R): Promise<void>;
  /** False for an error that another try cannot mend (a file that is not a video). */
  retryable?(err: unknown): boolean;
}

/** An error whose message is the reason shown to the operator, not worth another try. */
export class PermanentJobError extends Error {
  override name = 'PermanentJobError';
}

export interface JobRunnerOptions {
  /** Names this process in the leases it holds. */
  owner?: string;
  concurrency?: number;
  /** How long a claim holds without a heartbeat; a crashed holder's job is taken again after it. */
  leaseMs?: number;
  /** How often an idle runner looks for new jobs. */
  pollMs?: number;
  /** The wait before try n+1 after n failed tries. */
  backoffMs?: (attempt: number) => number;
  now?: () => number;
  /** Only these kinds (the others are left to other runners). */
  kinds?: string[];
  onError?: (err: unknown, job?: JobRow) => void;
  /** Told after each job's result landed or it failed (the catalogue reloads then). */
  onSettled?: (job: JobRow, outcome: 'done' | 'retry' | 'failed' | 'lost') => void;
}

export const DEFAULT_LEASE_MS = 15_000;
export const DEFAULT_POLL_MS = 250;

export function defaultBackoff(attempt: number): number {
  return Math.min(300_000, 1000 * 2 ** Math.max(0, attempt - 1));
}

/** Adds a job inside the caller's transaction (or on its own), so it exists once that commits. */
export function enqueue(r: RepoSet, job: NewJob, at = Date.now()) {
  return r.jobs.enqueue(job, at);
}

/**
 * Works the durable queue kept in the database: claims due jobs up to `concurrency` at a time,
 * keeps their leases alive while they run, retries failures with a growing wait, and takes over
 * jobs whose holder vanished (a crash, a kill -9) once their lease runs out.
 */
export class JobRunner {
  readonly owner: string;
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly backoff: (attempt: number) => number;
  private readonly now: () => number;
  private active = 0;
  private running = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pumping = false;
  private readonly controllers = new Set<AbortController>();
  private readonly finished = new Set<Promise<void>>();
  private readonly idleWaiters: Array<() => void> = [];

  constructor(
    private readonly repos: Repos,
    private readonly handlers: Record<string, JobHandler<any, any>>,
    private readonly o: JobRunnerOptions = {},
  ) {
    this.owner = o.owner ?? `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
    this.concurrency = Math.max(1, o.concurrency ?? 2);
    this.leaseMs = o.leaseMs ?? DEFAULT_LEASE_MS;
    this.pollMs = o.pollMs ?? DEFAULT_POLL_MS;
    this.backoff = o.backoffMs ?? defaultBackoff;
    this.now = o.now ?? Date.now;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.wake();
  }

  /** Looks for work now (after a job was added here). */
  wake(): void {
    if (!this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    void this.pump();
  }

  /**
   * Stops claiming, aborts what runs and puts it back on the queue for whoever runs next.
   */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    for (const c of this.controllers) c.abort(new Error('the job runner is stopping'));
    await Promise.allSettled([...this.finished]);
  }

  /** Resolves once no job is running here and none was due at the last look. */
  idle(): Promise<void> {
    if (this.active === 0 && !this.pumping && !this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    let found = false;
    try {
      while (this.running && this.active < this.concurrency) {
        const at = this.now();
        const job = await this.repos.jobs.claim(this.owner, at, at + this.leaseMs, this.o.kinds);
        if (!job) break;
        found = true;
        this.active++;
        const done = this.execute(job).finally(() => {
          this.active--;
          this.finished.delete(done);
          this.wake();
        });
        this.finished.add(done);
      }
    } catch (err) {
      this.o.onError?.(err);
    } finally {
      this.pumping = false;
    }
    if (!this.running) return;
    if (this.active === 0 && !found) {
      for (const w of this.idleWaiters.splice(0)) w();
    }
    if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.pump();
      }, this.pollMs);
      this.timer.unref();
    }
  }

  private async execute(job: JobRow): Promise<void> {
    const handler = this.handlers[job.kind];
    const attempt = job.attempts;
    const settle = (outcome: 'done' | 'retry' | 'failed' | 'lost') => this.o.onSettled?.(job, outcome);
    if (!handler) {
      await this.repos.jobs.fail(
        job.id,
        this.owner,
        attempt,
        this.now(),
        `no handler for ${job.kind}`,
        undefined,
      );
      settle('failed');
      return;
    }
    const controller = new AbortController();
    this.controllers.add(controller);
    let progress = job.progress;
    let eta: number | null = null;
    let beating = false;
    const beat = async () => {
      if (beating) return;
      beating = true;
      try {
        const at = this.now();
        const held = await this.repos.jobs.heartbeat(
          job.id,
          this.owner,
          attempt,
          at,
          at + this.leaseMs,
          progress,
          eta,
        );
        if (!held) controller.abort(new Error('the job was taken over by another runner'));
      } catch (err) {
        this.o.onError?.(err, job);
      } finally {
        beating = false;
      }
    };
    const heartbeat = setInterval(() => void beat(), Math.max(50, Math.floor(this.leaseMs / 3)));
    heartbeat.unref();
    let lastReport = 0;
    const ctx: JobContext = {
      attempt,
      signal: controller.signal,
      progress: (fraction, etaMs) => {
        progress = Math.max(0, Math.min(1, fraction));
        eta = etaMs === undefined ? null : Math.max(0, Math.round(etaMs));
        // the lease is renewed anyway; a report at most twice a second keeps the studio current
        const t = this.now();
        if (t - lastReport >= 500) {
          lastReport = t;
          void beat();
        }
      },
    };
    let payload: unknown;
    try {
      payload = JSON.parse(job.payload);
    } catch {
      payload = undefined;
    }
    try {
      let result: unknown;
      try {
        result = await handler.run(payload, ctx);
      } finally {
        clearInterval(heartbeat);
      }
      const landed = await this.repos.transaction(async (tx) => {
        if (
          !(await tx.jobs.finish(job.id, this.owner, attempt, this.now(), JSON.stringify(result ?? null)))
        ) {
          return false;
        }
        // as the job stands now: a change committed while it ran may have pointed it elsewhere
        const now = await tx.jobs.byId(job.id);
        let current = payload;
        try {
          if (now && now.payload !== job.payload) current = JSON.parse(now.payload);
        } catch {
          // kept as it was claimed
        }
        await handler.apply(tx, current, result, job);
        return true;
      });
      if (!landed) {
        await handler.discard?.(payload, result).catch((err: unknown) => this.o.onError?.(err, job));
        settle('lost');
        return;
      }
      settle('done');
    } catch (err) {
      const stopping = !this.running;
      const permanent =
        err instanceof PermanentJobError || (handler.retryable ? !handler.retryable(err) : false);
      const reason = err instanceof Error ? err.message : String(err);
      const at = this.now();
      // a stop is not the job's fault: it goes back to the queue without a wait
      const retryAt = stopping
        ? at
        : permanent || attempt >= job.max_attempts
          ? undefined
          : at + this.backoff(attempt);
      try {
        const held = await this.repos.jobs.fail(job.id, this.owner, attempt, at, reason, retryAt);
        settle(!held ? 'lost' : retryAt === undefined ? 'failed' : 'retry');
      } catch (e) {
        this.o.onError?.(e, job);
      }
      if (!stopping && !permanent) this.o.onError?.(err, job);
    } finally {
      this.controllers.delete(controller);
    }
  }
}
