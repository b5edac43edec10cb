/*
 * Checks pagePictures against real ZIP files: each test builds one in memory, archive writes it
 * into a shared temporary folder, and the path is handed over as an original would be. The folder
 * is removed after the last test, so file names must differ between tests that need different
 * contents.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { pagePictures } from './pipeline';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-pages-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const page = (colour: string) =>
  sharp({ create: { width: 40, height: 60, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()
    .then((b) => new Uint8Array(b));

function archive(name: string, data: Uint8Array): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, data);
  return file;
}

describe('the pages of a chapter archive', () => {
  it('come in name order, with what is not a picture left out', async () => {
    // Plain string order would put p10 before p2, so this input proves numeric comparison. The
    // __MACOSX entry has a picture's extension and is dropped for its leading dot.
    const zip = zipSync({
      'p10.jpg': await page('#a00'),
      'p2.jpg': await page('#0a0'),
      'notes.txt': new TextEncoder().encode('hello'),
      '__MACOSX/._p2.jpg': new Uint8Array([0]),
    });
    const pages = await pagePictures(archive('ok.cbz', zip));
    expect(pages.map((p) => p.name)).toEqual(['p2.jpg', 'p10.jpg']);
  });

  it('refuses an entry whose path climbs out, before anything is unpacked', async () => {
    // The good picture comes first, showing that one bad path refuses the whole archive.
    const zip = zipSync({ 'ok.jpg': await page('#00a'), '../../etc/evil.jpg': await page('#000') });
    await expect(pagePictures(archive('climb.cbz', zip))).rejects.toThrow(/climbs out/);
  });

  it('refuses an archive that says it unpacks to more than the bound (a ZIP bomb)', async () => {
    // 8 MB of zeros pack into a few kB; the bound (1 GB in use) is lowered to 1 MB here
    const zip = zipSync({ 'a.jpg': await page('#555'), 'b.jpg': new Uint8Array(8 << 20) });
    // A small packed size shows that the refusal rests on the declared unpacked size.
    expect(zip.length).toBeLessThan(100_000);
    await expect(pagePictures(archive('bomb.cbz', zip), 1 << 20)).rejects.toThrow(
      /unpacks to more than 1 MB/,
    );
  });

  it('refuses a file that is no archive by its content, whatever its name', async () => {
    await expect(pagePictures(archive('fake.cbz', new TextEncoder().encode('not a zip')))).rejects.toThrow(
      /not a ZIP/,
    );
  });
});
