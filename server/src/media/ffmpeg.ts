import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The bundled binary when its platform package is installed, else `ffmpeg` from PATH. */
export function defaultFfmpegPath(): string {
  try {
    // Loaded lazily: the package throws at import on platforms it has no binary for.
    const bundled = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path?: string };
    if (bundled.path && existsSync(bundled.path)) return bundled.path;
  } catch {
    // fall through to PATH
  }
  return 'ffmpeg';
}

const STDERR_KEEP = 4000;

/** Runs ffmpeg with an argument array (never through a shell); rejects with its last error lines. */
export function runFfmpeg(
  ffmpegPath: string,
  args: string[],
  track?: { started(child: ChildProcess): void; ended(child: ChildProcess): void },
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    track?.started(child);
    child.once('close', () => track?.ended(child));
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEEP);
    });
    child.on('error', (err) => reject(new Error(`could not run ffmpeg at ${ffmpegPath}: ${err.message}`)));
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg failed (${signal ?? `exit ${code}`}): ${stderr.trim() || 'no output'}`));
    });
  });
}
