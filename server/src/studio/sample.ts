/*
 * Builds an import folder from nothing but generated media: ffmpeg's synthetic sources give the
 * videos and an SVG rendered by sharp gives the pictures. writeSample lays out a folder per title,
 * with the manifest, cover and banner beside an episodes or chapters subfolder, which is the shape
 * readTitleFolder reads. The steps are awaited one after another, so a single ffmpeg process runs
 * at a time. A failing step rejects the whole call and leaves what was written before it on disk.
 */
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { zipSync } from 'fflate';
import sharp from 'sharp';
import { defaultFfmpegPath } from '../media/ffmpeg';

/**
 * A small import folder of real files: two dramas (portrait, landscape and square episodes of a
 * few seconds, one without sound) and a comic (a .cbz chapter and a folder chapter), with
 * covers and banners and their title.yaml / title.json.
 */

function ffmpeg(args: string[], ffmpegPath = defaultFfmpegPath()): Promise<void> {
  // Settles on whichever comes first: "error" when the program cannot be started, or "close" once
  // it has ended and its output is fully read, so the message holds the complete stderr.
  return new Promise((resolve, reject) => {
    // -y overwrites a file left by an earlier run and -nostdin keeps ffmpeg from waiting for
    // input, so a repeated run neither stops nor hangs on a question.
    const child = spawn(ffmpegPath, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    // A process killed by a signal closes with a null code, which is not 0 and so rejects too.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed: ${err.trim()}`))));
  });
}

/** A short test video: `size` like "360x640", with a tone unless `silent`. */
export async function sampleVideo(
  file: string,
  o: { size: string; seconds: number; silent?: boolean; hue?: number; ffmpegPath?: string },
): Promise<void> {
  // A silent video gets no second input at all, so its file has no audio track rather than a quiet
  // one. The hue also shifts the pitch: hue 60 gives a tone of 390 Hz, no hue gives 330 Hz.
  const audio = o.silent
    ? []
    : ['-f', 'lavfi', '-i', `sine=frequency=${330 + (o.hue ?? 0)}:duration=${o.seconds}`];
  // Order matters to ffmpeg: the inputs come first, and the options after them apply to the output
  // file named last. yuv420p with libx264 needs an even width and height in `size`.
  await ffmpeg(
    [
      '-f', 'lavfi', '-i', `testsrc2=size=${o.size}:rate=24:duration=${o.seconds}`,
      ...audio,
      '-vf', `hue=h=${o.hue ?? 0}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
      ...(o.silent ? [] : ['-c:a', 'aac', '-b:a', '64k', '-shortest']),
      '-movflags', '+faststart', file,
    ], // prettier-ignore
    o.ffmpegPath,
  );
}

function escapeXml(s: string): string {
  // One pass over the text, so the & of a reference just written is not escaped again: "<" becomes
  // "&#60;".
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A drawn picture with a line of text, as JPEG or PNG. */
export async function samplePicture(
  file: string,
  o: { width: number; height: number; text: string; colour: string; format?: 'jpeg' | 'png' },
): Promise<void> {
  // A ninth of the shorter side, so a 600x800 cover and a 1200x600 banner both get 67 pixels.
  const size = Math.round(Math.min(o.width, o.height) / 9);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${o.width}" height="${o.height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${o.colour}"/><stop offset="1" stop-color="#111"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <text x="50%" y="50%" font-family="sans-serif" font-size="${size}" fill="#fff" text-anchor="middle">${escapeXml(o.text)}</text>
  </svg>`;
  const img = sharp(Buffer.from(svg));
  // The format comes from `o.format` alone, with JPEG as the default; the caller has to give the
  // file a matching extension.
  await writeFile(file, await (o.format === 'png' ? img.png() : img.jpeg({ quality: 85 })).toBuffer());
}

/**
 * Returns the number of titles written. An undefined `ffmpegPath` passes down to ffmpeg(), where
 * it selects the default program.
 */
export async function writeSample(root: string, ffmpegPath?: string): Promise<number> {
  const dramas = [
    {
      folder: 'harbour-lights',
      name: 'Harbour Lights',
      colour: '#1f5f8b',
      yaml: `kind: drama
name: Harbour Lights
description: A night-ferry captain finds a letter that was never meant to reach her.
tags: [Romance, Mystery]
free: 1
price: 20
prices:
  3: 35
finished: false
`,
      episodes: [
        { name: 'ep01.mp4', size: '360x640', hue: 0 },
        { name: 'ep02.mp4', size: '640x360', hue: 60 },
        { name: 'ep03.mp4', size: '480x480', hue: 120, silent: true },
      ],
    },
    {
      folder: 'the-last-shift',
      name: 'The Last Shift',
      colour: '#8b3a1f',
      yaml: `kind: drama
name: The Last Shift
description: One hospital, one night, twelve hours to find out who is lying.
tags: [Thriller, Medical]
free: 1
price: 25
finished: true
`,
      episodes: [
        { name: '1 - arrival.mp4', size: '360x640', hue: 200 },
        { name: '2 - the call.mp4', size: '360x640', hue: 260 },
      ],
    },
  ];
  for (const d of dramas) {
    const dir = path.join(root, d.folder);
    await mkdir(path.join(dir, 'episodes'), { recursive: true });
    await writeFile(path.join(dir, 'title.yaml'), d.yaml);
    await samplePicture(path.join(dir, 'cover.jpg'), {
      width: 600,
      height: 800,
      text: d.name,
      colour: d.colour,
    });
    await samplePicture(path.join(dir, 'banner.jpg'), {
      width: 1200,
      height: 600,
      text: d.name,
      colour: d.colour,
    });
    for (const e of d.episodes) {
      // The spread hands over size, hue and, for ep03 only, silent; the extra `name` is ignored.
      await sampleVideo(path.join(dir, 'episodes', e.name), { ...e, seconds: 4, ffmpegPath });
    }
  }
  const comic = path.join(root, 'paper-moon');
  // This folder is itself the second chapter, and creating it recursively also makes the chapters
  // folder that the .cbz goes into.
  await mkdir(path.join(comic, 'chapters', '02 - the tide'), { recursive: true });
  await writeFile(
    path.join(comic, 'title.json'),
    `${JSON.stringify(
      {
        kind: 'comic',
        name: 'Paper Moon',
        description: 'A girl who folds paper animals that come alive for one night only.',
        tags: ['Fantasy', 'Slice of Life'],
        free: 1,
        price: 10,
        finished: false,
      },
      null,
      2,
    )}\n`,
  );
  await samplePicture(path.join(comic, 'cover.png'), {
    width: 600,
    height: 800,
    text: 'Paper Moon',
    colour: '#5b2c83',
    format: 'png',
  });
  const pages: Record<string, Uint8Array> = {};
  for (let p = 1; p <= 3; p++) {
    // samplePicture only writes to disk, so a page passes through a temporary file before it
    // enters the archive. The leading dot and being a plain file both keep titleFolders from
    // taking a leftover for a title.
    const file = path.join(root, `.page-${p}.jpg`);
    await samplePicture(file, { width: 720, height: 1080, text: `Chapter 1, page ${p}`, colour: '#5b2c83' });
    pages[`page-${String(p).padStart(2, '0')}.jpg`] = new Uint8Array(await readFile(file));
    await rm(file);
  }
  // Level 0 stores the pages as they are, since JPEG data hardly shrinks further.
  await writeFile(path.join(comic, 'chapters', '01 - the fold.cbz'), zipSync(pages, { level: 0 }));
  for (let p = 1; p <= 2; p++) {
    await samplePicture(path.join(comic, 'chapters', '02 - the tide', `${p}.jpg`), {
      width: 720,
      height: 1080,
      text: `Chapter 2, page ${p}`,
      colour: '#2c5b83',
    });
  }
  return dramas.length + 1;
}
