import path from 'node:path';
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

  constructor(
    private readonly repos: Repos,
    private readonly services: Services,
    settings: ServerSettings,
  ) {
    this.catalogue = new StudioCatalogue(repos, services.catalogue, settings.rules, settings.now);
    this.jobs = new StudioJobs(repos);
    this.uploads = new StudioUploads(
      repos,
      {
        titleExists: async (source, id) => (await this.repos.studio.title(source, id)) !== undefined,
        stored: (row, file) => this.stored(row, file),
      },
      {
        dir: path.join(settings.dataDir, 'studio', 'uploads'),
        maxBytes: settings.uploadMaxBytes,
        budgetBytes: settings.uploadBudgetBytes,
        now: settings.now,
      },
    );
  }

  /** A checked upload becomes the jobs that make its media. */
  private async stored(_row: UploadRow, _file: string): Promise<void> {}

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
