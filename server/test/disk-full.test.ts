/*
 * Makes a transcode run out of disk space and checks that the job fails cleanly while the server
 * goes on answering. The jobs' work folder is a tiny mounted filesystem, set up while the module
 * loads because the suite decides then whether to skip. A generated title is imported in a
 * transaction, the job queue is woken, and the first job is polled until it reports its error.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyTitle, readTitleFolder } from '../src/studio/import';
import { sampleVideo } from '../src/studio/sample';
import { TestServer } from './helpers';

/** A size-limited tmpfs under the jobs' work folder; only root may mount one. */
function mountTiny(dir: string): boolean {
  fs.mkdirSync(dir, { recursive: true });
  try {
    // A failing mount command makes execFileSync throw, and the false that follows skips the suite
    // instead of failing it.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-diskfull-'));
/**
 * Only this subfolder is limited to 256 KB; the database and the originals keep the normal space
 * of the disk.
 */
const work = path.join(dataDir, 'work');
const mounted = process.platform === 'linux' && mountTiny(work);
if (!mounted) console.log('disk-full test skipped: a tmpfs cannot be mounted here (needs root)');

describe.skipIf(!mounted)('a disk that fills during a transcode', { timeout: 120_000 }, () => {
  let srv: TestServer;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-diskfull-src-'));
  beforeAll(async () => {
    srv = await TestServer.start({ dataDir, jobConcurrency: 1, mediaPreset: 'ultrafast' });
  });
  afterAll(async () => {
    // The jobs must have stopped before the unmount, as a filesystem with open files is busy and
    // refuses it.
    await srv.app.close();
    try {
      execFileSync('umount', [work], { stdio: 'ignore' });
    } catch {
      // gone with the folder anyway
    }
    await srv.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('fails the job with that reason, leaves no partial file and keeps serving', async () => {
    const dir = path.join(folder, 'too-big');
    fs.mkdirSync(path.join(dir, 'episodes'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'title.yaml'), 'kind: drama\nname: Too Big\n');
    await sampleVideo(path.join(dir, 'episodes', '1.mp4'), { size: '640x360', seconds: 4 });
    const spec = await readTitleFolder(dir);
    const outcome = await srv.app.repos.transaction((tx) =>
      applyTitle(tx, spec, { originalsDir: path.join(dataDir, 'originals'), now: Date.now() }),
    );
    // Woken after the transaction has returned, so the worker finds the job rows committed.
    srv.app.jobs.wake();
    const first = outcome.jobs[0];
    await expect
      .poll(async () => (await srv.app.repos.jobs.byId(first))?.error, { timeout: 60_000 })
      .toBe('the disk is full');
    // nothing half-written stays, nothing was shown
    // (the next quality's job may be working there meanwhile)
    expect(fs.readdirSync(work).filter((n) => n.includes('-720-'))).toEqual([]);
    const row = await srv.app.repos.studio.chapters(1, outcome.id!);
    // No quality is listed and the episode is not ready, so viewers are never offered the failed
    // transcode.
    expect(row[0]).toMatchObject({ qualities: '', ready: 0 });
    const s = await srv.login('disk-full');
    expect(await srv.balance(s)).toBeGreaterThanOrEqual(0);
    expect((await srv.get('/drama_biz/content/chapters', { contentSource: 1, contentId: 101 }, s)).code).toBe(
      10000,
    );
  });
});
