import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { unzipSync } from 'fflate';
import type { Tx } from '../db/repos/index';
import { COMIC, DRAMA } from '../domain';
import { PermanentJobError, type JobHandler } from '../jobs/queue';
import type { Quality } from '@lumen/contract';
import { episodeAddress, pageAddress, pictureAddress, posterAddress, readdress } from './addresses';
import { FORGET_KIND, forgetHandler } from './moves';
import { defaultFfmpegPath } from './ffmpeg';
import { PictureError, checkPicture, pictureSet } from './pictures';
import type { MediaStorage } from './storage';
import { QUALITIES, VideoError, defaultFfprobePath, posterFrame, probeVideo, transcode } from './video';

/**
 * The media jobs of the queue: an episode's qualities (720p first, then 1080p and 540p, each
 * its own job so the episode is shown once the first exists), a title's pictures, a comic
 * chapter's pages. Each job works in a folder of its own and stores its files when its result
 * lands, in the same transaction that records them in the catalogue.
 */

export interface PipelineOptions {
  storage: MediaStorage;
  /** Where originals are kept until their jobs are done, under names the server makes. */
  originalsDir: string;
  /** Each job's working files. */
  workDir: string;
  ffmpegPath?: string;
  ffprobePath?: string;
  /** Encoder threads of one ffmpeg run. */
  threads?: number;
  preset?: string;
}

export interface EpisodeJob {
  contentId: number;
  sequence: number;
  version: number;
  quality: Quality;
  original: string;
}

export interface PicturesJob {
  source: number;
  contentId: number;
  /** a cover also makes the thumb */
  picture: 'cover' | 'banner';
  version: number;
  original: string;
}

export interface PagesJob {
  contentId: number;
  sequence: number;
  version: number;
  /** a .cbz/.zip, or a folder of pictures (copied in) */
  original: string;
}

interface Made {
  work: string;
  files: Array<{ key: string; file: string }>;
  /** The number and version the files were named for: the episode may have moved meanwhile. */
  ran?: { sequence: number; version: number };
  durationMs?: number;
  pages?: number;
}

/** Chapter archives: bounded before anything is unpacked (a ZIP bomb is refused, not unpacked). */
export const MAX_ARCHIVE_ENTRIES = 1000;
export const MAX_ARCHIVE_BYTES = 1024 * 1024 * 1024;
const PICTURE_NAME = /\.(jpe?g|png|webp|avif|gif)$/i;

export const JobKinds = {
  episode: 'media.episode',
  pictures: 'media.pictures',
  pages: 'media.pages',
} as const;

/** Keeps an original under its content's hash (never the name it came with); answers that path. */
export async function keepOriginal(originalsDir: string, from: string): Promise<string> {
  await mkdir(originalsDir, { recursive: true });
  const s = await stat(from);
  if (s.isDirectory()) {
    // a chapter as a folder of pictures: each kept, in a folder named after all of them
    const names = (await readdir(from)).filter((n) => !n.startsWith('.')).sort(pageOrder);
    const h = createHash('sha256');
    for (const n of names) h.update(n).update(await hashFile(path.join(from, n)));
    const dir = path.join(originalsDir, `${h.digest('hex').slice(0, 32)}.d`);
    await mkdir(dir, { recursive: true });
    let i = 0;
    for (const n of names) {
      const src = path.join(from, n);
      if (!(await stat(src)).isFile()) continue;
      await copyFile(src, path.join(dir, `${String(++i).padStart(4, '0')}${path.extname(n).toLowerCase()}`));
    }
    return dir;
  }
  const target = path.join(originalsDir, `${await hashFile(from)}${path.extname(from).toLowerCase()}`);
  try {
    await stat(target);
  } catch {
    const temp = `${target}.${randomBytes(4).toString('hex')}.part`;
    await copyFile(from, temp);
    await rename(temp, target);
  }
  return target;
}

async function hashFile(file: string): Promise<string> {
  const h = createHash('sha256');
  for await (const chunk of createReadStream(file)) h.update(chunk as Buffer);
  return h.digest('hex').slice(0, 32);
}

export function pipelineHandlers(o: PipelineOptions): Record<string, JobHandler<any, any>> {
  const ffmpegPath = o.ffmpegPath ?? defaultFfmpegPath();
  const ffprobePath = o.ffprobePath ?? defaultFfprobePath();
  const workFor = async (name: string) => {
    const dir = path.join(o.workDir, `${name}-${randomBytes(6).toString('hex')}`);
    await mkdir(dir, { recursive: true });
    return dir;
  };
  const store = async (made: Made) => {
    for (const f of made.files) await o.storage.put(f.key, f.file, { move: true });
  };
  const record = async (tx: Tx, made: Made, at: number) => {
    for (const f of made.files) {
      const s = await o.storage.stat(f.key);
      if (s) await tx.studio.recordMediaFile(f.key, s.size, at);
    }
  };
  // the job was pointed elsewhere while it ran (its episode moved): its files go there
  const follow = (made: Made, p: { sequence: number; version: number }): Made => {
    if (!made.ran || (made.ran.sequence === p.sequence && made.ran.version === p.version)) return made;
    return {
      ...made,
      files: made.files.map((f) => ({ ...f, key: readdress(f.key, p.sequence, p.version) })),
      ran: { sequence: p.sequence, version: p.version },
    };
  };
  const discard = async (_p: unknown, made: Made) => {
    await rm(made.work, { recursive: true, force: true });
  };
  const retryable = (err: unknown) =>
    !(err instanceof VideoError || err instanceof PictureError || err instanceof PermanentJobError);
  const cleanOnError = async <T>(work: string, fn: () => Promise<T>): Promise<T> => {
    try {
      return await fn();
    } catch (err) {
      await rm(work, { recursive: true, force: true });
      if (err instanceof VideoError || err instanceof PictureError) throw new PermanentJobError(err.message);
      throw err;
    }
  };

  const episode: JobHandler<EpisodeJob, Made> = {
    async run(p, ctx) {
      const work = await workFor(`e${p.contentId}x${p.sequence}-${p.quality}`);
      return cleanOnError(work, async () => {
        const info = await probeVideo(p.original, ffprobePath);
        const out = path.join(work, `q${p.quality}.mp4`);
        await transcode(p.original, out, p.quality, info, {
          ffmpegPath,
          threads: o.threads,
          preset: o.preset,
          signal: ctx.signal,
          onProgress: (f, eta) => ctx.progress(f, eta),
        });
        const files = [{ key: episodeAddress(p.contentId, p.sequence, p.quality, p.version), file: out }];
        // the first quality brings the poster frame
        if (p.quality === QUALITIES[0]) {
          const frame = path.join(work, 'poster.png');
          await posterFrame(p.original, frame, info, { ffmpegPath, signal: ctx.signal });
          for (const pic of await pictureSet(
            frame,
            'poster',
            posterAddress(p.contentId, p.sequence, p.version),
          )) {
            const file = path.join(work, pic.key.replace(/\//g, '_'));
            await writeFile(file, pic.data);
            files.push({ key: pic.key, file });
          }
        }
        return {
          work,
          files,
          durationMs: info.durationMs,
          ran: { sequence: p.sequence, version: p.version },
        };
      });
    },
    async apply(tx, p, ran) {
      const made = follow(ran, p);
      const c = (await tx.studio.chapters(DRAMA, p.contentId)).find((x) => x.sequence === p.sequence);
      // deleted, or replaced again meanwhile: this version is no longer wanted
      if (!c || c.media_version > p.version) return discard(p, made);
      await store(made);
      await record(tx, made, Date.now());
      if (c.media_version === p.version) {
        await tx.studio.addQuality(DRAMA, p.contentId, p.sequence, String(p.quality));
      } else if (p.quality === QUALITIES[0]) {
        // a replacement: the old version stays shown until the new one's first quality exists,
        // then the new one takes over with every quality of it made so far
        const ready: string[] = [];
        for (const q of QUALITIES) {
          if (await o.storage.stat(episodeAddress(p.contentId, p.sequence, q, p.version)))
            ready.push(String(q));
        }
        await tx.studio.updateChapter(DRAMA, p.contentId, p.sequence, {
          media: 'stored',
          media_version: p.version,
          qualities: ready.sort().join(','),
          ready: 1,
        });
      }
      if (made.durationMs !== undefined && c.media_version <= p.version) {
        await tx.studio.updateChapter(DRAMA, p.contentId, p.sequence, { duration_ms: made.durationMs });
      }
      await tx.catalogue.bumpVersion();
      await rm(made.work, { recursive: true, force: true });
    },
    discard,
    retryable,
  };

  const pictures: JobHandler<PicturesJob, Made> = {
    async run(p) {
      const work = await workFor(`${p.picture}-${p.source}-${p.contentId}`);
      return cleanOnError(work, async () => {
        const kinds = p.picture === 'cover' ? (['cover', 'thumb'] as const) : (['banner'] as const);
        const files: Made['files'] = [];
        for (const kind of kinds) {
          for (const pic of await pictureSet(
            p.original,
            kind,
            pictureAddress(kind, p.source, p.contentId, p.version),
          )) {
            const file = path.join(work, pic.key.replace(/\//g, '_'));
            await writeFile(file, pic.data);
            files.push({ key: pic.key, file });
          }
        }
        return { work, files };
      });
    },
    async apply(tx, p, made) {
      const t = await tx.studio.title(p.source, p.contentId);
      if (!t) return discard(p, made);
      await store(made);
      await record(tx, made, Date.now());
      const field = p.picture === 'cover' ? 'cover_version' : 'banner_version';
      // a later replacement may have landed first: the newest version stays
      if (t[field] < p.version) {
        await tx.studio.setMediaFields(p.source, p.contentId, { [field]: p.version });
      }
      await tx.catalogue.bumpVersion();
      await rm(made.work, { recursive: true, force: true });
    },
    discard,
    retryable,
  };

  const pages: JobHandler<PagesJob, Made> = {
    async run(p, ctx) {
      const work = await workFor(`p${p.contentId}x${p.sequence}`);
      return cleanOnError(work, async () => {
        const list = await pagePictures(p.original);
        const files: Made['files'] = [];
        for (const [i, page] of list.entries()) {
          if (ctx.signal.aborted) throw ctx.signal.reason;
          try {
            await checkPicture(page.data);
          } catch (err) {
            throw new PictureError(`${page.name}: ${(err as Error).message}`);
          }
          for (const pic of await pictureSet(
            page.data,
            'page',
            pageAddress(p.contentId, p.sequence, i + 1, p.version),
          )) {
            const file = path.join(work, pic.key.replace(/\//g, '_'));
            await writeFile(file, pic.data);
            files.push({ key: pic.key, file });
          }
          ctx.progress((i + 1) / list.length);
        }
        return { work, files, pages: list.length, ran: { sequence: p.sequence, version: p.version } };
      });
    },
    async apply(tx, p, ran) {
      const made = follow(ran, p);
      const c = (await tx.studio.chapters(COMIC, p.contentId)).find((x) => x.sequence === p.sequence);
      if (!c || c.media_version > p.version) return discard(p, made);
      await store(made);
      await record(tx, made, Date.now());
      await tx.studio.updateChapter(COMIC, p.contentId, p.sequence, {
        media: 'stored',
        media_version: p.version,
        pages: made.pages ?? 0,
        qualities: 'pages',
        ready: 1,
      });
      await tx.catalogue.bumpVersion();
      await rm(made.work, { recursive: true, force: true });
    },
    discard,
    retryable,
  };

  return {
    [JobKinds.episode]: episode,
    [JobKinds.pictures]: pictures,
    [JobKinds.pages]: pages,
    [FORGET_KIND]: forgetHandler(o.storage),
  };
}

/**
 * A chapter's pages in name order: the pictures of a folder, or of a .cbz/.zip whose entries are
 * checked before any is unpacked (no path that climbs out, bounded count and unpacked size).
 */
export async function pagePictures(
  original: string,
  maxBytes = MAX_ARCHIVE_BYTES,
): Promise<Array<{ name: string; data: Buffer }>> {
  const s = await stat(original);
  if (s.isDirectory()) {
    const names = (await readdir(original)).filter((n) => PICTURE_NAME.test(n)).sort(pageOrder);
    if (names.length === 0) throw new PictureError('the chapter folder holds no pictures');
    return Promise.all(
      names.map(async (name) => ({ name, data: await readFile(path.join(original, name)) })),
    );
  }
  const zip = await readFile(original);
  if (zip.length < 4 || zip.readUInt32LE(0) !== 0x04034b50) {
    throw new PictureError('not a ZIP/CBZ archive (by its content)');
  }
  let count = 0;
  let total = 0;
  let problem: string | undefined;
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(new Uint8Array(zip.buffer, zip.byteOffset, zip.length), {
      filter: (f) => {
        const name = f.name.replace(/\\/g, '/');
        if (name.split('/').includes('..') || name.startsWith('/') || /^[A-Za-z]:/.test(name)) {
          problem ??= `an entry's path climbs out of the archive (${JSON.stringify(f.name)})`;
          return false;
        }
        if (
          name.endsWith('/') ||
          !PICTURE_NAME.test(name) ||
          name.split('/').some((x) => x.startsWith('.'))
        ) {
          return false;
        }
        count++;
        total += f.originalSize;
        if (count > MAX_ARCHIVE_ENTRIES) problem ??= `more than ${MAX_ARCHIVE_ENTRIES} pictures`;
        if (total > maxBytes) problem ??= `unpacks to more than ${Math.round(maxBytes / 2 ** 20)} MB`;
        return problem === undefined;
      },
    });
  } catch (err) {
    throw new PictureError(problem ?? `a broken archive: ${(err as Error).message}`);
  }
  if (problem) throw new PictureError(problem);
  const names = Object.keys(entries).sort(pageOrder);
  if (names.length === 0) throw new PictureError('the archive holds no pictures');
  return names.map((name) => ({ name, data: Buffer.from(entries[name]) }));
}

/** "p2" before "p10": the numbers in names compared as numbers. */
function pageOrder(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true, sensitivity: 'base' }) || (a < b ? -1 : a > b ? 1 : 0);
}

/** Jobs of one episode's three qualities, 720p first. */
export function episodeJobs(contentId: number, sequence: number, version: number, original: string) {
  return QUALITIES.map((quality, i) => ({
    kind: JobKinds.episode,
    payload: JSON.stringify({ contentId, sequence, version, quality, original } satisfies EpisodeJob),
    dedupeKey: `episode:${contentId}:${sequence}:v${version}:${quality}`,
    // the first quality of every episode goes ahead of the others
    priority: i === 0 ? 0 : 1,
    source: DRAMA,
    contentId,
    sequence,
  }));
}

export function picturesJob(
  source: number,
  contentId: number,
  picture: 'cover' | 'banner',
  version: number,
  original: string,
) {
  return {
    kind: JobKinds.pictures,
    payload: JSON.stringify({ source, contentId, picture, version, original } satisfies PicturesJob),
    dedupeKey: `pictures:${source}:${contentId}:${picture}:v${version}`,
    priority: 0,
    source,
    contentId,
  };
}

export function pagesJob(contentId: number, sequence: number, version: number, original: string) {
  return {
    kind: JobKinds.pages,
    payload: JSON.stringify({ contentId, sequence, version, original } satisfies PagesJob),
    dedupeKey: `pages:${contentId}:${sequence}:v${version}`,
    priority: 0,
    source: COMIC,
    contentId,
    sequence,
  };
}

/**
 * Queues the media of an episode or chapter from a new original (an upload, a replacement):
 * version 1 for a chapter without media, else one above every version made or queued so far,
 * so the replaced files keep their addresses and the new ones get new addresses. Run in the
 * transaction that adds or changes the chapter.
 */
export async function queueChapterMedia(
  tx: Tx,
  source: number,
  contentId: number,
  sequence: number,
  original: string,
  at = Date.now(),
): Promise<{ version: number; jobs: number[] }> {
  const c = (await tx.studio.chapters(source, contentId)).find((x) => x.sequence === sequence);
  if (!c) throw new Error(`no chapter ${sequence} of ${source}:${contentId}`);
  const prefix = source === DRAMA ? `episode:${contentId}:${sequence}:v` : `pages:${contentId}:${sequence}:v`;
  const queued = await tx.jobs.keysLike(prefix);
  const version =
    c.media === 'stored' && c.qualities === '' && queued.length === 0
      ? Math.max(1, c.media_version)
      : await tx.studio.nextMediaVersions(source, contentId);
  // what exists stays shown until the new version's first quality (or its pages) lands
  const jobs =
    source === DRAMA
      ? episodeJobs(contentId, sequence, version, original)
      : [pagesJob(contentId, sequence, version, original)];
  const ids: number[] = [];
  for (const j of jobs) ids.push((await tx.jobs.enqueue(j, at)).id);
  return { version, jobs: ids };
}
