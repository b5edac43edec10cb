/*
 * Tests `MediaGenerator` and `consoleProgress` from the outside: by the paths and errors returned,
 * the files left on disk and the number of ffmpeg runs. The tests that encode use the real ffmpeg,
 * often behind a small shell wrapper that logs each start, so "encoded once" can be counted rather
 * than assumed. Finished files are read back with `probe` and `topLevelBoxes`. The hooks give each
 * test a new temporary folder and remove it afterwards, so nothing one test writes can count as an
 * existing file in the next.
 */
import { spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultFfmpegPath } from './ffmpeg.js';
import { consoleProgress, MediaGenerator, MediaPathError, type MediaJob } from './index.js';

const FFMPEG = defaultFfmpegPath();

/**
 * `mediaDir` is only named here, not created, since the refusal tests check that it never appears.
 * Wrappers, logs and marker files go into `dir` beside it, so a listing of `mediaDir` holds just
 * what the generator left.
 */
let dir: string;
let mediaDir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'media-test-'));
  mediaDir = path.join(dir, 'media');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** What `ffmpeg -i` says about a file's streams. */
function probe(file: string) {
  // Given an input and no output, ffmpeg prints the stream details to stderr and exits with an
  // error, so the exit status is ignored on purpose.
  const out = spawnSync(FFMPEG, ['-hide_banner', '-i', file], { encoding: 'utf8' }).stderr;
  // The comma and space required before the digits keep a codec tag such as `0x31637661` from
  // being taken for the frame size. A file without a video stream gives null.
  const video = /Stream #0:\d+.*?: Video: (\w+).*?, (\d+)x(\d+)/.exec(out);
  const audio = /Stream #0:\d+.*?: Audio: (\w+)/.exec(out);
  // `00:01:02.50` becomes 0 * 3600 + 1 * 60 + 2.5 = 62.5 seconds.
  const duration = /Duration: (\d+):(\d+):([\d.]+)/.exec(out);
  return {
    video: video ? { codec: video[1], width: Number(video[2]), height: Number(video[3]) } : null,
    audio: audio ? audio[1] : null,
    seconds: duration ? Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3]) : null,
  };
}

/** Types of the top-level MP4 boxes, in file order. */
async function topLevelBoxes(file: string): Promise<string[]> {
  const buf = await readFile(file);
  const types: string[] = [];
  // A box starts with a 4-byte length, which counts the header too, and a 4-byte type. A 32-byte
  // first box therefore puts the next header at offset 32.
  for (let at = 0; at + 8 <= buf.length;) {
    let size = buf.readUInt32BE(at);
    types.push(buf.toString('latin1', at + 4, at + 8));
    // Length 1 means the real length is a 64-bit number after the type. Length 0 means the box
    // runs to the end of the file, so the walk stops, with its type already listed.
    if (size === 1) size = Number(buf.readBigUInt64BE(at + 8));
    if (size === 0) break;
    // A length shorter than the header itself means the walk has lost its place, so it fails
    // loudly instead of listing nonsense types.
    if (size < 8) throw new Error(`bad box size ${size} at ${at}`);
    at += size;
  }
  return types;
}

/**
 * Hidden names are listed too, which is how a forgotten lock or `.part` file shows up in the exact
 * comparisons below. Empty folders don't count, and a root that doesn't exist gives an empty list.
 */
async function filesUnder(root: string): Promise<string[]> {
  try {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => path.relative(root, path.join(e.parentPath, e.name)));
  } catch {
    return [];
  }
}

/** An ffmpeg stand-in that logs each run to `log`, then runs `body` (sh). The output path is "$last". */
async function wrapper(name: string, body: string): Promise<{ bin: string; runs: () => Promise<string[]> }> {
  const bin = path.join(dir, name);
  const log = path.join(dir, `${name}.log`);
  // The empty `for` loop leaves the last argument in `$last`. The start line is logged before
  // `body` runs, so a run that fails is counted as well. `$REAL` is no shell variable: it is
  // replaced here by the quoted path of the real ffmpeg.
  const script = [
    '#!/bin/sh',
    'for last; do :; done',
    `echo "start $last" >> '${log}'`,
    body.replaceAll('$REAL', `'${FFMPEG}'`),
  ].join('\n');
  await writeFile(bin, script + '\n');
  // Without the execute bit the generator could not start the script at all.
  await chmod(bin, 0o755);
  // No log means the wrapper never ran, which gives an empty list. Other lines, such as the `end`
  // lines of the slow wrapper, are left out.
  const runs = async () =>
    (await readFile(log, 'utf8').catch(() => '')).split('\n').filter((l) => l.startsWith('start'));
  return { bin, runs };
}

/**
 * The colon, percent sign and backslash in the title have a meaning in ffmpeg's filter syntax, so
 * the episode encodes also cover titles that need escaping.
 */
const episode = (ep: number, height: 1920 | 1280 | 960, seconds = 3): MediaJob => ({
  kind: 'episode',
  title: `Rain: "Part" 100% \\ done`,
  episode: ep,
  height,
  seconds,
});
const page = (p: number, pages = 4): MediaJob => ({
  kind: 'page',
  title: 'Moon Cat',
  chapter: 2,
  page: p,
  pages,
});

describe('MediaGenerator', () => {
  it('writes a playable 540p H.264/AAC episode with moov before mdat, and a page of the right size', async () => {
    const gen = new MediaGenerator({ mediaDir });
    const [video, image] = await Promise.all([
      gen.ensure('drama/7/e7x3_540.mp4', episode(3, 960)),
      gen.ensure('comic/4/2/p4x2_1.jpg', page(1)),
    ]);
    expect(video).toBe(path.join(mediaDir, 'drama', '7', 'e7x3_540.mp4'));

    const v = probe(video);
    // 960 high in a 9:16 frame is 960 * 9 / 16 = 540 wide.
    expect(v.video).toEqual({ codec: 'h264', width: 540, height: 960 });
    expect(v.audio).toBe('aac');
    // A range, because audio is stored in whole frames and the duration need not be exactly 3
    // seconds.
    expect(v.seconds).toBeGreaterThan(2.9);
    expect(v.seconds).toBeLessThan(3.2);
    const boxes = await topLevelBoxes(video);
    expect(boxes).toContain('mdat');
    // A missing `moov` would give -1 and pass the order check below, hence this line. With `moov`
    // first, a player can start before it has the whole file.
    expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));

    expect(probe(image).video).toEqual({ codec: 'mjpeg', width: 720, height: 1040 });
    expect((await filesUnder(mediaDir)).sort()).toEqual([
      path.join('comic', '4', '2', 'p4x2_1.jpg'),
      path.join('drama', '7', 'e7x3_540.mp4'),
    ]);
  });

  it('shares one encode between concurrent calls for a path and skips the file once it exists', async () => {
    const ff = await wrapper('counting', 'exec $REAL "$@"');
    const gen = new MediaGenerator({ mediaDir, ffmpegPath: ff.bin });
    const job: MediaJob = { kind: 'cover', title: 'Moon Cat', color: '#3366cc', label: 'Comic' };
    // All six calls start before an encode could finish, so a check for an existing file alone
    // would not bring them down to one run.
    const paths = await Promise.all(Array.from({ length: 6 }, () => gen.ensure('cover/c4.jpg', job)));
    expect(new Set(paths)).toEqual(new Set([path.join(mediaDir, 'cover', 'c4.jpg')]));
    expect(await ff.runs()).toHaveLength(1);

    await gen.ensure('cover/c4.jpg', job);
    await gen.generateAll([{ relPath: 'cover/c4.jpg', job }]);
    expect(await ff.runs()).toHaveLength(1);
    expect(probe(paths[0]).video).toEqual({ codec: 'mjpeg', width: 360, height: 480 });
  });

  it('two generators sharing one folder encode a file once, the second waiting for the first', async () => {
    const ff = await wrapper('shared', 'exec $REAL "$@"');
    const one = new MediaGenerator({ mediaDir, ffmpegPath: ff.bin });
    // Each generator has its own instance state, so the single run below has to come from
    // something the two share.
    const two = new MediaGenerator({ mediaDir, ffmpegPath: ff.bin });
    const job: MediaJob = { kind: 'cover', title: 'Moon Cat', color: '#3366cc' };
    const paths = await Promise.all([one.ensure('cover/c5.jpg', job), two.ensure('cover/c5.jpg', job)]);
    expect(paths[0]).toBe(paths[1]);
    expect(await ff.runs()).toHaveLength(1);
    // neither the lock nor a temporary file is left
    expect(await filesUnder(mediaDir)).toEqual([path.join('cover', 'c5.jpg')]);
    expect(probe(paths[0]).video).toEqual({ codec: 'mjpeg', width: 360, height: 480 });
  });

  it('data folders sharing a cache encode a job once and get copies of their own; another job encodes', async () => {
    const ff = await wrapper('cached', 'exec $REAL "$@"');
    const cacheDir = path.join(dir, 'cache');
    const folders = ['a', 'b', 'c'].map((n) => path.join(dir, `data-${n}`));
    const [a, b, c] = folders.map((f) => new MediaGenerator({ mediaDir: f, ffmpegPath: ff.bin, cacheDir }));
    const job: MediaJob = { kind: 'cover', title: 'Moon Cat', color: '#3366cc' };
    // Awaited before `b` starts, so the second folder is served from a finished cache entry, not
    // from an encode still running.
    const first = await a.ensure('cover/c6.jpg', job);
    const second = await b.ensure('cover/c6.jpg', job);
    expect(await ff.runs()).toHaveLength(1);
    expect(await readFile(second)).toEqual(await readFile(first));
    expect(probe(second).video).toEqual({ codec: 'mjpeg', width: 360, height: 480 });
    // a copy, not a link: a file changed in one folder leaves the cache and the others alone
    await writeFile(first, 'changed');
    expect(probe(await c.ensure('cover/c6.jpg', job)).video).toEqual({
      codec: 'mjpeg',
      width: 360,
      height: 480,
    });
    expect(await ff.runs()).toHaveLength(1);
    // the same path for another job, in a new folder, is no hit
    const d = new MediaGenerator({ mediaDir: path.join(dir, 'data-d'), ffmpegPath: ff.bin, cacheDir });
    await d.ensure('cover/c6.jpg', { ...job, color: '#cc3366' });
    expect(await ff.runs()).toHaveLength(2);
    expect((await filesUnder(cacheDir)).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it("the start-up sweep keeps a live encoder's temporary file and removes those of ended ones", async () => {
    const folder = path.join(mediaDir, 'drama', '3');
    await mkdir(folder, { recursive: true });
    // `spawnSync` returns after the child has exited, so this number belongs to a process that has
    // ended.
    const ended = spawnSync(process.execPath, ['-e', '0']).pid;
    const files: Array<[string, string]> = [
      // held by this (live) process: another instance encoding right now
      ['.e3x6.mp4.lock', `${hostname()} ${process.pid}\n`],
      ['.e3x6.mp4.0123456789ab.part', 'half'],
      // its encoder has ended
      ['.e3x7.mp4.lock', `${hostname()} ${ended}\n`],
      ['.e3x7.mp4.0123456789ab.part', 'half'],
      // no lock at all (a build before the locks)
      ['.e3x8.mp4.0123456789ab.part', 'half'],
    ];
    for (const [name, text] of files) await writeFile(path.join(folder, name), text);
    // The count covers the two `.part` files of e3x7 and e3x8. The stale lock of e3x7 goes as
    // well, as the listing shows, but is not counted.
    expect(new MediaGenerator({ mediaDir }).sweepPartials()).toBe(2);
    expect((await readdir(folder)).sort()).toEqual(['.e3x6.mp4.0123456789ab.part', '.e3x6.mp4.lock']);
  });

  it('leaves no file behind when an encode fails, and a later call encodes again', async () => {
    // Fails the first time after writing half a file, then behaves.
    const flag = path.join(dir, 'failed-once');
    const ff = await wrapper(
      'flaky',
      `if [ ! -e '${flag}' ]; then touch '${flag}'; echo partial > "$last"; echo "boom" >&2; exit 1; fi\nexec $REAL "$@"`,
    );
    const gen = new MediaGenerator({ mediaDir, ffmpegPath: ff.bin });
    const job = episode(1, 960, 1);

    // `boom` went to the wrapper's stderr, so the error has to carry ffmpeg's own output. The `s`
    // flag lets the match cross line breaks.
    await expect(gen.ensure('drama/9/e9x1_540.mp4', job)).rejects.toThrow(/ffmpeg failed.*boom/s);
    expect(await filesUnder(mediaDir)).toEqual([]);

    const file = await gen.ensure('drama/9/e9x1_540.mp4', job);
    expect(probe(file).video).toEqual({ codec: 'h264', width: 540, height: 960 });
    expect(await filesUnder(mediaDir)).toEqual([path.join('drama', '9', 'e9x1_540.mp4')]);
    // One failed run and one good one: a failure is not remembered for the path.
    expect(await ff.runs()).toHaveLength(2);
  });

  const cover: MediaJob = { kind: 'cover', title: 'T', color: '#123456' };
  // Each row pairs a path with a job that must not go together, or that is bad in itself. For
  // example, `e1x1_540.mp4` goes with a height of 960, so a job of 1920 is refused.
  it.each<[string, string, MediaJob]>([
    ['a parent step', 'drama/1/../../e1x1.mp4', episode(1, 1920)],
    ['an absolute path', '/tmp/drama/1/e1x1.mp4', episode(1, 1920)],
    ['backslashes', 'drama\\1\\e1x1.mp4', episode(1, 1920)],
    ['an unknown folder', 'video/1/e1x1.mp4', episode(1, 1920)],
    ['an unknown quality', 'drama/1/e1x1_360.mp4', episode(1, 960)],
    ['ids that differ', 'drama/1/e2x1.mp4', episode(1, 1920)],
    ['a height that does not match', 'drama/1/e1x1_540.mp4', episode(1, 1920)],
    ['an episode that does not match', 'drama/1/e1x2.mp4', episode(1, 1920)],
    ['a number with a leading zero', 'drama/1/e1x01.mp4', episode(1, 1920)],
    ['a page beyond the chapter', 'comic/4/2/p4x2_5.jpg', page(5, 4)],
    ['a page of another chapter', 'comic/4/2/p4x3_1.jpg', page(1)],
    ['the wrong job kind', 'thumb/d1.jpg', cover],
    ['a colour that is not hex', 'cover/d1.jpg', { ...cover, color: "red'" }],
    ['an ad number that does not match', 'ads/ad2.mp4', { kind: 'ad', n: 3, seconds: 6 }],
    ['an overlong ad', 'ads/ad2.mp4', { kind: 'ad', n: 2, seconds: 1e9 }],
  ])('refuses %s before touching the disk', async (_what, relPath, job) => {
    // This wrapper would log a start before failing, so an empty log proves ffmpeg was not
    // launched.
    const ff = await wrapper('never', 'exit 1');
    const gen = new MediaGenerator({ mediaDir, ffmpegPath: ff.bin });
    await expect(gen.ensure(relPath, job)).rejects.toBeInstanceOf(MediaPathError);
    // `generateAll` passes the path error on as it is, not folded into its "n of m failed"
    // summary.
    await expect(gen.generateAll([{ relPath, job }])).rejects.toBeInstanceOf(MediaPathError);
    expect(await readdir(dir)).not.toContain('media');
    expect(await ff.runs()).toEqual([]);
  });

  it('generateAll and requests share `concurrency` slots; generateAll skips existing files, reports progress and names failures', async () => {
    // Each run is held for a moment so overlapping runs show up in the log.
    const ff = await wrapper(
      'slow',
      `case "$last" in *p4x2_3.jpg*) exit 3;; esac\nsleep 0.2\n$REAL "$@"; rc=$?\necho "end $last" >> '${path.join(dir, 'slow.log')}'\nexit $rc`,
    );
    const items = Array.from({ length: 7 }, (_, i) => ({
      relPath: `comic/4/2/p4x2_${i + 1}.jpg`,
      job: page(i + 1, 7),
    }));
    await mkdir(path.join(mediaDir, 'comic', '4', '2'), { recursive: true });
    // This text is no JPEG, so finding it unchanged at the end shows that the file was skipped
    // because it exists, whatever it holds.
    await writeFile(path.join(mediaDir, 'comic', '4', '2', 'p4x2_1.jpg'), 'already here');

    const gen = new MediaGenerator({ mediaDir, ffmpegPath: ff.bin, concurrency: 2 });
    const progress: Array<[number, number]> = [];
    // Not awaited yet, so the thumbs below are requested while the batch is under way.
    const run = gen.generateAll(items, (done, total) => progress.push([done, total]));
    // Requests made meanwhile share the same slots.
    const thumbs = ['d1', 'd2'].map((id) =>
      gen.ensure(`thumb/${id}.jpg`, { kind: 'thumb', title: id, color: '#884422' }),
    );
    await expect(run).rejects.toThrow(/1 of 7 media items failed; first comic\/4\/2\/p4x2_3\.jpg/);
    await Promise.all(thumbs);

    const log = (await readFile(path.join(dir, 'slow.log'), 'utf8')).trim().split('\n');
    let live = 0;
    let most = 0;
    // Adds one at each start and takes one off at each end; the highest value is the largest
    // overlap. Page 3 exits before it can log an end, so it is taken off at once.
    for (const line of log) {
      live += line.startsWith('start') ? 1 : -1;
      if (line.startsWith('start') && line.includes('p4x2_3')) live--; // the failing run logs no end
      most = Math.max(most, live);
    }
    // Exactly 2: the limit held, and both slots were really used at the same time.
    expect(most).toBe(2);
    // Pages 2 to 7 make six runs and the thumbs two; page 1 already existed.
    expect(log.filter((l) => l.startsWith('start'))).toHaveLength(8);
    // One report at 0 and one per item up to 7, with the skipped and the failed page counted as
    // done. The thumbs are not part of the batch and add nothing.
    expect(progress).toEqual(Array.from({ length: 8 }, (_, i) => [i, 7]));
    expect(await readFile(path.join(mediaDir, 'comic', '4', '2', 'p4x2_1.jpg'), 'utf8')).toBe('already here');
    const files = (await filesUnder(mediaDir)).map((f) => path.basename(f)).sort();
    expect(files).toEqual(['d1.jpg', 'd2.jpg', ...[1, 2, 4, 5, 6, 7].map((n) => `p4x2_${n}.jpg`)]);
  });
});

describe('consoleProgress', () => {
  const sink = (isTTY: boolean) => {
    const chunks: string[] = [];
    // `push` answers the new length, so `write` returns true, a boolean as a stream's `write`
    // would.
    return { chunks, out: { isTTY, write: (s: string) => chunks.push(s) > 0 } };
  };

  it('redraws one line on a terminal and ends it once', () => {
    const { chunks, out } = sink(true);
    const report = consoleProgress('media', out);
    report(0, 4);
    report(4, 4);
    report(4, 4);
    const text = chunks.join('');
    // `\r\x1b[K` goes back to the start of the line and clears it before each redraw. The repeated
    // `report(4, 4)` adds neither a bar nor a second newline.
    expect(text).toBe(`\r\x1b[K[${'-'.repeat(30)}] 0/4 media\r\x1b[K[${'#'.repeat(30)}] 4/4 media\n`);
  });

  it('prints sparse plain lines elsewhere', () => {
    const { chunks, out } = sink(false);
    const report = consoleProgress('media', out);
    for (let i = 0; i <= 1000; i++) report(i, 1000);
    // 1001 reports shrink to 11 lines, and the last one still shows the full count.
    expect(chunks.length).toBe(11);
    expect(chunks.at(-1)).toBe('media: 1000/1000\n');
    expect(chunks.every((c) => !c.includes('\r'))).toBe(true);
  });
});
