import type { Selectable } from 'kysely';
import type { Repos } from '../../db/repos/index';
import type { JobsTable } from '../../db/schema';

type JobRow = Selectable<JobsTable>;

/** Names of the job kinds for a person; an unknown kind shows as itself. */
const LABELS: Record<string, string> = {};

export function labelJobKind(kind: string, label: string): void {
  LABELS[kind] = label;
}

/** What the job makes, for a person: "720p", "cover", "pages". */
function labelOf(j: JobRow): string {
  if (LABELS[j.kind]) return LABELS[j.kind];
  try {
    const p = JSON.parse(j.payload) as { quality?: number; picture?: string };
    if (p.quality) return `${p.quality}p`;
    if (p.picture) return p.picture;
  } catch {
    // a payload of another shape: the kind says enough
  }
  return j.kind === 'media.pages' ? 'pages' : j.kind;
}

export interface JobView {
  id: number;
  kind: string;
  label: string;
  state: string;
  place: number | null;
  progress: number;
  etaMs: number | null;
  attempts: number;
  error: string | null;
  title: string | null;
  titleName: string | null;
  sequence: number | null;
  updatedAt: number;
}

/** The media jobs as the studio shows them: state, place in the queue, progress, time left, why it failed. */
export class StudioJobs {
  constructor(private readonly repos: Repos) {}

  private async places(): Promise<Map<number, number>> {
    const waiting = await this.repos.catalogueAdmin.queuedJobIds();
    return new Map(waiting.map((id, i) => [id, i + 1]));
  }

  private view(j: JobRow, places: Map<number, number>, names: Map<string, string>): JobView {
    const title = j.source !== null && j.content_id !== null ? `${j.source}:${j.content_id}` : null;
    return {
      id: j.id,
      kind: j.kind,
      label: labelOf(j),
      state: j.state,
      place: j.state === 'queued' ? (places.get(j.id) ?? null) : null,
      progress: j.state === 'done' ? 1 : Number(j.progress),
      etaMs: j.state === 'running' && j.eta_ms !== null ? Number(j.eta_ms) : null,
      attempts: j.attempts,
      error: j.state === 'failed' ? j.error : null,
      title,
      titleName: title ? (names.get(title) ?? null) : null,
      sequence: j.sequence,
      updatedAt: j.updated_at,
    };
  }

  async ofTitle(source: number, id: number): Promise<JobView[]> {
    const [rows, places] = await Promise.all([this.repos.catalogueAdmin.jobsOf(source, id), this.places()]);
    return rows.map((j) => this.view(j, places, new Map()));
  }

  /** Every job not done, then the latest done ones, up to `limit`. */
  async list(limit: number) {
    const [rows, places, counts] = await Promise.all([
      this.repos.catalogueAdmin.recentJobs(limit),
      this.places(),
      this.repos.catalogueAdmin.jobStateCounts(),
    ]);
    const keys = new Map<string, { source: number; id: number }>();
    for (const j of rows)
      if (j.source !== null && j.content_id !== null)
        keys.set(`${j.source}:${j.content_id}`, { source: j.source, id: j.content_id });
    const names = new Map<string, string>();
    for (const source of [1, 2]) {
      const ids = [...keys.values()].filter((k) => k.source === source).map((k) => k.id);
      for (const t of await this.repos.catalogueAdmin.titlesByIds(source, ids))
        names.set(`${source}:${t.id}`, t.title);
    }
    return { jobs: rows.map((j) => this.view(j, places, names)), counts };
  }
}
