/**
 * Transcoding through the media pipeline beside the bare ffmpeg commands on the same file, in the
 * same run: seconds of source video turned into the three qualities per second of wall time.
 * The pipeline's figure includes everything an import of one episode does (the content check,
 * keeping the original, the queue's claims and leases, the poster frame and its pictures, storing
 * and recording the files); the bare one runs the same three ffmpeg commands and nothing else.
 *   npx tsx bench/transcode.ts [--seconds 20] [--size 1920x1080] [--runs 3]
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
import { sampleVideo } from '../server/src/studio/sample';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '20' },
    size: { type: 'string', default: '1920x1080' },
    runs: { type: 'string', default: '3' },
  },
});
const seconds = Number(values.seconds);
const runs = Math.max(1, Number(values.runs));
const ffmpegPath = defaultFfmpegPath();

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-bench-transcode-'));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(err))));
  });
}

try {
  const source = path.join(root, 'source.mp4');
  await sampleVideo(source, { size: values.size!, seconds });
  const info = await probeVideo(source);

  /** The three qualities by the bare commands, one after another or all at once. */
  const bare = async (parallel: boolean) => {
    const t = performance.now();
    const one = (q: (typeof QUALITIES)[number]) =>
      ffmpeg(transcodeArgs(source, path.join(root, `bare-${q}.mp4`), q, info, { ffmpegPath }));
    if (parallel) await Promise.all(QUALITIES.map(one));
    else for (const q of QUALITIES) await one(q);
    return (performance.now() - t) / 1000;
  };

  /** One title of one episode imported into a fresh data folder, its jobs run `concurrency` at a time. */
  const pipeline = async (concurrency: number, n: number) => {
    const dataDir = path.join(root, `data-${concurrency}-${n}`);
    const folder = path.join(root, `import-${concurrency}-${n}`, 'bench-title');
    fs.mkdirSync(path.join(folder, 'episodes'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'title.yaml'), 'kind: drama\nname: Bench\n');
    fs.copyFileSync(source, path.join(folder, 'episodes', '1.mp4'));
    const repos = await openBackend(resolveSettings({ dataDir }));
    try {
      const ffmpegBefore = toolTime.ffmpegMs;
      const t = performance.now();
      const r = await importFolder(repos, path.dirname(folder), { dataDir, concurrency });
      if (r.failed) throw new Error(JSON.stringify(r.problems));
      return { wall: (performance.now() - t) / 1000, ffmpeg: (toolTime.ffmpegMs - ffmpegBefore) / 1000 };
    } finally {
      await repos.backend.close();
    }
  };

  const loadBefore = os.loadavg()[0];
  const rows: Array<[string, number, string]> = [];
  for (const [label, parallel, concurrency] of [
    ['one quality at a time', false, 1],
    ['three qualities at once', true, 3],
  ] as const) {
    const bareTimes: number[] = [];
    const pipeTimes: number[] = [];
    let ffmpegShare = 0;
    for (let i = 0; i < runs; i++) {
      // interleaved, so a change of load on the machine falls on both
      bareTimes.push(await bare(parallel));
      const p = await pipeline(concurrency, i);
      pipeTimes.push(p.wall);
      ffmpegShare = p.ffmpeg / (p.wall * concurrency);
    }
    const b = median(bareTimes);
    const p = median(pipeTimes);
    rows.push([`bare ffmpeg, ${label}`, seconds / b, '']);
    rows.push([
      `pipeline (import of one episode), ${label}`,
      seconds / p,
      `ratio ${(b / p).toFixed(2)}; ffmpeg ${(100 * ffmpegShare).toFixed(0)}% of the job slots' time`,
    ]);
  }
  console.log(
    `source: ${values.size}, ${seconds} s, H.264/AAC; three qualities (720p, 1080p, 540p) each; median of ${runs} runs; ${os.availableParallelism()} cores, load ${loadBefore.toFixed(1)} at the start, ${os.loadavg()[0].toFixed(1)} at the end`,
  );
  for (const [what, rate, note] of rows) {
    console.log(
      `${what.padEnd(52)} ${rate.toFixed(2).padStart(6)} s of video per s${note ? `   (${note})` : ''}`,
    );
  }
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
