import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { constants, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { copyFile, mkdir, open, rename, rm, stat, utimes } from 'node:fs/promises';
import { availableParallelism, hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultFfmpegPath, runFfmpeg } from './ffmpeg.js';
import { checkJob, type MediaJob } from './jobs.js';
import { ffmpegArgs } from './render.js';

export type { MediaJob } from './jobs.js';
export { MediaPathError } from './jobs.js';

/** Short enough that a test can watch an episode to its end. */
export const DEFAULT_EPISODE_SECONDS = 12;

export interface MediaGeneratorOptions {
  mediaDir: string;
  ffmpegPath?: string;
  concurrency?: number;
  /**
   * A folder of encodes shared by servers with data folders of their own (the browser tests
   * start dozens): a file is made once for the same job and encoder, then copied.
   */
  cacheDir?: string;
}

const Priority = {
  /** Someone is waiting for this file. */
  Request: 0,
  /** Background batch. */
  Batch: 1,
} as const;
type Priority = (typeof Priority)[keyof typeof Priority];

/** Bounded slots; a waiting request goes ahead of queued batch work. */
class Slots {
  private active = 0;
  private readonly waiting: Array<Array<() => void>> = [[], []];

  private stopped = false;

  constructor(private readonly size: number) {}

  /** Lets every queued task go, to fail at once. */
  stop(): void {
    this.stopped = true;
    for (const queue of this.waiting) for (const go of queue.splice(0)) go();
  }

  async run<T>(priority: Priority, task: () => Promise<T>): Promise<T> {
    if (this.stopped) throw new Error('the media generator is stopping');
    if (this.active < this.size) this.active++;
    else await new Promise<void>((resolve) => this.waiting[priority].push(resolve));
    if (this.stopped) {
      this.active = Math.max(0, this.active - 1);
      throw new Error('the media generator is stopping');
    }
    try {
      return await task();
    } finally {
      const next = this.waiting[Priority.Request].shift() ?? this.waiting[Priority.Batch].shift();
      if (next) next();
      else this.active--;
    }
  }
}

export class MediaGenerator {
  readonly mediaDir: string;
  private readonly ffmpegPath: string;
  readonly concurrency: number;
  private readonly cacheDir: string | undefined;
  private readonly slots: Slots;
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly encoders = new Set<ChildProcess>();
  private reaper: ChildProcess | undefined;
  private stopped = false;

  constructor(opts: MediaGeneratorOptions) {
    this.mediaDir = path.resolve(opts.mediaDir);
    this.ffmpegPath = opts.ffmpegPath ?? defaultFfmpegPath();
    // Each ffmpeg uses about two cores (two encoder threads plus filtering).
    this.concurrency = Math.max(1, Math.floor(opts.concurrency ?? availableParallelism() / 2));
    this.slots = new Slots(this.concurrency);
    this.cacheDir = opts.cacheDir ? path.resolve(opts.cacheDir) : undefined;
  }

  /** Ends every encoder now and refuses further work (the server is shutting down). */
  stop(): void {
    this.stopped = true;
    this.slots.stop();
    for (const child of this.encoders) child.kill('SIGKILL');
    this.encoders.clear();
    this.reaper?.kill('SIGKILL');
    this.reaper = undefined;
  }

  /**
   * Removes the temporary files of encodes that were cut off (a crash, a kill -9), and the locks
   * their encoders left; those of live encoders (another instance on this folder) stay.
   */
  sweepPartials(): number {
    let removed = 0;
    const walk = (dir: string) => {
      let entries;
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else if (e.name.startsWith('.') && e.name.endsWith('.lock')) {
          if (lockIsStale(p)) rmSync(p, { force: true });
        } else if (e.name.startsWith('.') && e.name.endsWith('.part')) {
          // another instance sharing this folder may be writing it right now
          const target = e.name.slice(1).replace(/\.[0-9a-f]+\.part$/, '');
          if (!lockIsStale(path.join(dir, `.${target}.lock`))) continue;
          rmSync(p, { force: true });
          removed++;
        }
      }
    };
    walk(this.mediaDir);
    return removed;
  }

  /**
   * Encoders are tracked by a small watcher process: if this one is killed outright, the
   * watcher's pipe closes and it ends them, so no encoder outlives the server.
   */
  private readonly track = {
    started: (child: ChildProcess) => {
      this.encoders.add(child);
      if (child.pid) this.tell(`+${child.pid}`);
    },
    ended: (child: ChildProcess) => {
      this.encoders.delete(child);
      if (child.pid) this.tell(`-${child.pid}`);
    },
  };

  private tell(line: string): void {
    if (!this.reaper) {
      const script = fileURLToPath(new URL('./reaper.mjs', import.meta.url));
      const reaper = spawn(process.execPath, [script], { stdio: ['pipe', 'ignore', 'ignore'] });
      reaper.on('error', () => {});
      reaper.stdin?.on('error', () => {});
      reaper.unref();
      (reaper.stdin as unknown as { unref?: () => void } | null)?.unref?.();
      this.reaper = reaper;
    }
    this.reaper.stdin?.write(`${line}\n`);
  }

  /** Absolute path of relPath, generating it first if missing; one encode per file even under concurrent calls; written atomically (temp file + rename). Rejects on failure. */
  ensure(relPath: string, job: MediaJob): Promise<string> {
    return this.ensureAt(relPath, job, Priority.Request);
  }

  /** Generates every missing item with bounded parallelism, reporting progress. */
  async generateAll(
    items: Array<{ relPath: string; job: MediaJob }>,
    onProgress?: (done: number, total: number) => void,
  ): Promise<void> {
    // A wrong item is a catalogue bug: refuse the batch before any work is done.
    for (const { relPath, job } of items) checkJob(relPath, job);
    const total = items.length;
    let next = 0;
    let done = 0;
    const failures: Array<{ relPath: string; error: unknown }> = [];
    onProgress?.(0, total);
    const worker = async () => {
      while (next < total && !this.stopped) {
        const { relPath, job } = items[next++];
        try {
          await this.ensureAt(relPath, job, Priority.Batch);
        } catch (error) {
          failures.push({ relPath, error });
        }
        onProgress?.(++done, total);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, total) }, worker));
    if (failures.length > 0 && !this.stopped) {
      const first = failures[0];
      const reason = first.error instanceof Error ? first.error.message : String(first.error);
      throw new AggregateError(
        failures.map((f) => f.error),
        `${failures.length} of ${total} media items failed; first ${first.relPath}: ${reason}`,
      );
    }
  }

  private ensureAt(relPath: string, job: MediaJob, priority: Priority): Promise<string> {
    try {
      checkJob(relPath, job);
    } catch (err) {
      return Promise.reject(err);
    }
    const pending = this.inFlight.get(relPath);
    if (pending) return pending;

    const target = path.join(this.mediaDir, ...relPath.split('/'));
    const work = (async () => {
      if (await isFile(target)) return target;
      await this.slots.run(priority, () => this.produce(job, target));
      return target;
    })();
    this.inFlight.set(relPath, work);
    const forget = () => this.inFlight.delete(relPath);
    work.then(forget, forget);
    return work;
  }

  /** The shared copy of this job's output: named by the encoder and its whole command line. */
  private cachedPath(job: MediaJob, target: string): string | undefined {
    if (!this.cacheDir) return undefined;
    const key = createHash('sha256')
      .update(JSON.stringify([this.ffmpegPath, ffmpegArgs(job, 'OUT')]))
      .digest('base64url');
    return path.join(this.cacheDir, `${key}${path.extname(target)}`);
  }

  /** Puts a fresh encode in the shared folder, whole or not at all; a failure only costs the reuse. */
  private async keep(file: string, cached: string): Promise<void> {
    const temp = `${cached}.${randomBytes(6).toString('hex')}.part`;
    try {
      await mkdir(path.dirname(cached), { recursive: true });
      if (!(await copyOut(file, temp))) return;
      await rename(temp, cached);
    } catch {
      await rm(temp, { force: true });
    }
  }

  private async produce(job: MediaJob, target: string): Promise<void> {
    if (this.stopped) throw new Error('the media generator is stopping');
    // Re-checked inside the slot: a request may have waited while another process wrote it.
    if (await isFile(target)) return;
    const dir = path.dirname(target);
    await mkdir(dir, { recursive: true });
    // Several instances may share this folder: one encodes, the others wait for its file.
    const lock = path.join(dir, `.${path.basename(target)}.lock`);
    while (!(await takeLock(lock))) {
      if (await isFile(target)) return;
      if (this.stopped) throw new Error('the media generator is stopping');
      if (lockIsStale(lock)) rmSync(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    }
    const refresh = setInterval(() => {
      const now = new Date();
      utimes(lock, now, now).catch(() => {});
    }, LOCK_REFRESH_MS);
    refresh.unref();
    // Same folder, so the rename is atomic and a reader never sees a half-written file.
    const temp = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.part`);
    try {
      // the holder before us may have finished it just now
      if (await isFile(target)) return;
      const cached = this.cachedPath(job, target);
      if (!(cached && (await copyOut(cached, temp)))) {
        await runFfmpeg(this.ffmpegPath, ffmpegArgs(job, temp), this.track);
        if (!(await isFile(temp))) throw new Error(`ffmpeg reported success but wrote nothing for ${target}`);
        if (cached) await this.keep(temp, cached);
      }
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    } finally {
      clearInterval(refresh);
      await rm(lock, { force: true });
    }
  }
}

/**
 * A copy (a clone where the file system has them), never a link: a file edited in place in one
 * data folder must not change the others; false when `from` is missing.
 */
async function copyOut(from: string, to: string): Promise<boolean> {
  try {
    await copyFile(from, to, constants.COPYFILE_FICLONE);
    return true;
  } catch {
    await rm(to, { force: true });
    return false;
  }
}

const LOCK_POLL_MS = 100;
const LOCK_REFRESH_MS = 5_000;
/** A lock not refreshed for this long belongs to an encoder that is gone (another machine). */
const LOCK_STALE_MS = 30_000;

/** Creates the lock file if there is none; it names this machine and process. */
async function takeLock(lock: string): Promise<boolean> {
  try {
    const fh = await open(lock, 'wx', 0o600);
    try {
      await fh.writeFile(`${hostname()} ${process.pid}\n`);
    } finally {
      await fh.close();
    }
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

/** Gone, not refreshed for long, or held by a process of this machine that has ended. */
function lockIsStale(lock: string): boolean {
  let text: string;
  let mtime: number;
  try {
    mtime = statSync(lock).mtimeMs;
    text = readFileSync(lock, 'utf8');
  } catch {
    return true;
  }
  if (Date.now() - mtime > LOCK_STALE_MS) return true;
  const [host, pid] = text.trim().split(' ');
  if (host !== hostname() || !/^[0-9]+$/.test(pid ?? '')) return false;
  try {
    process.kill(Number(pid), 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

async function isFile(p: string): Promise<boolean> {
  try {
    const s = await stat(p);
    return s.isFile() && s.size > 0;
  } catch {
    return false;
  }
}

/** A console progress bar (single line, redrawn; plain lines when stdout is not a TTY). */
export function consoleProgress(
  label: string,
  out: Pick<NodeJS.WriteStream, 'write' | 'isTTY'> = process.stdout,
): (done: number, total: number) => void {
  const width = 30;
  let lastDraw = 0;
  let lastTenth = -1;
  let finished = false;
  return (done, total) => {
    if (finished) return;
    const complete = done >= total;
    if (out.isTTY) {
      const now = Date.now();
      // Redrawing on every item would flood a slow terminal.
      if (!complete && done > 0 && now - lastDraw < 100) return;
      lastDraw = now;
      const filled = total > 0 ? Math.round((width * Math.min(done, total)) / total) : width;
      out.write(`\r\x1b[K[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${done}/${total} ${label}`);
      if (complete) out.write('\n');
    } else {
      const tenth = total > 0 ? Math.floor((10 * Math.min(done, total)) / total) : 10;
      if (tenth === lastTenth && !complete) return;
      lastTenth = tenth;
      out.write(`${label}: ${done}/${total}\n`);
    }
    finished = complete;
  };
}
