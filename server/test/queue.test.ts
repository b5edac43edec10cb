/*
 * Drives the queue's runner against a real backend and checks that work lands once: through failed
 * tries, with runners on two instances, and after the process holding a job is killed. A handler's
 * run returns a path, its apply records that path as a media_files row, and the tests read those
 * rows back beside the attempts kept on the job. The tests share one data directory, so finished
 * jobs stay for the next test. The first test waits for exactly three done jobs in the whole queue
 * and so must run before the others.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Repos } from '../src/db/repos/index';
import { JobRunner, PermanentJobError, enqueue, type JobHandler } from '../src/jobs/queue';
import { openBackend } from '../src/plugins/database';
import { resolveSettings } from '../src/settings';
import { TEST_BACKEND, adminQuery, backendOptions, schemaOf } from './helpers';

const settingsOf = (dataDir: string) => ({ dataDir, ...backendOptions(dataDir) });

/** The queue's tables as each instance opens them: one connection (or pool) per instance. */
describe('the durable job queue', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-queue-'));
  const opened: Repos[] = [];
  const open = async () => {
    const r = await openBackend(resolveSettings(settingsOf(dataDir)));
    opened.push(r);
    return r;
  };
  let repos: Repos;
  beforeAll(async () => {
    repos = await open();
  });
  // The instances are closed first, since the directory and, on PostgreSQL, the schema they use
  // are removed after them.
  afterAll(async () => {
    for (const r of opened) await r.backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (TEST_BACKEND === 'postgres') await adminQuery(`DROP SCHEMA IF EXISTS ${schemaOf(dataDir)} CASCADE`);
  });

  /** Each landed result is a row of media_files named after the job: a second one would show. */
  const landed = async (r: Repos, prefix: string) =>
    (
      await r.backend.db
        .selectFrom('media_files')
        .select('path')
        .where('path', 'like', `${prefix}%`)
        .execute()
    )
      .map((x) => x.path)
      .sort();
  // runs counts the tries for each n and is raised before a try can throw, so failed tries count
  // too. fails holds how many more tries of n must throw: with 2 set for n = 2, the first try
  // leaves 1, the second leaves 0 and the third returns a path.
  const resultHandler = (
    runs: Map<number, number>,
    fails = new Map<number, number>(),
  ): JobHandler<{ n: number; name: string }, string> => ({
    run: async (p, ctx) => {
      runs.set(p.n, (runs.get(p.n) ?? 0) + 1);
      ctx.progress(0.5, 10);
      const failing = fails.get(p.n) ?? 0;
      if (failing > 0) {
        fails.set(p.n, failing - 1);
        throw new Error(`try ${ctx.attempt} failed`);
      }
      return `${p.name}/${p.n}`;
    },
    apply: async (tx, _p, result) => tx.studio.recordMediaFile(result, 1, 1),
  });

  it('runs each job once, retries a failure after a wait, and keeps a permanent failure with its reason', async () => {
    const runs = new Map<number, number>();
    const fails = new Map([[2, 2]]);
    const ids: number[] = [];
    for (let n = 1; n <= 3; n++) {
      ids.push(
        (
          await enqueue(repos, {
            kind: 'r',
            payload: JSON.stringify({ n, name: 'retry' }),
            dedupeKey: `retry:${n}`,
          })
        ).id,
      );
    }
    // the same work asked for again is the same job
    expect((await enqueue(repos, { kind: 'r', payload: '{}', dedupeKey: 'retry:1' })).id).toBe(ids[0]);
    const broken = (await enqueue(repos, { kind: 'broken', payload: JSON.stringify({ file: 'x.mp4' }) })).id;
    const runner = new JobRunner(
      repos,
      {
        r: resultHandler(runs, fails),
        broken: {
          run: async () => {
            throw new PermanentJobError('x.mp4: not a video');
          },
          apply: async () => {},
        },
      },
      { pollMs: 20, backoffMs: (a) => 30 * a },
    );
    runner.start();
    await expect.poll(async () => (await repos.jobs.counts()).done, { timeout: 10_000 }).toBe(3);
    await expect.poll(async () => (await repos.jobs.byId(broken))?.state, { timeout: 10_000 }).toBe('failed');
    await runner.stop();
    expect(await landed(repos, 'retry/')).toEqual(['retry/1', 'retry/2', 'retry/3']);
    // Job 2 shows 3 runs, two that threw and one that returned.
    expect(runs).toEqual(
      new Map([
        [1, 1],
        [2, 3],
        [3, 1],
      ]),
    );
    const second = await repos.jobs.byId(ids[1]);
    // The stored result is JSON text, hence the inner quotes around the path.
    expect(second).toMatchObject({ state: 'done', attempts: 3, progress: 1, result: '"retry/2"' });
    const b = await repos.jobs.byId(broken);
    expect(b).toMatchObject({ state: 'failed', attempts: 1, error: 'x.mp4: not a video' });
    // an operator's retry queues it again from the start
    expect(await repos.jobs.retry(broken, Date.now())).toBe(true);
    expect(await repos.jobs.byId(broken)).toMatchObject({ state: 'queued', attempts: 0, error: null });
    await repos.backend.db.deleteFrom('jobs').where('id', '=', broken).execute();
  });

  it('two instances working one queue never run the same job twice', async () => {
    const other = await open();
    const runs = new Map<number, number>();
    const jobs = 40;
    for (let n = 1; n <= jobs; n++) {
      await enqueue(repos, { kind: 'two', payload: JSON.stringify({ n, name: 'two' }) });
    }
    const handler = resultHandler(runs);
    const slow: JobHandler<{ n: number; name: string }, string> = {
      ...handler,
      // The 5 ms wait keeps jobs in hand long enough for the runners to overlap.
      run: async (p, ctx) => {
        await new Promise((r) => setTimeout(r, 5));
        return handler.run(p, ctx);
      },
    };
    // Two runners on each instance compete, both inside one instance and across the two; at 3 jobs
    // each, up to 12 can run at a time.
    const runners = [repos, other, repos, other].map(
      (r) => new JobRunner(r, { two: slow }, { concurrency: 3, pollMs: 10, kinds: ['two'] }),
    );
    for (const r of runners) r.start();
    await expect.poll(async () => (await landed(repos, 'two/')).length, { timeout: 20_000 }).toBe(jobs);
    await Promise.all(runners.map((r) => r.stop()));
    // An empty map would pass this check, so the size below is needed to show that all 40 jobs
    // ran.
    expect([...runs.values()].every((n) => n === 1)).toBe(true);
    expect(runs.size).toBe(jobs);
    const rows = await repos.jobs.list({ state: 'done' });
    expect(rows.filter((j) => j.kind === 'two').every((j) => j.attempts === 1)).toBe(true);
  });

  it('a job whose runner was killed with -9 runs again after the restart and lands once', async () => {
    const { id } = await enqueue(repos, { kind: 'slow', payload: JSON.stringify({ n: 1, name: 'killed' }) });
    // A separate process is needed because SIGKILL ends the whole process, which here would be the
    // test itself. The child gets the same settings, and so the same queue, as JSON in its
    // environment.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'queue-child.ts')],
      {
        env: { ...process.env, QUEUE_CHILD_SETTINGS: JSON.stringify(settingsOf(dataDir)) },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Listening starts before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Resolves when the child prints started. An exit before that rejects at once rather than
    // hanging; the exit caused by the later kill finds the promise settled and changes nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => {
        if (d.toString().includes('started')) resolve();
      });
      child.once('exit', () => reject(new Error('the runner ended before it took the job')));
    });
    expect(await repos.jobs.byId(id)).toMatchObject({ state: 'running', attempts: 1 });
    // SIGKILL cannot be caught, so the child has no chance to hand the job back.
    child.kill('SIGKILL');
    await exited;

    // the restarted server: the lease of the dead runner runs out, and the job is taken again
    const runs = new Map<number, number>();
    const runner = new JobRunner(repos, { slow: resultHandler(runs) }, { pollMs: 50, kinds: ['slow'] });
    runner.start();
    // The wait has to outlast the dead runner's lease, which nothing in this test shortens.
    await expect.poll(async () => (await repos.jobs.byId(id))?.state, { timeout: 15_000 }).toBe('done');
    await runner.stop();
    // One attempt was counted for the killed try and one for the try that finished.
    expect(await repos.jobs.byId(id)).toMatchObject({ attempts: 2 });
    expect(await landed(repos, 'killed/')).toEqual(['killed/1']);
  });
});
