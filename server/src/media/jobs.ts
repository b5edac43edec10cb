/**
 * Describes the media that can be generated and decides whether a job may be written to a given
 * path. checkJob matches the path against one pattern per layout, then compares the captured parts
 * with the job's fields and throws MediaPathError at the first disagreement. Colours are validated
 * by parseColor, which also turns them into numeric channels. Nothing here touches the disk or
 * keeps state between calls.
 */
export type MediaJob =
  | { kind: 'episode'; title: string; episode: number; height: 1920 | 1280 | 960; seconds: number }
  | { kind: 'page'; title: string; chapter: number; page: number; pages: number }
  | { kind: 'cover' | 'thumb' | 'banner'; title: string; color: string; label?: string }
  | { kind: 'ad'; n: number; seconds: number };

export type Rgb = readonly [number, number, number];

const ID = '[A-Za-z0-9]{1,40}';
/**
 * Leading zeros are excluded so that each number has a single spelling, which lets checkJob
 * compare it with String(number): 7 matches, 007 does not.
 */
const NUM = '(?:0|[1-9][0-9]{0,5})';

// Each pattern names the job kind it accepts; the id repeated in the file name must match its folder.
const EPISODE = new RegExp(`^drama/(${ID})/e(${ID})x(${NUM})(_720|_540)?\\.mp4$`);
const PAGE = new RegExp(`^comic/(${ID})/(${NUM})/p(${ID})x(${NUM})_(${NUM})\\.jpg$`);
const ART = new RegExp(`^(cover|thumb|banner)/[dc]${ID}\\.jpg$`);
const AD = new RegExp(`^ads/ad(${NUM})\\.mp4$`);

/**
 * Keyed by the suffix captured from an episode path; the empty key stands for a path without one.
 */
const HEIGHT_BY_SUFFIX: Record<string, number> = { '': 1920, _720: 1280, _540: 960 };

export class MediaPathError extends Error {
  constructor(relPath: string, reason: string) {
    super(`media path ${JSON.stringify(relPath)} refused: ${reason}`);
    this.name = 'MediaPathError';
  }
}

/**
 * The upper bound equals the largest number the six digits of NUM can spell.
 */
const isCount = (v: unknown, min: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= 999_999;

const isSeconds = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 1 && v <= 600;

/**
 * Checks relPath against the media layout and the job that is meant to fill it, before anything
 * touches the disk: a job that does not match its path would serve the wrong picture under a
 * valid name (a 540p file at the 1080p address, page 3 at page 4's).
 */
export function checkJob(relPath: string, job: MediaJob): void {
  // The explicit never type tells the compiler that code after a refuse call is unreachable, which
  // is what narrows job.kind in the branches below.
  const refuse: (reason: string) => never = (reason) => {
    throw new MediaPathError(relPath, reason);
  };
  if (typeof relPath !== 'string' || relPath.length > 200) refuse('not a media path');
  if (job === null || typeof job !== 'object') refuse('no job');

  let m: RegExpExecArray | null;
  if ((m = EPISODE.exec(relPath))) {
    if (m[1] !== m[2]) refuse('drama id differs between folder and file');
    if (job.kind !== 'episode') refuse(`an episode path needs an episode job, got ${job.kind}`);
    if (String(job.episode) !== m[3]) refuse(`episode ${job.episode} does not match the path`);
    if (job.height !== HEIGHT_BY_SUFFIX[m[4] ?? '']) refuse(`height ${job.height} does not match the path`);
    if (!isSeconds(job.seconds)) refuse('seconds must be between 1 and 600');
  } else if ((m = PAGE.exec(relPath))) {
    if (m[1] !== m[3] || m[2] !== m[4]) refuse('comic id or chapter differs between folder and file');
    if (job.kind !== 'page') refuse(`a page path needs a page job, got ${job.kind}`);
    if (String(job.chapter) !== m[2] || String(job.page) !== m[5])
      refuse('chapter or page does not match the path');
    // The path pattern admits page 0, so the lower bound is enforced here. Passing job.page as the
    // minimum for pages refuses page 3 of 2.
    if (!isCount(job.page, 1) || !isCount(job.pages, job.page)) refuse('page must be within 1..pages');
  } else if ((m = ART.exec(relPath))) {
    if (job.kind !== m[1]) refuse(`a ${m[1]} path needs a ${m[1]} job, got ${job.kind}`);
    // Comparing kind with the captured string does not narrow the union, so the three kinds are
    // spelled out to reach color and label.
    if (job.kind === 'cover' || job.kind === 'thumb' || job.kind === 'banner') {
      if (!parseColor(job.color)) refuse(`colour ${JSON.stringify(job.color)} is not #RGB or #RRGGBB`);
      if (job.label !== undefined && typeof job.label !== 'string') refuse('label must be a string');
    }
  } else if ((m = AD.exec(relPath))) {
    if (job.kind !== 'ad') refuse(`an ad path needs an ad job, got ${job.kind}`);
    if (String(job.n) !== m[1]) refuse(`ad ${job.n} does not match the path`);
    if (!isSeconds(job.seconds)) refuse('seconds must be between 1 and 600');
  } else {
    refuse('not one of the media layouts');
  }
  // Ad jobs carry no title, hence the test for the property first.
  if ('title' in job && typeof job.title !== 'string') refuse('title must be a string');
}

/** Accepts #RGB, #RRGGBB and 0xRRGGBB. */
export function parseColor(color: unknown): Rgb | null {
  if (typeof color !== 'string') return null;
  const m = /^(?:#|0x)([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return null;
  // Short colours have each digit doubled: #a35 becomes aa3355, which the next line reads in pairs
  // as [170, 51, 85].
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
}
