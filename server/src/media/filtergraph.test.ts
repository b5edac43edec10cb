/*
 * Checks two things that decide how text looks in generated media: that escaped drawtext values
 * come out unchanged, and that titles wrap within their limits. The escaping tests run the real
 * ffmpeg and compare hashes of rendered frames, so they need a working binary and the font file.
 * The wrap tests only call the function, with random words and then with fixed examples.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultFfmpegPath } from './ffmpeg.js';
import { filter } from './filtergraph.js';
import { FONT_FILE, text, wrap } from './render.js';

const FFMPEG = defaultFfmpegPath();

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'media-escape-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** MD5 of one rendered frame, or ffmpeg's complaint. */
function frameMd5(drawtext: string): string {
  // The filter goes into the graph as it stands, so its escaping passes through ffmpeg's own
  // parsing of the graph and the options.
  const graph = `color=c=0x202020:s=640x120:d=1,${drawtext}`;
  const run = spawnSync(
    FFMPEG,
    ['-hide_banner', '-nostdin', '-v', 'error', '-filter_complex', graph, '-frames:v', '1', '-f', 'md5', '-'],
    {
      encoding: 'utf8',
    },
  );
  return run.status === 0 ? run.stdout.trim() : `failed: ${run.stderr}`;
}

describe('drawtext escaping', () => {
  // The reference reads the same text from a file, which no filtergraph parsing touches.
  it.each([
    `It's 100% "Love": a\\b`,
    `[x]; y, z = {w}`,
    `%{pts} %{localtime} \\n`,
    `C:\\path\\`,
    `''\\'\\\\:::,,;;[[]]`,
    `tab\there  and  spaces`,
  ])('draws %j exactly as written', async (value) => {
    // A random name keeps the cases from overwriting each other's reference text in the shared
    // folder.
    const file = path.join(dir, `t${Math.random().toString(36).slice(2)}.txt`);
    await writeFile(file, value);
    const opts = { size: 28, x: 10, y: 40 };
    const reference = filter('drawtext', {
      fontfile: FONT_FILE,
      expansion: 'none',
      textfile: file,
      fontsize: opts.size,
      fontcolor: 'white',
      x: opts.x,
      y: opts.y,
    });
    const escaped = frameMd5(text(value, opts));
    // frameMd5 returns a string on failure as well, so without this check two identical error
    // messages would count as equal pictures.
    expect(escaped).toMatch(/^MD5=/);
    expect(escaped).toBe(frameMd5(reference));
    // And the text really is drawn: a different string gives a different picture.
    expect(escaped).not.toBe(frameMd5(text(value + '!', opts)));
  });
});

describe('wrap', () => {
  it('keeps every line within the width and the line count, losing no words when they fit', () => {
    fc.assert(
      fc.property(
        fc.array(fc.stringMatching(/^[A-Za-z'%:\\]{1,14}$/), { maxLength: 12 }),
        fc.integer({ min: 4, max: 20 }),
        fc.integer({ min: 1, max: 4 }),
        (words, maxChars, maxLines) => {
          const lines = wrap(words.join(' '), maxChars, maxLines);
          expect(lines.length).toBeLessThanOrEqual(maxLines);
          // Spreading the string counts code points, so a character stored as two UTF-16 units
          // counts once.
          for (const line of lines) expect([...line].length).toBeLessThanOrEqual(maxChars);
          const truncated = lines.at(-1)?.endsWith('…');
          // Spaces are left out of the comparison because a line break replaces one and a long
          // word may be split without any. The generated words contain no ellipsis, so one at the
          // end can only mean a cut.
          if (!truncated) expect(lines.join('').replace(/ /g, '')).toBe(words.join(''));
        },
      ),
    );
  });

  // In the third case the ellipsis counts towards the width: 'three fo…' is exactly 9 characters.
  it.each([
    ['Love in the Rain', 8, 3, ['Love in', 'the Rain']],
    ['Supercalifragilistic', 8, 3, ['Supercal', 'ifragili', 'stic']],
    ['one two three four five', 9, 2, ['one two', 'three fo…']],
    ['  spaced\n\tout  ', 20, 2, ['spaced out']],
  ])('wraps %j at %i chars into %i lines', (title, chars, lines, expected) => {
    expect(wrap(title, chars, lines)).toEqual(expected);
  });
});
