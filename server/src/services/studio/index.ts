import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { NewJob } from '../../db/repos/jobs';
import { COMIC, DRAMA } from '../../domain';
import { episodeJobs, keepOriginal, pagesJob, picturesJob } from '../../media/pipeline';
import type { Repos } from '../../db/repos/index';
import type { UploadRow } from '../../db/repos/uploads';
import type { ServerSettings } from '../../settings';
import type { Services } from '../index';
import { StudioCatalogue, type Who } from './catalogue';
import { StudioJobs } from './jobs';
import { StudioUploads } from './uploads';

/** The content studio: the operator's uploads and edits of the catalogue. */
export class Studio {
  readonly uploads: StudioUploads;
  readonly catalogue: StudioCatalogue;
  readonly jobs: StudioJobs;

  private readonly originalsDir: string;

  constructor(
    private readonly repos: Repos,
    private readonly services: Services,
    settings: ServerSettings,
  ) {
    this.originalsDir = path.join(settings.dataDir, 'originals');
    this.catalogue = new StudioCatalogue(
      repos,
      services.catalogue,
      settings.rules,
      settings.now,
      services.media.storage,
    );
    this.jobs = new StudioJobs(repos);
    this.uploads = new StudioUploads(
      repos,
      {
        titleExists: async (source, id) => (await this.repos.studio.title(source, id)) !== undefined,
        stored: (row, file, address) => this.stored(row, file, address),
      },
      {
        dir: path.join(settings.dataDir, 'studio', 'uploads'),
        maxBytes: settings.uploadMaxBytes,
        budgetBytes: settings.uploadBudgetBytes,
        now: settings.now,
      },
    );
  }

  /**
   * A checked upload becomes the jobs that make its media, in the transaction that adds (or
   * replaces) its episode: kept as an original under its content's hash, the upload itself goes.
   * A new episode is shown once its first quality (or its pages) exists; a replaced one keeps
   * showing its old version until then.
   */
  private async stored(row: UploadRow, file: string, address: string): Promise<void> {
    const original = await keepOriginal(this.originalsDir, file);
    // kept under its content's hash: that names a picture's version too
    const hash = path.basename(original).split('.')[0];
    const source = row.source;
    const id = row.content_id;
    const at = this.services.settings.now();
    await this.repos.transaction(async (tx) => {
      const title = await tx.studio.title(source, id);
      if (!title) return;
      const jobs: NewJob[] = [];
      let sequence: number | null = null;
      if (row.role === 'episode' || row.role === 'chapter') {
        const chapters = await tx.studio.chapters(source, id);
        sequence = row.sequence ?? chapters.length + 1;
        const had = chapters.find((c) => c.sequence === sequence);
        const version = await tx.studio.nextMediaVersions(source, id);
        if (had?.ready) {
          // a replacement: what is shown stays shown until the new version's 720p (or its
          // pages) lands and takes over, as the pipeline does for any newer version
          await tx.studio.updateChapter(source, id, sequence, { origin: row.file_name || had.origin });
        } else if (had) {
          await tx.studio.updateChapter(source, id, sequence, {
            media: 'stored',
            media_version: version,
            qualities: '',
            ready: 0,
            pages: 0,
            duration_ms: null,
            origin: row.file_name || had.origin,
          });
        } else {
          await tx.studio.insertChapter({
            source,
            content_id: id,
            sequence,
            media: 'stored',
            media_version: version,
            ready: 0,
            origin: row.file_name || null,
          });
          const total = Math.max(chapters.length, sequence);
          await tx.studio.setMediaFields(source, id, {
            total_chapters: total,
            bottom_show: `${total} ${source === DRAMA ? 'EPs' : 'Chapters'}`,
          });
        }
        if (source === DRAMA) jobs.push(...episodeJobs(id, sequence, version, original));
        else if (source === COMIC) jobs.push(pagesJob(id, sequence, version, original));
      } else if (row.role === 'cover' || row.role === 'banner') {
        const key = `picture:${source}:${id}:${row.role}:${hash}`;
        if (!(await tx.jobs.byKey(key))) {
          const version = (await tx.jobs.countKeys(`picture:${source}:${id}:${row.role}:`)) + 1;
          jobs.push({ ...picturesJob(source, id, row.role, version, original), dedupeKey: key });
        }
      }
      for (const j of jobs) await tx.jobs.enqueue(j, at);
      await tx.catalogue.bumpVersion();
      await tx.audit.add({
        at,
        address,
        action: `${row.role} uploaded`,
        source,
        content_id: id,
        detail: JSON.stringify({ file: row.file_name, sequence, jobs: jobs.length }),
      });
    });
    await rm(file, { force: true });
    await rm(`${file}.json`, { force: true });
    await this.services.catalogue.refresh();
  }

  /** Puts a failed job back in the queue. */
  async retryJob(id: number, who: Who): Promise<boolean> {
    const job = await this.repos.catalogueAdmin.jobsById(id);
    if (!job || !(await this.repos.catalogueAdmin.retryJob(id, this.services.settings.now()))) return false;
    await this.audit(
      who.address,
      'job retried',
      job.source !== null && job.content_id !== null
        ? { source: job.source, contentId: job.content_id }
        : null,
      { job: id, kind: job.kind },
    );
    return true;
  }

  auditList(o: { source?: number; contentId?: number; beforeId?: number; limit: number }) {
    return this.repos.audit.list(o);
  }

  /** Records a change in the audit list. */
  async audit(
    address: string,
    action: string,
    title: { source: number; contentId: number } | null,
    detail: Record<string, unknown>,
  ): Promise<void> {
    await this.repos.audit.add({
      at: this.services.settings.now(),
      address,
      action,
      source: title?.source ?? null,
      content_id: title?.contentId ?? null,
      detail: JSON.stringify(detail),
    });
  }
}
