import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Quality } from '@lumen/contract';

/**
 * The video half of the media pipeline: what a file is (ffprobe), and the three qualities the app
 * plays, made from it by ffmpeg: H.264/AAC in MP4 with the index up front, in the 9:16 frame (a
 * landscape or square source is scaled into it and padded, never cropped), plus a poster frame.
 */

export const QUALITIES: readonly Quality[] = [720, 1080, 540];
export const FRAME: Record<Quality, { width: number; height: number }> = {
  1080: { width: 1080, height: 1920 },
  720: { width: 720, height: 1280 },
  540: { width: 540, height: 960 },
};
/** Longer episodes are refused: the app's episodes are a few minutes at most. */
export const MAX_EPISODE_SECONDS = 60 * 60;

export class VideoError extends Error {
  override name = 'VideoError';
}

export function defaultFfprobePath(): string {
  try {
    const bundled = createRequire(import.meta.url)('@ffprobe-installer/ffprobe') as { path?: string };
    if (bundled.path && existsSync(bundled.path)) return bundled.path;
  } catch {
    // fall through to PATH
  }
  return 'ffprobe';
}

export interface VideoInfo {
  durationMs: number;
  /** As shown, after the rotation the file asks for. */
  width: number;
  height: number;
  hasAudio: boolean;
}

/** Wall time spent waiting on ffmpeg and ffprobe runs of this process (read by the benchmarks). */
export const toolTime = { ffmpegMs: 0, ffprobeMs: 0, runs: 0 };

function run(
  bin: string,
  args: string[],
  opts: { signal?: AbortSignal; onStdout?: (chunk: string) => void } = {},
): Promise<{ stdout: string; stderr: string }> {
  const started = performance.now();
  const probe = /ffprobe[^/]*$/.test(bin);
  const done = () => {
    const ms = performance.now() - started;
    if (probe) toolTime.ffprobeMs += ms;
    else toolTime.ffmpegMs += ms;
    toolTime.runs++;
  };
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    child.once('close', done);
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (c: string) => {
      if (opts.onStdout) opts.onStdout(c);
      else stdout += c;
    });
    child.stderr.on('data', (c: string) => {
      stderr = (stderr + c).slice(-4000);
    });
    const abort = () => child.kill('SIGKILL');
    opts.signal?.addEventListener('abort', abort, { once: true });
    child.on('error', (err) => reject(new Error(`could not run ${bin}: ${err.message}`)));
    child.on('close', (code, signal) => {
      opts.signal?.removeEventListener('abort', abort);
      if (opts.signal?.aborted) reject(opts.signal.reason ?? new Error('stopped'));
      else if (code === 0) resolve({ stdout, stderr });
      else
        reject(
          new Error(`${bin.split('/').pop()} failed (${signal ?? `exit ${code}`}): ${lastLines(stderr)}`),
        );
    });
  });
}

function lastLines(text: string): string {
  const lines = text.trim().split('\n').filter(Boolean);
  return lines.slice(-3).join(' / ') || 'no output';
}

/** Reads a file's streams; refuses what holds no playable video, by its content. */
export async function probeVideo(file: string, ffprobe = defaultFfprobePath()): Promise<VideoInfo> {
  let out: string;
  try {
    ({ stdout: out } = await run(ffprobe, [
      '-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file,
    ])); // prettier-ignore
  } catch (err) {
    throw new VideoError(
      `not a readable video: ${(err as Error).message.replace(/^ffprobe failed[^:]*: /, '')}`,
    );
  }
  const info = JSON.parse(out) as {
    streams?: Array<{
      codec_type?: string;
      width?: number;
      height?: number;
      duration?: string;
      disposition?: { attached_pic?: number };
      tags?: { rotate?: string };
      side_data_list?: Array<{ rotation?: number }>;
    }>;
    format?: { duration?: string; format_name?: string };
  };
  const video = info.streams?.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  if (!video || !video.width || !video.height) throw new VideoError('no video stream in the file');
  const format = info.format?.format_name ?? '';
  if (/^(image2|png_pipe|jpeg_pipe|webp_pipe|gif|apng|bmp_pipe)/.test(format)) {
    throw new VideoError(`a picture (${format}), not a video`);
  }
  const seconds = Number(info.format?.duration ?? video.duration ?? NaN);
  if (!Number.isFinite(seconds) || seconds <= 0)
    throw new VideoError('the video has no duration (truncated?)');
  if (seconds > MAX_EPISODE_SECONDS) throw new VideoError(`longer than ${MAX_EPISODE_SECONDS / 60} minutes`);
  const rotation = Math.abs(
    Number(video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video.tags?.rotate ?? 0),
  );
  const turned = rotation % 180 === 90;
  return {
    durationMs: Math.round(seconds * 1000),
    width: turned ? video.height : video.width,
    height: turned ? video.width : video.height,
    hasAudio: info.streams!.some((s) => s.codec_type === 'audio'),
  };
}

/** Fits any frame into the quality's 9:16 frame and pads the rest black: nothing is cut away. */
export function fitFilter(quality: Quality): string {
  const { width: W, height: H } = FRAME[quality];
  return (
    // even sides, as H.264 in 4:2:0 needs them, whatever the source's own
    `scale='trunc(min(${W}/iw,${H}/ih)*iw/2)*2':'trunc(min(${W}/iw,${H}/ih)*ih/2)*2',` +
    `pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,format=yuv420p`
  );
}

export interface TranscodeOptions {
  ffmpegPath: string;
  /** Encoder threads of one run (the queue runs several). */
  threads?: number;
  preset?: string;
  signal?: AbortSignal;
  /** The share done (0..1) and the milliseconds left, from ffmpeg's own progress lines. */
  onProgress?: (fraction: number, etaMs: number | undefined) => void;
}

/** The ffmpeg arguments of one quality; the output is the last argument. */
export function transcodeArgs(
  input: string,
  output: string,
  quality: Quality,
  info: VideoInfo,
  o: TranscodeOptions,
): string[] {
  const streams = info.hasAudio
    ? ['-i', input, '-map', '0:v:0', '-map', '0:a:0']
    : // a silent track: the player expects one, and every quality keeps the same layout
      [
        '-i',
        input,
        '-f',
        'lavfi',
        '-i',
        'anullsrc=channel_layout=stereo:sample_rate=44100',
        '-map',
        '0:v:0',
        '-map',
        '1:a:0',
        '-shortest',
      ];
  return [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
    ...streams,
    '-vf', fitFilter(quality),
    '-c:v', 'libx264', '-preset', o.preset ?? 'veryfast', '-crf', quality === 540 ? '26' : '23',
    '-profile:v', 'high', '-pix_fmt', 'yuv420p',
    '-g', '48', '-keyint_min', '24', '-sc_threshold', '0',
    '-threads', String(o.threads ?? 2),
    '-c:a', 'aac', '-b:a', quality === 540 ? '64k' : '96k', '-ac', '2', '-ar', '44100',
    '-movflags', '+faststart',
    '-progress', 'pipe:1', '-nostats',
    '-f', 'mp4', output,
  ]; // prettier-ignore
}

/** Makes one quality; progress comes from ffmpeg's "out_time_us" against the file's duration. */
export async function transcode(
  input: string,
  output: string,
  quality: Quality,
  info: VideoInfo,
  o: TranscodeOptions,
): Promise<void> {
  const started = performance.now();
  let buffer = '';
  await run(o.ffmpegPath, transcodeArgs(input, output, quality, info, o), {
    signal: o.signal,
    onStdout: (chunk) => {
      buffer += chunk;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl).trim();
        buffer = buffer.slice(nl + 1);
        const m = /^out_time_us=(\d+)$/.exec(line);
        if (!m || !o.onProgress) continue;
        const fraction = Math.min(1, Number(m[1]) / 1000 / info.durationMs);
        const elapsed = performance.now() - started;
        o.onProgress(fraction, fraction > 0.02 ? (elapsed / fraction) * (1 - fraction) : undefined);
      }
    },
  }).catch((err: unknown) => {
    if (o.signal?.aborted) throw err;
    const msg = (err as Error).message;
    if (/No space left on device/i.test(msg)) throw new Error('the disk is full');
    throw err;
  });
}

/** A still frame a third of the way in (at most 2 s), in the 1080p frame, as a picture file. */
export async function posterFrame(
  input: string,
  output: string,
  info: VideoInfo,
  o: Pick<TranscodeOptions, 'ffmpegPath' | 'signal'>,
): Promise<void> {
  const at = Math.min(2, info.durationMs / 3000);
  await run(
    o.ffmpegPath,
    [
      '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
      '-ss', at.toFixed(3), '-i', input, '-frames:v', '1',
      '-vf', fitFilter(1080), '-c:v', 'png', '-f', 'image2', output,
    ], // prettier-ignore
    { signal: o.signal },
  );
}
