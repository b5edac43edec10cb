import { DEFAULT_EPISODE_SECONDS, type MediaJob } from '../media/index';
import { COMIC, DRAMA } from '../domain';
import type { Catalogue, Title } from './catalogue';
import { adPath, episodePath, imagePath, pagePath, parseMediaPath, type ImageKind } from '@lumen/contract';

export interface MediaItem {
  relPath: string;
  job: MediaJob;
}

/** What the server needs of the media generator. */
export interface MediaBackend {
  ensure(relPath: string, job: MediaJob): Promise<string>;
  generateAll(items: MediaItem[], onProgress?: (done: number, total: number) => void): Promise<void>;
  /** Ends every running encode (shutdown). */
  stop?(): void;
  /** Removes temporary files left by encodes that were cut off. */
  sweepPartials?(): number;
}

export const AD_COUNT = 3;
export const AD_SECONDS = 6;
const HEIGHT = { 1080: 1920, 720: 1280, 540: 960 } as const;

/**
 * Maps a requested media path to its generation job through the catalogue only: a path that
 * does not name an existing episode, page, picture or ad has no job and is never generated.
 */
export class MediaLibrary {
  constructor(
    private readonly catalogue: Catalogue,
    readonly backend: MediaBackend,
    readonly mediaDir: string,
    private readonly episodeSeconds: number = DEFAULT_EPISODE_SECONDS,
  ) {}

  jobFor(relPath: string): MediaJob | undefined {
    const ref = parseMediaPath(relPath);
    if (!ref) return undefined;
    switch (ref.kind) {
      case 'episode': {
        const t = this.catalogue.title(DRAMA, ref.dramaId);
        if (!t || ref.episode > t.total_chapters) return undefined;
        return {
          kind: 'episode',
          title: t.title,
          episode: ref.episode,
          height: HEIGHT[ref.quality],
          seconds: this.episodeSeconds,
        };
      }
      case 'page': {
        const t = this.catalogue.title(COMIC, ref.comicId);
        const c = t && this.catalogue.chaptersOf(COMIC, t.id)[ref.chapter - 1];
        if (!t || !c || ref.page > c.pages) return undefined;
        return { kind: 'page', title: t.title, chapter: ref.chapter, page: ref.page, pages: c.pages };
      }
      case 'ad':
        return ref.n <= AD_COUNT ? { kind: 'ad', n: ref.n, seconds: AD_SECONDS } : undefined;
      default: {
        const t = this.catalogue.title(ref.source, ref.id);
        return t ? this.imageJob(ref.kind, t) : undefined;
      }
    }
  }

  private imageJob(kind: ImageKind, t: Title): MediaJob {
    return { kind, title: t.title, color: t.color, label: t.top_show ?? undefined };
  }

  /** Generated before the first start serves: every picture and ad, the first episodes. */
  upfront(episodesPerDrama: number): MediaItem[] {
    const items: MediaItem[] = [];
    const add = (relPath: string) => {
      const job = this.jobFor(relPath);
      if (job) items.push({ relPath, job });
    };
    for (const t of this.catalogue.allTitles()) {
      for (const kind of ['cover', 'thumb', 'banner'] as const) add(imagePath(kind, t.source, t.id));
    }
    for (let n = 1; n <= AD_COUNT; n++) add(adPath(n));
    for (const t of this.catalogue.titlesOf(COMIC)) {
      for (const c of this.catalogue.chaptersOf(COMIC, t.id)) {
        for (let p = 1; p <= c.pages; p++) add(pagePath(t.id, c.sequence, p));
      }
    }
    for (const t of this.catalogue.titlesOf(DRAMA)) {
      for (let ep = 1; ep <= Math.min(episodesPerDrama, t.total_chapters); ep++) {
        for (const q of [1080, 720, 540] as const) add(episodePath(t.id, ep, q));
      }
    }
    return items;
  }

  /** The file of a known media path, generated first if needed; undefined for unknown paths. */
  async file(relPath: string): Promise<string | undefined> {
    const job = this.jobFor(relPath);
    if (!job) return undefined;
    return this.backend.ensure(relPath, job);
  }
}
