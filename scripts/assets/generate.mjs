// Rasterises the drawings of icons.mjs into app/public/assets with the system's Chromium, including
// the frames of the animated gift. Run: node scripts/assets/generate.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { encodeGif } from './gif.mjs';
import { giftFrame, ICONS, iconSvg, IMAGES, LAUNCHER } from './icons.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'app', 'public', 'assets');

// Wide backgrounds are drawn on a large grid but stored at twice the design width, which is plenty.
const STORED_WIDTH = {
  rank_top_1: 720,
  rank_top_2: 720,
  rank_top_3: 720,
  top_recommend_bg_1: 640,
  top_recommend_bg_2: 640,
  top_recommend_bg_3: 640,
  bg_earn_rewards: 720,
  bg_check_in_dialog: 600,
};

/**
 * The height follows the width: 960 x 570 stored at 640 becomes 640 x 380. The view box is
 * untouched, so the drawing scales instead of being cropped.
 */
const resized = (svg, width) => {
  const { width: w0, height: h0 } = sizeOf(svg);
  return svg.replace(
    `width="${w0}" height="${h0}"`,
    `width="${width}" height="${Math.round((h0 * width) / w0)}"`,
  );
};

/**
 * The first match is the root element's size, because svg() in icons.mjs writes it ahead of the
 * body. Only whole numbers match.
 */
const sizeOf = (svg) => {
  const m = /width="(\d+)" height="(\d+)"/.exec(svg);
  return { width: Number(m[1]), height: Number(m[2]) };
};

async function render(page, svg, file) {
  const { width, height } = sizeOf(svg);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
  );
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

/** The RGBA pixels of an SVG drawn on a canvas. */
async function pixels(page, svg) {
  // The bytes leave the page as base64 text, a plain string that evaluate() can hand back to Node,
  // and are decoded below.
  const b64 = await page.evaluate(async (text) => {
    const img = new Image();
    // btoa throws on characters above U+00FF, so the drawing's text has to stay within Latin-1.
    img.src = `data:image/svg+xml;base64,${btoa(text)}`;
    // Until decoding ends the image has no reliable size and nothing to draw.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let s = '';
    // Each byte becomes one argument of fromCharCode, and too many arguments overflow the stack. A
    // 210 x 210 frame has 176400 bytes, which go through in six slices of at most 32768.
    for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(s);
  }, svg);
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(join(out, 'icons'), { recursive: true });
  mkdirSync(join(out, 'images'), { recursive: true });

  for (const name of Object.keys(ICONS)) await render(page, iconSvg(name), join(out, 'icons', `${name}.png`));
  await render(page, LAUNCHER, join(out, 'icons', 'icon_launcher.png'));
  for (const [name, svg] of Object.entries(IMAGES)) {
    const sized = STORED_WIDTH[name] ? resized(svg, STORED_WIDTH[name]) : svg;
    await render(page, sized, join(out, 'images', `${name}.png`));
  }

  // The gift: frames drawn by the browser on a canvas, encoded by our own writer.
  const count = 24;
  const frames = [];
  // t runs from 0 to 23/24. A frame at t = 1 would repeat the first one and make the loop stutter.
  for (let i = 0; i < count; i++) frames.push(await pixels(page, giftFrame(i / count)));
  const { width, height } = sizeOf(giftFrame(0));
  // 1000 / 12 is 83.3 ms, which the encoder rounds to 8 hundredths of a second, so the 24 frames
  // take 1.92 s.
  writeFileSync(join(out, 'icons', 'icon_gift.gif'), encodeGif(frames, width, height, 1000 / 12));
} finally {
  await browser.close();
}
console.log('assets written to', out);
