/*
 * Turns a media job into the argument list of one ffmpeg run that draws a sample video or picture
 * without any input file. ffmpegArgs picks a graph builder by job kind and puts the matching
 * output options after it. The builders compose filter strings from the drawing helpers, with text
 * wrapped and shortened beforehand by character count. Colours come from a hash of the title, the
 * ad's number or the job's own colour, so the same job gives the same arguments.
 */
import { fileURLToPath } from 'node:url';
import { filter, type FilterOptions } from './filtergraph.js';
import { parseColor, type MediaJob, type Rgb } from './jobs.js';

// Shipped with the code so drawtext never depends on fontconfig or the system's fonts.
// Monospaced, so line wrapping can be computed from character counts.
export const FONT_FILE = fileURLToPath(new URL('./fonts/DejaVuSansMono-Bold.ttf', import.meta.url));
/**
 * About 0.602 em, so a character at size 34 takes about 20.5 pixels. It belongs to FONT_FILE: with
 * another font, charsFor would wrap text at the wrong width.
 */
const ADVANCE = 1233 / 2048; // glyph advance of the font, in ems

const FPS = 24;
const ENCODER_THREADS = 2;

/** Arguments for one ffmpeg run writing `output` (always the last argument). */
export function ffmpegArgs(job: MediaJob, output: string): string[] {
  // With -nostdin ffmpeg cannot ask before overwriting, so -y has to answer for it.
  const head = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'];
  switch (job.kind) {
    case 'episode':
      // videoOut maps the labels [v] and [a], which the graph before it must define.
      return [...head, ...episodeGraph(job), ...videoOut(job.seconds), output];
    case 'ad':
      return [...head, ...adGraph(job), ...videoOut(job.seconds), output];
    case 'page':
      return [...head, '-filter_complex', pageGraph(job), ...imageOut(), output];
    case 'cover':
    case 'thumb':
    case 'banner':
      return [...head, '-filter_complex', artGraph(job), ...imageOut(), output];
  }
}

/**
 * The looped picture and the sine tone have no end of their own, so -t is what stops the run.
 */
function videoOut(seconds: number): string[] {
  return [
    '-map', '[v]', '-map', '[a]', '-t', seconds.toFixed(3),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    // A keyframe every second so seeking lands close to where it was asked.
    '-g', String(FPS), '-keyint_min', String(FPS), '-sc_threshold', '0',
    '-threads', String(ENCODER_THREADS),
    '-c:a', 'aac', '-b:a', '64k', '-ac', '1', '-ar', '44100',
    '-movflags', '+faststart', '-f', 'mp4',
  ]; // prettier-ignore
}

/**
 * Needs no -map, because the picture graphs leave their single output unlabelled and ffmpeg takes
 * it by itself. -update 1 allows a plain file name in place of a numbered pattern.
 */
function imageOut(): string[] {
  return [
    '-frames:v',
    '1',
    '-c:v',
    'mjpeg',
    '-q:v',
    '3',
    '-pix_fmt',
    'yuvj420p',
    '-f',
    'image2',
    '-update',
    '1',
  ];
}

// ---- pictures -------------------------------------------------------------------------------

/**
 * The still part of a video is drawn once on a single frame and then repeated by `loop`,
 * so each frame only pays for what moves (the clock) and the encoder.
 */
function stillThenLoop(still: string[]): string[] {
  // Converting to yuv420p before the loop means the conversion is paid for once. loop=-1 repeats
  // the one frame without end.
  return [...still, 'format=yuv420p', 'loop=loop=-1:size=1', `fps=${FPS}`, 'setsar=1'];
}

function episodeGraph(job: Extract<MediaJob, { kind: 'episode' }>): string[] {
  const H = job.height;
  const W = (H * 9) / 16;
  // Only the title feeds the hue, so all episodes of a title share their colours.
  const hue = hueOf(job.title);
  const top = hsl(hue, 0.55, 0.4);
  const bottom = hsl(hue + 40, 0.6, 0.1);
  const quality = H === 1920 ? '1080p' : H === 1280 ? '720p' : '540p';
  // At W = 720 the size is 55, and 86% of the width then holds 18 characters a line.
  const titleSize = Math.round(W / 13);

  // Nothing near the edges: the app's own bars and buttons sit there.
  const still = [
    gradient(W, H, top, bottom, 'vertical'),
    ...textBlock(wrap(job.title, charsFor(W * 0.86, titleSize), 3), {
      size: titleSize,
      top: Math.round(H * 0.14),
    }),
    text(`EP ${job.episode}`, { size: Math.round(W / 4.5), x: '(w-text_w)/2', y: Math.round(H * 0.34) }),
    text(quality, { size: Math.round(W / 30), x: '(w-text_w)/2', y: Math.round(H * 0.66), alpha: 0.6 }),
  ];
  // Must come after the loop: drawn in the still part, the clock would freeze at its first value.
  const moving = [clock(Math.round(W / 7), Math.round(H * 0.56))];
  const video = [...stillThenLoop(still), ...moving].join(',') + '[v]';
  // A soft tone with a beep each second, pitched by episode so neighbours sound different.
  const audio = `sine=f=${330 + 55 * (job.episode % 8)}:beep_factor=2:sample_rate=44100,volume=0.25[a]`;
  // The semicolon separates two independent chains; commas join the filters within each.
  return ['-filter_complex', `${video};${audio}`];
}

function adGraph(job: Extract<MediaJob, { kind: 'ad' }>): string[] {
  const W = 540;
  const H = 960;
  // 67 shares no factor with 360, so whole ad numbers repeat a hue only after 360 ads: ad 1 gets
  // 87, ad 2 gets 154.
  const hue = (job.n * 67 + 20) % 360;
  const still = [
    gradient(W, H, hsl(hue, 0.7, 0.45), hsl(hue + 60, 0.7, 0.15), 'vertical'),
    text('Ad', { size: 200, x: '(w-text_w)/2', y: Math.round(H * 0.22) }),
    text(`Sample ad ${job.n}`, { size: 34, x: '(w-text_w)/2', y: Math.round(H * 0.48), alpha: 0.8 }),
  ];
  // Expansion stays on here, since the text is an expression evaluated per frame. For 5 seconds it
  // shows 5 at t = 0 and 1 at t = 4.5, and max keeps it from reaching 0.
  const countdown = filter('drawtext', {
    fontfile: FONT_FILE,
    text: `%{eif:max(ceil(${job.seconds}-t),1):d}`,
    fontsize: 120,
    fontcolor: 'white',
    box: 1,
    boxcolor: 'black@0.35',
    boxborderw: 24,
    x: '(w-text_w)/2',
    y: Math.round(H * 0.62),
  });
  const video = [...stillThenLoop(still), countdown].join(',') + '[v]';
  const audio = `sine=f=523:beep_factor=1.5:sample_rate=44100,volume=0.2[a]`;
  return ['-filter_complex', `${video};${audio}`];
}

function pageGraph(job: Extract<MediaJob, { kind: 'page' }>): string {
  const W = 720;
  const H = 1040;
  const hue = hueOf(job.title);
  const ink = hsl(hue, 0.5, 0.22);
  const tint = hsl(hue, 0.45, 0.88);
  const pad = 28;
  const headerH = 84;
  const footerH = 64;
  const areaY = headerH + pad;
  // 1040 - 112 - 64 - 28 leaves 836 pixels of height for the panels.
  const areaH = H - areaY - footerH - pad;
  const areaW = W - 2 * pad;
  // Panels are inset by half the gap on each side, so neighbours stand 18 pixels apart. On page 1
  // the first panel is 314 by 358 at (37, 121).
  const gap = 18;

  // Three panel layouts, rotated by page, so consecutive pages look different.
  const layouts: Array<Array<[number, number, number, number]>> = [
    [[0, 0, 1, 0.58], [0, 0.58, 0.5, 0.42], [0.5, 0.58, 0.5, 0.42]],
    [[0, 0, 0.5, 0.45], [0.5, 0, 0.5, 0.45], [0, 0.45, 1, 0.55]],
    [[0, 0, 1, 0.33], [0, 0.33, 1, 0.34], [0, 0.67, 1, 0.33]],
  ]; // prettier-ignore
  const panels = layouts[job.page % layouts.length].map(([fx, fy, fw, fh]) => ({
    x: Math.round(pad + fx * areaW + gap / 2),
    y: Math.round(areaY + fy * areaH + gap / 2),
    w: Math.round(fw * areaW - gap),
    h: Math.round(fh * areaH - gap),
  }));
  // The first panel carries the page number, sized to fit both its height and width: page 1 gets
  // 215, limited by height, while page 100 in the same layout gets 139, limited by width.
  const main = panels[0];
  const header = oneLine(job.title);
  const chapterTag = `Ch. ${job.chapter}`;
  const titleSize = 30;
  // Three pads cover both margins and the space between title and tag. With "Ch. 12" the title
  // keeps 29 characters.
  const titleChars = charsFor(W - 3 * pad - chapterTag.length * titleSize * ADVANCE, titleSize);

  return [
    filter('color', { c: hex(hsl(hue, 0.3, 0.96)), s: `${W}x${H}`, d: 1 }),
    box(0, 0, W, headerH, hex(ink)),
    text(ellipsize(header, titleChars), {
      size: titleSize,
      x: pad,
      y: Math.round((headerH - titleSize) / 2),
    }),
    text(chapterTag, { size: titleSize, x: `w-text_w-${pad}`, y: Math.round((headerH - titleSize) / 2) }),
    ...panels.flatMap((p) => [box(p.x, p.y, p.w, p.h, hex(tint)), box(p.x, p.y, p.w, p.h, hex(ink), 5)]),
    text(String(job.page), {
      size: Math.round(Math.min(main.h * 0.6, (main.w * 0.8) / (String(job.page).length * ADVANCE))),
      x: `${main.x}+(${main.w}-text_w)/2`,
      y: `${main.y}+(${main.h}-text_h)/2`,
      color: hex(ink),
    }),
    text(`Page ${job.page} / ${job.pages}`, {
      size: 28,
      x: '(w-text_w)/2',
      y: H - footerH + Math.round((footerH - 28) / 2) - pad / 2,
      color: hex(ink),
    }),
  ].join(',');
}

function artGraph(job: Extract<MediaJob, { kind: 'cover' | 'thumb' | 'banner' }>): string {
  const base = parseColor(job.color);
  // Fails while the arguments are being built, before ffmpeg could be given a broken colour.
  if (!base) throw new Error(`bad colour ${JSON.stringify(job.color)}`);
  const light = mix(base, [255, 255, 255], 0.18);
  const dark = mix(base, [0, 0, 0], 0.55);
  // Spreading splits by code point, so a character outside the basic plane is not cut in half. A
  // blank title gives "?".
  const initial = [...job.title.trim()][0]?.toUpperCase() ?? '?';

  if (job.kind === 'thumb') {
    return [
      gradient(90, 120, light, dark, 'vertical'),
      text(initial, { size: 64, x: '(w-text_w)/2', y: '(h-text_h)/2' }),
    ].join(',');
  }
  if (job.kind === 'cover') {
    const W = 360;
    const H = 480;
    const size = 34;
    // 304 pixels at size 34 hold 14 characters. The block's top is worked back from the bottom
    // edge using textBlock's line step of 43, so two lines start at 354; change both steps
    // together.
    const lines = wrap(job.title, charsFor(W - 56, size), 4);
    return [
      gradient(W, H, light, dark, 'vertical'),
      text(initial, { size: 260, x: '(w-text_w)/2', y: 40, alpha: 0.18 }),
      box(14, 14, W - 28, H - 28, 'white@0.45', 3),
      ...labelTag(job.label, 28, 30),
      ...textBlock(lines, { size, top: H - 40 - lines.length * Math.round(size * 1.25) }),
    ].join(',');
  }
  const W = 720;
  const H = 400;
  const size = 56;
  // Banner lines are left-aligned at x = 48, which is why they bypass the centring textBlock.
  const lines = wrap(job.title, charsFor(W - 100, size), 2);
  return [
    gradient(W, H, light, dark, 'horizontal'),
    text(initial, { size: 380, x: `w-text_w-20`, y: 0, alpha: 0.15 }),
    ...labelTag(job.label, 48, 70),
    ...lines.map((line, i) => text(line, { size, x: 48, y: 150 + i * Math.round(size * 1.2) })),
  ].join(',');
}

function labelTag(label: string | undefined, x: number, y: number): string[] {
  // A missing or blank label yields an empty list, so callers can spread the result without a
  // check.
  const clean = label === undefined ? '' : oneLine(label);
  if (!clean) return [];
  return [
    filter('drawtext', {
      fontfile: FONT_FILE,
      expansion: 'none',
      text: ellipsize(clean.toUpperCase(), 16),
      fontsize: 22,
      fontcolor: 'white',
      box: 1,
      boxcolor: 'black@0.45',
      boxborderw: 8,
      x,
      y,
    }),
  ];
}

// ---- drawing helpers ------------------------------------------------------------------------

function gradient(W: number, H: number, from: Rgb, to: Rgb, dir: 'vertical' | 'horizontal'): string {
  const f = dir === 'vertical' ? 'Y/H' : 'X/W';
  // The difference is bracketed because it may be negative: 200 to 50 gives 200+(-150)*Y/H.
  const channel = (i: number) => `${from[i]}+(${to[i] - from[i]})*${f}`;
  // geq evaluates its expressions for every pixel, so the source is trimmed to a single frame.
  // stillThenLoop and the image output both rely on getting just that one.
  return [
    filter('color', { c: 'black', s: `${W}x${H}`, r: FPS, d: 1 }),
    'format=rgb24',
    filter('geq', { r: channel(0), g: channel(1), b: channel(2) }),
    'trim=end_frame=1',
  ].join(',');
}

function box(x: number, y: number, w: number, h: number, color: string, thickness?: number): string {
  return filter('drawbox', { x, y, w, h, c: color, t: thickness ?? 'fill' });
}

interface TextOpts {
  size: number;
  /**
   * A number is a pixel position; a string is an ffmpeg expression, needed where the place depends
   * on text_w or text_h.
   */
  x: string | number;
  y: string | number;
  color?: string;
  alpha?: number;
}

/** Literal text: expansion is off, so % and \ in titles are drawn as they are. */
export function text(value: string, o: TextOpts): string {
  const opts: FilterOptions = {
    fontfile: FONT_FILE,
    expansion: 'none',
    text: value,
    fontsize: o.size,
    fontcolor: o.color ?? 'white',
    alpha: o.alpha,
    x: o.x,
    y: o.y,
  };
  return filter('drawtext', opts);
}

/** Centred lines, one drawtext each (drawtext itself only left-aligns a block). */
function textBlock(lines: string[], o: { size: number; top: number }): string[] {
  const step = Math.round(o.size * 1.25);
  return lines.map((line, i) => text(line, { size: o.size, x: '(w-text_w)/2', y: o.top + i * step }));
}

/** mm:ss.d of the frame's own time stamp. */
function clock(size: number, y: number): string {
  // Expansion must stay on for %{eif}. At t = 75.36 it draws 01:15.3: tenths are truncated, not
  // rounded.
  return filter('drawtext', {
    fontfile: FONT_FILE,
    text: '%{eif:trunc(t/60):d:2}:%{eif:mod(trunc(t),60):d:2}.%{eif:mod(trunc(t*10),10):d}',
    fontsize: size,
    fontcolor: 'white',
    box: 1,
    boxcolor: 'black@0.3',
    boxborderw: Math.round(size / 5),
    x: '(w-text_w)/2',
    y,
  });
}

function charsFor(width: number, fontSize: number): number {
  // The floor of 4 also protects wrap, whose cutting loop would never end with a maxChars of 0.
  return Math.max(4, Math.floor(width / (fontSize * ADVANCE)));
}

function oneLine(s: string): string {
  // eslint-disable-next-line no-control-regex
  return s.replace(/[\u0000-\u001f\u007f\s]+/g, ' ').trim();
}

/**
 * Counts code points, and gives up one place to the ellipsis so the result never exceeds max.
 */
function ellipsize(s: string, max: number): string {
  const chars = [...s];
  return chars.length <= max
    ? s
    : chars
        .slice(0, max - 1)
        .join('')
        .trimEnd() + '…';
}

/** Greedy word wrap; over-long words are cut, and the last line carries an ellipsis when text is left over. */
export function wrap(title: string, maxChars: number, maxLines: number): string[] {
  const words = oneLine(title).split(' ').filter(Boolean);
  const lines: string[] = [];
  let line = '';
  for (let word of words) {
    // The line in progress is flushed first to keep word order. With maxChars 4, a 10-letter word
    // gives two full lines, and its last 2 letters stay in word to be joined by what follows.
    while ([...word].length > maxChars) {
      if (line) lines.push(line);
      line = '';
      lines.push([...word].slice(0, maxChars).join(''));
      word = [...word].slice(maxChars).join('');
    }
    const next = line ? `${line} ${word}` : word;
    if ([...next].length <= maxChars) line = next;
    else {
      // line cannot be empty here, since a word on its own fits after the loop above.
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  // A blank title still gives one line, so callers can count on at least one.
  if (lines.length === 0) return [''];
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  // Adding the next line makes the text too long, which forces the ellipsis. For "hello big world"
  // with 10 characters and one line, the result is "hello big…".
  kept[maxLines - 1] = ellipsize(kept[maxLines - 1] + ' ' + lines[maxLines], maxChars);
  return kept;
}

// ---- colours --------------------------------------------------------------------------------

function hueOf(s: string): number {
  let h = 2166136261;
  // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low digits.
  // The unsigned shift below then rules out a negative hue.
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return (h >>> 0) % 360;
}

function hsl(hue: number, s: number, l: number): Rgb {
  // Wraps any hue into six sectors of 60 degrees, so callers may pass hue + 60 unchecked: 380
  // counts as 20.
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  // Lifts all channels to the wanted lightness. Hue 120 with s 0.5 and l 0.4 has c = 0.4 and m =
  // 0.2, giving 51, 153, 51.
  const m = l - c / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as unknown as Rgb;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // t runs from 0 (all a) to 1 (all b): 100 mixed 0.18 towards 255 gives 128.
  return a.map((v, i) => Math.round(v + (b[i] - v) * t)) as unknown as Rgb;
}

function hex(c: Rgb): string {
  // Expects whole channels from 0 to 255; padding keeps two digits each, so 5 becomes 05.
  return '0x' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}
