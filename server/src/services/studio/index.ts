import path from 'node:path';
import type { Repos } from '../../db/repos/index';
import type { UploadRow } from '../../db/repos/uploads';
import type { ServerSettings } from '../../settings';
import type { Services } from '../index';
import { StudioUploads } from './uploads';

/** The content studio: the operator's uploads and edits of the catalogue. */
export class Studio {
  readonly uploads: StudioUploads;

  constructor(
    private readonly repos: Repos,
    private readonly services: Services,
    settings: ServerSettings,
  ) {
    this.uploads = new StudioUploads(
      repos,
      {
        titleExists: (source, id) => this.services.catalogue.title(source, id) !== undefined,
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
