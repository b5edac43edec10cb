import { mkdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { FileStore } from '@tus/file-store';
import { Server, type Upload } from '@tus/server';
import type { Repos } from '../../db/repos/index';
import type { UploadRow } from '../../db/repos/uploads';
import { sniffFile, type ContentKind } from './sniff';

export const UPLOAD_PATH = '/operator/api/uploads';

/** Where each kind of upload goes, and what its content must be. */
export const ROLES = {
  episode: ['video'],
  chapter: ['archive'],
  cover: ['picture'],
  banner: ['picture'],
} as const satisfies Record<string, readonly ContentKind[]>;
export type UploadRole = keyof typeof ROLES;

const NAMES: Record<ContentKind, string> = {
  video: 'a video',
  picture: 'a picture',
  archive: 'a ZIP or CBZ',
};
const WANTS: Record<UploadRole, string> = {
  episode: 'an episode takes a video file',
  chapter: 'a chapter takes one ZIP or CBZ of its pages',
  cover: 'a cover takes a picture',
  banner: 'a banner takes a picture',
};

/** A refusal tus sends back to the page: its status and a message for the operator. */
class TusRefusal {
  constructor(
    readonly status_code: number,
    readonly body: string,
  ) {}
}

export interface UploadHooks {
  /** The title exists (dramas take episodes, comics chapters). */
  titleExists(source: number, contentId: number): boolean | Promise<boolean>;
  /** A checked file, stored at `file` under the server's name: hand it on (to the job queue). */
  stored(row: UploadRow, file: string, address: string): Promise<void>;
}

export interface UploadOptions {
  dir: string;
  maxBytes: number;
  budgetBytes: number;
  now: () => number;
}

/** The address the request came from (tus hands the hooks its own request, over Node's). */
function addressOf(req: unknown): string {
  const r = req as { runtime?: { node?: { req?: { socket?: { remoteAddress?: string } } } } };
  return r.runtime?.node?.req?.socket?.remoteAddress ?? 'unknown';
}

const KEY = /^([12]):([0-9]{1,9})$/;

// The stock store creates its folder in the background and throws from a callback when that fails
// (a data folder removed while a server closes): create it here, before the constructor returns.
class UploadStore extends FileStore {}
(UploadStore.prototype as unknown as { checkOrCreateDirectory(): void }).checkOrCreateDirectory =
  function (this: { directory: string }) {
    mkdirSync(this.directory, { recursive: true });
  };

/**
 * Resumable uploads (tus) into `dir`, under ids the server draws. Each upload is recorded when it is
 * created, against the shared budget; when its last byte lands its content is checked, and a file
 * that is not what its place takes is removed and refused with the reason.
 */
export class StudioUploads {
  readonly tus: Server;
  private readonly store: FileStore;

  constructor(
    private readonly repos: Repos,
    private readonly hooks: UploadHooks,
    private readonly o: UploadOptions,
  ) {
    this.store = new UploadStore({ directory: o.dir });
    this.tus = new Server({
      path: UPLOAD_PATH,
      datastore: this.store,
      relativeLocation: true,
      maxSize: o.maxBytes,
      // an upload is checked and recorded only once it is finished; removing it is the studio's
      disableTerminationForFinishedUploads: true,
      onUploadCreate: async (_req, upload) => {
        await this.created(upload);
        return {};
      },
      onUploadFinish: async (req, upload) => {
        const row = await this.repos.uploads.upload(upload.id);
        if (row) await this.finish(row, addressOf(req));
        const after = await this.repos.uploads.upload(upload.id);
        if (after?.state === 'refused') throw new TusRefusal(415, after.reason ?? 'The file was refused');
        return {};
      },
      onResponseError: (_req, err) => {
        if (err instanceof TusRefusal) return { status_code: err.status_code, body: err.body };
        return undefined;
      },
    });
  }

  private file(id: string): string {
    return path.join(this.o.dir, id);
  }

  private async created(upload: Upload): Promise<void> {
    const meta = upload.metadata ?? {};
    const key = KEY.exec(meta.title ?? '');
    const role = meta.role as UploadRole | undefined;
    const fileName = (meta.filename ?? '').slice(0, 255);
    if (!key) throw new TusRefusal(400, 'The upload names no title');
    if (!role || !Object.hasOwn(ROLES, role))
      throw new TusRefusal(400, 'The upload names no place for the file');
    const source = Number(key[1]);
    const contentId = Number(key[2]);
    if ((role === 'episode' && source !== 1) || (role === 'chapter' && source !== 2))
      throw new TusRefusal(
        400,
        role === 'episode' ? 'Only dramas have episodes' : 'Only comics have chapters',
      );
    if (!(await this.hooks.titleExists(source, contentId)))
      throw new TusRefusal(404, 'That title does not exist');
    let sequence: number | null = null;
    if (meta.sequence) {
      if (!/^[0-9]{1,5}$/.test(meta.sequence) || Number(meta.sequence) < 1)
        throw new TusRefusal(400, 'The episode number is not a number');
      sequence = Number(meta.sequence);
    }
    if (upload.size === undefined) throw new TusRefusal(400, 'The upload must say its size');
    if (upload.size === 0) throw new TusRefusal(415, `${fileName || 'The file'} is empty`);
    if (!(await this.repos.uploads.reserve(upload.size, this.o.budgetBytes)))
      throw new TusRefusal(413, 'The storage for uploads is full: delete old titles or raise the budget');
    try {
      await this.repos.uploads.insertUpload({
        id: upload.id,
        source,
        content_id: contentId,
        role,
        sequence,
        file_name: fileName,
        size: upload.size,
        state: 'uploading',
        kind: null,
        reason: null,
        created_at: this.o.now(),
        finished_at: null,
      });
    } catch (err) {
      await this.repos.uploads.release(upload.size);
      throw err;
    }
  }

  /** Checks a finished file by its content and hands it on; acts once however often it is called. */
  async finish(row: UploadRow, address = 'server restart'): Promise<void> {
    if (row.state !== 'uploading') return;
    const file = this.file(row.id);
    const found = await sniffFile(file).catch(() => null);
    const allowed = ROLES[row.role as UploadRole] as readonly ContentKind[];
    const name = row.file_name || 'The file';
    if (!found || !allowed.includes(found.kind)) {
      const what = found ? `is ${NAMES[found.kind]}` : 'is neither a video, a picture nor a ZIP';
      const reason = `${name} ${what}: ${WANTS[row.role as UploadRole]}`;
      if (
        await this.repos.uploads.settleUpload(row.id, 'uploading', {
          state: 'refused',
          reason,
          finished_at: this.o.now(),
        })
      ) {
        await this.remove(row.id);
        await this.repos.uploads.release(row.size);
      }
      return;
    }
    const moved = await this.repos.uploads.settleUpload(row.id, 'uploading', {
      state: 'stored',
      kind: found.kind,
      finished_at: this.o.now(),
    });
    if (moved) await this.hooks.stored({ ...row, state: 'stored', kind: found.kind }, file, address);
  }

  /**
   * Uploads whose last byte landed just before the server stopped were never checked: finish them
   * now, so the page, which sees them as done, is right.
   */
  async sweep(): Promise<number> {
    let n = 0;
    for (const row of await this.repos.uploads.unfinished()) {
      const info = await this.store.getUpload(row.id).catch(() => null);
      if (info && info.size !== undefined && info.offset === info.size) {
        await this.finish(row);
        n++;
      }
    }
    return n;
  }

  /** Removes a stored file and its tus record, and gives its bytes back to the budget. */
  async discard(id: string): Promise<void> {
    const row = await this.repos.uploads.upload(id);
    await this.remove(id);
    if (
      row &&
      row.state !== 'refused' &&
      (await this.repos.uploads.settleUpload(id, row.state, { state: 'removed', finished_at: this.o.now() }))
    )
      await this.repos.uploads.release(row.size);
  }

  private async remove(id: string): Promise<void> {
    await fs.rm(this.file(id), { force: true });
    await fs.rm(`${this.file(id)}.json`, { force: true });
  }
}
