// Renders the Android launcher icons and splash screens from the drawings of icons.mjs into the
// Android project's resources, with the system's Chromium. Run: node scripts/assets/android.mjs
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { BG, LAUNCHER, LAUNCHER_ART, LAUNCHER_DEFS, launcherBackground } from './icons.mjs';

/**
 * Two levels up from scripts/assets, so the output path does not depend on the directory the
 * script is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const res = join(root, 'app', 'android', 'app', 'src', 'main', 'res');

/**
 * Pixels per dp. Both icon sizes stay whole at each scale: 48 dp gives 48, 72, 96, 144 and 192,
 * and 108 dp gives 108, 162, 216, 324 and 432. A size with a fraction would not match the digits
 * that render() looks for.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Portrait splash sizes per density, as the launch theme's background.
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const svg = (w, h, vb, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

/**
 * The clip circle touches all four edges and cuts the corners itself, so the background is asked
 * for square ones (radius 0).
 */
const round = (size) =>
  svg(
    size,
    size,
    '0 0 512 512',
    `<defs>${LAUNCHER_DEFS}<clipPath id="c"><circle cx="256" cy="256" r="256"/></clipPath></defs>` +
      `<g clip-path="url(#c)">${launcherBackground(0)}${LAUNCHER_ART}</g>`,
  );

// Adaptive icons are 108 dp with the middle 72 dp always visible: the 512 drawing fills those 72 dp.
const adaptiveViewBox = `${-512 / 4} ${-512 / 4} ${512 * 1.5} ${512 * 1.5}`;
const foreground = (size) => svg(size, size, adaptiveViewBox, LAUNCHER_ART);
/**
 * The gradient has to reach the edge of the 108 dp layer, not just the visible middle: 512 scaled
 * by 1.5 is 768, and the shift to -128 lays that square exactly over the view box.
 */
const background = (size) =>
  svg(
    size,
    size,
    adaptiveViewBox,
    `<defs>${LAUNCHER_DEFS}</defs><g transform="translate(-128 -128) scale(1.5)">${launcherBackground(0)}</g>`,
  );

/**
 * With no g flag only the root element's size changes; the view box and the 512 squares inside
 * stay, so the whole drawing scales.
 */
const sized = (drawing, size) =>
  drawing.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);

// The web splash's picture: the icon over the app's name on the page colour.
const splash = (w, h) => {
  // For 720 x 1280 the unit is 2: the icon is 240 wide at x 240, y 400, and the name's baseline
  // falls at 400 + 240 + 80 = 720.
  const unit = Math.min(w, h) / 360;
  const icon = 120 * unit;
  const x = (w - icon) / 2;
  const y = h / 2 - icon;
  return svg(
    w,
    h,
    `0 0 ${w} ${h}`,
    `<rect width="${w}" height="${h}" fill="${BG}"/>` +
      `<g transform="translate(${x} ${y}) scale(${icon / 512})"><defs>${LAUNCHER_DEFS}</defs>${launcherBackground(112)}${LAUNCHER_ART}</g>` +
      `<text x="${w / 2}" y="${y + icon + 40 * unit}" fill="#fff" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${22 * unit}" text-anchor="middle">Lumen Tales</text>`,
  );
};

async function render(page, drawing, file) {
  const m = /width="(\d+)" height="(\d+)"/.exec(drawing);
  const width = Number(m[1]);
  const height = Number(m[2]);
  mkdirSync(dirname(file), { recursive: true });
  await page.setViewportSize({ width, height });
  // As a block the drawing starts at the page's corner, with no text baseline to shift it within
  // the clipped area.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${drawing.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
  );
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

/**
 * Chromium will not start as root with its sandbox on; getuid does not exist on Windows, hence the
 * optional call.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(res, `mipmap-${density}`);
    await render(page, sized(LAUNCHER, 48 * scale), join(dir, 'ic_launcher.png'));
    await render(page, round(48 * scale), join(dir, 'ic_launcher_round.png'));
    await render(page, foreground(108 * scale), join(dir, 'ic_launcher_foreground.png'));
    await render(page, background(108 * scale), join(dir, 'ic_launcher_background.png'));
  }
  // Portrait only: landscape splashes are never shown.
  for (const density of Object.keys(DENSITIES)) {
    rmSync(join(res, `drawable-land-${density}`), { recursive: true, force: true });
    const [w, h] = SPLASH[density];
    await render(page, splash(w, h), join(res, `drawable-port-${density}`, 'splash.png'));
  }
  // Android falls back to the unqualified folder when no qualified one fits, as in landscape once
  // the folders above are gone.
  await render(page, splash(...SPLASH.xxhdpi), join(res, 'drawable', 'splash.png'));
} finally {
  await browser.close();
}
console.log('Android icons and splash written to', res);
