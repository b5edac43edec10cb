import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A start-up failure the operator can fix; the server prints its message alone and exits 1. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

/**
 * Creates the data folder for this account only (0700) and proves it can be written, so a
 * read-only or full disk is told in one line before anything else starts.
 */
export function prepareDataDir(dataDir: string): void {
  try {
    if (!fs.existsSync(dataDir)) fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.mkdirSync(path.join(dataDir, 'media'), { recursive: true, mode: 0o700 });
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    const fd = fs.openSync(probe, 'w', 0o600);
    try {
      fs.writeSync(fd, Buffer.alloc(4096));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
      fs.rmSync(probe, { force: true });
    }
  } catch (err) {
    throw new StartupError(
      `The data folder ${dataDir} cannot be written: ${reasonOf(preciseError(dataDir, err))}`,
    );
  }
}

/**
 * A recursive mkdir on a read-only disk reports only ENOENT; creating the first missing folder by
 * itself tells the real cause.
 */
function preciseError(dataDir: string, err: unknown): unknown {
  if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') return err;
  let missing = path.join(dataDir, 'media');
  while (!fs.existsSync(path.dirname(missing)) && path.dirname(missing) !== missing) {
    missing = path.dirname(missing);
  }
  try {
    fs.mkdirSync(missing);
    fs.rmdirSync(missing);
  } catch (e) {
    return e;
  }
  return err;
}

export function reasonOf(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  const known: Record<string, string> = {
    EACCES: 'permission denied',
    EPERM: 'permission denied',
    EROFS: 'the file system is read-only',
    ENOSPC: 'the disk is full',
    EDQUOT: 'the disk quota is used up',
    ENOTDIR: 'a part of the path is not a folder',
  };
  return (e?.code && known[e.code]) || e?.message || String(err);
}

/**
 * A secret kept in the data folder (mode 0600), created on first start. `created` tells the caller
 * that it is new, so it can be shown once.
 */
export function loadSecretFile(
  dataDir: string,
  name: string,
  make: () => string,
): { value: string; created: boolean } {
  const file = path.join(dataDir, name);
  const read = () => fs.readFileSync(file, 'utf8').trim();
  if (fs.existsSync(file)) {
    fs.chmodSync(file, 0o600);
    return { value: read(), created: false };
  }
  try {
    fs.writeFileSync(file, make(), { mode: 0o600, flag: 'wx' });
    return { value: read(), created: true };
  } catch (err) {
    // another process wrote it first
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return { value: read(), created: false };
    throw new StartupError(`The data folder ${dataDir} cannot be written: ${reasonOf(err)}`);
  }
}

/** A hex key of at least 32 bytes, refused at start otherwise. */
export function hexKey(value: string, what: string): Buffer {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(value) || value.length < 64) {
    throw new StartupError(`${what} must be at least 32 bytes written as hex (64 or more hex digits)`);
  }
  return Buffer.from(value, 'hex');
}

export const randomHex = () => crypto.randomBytes(32).toString('hex');

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}
