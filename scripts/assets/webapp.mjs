// Renders the installed web app's launcher icons (the manifest's "any" and "maskable" icons and the
// home-screen icon of other browsers) from the drawings of icons.mjs into app/public/icons, with
// the system's Chromium. Run: node scripts/assets/webapp.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { LAUNCHER_ART, LAUNCHER_DEFS, launcherBackground } from './icons.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'app', 'public', 'icons');

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${body}</svg>`;
// The rounded icon, for launchers that show the picture as it is.
const any = (size) => svg(size, `<defs>${LAUNCHER_DEFS}</defs>${launcherBackground(112)}${LAUNCHER_ART}`);
// Full bleed: the launcher cuts its own shape. The drawing stays inside the middle circle of 80 %
// that every mask keeps.
const maskable = (size) => svg(size, `<defs>${LAUNCHER_DEFS}</defs>${launcherBackground(0)}${LAUNCHER_ART}`);

const FILES = [
  ['icon-192.png', any(192)],
  ['icon-512.png', any(512)],
  ['maskable-192.png', maskable(192)],
  ['maskable-512.png', maskable(512)],
  ['apple-touch-icon.png', maskable(180)],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(out, { recursive: true });
  for (const [name, drawing] of FILES) {
    const size = Number(/width="(\d+)"/.exec(drawing)[1]);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${drawing.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    await page.screenshot({
      path: join(out, name),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
  }
} finally {
  await browser.close();
}
console.log('web app icons written to', out);
