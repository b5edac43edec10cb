import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import YAML from 'yaml';
import type { Tx } from '../db/repos/index';
import type { NewJob } from '../db/repos/jobs';
import type { TitleFields } from '../db/repos/studio';
import { COMIC, DRAMA } from '../domain';
import { checkPicture } from '../media/pictures';
import { episodeJobs, keepOriginal, pagePictures, pagesJob, picturesJob } from '../media/pipeline';
import { probeVideo } from '../media/video';

/**
 * The one way titles come in: a folder tree read by the import, the demo catalogue, and what
 * the studio builds all become `TitleSpec`s applied by `applyTitle`, which is idempotent: a title
 * is found again by its folder name, its fields are updated when they differ, files not seen
 * before are appended after the existing episodes (never renumbering them), and nothing that
 * did not change is written.
 */

export interface Manifest {
  kind: 'drama' | 'comic';
  name: string;
  description: string;
  tags: string[];
  free?: number;
  price?: number;
  prices: Record<number, number>;
  finished: boolean;
  publish: boolean;
}

/** A file (or folder of pages) of one episode or chapter, known by its name in the folder. */
export interface ChapterFile {
  name: string;
  path: string;
}

export interface TitleSpec {
  folder: string;
  manifest: Manifest;
  cover?: string;
  banner?: string;
  chapters: ChapterFile[];
  /** The demo's own: fixed ids, colours, labels and counters, and episodes the generator draws. */
  demo?: {
    id: number;
    color: string;
    topShow?: string;
    releasedAt: number;
    views: number;
    collects: number;
    searches: number;
    drawn: number;
    pages: number;
    likes: (sequence: number) => number;
  };
}

export interface Problem {
  file: string;
  reason: string;
}

export interface TitleOutcome {
  folder: string;
  source: number;
  id?: number;
  created: boolean;
  changed: string[];
  added: number;
  jobs: number[];
  problems: Problem[];
}

const MANIFEST_NAMES = ['title.yaml', 'title.yml', 'title.json'];
const VIDEO_NAME = /\.(mp4|mov|m4v|mkv|webm|avi|ts|3gp)$/i;
const PICTURE_NAME = /\.(jpe?g|png|webp|avif)$/i;
const ARCHIVE_NAME = /\.(cbz|zip)$/i;

export class ManifestError extends Error {}

/** Reads and checks a title.yaml / title.json: every field named, of its type, no negative price. */
export function parseManifest(text: string, json: boolean): Manifest {
  let raw: unknown;
  try {
    raw = json ? JSON.parse(text) : YAML.parse(text);
  } catch (err) {
    throw new ManifestError(`unreadable ${json ? 'JSON' : 'YAML'}: ${(err as Error).message.split('\n')[0]}`);
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new ManifestError('not a map of fields');
  const r = raw as Record<string, unknown>;
  const known = ['kind', 'name', 'description', 'tags', 'free', 'price', 'prices', 'finished', 'publish'];
  const unknown = Object.keys(r).filter((k) => !known.includes(k));
  if (unknown.length) throw new ManifestError(`unknown field ${unknown.map((k) => `"${k}"`).join(', ')}`);
  if (r.kind !== 'drama' && r.kind !== 'comic') throw new ManifestError('"kind" must be drama or comic');
  if (typeof r.name !== 'string' || !r.name.trim()) throw new ManifestError('"name" is missing');
  if (r.name.length > 200) throw new ManifestError('"name" is longer than 200 characters');
  if (r.description !== undefined && typeof r.description !== 'string') {
    throw new ManifestError('"description" must be text');
  }
  const tags = r.tags ?? [];
  if (!Array.isArray(tags) || tags.some((t) => typeof t !== 'string' || !t.trim() || t.includes(','))) {
    throw new ManifestError('"tags" must be a list of words (without commas)');
  }
  const count = (name: string, v: unknown) => {
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 1_000_000) {
      throw new ManifestError(`"${name}" must be a whole number, 0 or more`);
    }
    return v;
  };
  const prices: Record<number, number> = {};
  if (r.prices !== undefined) {
    if (!r.prices || typeof r.prices !== 'object' || Array.isArray(r.prices)) {
      throw new ManifestError('"prices" must map episode numbers to prices');
    }
    for (const [k, v] of Object.entries(r.prices)) {
      if (!/^[1-9][0-9]{0,5}$/.test(k))
        throw new ManifestError(`"prices": ${JSON.stringify(k)} is not an episode number`);
      prices[Number(k)] = count(`prices ${k}`, v)!;
    }
  }
  const flag = (name: string, v: unknown, d: boolean) => {
    if (v === undefined) return d;
    if (typeof v !== 'boolean') throw new ManifestError(`"${name}" must be true or false`);
    return v;
  };
  return {
    kind: r.kind,
    name: r.name.trim(),
    description: typeof r.description === 'string' ? r.description.trim() : '',
    tags: (tags as string[]).map((t) => t.trim()),
    free: count('free', r.free),
    price: count('price', r.price),
    prices,
    finished: flag('finished', r.finished, false),
    publish: flag('publish', r.publish, true),
  };
}

/** "ep2" before "ep10": names compared with their numbers as numbers. */
export function nameOrder(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true, sensitivity: 'base' }) || (a < b ? -1 : a > b ? 1 : 0);
}

/** Reads one title folder of the import's layout; problems with the folder itself are thrown. */
export async function readTitleFolder(dir: string): Promise<TitleSpec> {
  const folder = path.basename(dir);
  const names = await readdir(dir);
  const manifestName = MANIFEST_NAMES.find((n) => names.includes(n));
  if (!manifestName) throw new ManifestError('no title.yaml or title.json');
  const manifest = parseManifest(
    await readFile(path.join(dir, manifestName), 'utf8'),
    manifestName.endsWith('.json'),
  );
  const picture = (stem: string) => {
    const n = names
      .filter((x) => path.parse(x).name.toLowerCase() === stem && PICTURE_NAME.test(x))
      .sort()[0];
    return n ? path.join(dir, n) : undefined;
  };
  const sub = manifest.kind === 'drama' ? 'episodes' : 'chapters';
  const subDir = path.join(dir, sub);
  const chapters: ChapterFile[] = [];
  if (existsSync(subDir)) {
    for (const n of (await readdir(subDir)).sort(nameOrder)) {
      if (n.startsWith('.')) continue;
      chapters.push({ name: n, path: path.join(subDir, n) });
    }
  }
  return { folder, manifest, cover: picture('cover'), banner: picture('banner'), chapters };
}

/** A colour of the title's own for its placeholder pictures, from its name. */
function colourOf(name: string): string {
  const h = createHash('sha256').update(name).digest();
  const hue = h[0] / 255;
  const [r, g, b] = [0, 2 / 3, 1 / 3].map((o) => Math.round(90 + 90 * Math.cos(2 * Math.PI * (hue + o))));
  return `#${[r, g, b].map((x) => x.toString(16).padStart(2, '0')).join('')}`;
}

/** Checks a chapter's file by its content before anything of it is kept. */
async function checkChapterFile(kind: 'drama' | 'comic', f: ChapterFile): Promise<void> {
  const s = await stat(f.path);
  if (kind === 'drama') {
    if (!s.isFile()) throw new Error('not a file');
    if (s.size === 0) throw new Error('an empty file');
    if (!VIDEO_NAME.test(f.name) && !(await looksLikeVideo(f.path))) throw new Error('not a video file');
    await probeVideo(f.path);
    return;
  }
  if (s.isFile() && s.size === 0) throw new Error('an empty file');
  if (s.isFile() && !ARCHIVE_NAME.test(f.name))
    throw new Error('a chapter is one .cbz/.zip or one folder of pictures');
  // reads the names and sizes; each page's own content is checked by its job
  const pages = await pagePictures(f.path);
  await checkPicture(pages[0].data);
}

async function looksLikeVideo(file: string): Promise<boolean> {
  try {
    await probeVideo(file);
    return true;
  } catch {
    return false;
  }
}

export interface ApplyOptions {
  originalsDir: string;
  now: number;
  dryRun?: boolean;
  /** Told what is being looked at (the progress bar's label). */
  onStep?: (what: string) => void;
}

/**
 * Brings one title in line with its spec: the title row, new chapters appended, their media
 * jobs queued, all in the caller's transaction (which must bump the catalogue version when the
 * outcome changed something). Files that fail their check are reported and left out; they are
 * tried again by the next import.
 */
export async function applyTitle(tx: Tx, spec: TitleSpec, o: ApplyOptions): Promise<TitleOutcome> {
  const m = spec.manifest;
  const source = m.kind === 'drama' ? DRAMA : COMIC;
  const out: TitleOutcome = {
    folder: spec.folder,
    source,
    created: false,
    changed: [],
    added: 0,
    jobs: [],
    problems: [],
  };
  const existing = await tx.studio.titleByFolder(spec.folder);
  if (existing && existing.source !== source) {
    out.problems.push({
      file: `${spec.folder}/`,
      reason: `was imported as a ${existing.source === DRAMA ? 'drama' : 'comic'}; "kind" cannot change`,
    });
    return out;
  }
  const have = existing ? await tx.studio.chapters(source, existing.id) : [];
  const known = new Set(have.map((c) => c.origin).filter((x): x is string => x !== null));
  const fresh: ChapterFile[] = [];
  for (const f of spec.chapters) {
    if (known.has(f.name)) continue;
    o.onStep?.(`${spec.folder}/${f.name}`);
    try {
      await checkChapterFile(m.kind, f);
      fresh.push(f);
    } catch (err) {
      out.problems.push({
        file: `${spec.folder}/${m.kind === 'drama' ? 'episodes' : 'chapters'}/${f.name}`,
        reason: (err as Error).message,
      });
    }
  }
  const drawn = spec.demo?.drawn ?? 0;
  const total = Math.max(have.length, drawn) + fresh.length;
  const unit = source === DRAMA ? 'EPs' : 'Chapters';
  const fields: TitleFields = {
    title: m.name,
    description: m.description,
    tags: m.tags.join(','),
    free_count: m.free ?? null,
    price: m.price ?? null,
    finished: m.finished ? 1 : 0,
    published: m.publish ? 1 : 0,
    total_chapters: total,
    bottom_show: `${total} ${unit}`,
  };
  let id: number;
  if (!existing) {
    id = spec.demo?.id ?? (await tx.studio.nextTitleId(source));
    out.id = id;
    out.created = true;
    if (o.dryRun) {
      out.added = fresh.length + drawn;
      return out;
    }
    await tx.studio.insertTitle({
      source,
      id,
      code: `${source}${String(id).padStart(5, '0')}`,
      title: m.name,
      description: m.description,
      tags: fields.tags!,
      color: spec.demo?.color ?? colourOf(m.name),
      top_show: spec.demo?.topShow ?? null,
      bottom_show: fields.bottom_show ?? null,
      total_chapters: total,
      released_at: spec.demo?.releasedAt ?? o.now,
      base_views: spec.demo?.views ?? 0,
      base_collects: spec.demo?.collects ?? 0,
      base_searches: spec.demo?.searches ?? 0,
      free_count: fields.free_count,
      price: fields.price,
      finished: fields.finished,
      published: fields.published,
      folder: spec.folder,
      updated_at: o.now,
    });
    await tx.studio.insertChapters(
      Array.from({ length: drawn }, (_, i) => ({
        source,
        content_id: id,
        sequence: i + 1,
        pages: source === COMIC ? spec.demo!.pages : 0,
        base_likes: spec.demo!.likes(i + 1),
        price: m.prices[i + 1] ?? null,
      })),
    );
  } else {
    id = existing.id;
    out.id = id;
    const diff = (Object.keys(fields) as Array<keyof TitleFields>).filter((k) => existing[k] !== fields[k]);
    out.changed = diff.map(String);
    if (diff.length && !o.dryRun) {
      await tx.studio.updateTitle(source, id, Object.fromEntries(diff.map((k) => [k, fields[k]])), o.now);
    }
    // per-episode prices of what exists, as the manifest says now
    for (const c of have) {
      const want = m.prices[c.sequence] ?? null;
      if (c.price !== want) {
        out.changed.push(`price of ${c.sequence}`);
        if (!o.dryRun) await tx.studio.updateChapter(source, id, c.sequence, { price: want });
      }
    }
  }
  let next = Math.max(have.length, drawn) + 1;
  const jobs: NewJob[] = [];
  for (const f of fresh) {
    const seq = next++;
    out.added++;
    if (o.dryRun) continue;
    const original = await keepOriginal(o.originalsDir, f.path);
    // a new title's episodes all start at 1; one added later takes a version never used in it
    const version = existing ? await tx.studio.nextMediaVersions(source, id) : 1;
    await tx.studio.insertChapter({
      source,
      content_id: id,
      sequence: seq,
      price: m.prices[seq] ?? null,
      media: 'stored',
      media_version: version,
      ready: 0,
      origin: f.name,
    });
    if (source === DRAMA) jobs.push(...episodeJobs(id, seq, version, original));
    else jobs.push(pagesJob(id, seq, version, original));
  }
  for (const [picture, file] of [
    ['cover', spec.cover],
    ['banner', spec.banner],
  ] as const) {
    if (!file) continue;
    try {
      const hash = createHash('sha256')
        .update(await readFile(file))
        .digest('hex')
        .slice(0, 32);
      const key = `picture:${source}:${id}:${picture}:${hash}`;
      if (await tx.jobs.byKey(key)) continue;
      o.onStep?.(`${spec.folder}/${path.basename(file)}`);
      await checkPicture(file);
      out.changed.push(picture);
      if (o.dryRun) continue;
      const version = (await tx.jobs.countKeys(`picture:${source}:${id}:${picture}:`)) + 1;
      const original = await keepOriginal(o.originalsDir, file);
      jobs.push({ ...picturesJob(source, id, picture, version, original), dedupeKey: key });
    } catch (err) {
      out.problems.push({ file: `${spec.folder}/${path.basename(file)}`, reason: (err as Error).message });
    }
  }
  for (const j of jobs) {
    const r = await tx.jobs.enqueue(j, o.now);
    if (r.created) out.jobs.push(r.id);
  }
  return out;
}

/** The title folders under an import folder, in name order. */
export async function titleFolders(root: string): Promise<string[]> {
  const entries = await readdir(root, { withFileTypes: true });
  return entries
    .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
    .map((e) => path.join(root, e.name))
    .sort((a, b) => nameOrder(path.basename(a), path.basename(b)));
}
