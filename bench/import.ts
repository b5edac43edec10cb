/**
 * The bulk import of many titles of short episodes into a fresh data folder: its wall time, and
 * the share of the job slots' time spent in ffmpeg (and ffprobe). Beside it, in the same run, the
 * floor that ffmpeg alone sets: the bare commands of one episode's three qualities, timed, times
 * the episodes, over the same number of slots.
 *   npx tsx bench/import.ts [--titles 100] [--episodes 20] [--seconds 2] [--concurrency N]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { importFolder } from '../server/src/cli/import';
import { defaultFfmpegPath } from '../server/src/media/ffmpeg';
import { QUALITIES, probeVideo, toolTime, transcodeArgs } from '../server/src/media/video';
import { openBackend } from '../server/src/plugins/database';
import { resolveSettings } from '../server/src/settings';
import { samplePicture, sampleVideo } from '../server/src/studio/sample';

const { values } = parseArgs({
  options: {
    titles: { type: 'string', default: '100' },
    episodes: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '2' },
    concurrency: { type: 'string' },
  },
});
const titles = Number(values.titles);
const episodes = Number(values.episodes);
const seconds = Number(values.seconds);
/**
 * Half the cores, but at least one slot: 8 cores give 4, and a single core gives floor(0.5) = 0,
 * which is raised to 1.
 */
const concurrency = Number(values.concurrency ?? Math.max(1, Math.floor(os.availableParallelism() / 2)));
const ffmpegPath = defaultFfmpegPath();

/**
 * Clips, links, bare outputs and the database all go below this one folder, so the single removal
 * in the finally block clears them, after a failure too.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-bench-import-'));

/**
 * Runs one command to its end. Stderr is read all the while, so a talkative child cannot stall on
 * a full pipe, and the text becomes the error message when the exit code is not 0.
 */
function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(err))));
  });
}

try {
  // a distinct clip per episode number, shared by every title (each title's are transcoded anew)
  const clips = path.join(root, 'clips');
  fs.mkdirSync(clips);
  for (let e = 1; e <= episodes; e++) {
    // The hue steps by 37 degrees, which shares no factor with 360, so no hue comes back within
    // 360 episodes: episode 1 gets 37, episode 10 gets 10.
    await sampleVideo(path.join(clips, `${e}.mp4`), { size: '360x640', seconds, hue: (e * 37) % 360 });
  }
  await samplePicture(path.join(clips, 'cover.jpg'), {
    width: 600,
    height: 800,
    text: 'Bench',
    colour: '#345',
  });
  const folder = path.join(root, 'import');
  for (let t = 1; t <= titles; t++) {
    const dir = path.join(folder, `title-${String(t).padStart(3, '0')}`);
    fs.mkdirSync(path.join(dir, 'episodes'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'title.yaml'),
      `kind: drama\nname: Bench title ${t}\nfree: 2\nprice: 20\n`,
    );
    // Hard links give each title its own file names without copying any data. They work only
    // within one file system, which holds here because clips and import folder share a root.
    fs.linkSync(path.join(clips, 'cover.jpg'), path.join(dir, 'cover.jpg'));
    for (let e = 1; e <= episodes; e++) {
      fs.linkSync(
        path.join(clips, `${e}.mp4`),
        path.join(dir, 'episodes', `ep${String(e).padStart(2, '0')}.mp4`),
      );
    }
  }

  // the floor: one episode's three qualities by the bare commands, alone
  const info = await probeVideo(path.join(clips, '1.mp4'));
  const reps = 5;
  const t0 = performance.now();
  for (let i = 0; i < reps; i++) {
    for (const q of QUALITIES) {
      await ffmpeg(
        transcodeArgs(path.join(clips, '1.mp4'), path.join(root, `bare-${q}.mp4`), q, info, { ffmpegPath }),
      );
    }
  }
  // Five passes over the qualities, one command at a time, averaged to the seconds that one
  // episode takes when nothing else runs.
  const barePerEpisode = (performance.now() - t0) / 1000 / reps;
  // and with every slot busy, as in the import: the encodes then share the machine's cores
  const t0p = performance.now();
  // One worker per slot runs the qualities in turn. Clips are reused when slots outnumber
  // episodes: with 20 episodes, slot 20 takes clip 1 again. The slot number in the output name
  // keeps workers from writing over each other, and the info read from clip 1 fits the rest
  // because all share size and length.
  await Promise.all(
    Array.from({ length: concurrency }, async (_, slot) => {
      for (const q of QUALITIES) {
        await ffmpeg(
          transcodeArgs(path.join(clips, `${(slot % episodes) + 1}.mp4`), path.join(root, `bare-${slot}-${q}.mp4`), q, info, { ffmpegPath }), // prettier-ignore
        );
      }
    }),
  );
  const bareBusy = (performance.now() - t0p) / 1000;
  const loadBefore = os.loadavg()[0];

  const dataDir = path.join(root, 'data');
  const repos = await openBackend(resolveSettings({ dataDir }));
  let lastTenth = -1;
  // A copy, not a reference: toolTime keeps counting, and only the difference taken after the
  // import belongs to the import.
  const before = { ...toolTime };
  const t1 = performance.now();
  const r = await importFolder(repos, folder, {
    dataDir,
    concurrency,
    progress: (done, total) => {
      // Prints only when a new tenth is reached: with 2000 jobs, at the first call and then as
      // done passes 200, 400 and so on. The lower bound of 1 avoids dividing by zero when there
      // are no jobs.
      const tenth = Math.floor((10 * done) / Math.max(1, total));
      if (tenth !== lastTenth) {
        lastTenth = tenth;
        process.stderr.write(
          `jobs ${done}/${total} after ${((performance.now() - t1) / 1000).toFixed(0)} s\n`,
        );
      }
    },
  });
  const wall = (performance.now() - t1) / 1000;
  // Closed after the wall time is taken, so closing is not counted, and before the data folder is
  // removed.
  await repos.backend.close();
  const ffmpegS = (toolTime.ffmpegMs - before.ffmpegMs) / 1000;
  const ffprobeS = (toolTime.ffprobeMs - before.ffprobeMs) / 1000;
  // The slot time on offer: 60 s of wall time over 4 slots is 240 s, so 180 s spent in ffmpeg
  // would print as 75%.
  const slots = wall * concurrency;
  console.log(
    `imported ${r.titles} titles, ${r.episodes} episodes, ${r.chapters} chapters, ${r.failed} failed` +
      ` (${episodes} episodes of ${seconds} s at 360x640 per title; ${concurrency} job slots; ${os.availableParallelism()} cores, load ${loadBefore.toFixed(1)} at the start, ${os.loadavg()[0].toFixed(1)} at the end)`,
  );
  console.log(`import wall time                      ${wall.toFixed(1)} s`);
  console.log(
    `  in ffmpeg                           ${ffmpegS.toFixed(1)} s of slot time (${((100 * ffmpegS) / slots).toFixed(0)}% of ${slots.toFixed(0)} s)`,
  );
  console.log(
    `  in ffprobe                          ${ffprobeS.toFixed(1)} s of slot time (${((100 * ffprobeS) / slots).toFixed(0)}%)`,
  );
  // Assumes perfect sharing between slots: 0.6 s per episode x 2000 episodes / 4 slots = 300 s.
  const floor = (barePerEpisode * titles * episodes) / concurrency;
  console.log(
    `bare ffmpeg floor (same run)          ${floor.toFixed(1)} s  (${barePerEpisode.toFixed(2)} s per episode alone x ${titles * episodes} / ${concurrency} slots)`,
  );
  // Here the measured time already covers one episode per slot, so it is multiplied by the number
  // of such batches: 1.5 s x 2000 / 4 = 750 s. An import of 900 s would then print a ratio of
  // 1.20.
  const busyFloor = (bareBusy * titles * episodes) / concurrency;
  console.log(
    `bare ffmpeg floor, slots all busy     ${busyFloor.toFixed(1)} s  (${bareBusy.toFixed(2)} s for ${concurrency} episodes at once x ${titles * episodes} / ${concurrency}); import / this floor = ${(wall / busyFloor).toFixed(2)}`,
  );
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
