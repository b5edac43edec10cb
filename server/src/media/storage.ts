import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, link, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where the pipeline's media are kept, by address ("drama/1001/e1001x1v1_720.mp4"). Disk in the
 * data folder by default; an object store is another implementation of the same four calls
 * (docs/scaling.md).
 */
export interface MediaStorage {
  /** Stores a local file (moved when `move`, else copied) or bytes under `key`; answers the size. */
  put(key: string, from: string | Buffer, opts?: { move?: boolean }): Promise<number>;
  /** The bytes of `key`, or those of [start, end] (inclusive); undefined when there is none. */
  get(
    key: string,
    range?: { start: number; end: number },
  ): Promise<{ body: Readable; size: number } | undefined>;
  stat(key: string): Promise<{ size: number } | undefined>;
  delete(key: string): Promise<void>;
  /** The file of `from` under `to` as well (shared, not copied, where the store can). */
  link(from: string, to: string): Promise<void>;
  /** The keys under a prefix ("drama/1001/"). */
  list(prefix: string): Promise<string[]>;
  /** For disk storage: the file itself, so the server can send it with its own range handling. */
  localPath?(key: string): string;
}

const KEY = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]{0,120}\/){0,4}[A-Za-z0-9_-][A-Za-z0-9_.-]{0,120}$/;

/** Keys are made by the server only; this refuses anything that could leave the root. */
export function checkKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((p) => p === '.' || p === '..' || p.startsWith('.'))) {
    throw new Error(`not a media key: ${JSON.stringify(key)}`);
  }
  return key;
}

export class DiskStorage implements MediaStorage {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  localPath(key: string): string {
    return path.join(this.root, ...checkKey(key).split('/'));
  }

  /** Written beside its place under a temporary name, then renamed: a reader never sees half a file. */
  async put(key: string, from: string | Buffer, opts: { move?: boolean } = {}): Promise<number> {
    const target = this.localPath(key);
    const dir = path.dirname(target);
    await mkdir(dir, { recursive: true });
    const temp = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.part`);
    try {
      if (typeof from !== 'string') await writeFile(temp, from);
      else if (opts.move) {
        try {
          await rename(from, temp);
        } catch (err) {
          // another file system: copied instead
          if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
          await copyFile(from, temp);
          await rm(from, { force: true });
        }
      } else await copyFile(from, temp);
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    return (await stat(target)).size;
  }

  async stat(key: string): Promise<{ size: number } | undefined> {
    try {
      const s = await stat(this.localPath(key));
      return s.isFile() && s.size > 0 ? { size: s.size } : undefined;
    } catch {
      return undefined;
    }
  }

  async get(key: string, range?: { start: number; end: number }) {
    const s = await this.stat(key);
    if (!s) return undefined;
    const body = createReadStream(this.localPath(key), range ? { start: range.start, end: range.end } : {});
    return { body: body as Readable, size: s.size };
  }

  async delete(key: string): Promise<void> {
    await rm(this.localPath(key), { force: true });
  }

  /** A hard link made under a temporary name, then renamed: `to` is whole or not there. */
  async link(from: string, to: string): Promise<void> {
    const source = this.localPath(from);
    const target = this.localPath(to);
    const dir = path.dirname(target);
    await mkdir(dir, { recursive: true });
    const temp = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.part`);
    try {
      try {
        await link(source, temp);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw err;
        await copyFile(source, temp);
      }
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
  }

  async list(prefix: string): Promise<string[]> {
    const out: string[] = [];
    const clean = prefix.replace(/\/+$/, '');
    const start = clean ? path.join(this.root, ...clean.split('/')) : this.root;
    const walk = async (dir: string, rel: string) => {
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        if (e.name.startsWith('.')) continue;
        const r = rel ? `${rel}/${e.name}` : e.name;
        if (e.isDirectory()) await walk(path.join(dir, e.name), r);
        else if (e.isFile()) out.push(r);
      }
    };
    await walk(start, clean);
    return out.sort();
  }
}
