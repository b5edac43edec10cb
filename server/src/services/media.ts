import path from 'node:path';
import { DEFAULT_EPISODE_SECONDS, type MediaJob } from '../media/index';
import { COMIC, DRAMA } from '../domain';
import {
  episodeAddress,
  parseAddress,
  posterAddress,
  type PictureFormat,
  type PictureKind,
} from '../media/addresses';
import { renderPicture } from '../media/pictures';
import { DiskStorage, type MediaStorage } from '../media/storage';
import type { Catalogue, Title } from './catalogue';
import {
  adPath,
  episodePath,
  imagePath,
  pagePath,
  parseMediaPath,
  type ImageKind,
  type Quality,
} from '@lumen/contract';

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

/** How a media address is answered. */
export type MediaPlan =
  /** drawn by the demo generator */
  | { kind: 'drawn'; job: MediaJob }
  /** made by the pipeline: the first key that exists (the ones after the first stand in for it) */
  | { kind: 'stored'; keys: string[] }
  /** a drawn width of a picture, cut from its plain JPEG on first request */
  | {
      kind: 'sized';
      plain: string;
      plainJob?: MediaJob;
      picture: PictureKind;
      width: number;
      format: PictureFormat;
    };

/** What an address holds on disk, and whether it is the file itself or the best one that exists. */
export interface MediaFile {
  key: string;
  file: string;
  exact: boolean;
}

/** The qualities in the order they stand in for one another: the best that exists first. */
const STAND_IN: readonly Quality[] = [1080, 720, 540];

export const AD_COUNT = 3;
export const AD_SECONDS = 6;
const HEIGHT = { 1080: 1920, 720: 1280, 540: 960 } as const;

/**
 * Maps a requested media path to its generation job through the catalogue only: a path that
 * does not name an existing episode, page, picture or ad has no job and is never generated.
 */
export class MediaLibrary {
  readonly storage: MediaStorage;
  private readonly deriving = new Map<string, Promise<void>>();

  constructor(
    private readonly catalogue: Catalogue,
    readonly backend: MediaBackend,
    readonly mediaDir: string,
    private readonly episodeSeconds: number = DEFAULT_EPISODE_SECONDS,
    storage?: MediaStorage,
  ) {
    this.storage = storage ?? new DiskStorage(mediaDir);
  }

  /**
   * How an address is answered, from the catalogue only: an address naming no existing episode,
   * page, picture or ad has no plan and is never made.
   */
  plan(relPath: string): MediaPlan | undefined {
    const p = parseAddress(relPath);
    if (!p) {
      const job = this.jobFor(relPath);
      return job ? { kind: 'drawn', job } : undefined;
    }
    const a = p.address;
    const sizedOf = (plainJob: MediaJob | undefined, picture: PictureKind): MediaPlan | undefined => {
      if (!p.sized) return plainJob ? { kind: 'drawn', job: plainJob } : { kind: 'stored', keys: [p.plain] };
      return { kind: 'sized', plain: p.plain, plainJob, picture, ...p.sized };
    };
    switch (a.kind) {
      case 'episode': {
        const c = this.catalogue.anyChapter(DRAMA, a.ref.dramaId, a.ref.episode);
        if (!c || c.media === 'drawn' || a.version === 0) {
          if (a.version !== 0) return undefined;
          const job = this.jobFor(relPath);
          return job ? { kind: 'drawn', job } : undefined;
        }
        // an old version's file is answered while it is kept; the current one stands in by quality
        if (a.version !== c.media_version) return { kind: 'stored', keys: [relPath] };
        const ready = new Set(c.qualities.split(',').filter(Boolean).map(Number));
        const order = [a.quality, ...STAND_IN.filter((q) => q !== a.quality && ready.has(q))];
        return {
          kind: 'stored',
          keys: order.map((q) => episodeAddress(a.ref.dramaId, a.ref.episode, q, a.version)),
        };
      }
      case 'poster': {
        const c = this.catalogue.anyChapter(DRAMA, a.dramaId, a.episode);
        if (!c || c.media === 'drawn' || a.version === 0) return undefined;
        return p.sized
          ? { kind: 'stored', keys: [relPath] }
          : { kind: 'stored', keys: [posterAddress(a.dramaId, a.episode, a.version)] };
      }
      case 'page': {
        if (a.version === 0) {
          const job = this.jobFor(p.plain);
          return job ? sizedOf(job, 'page') : undefined;
        }
        const c = this.catalogue.anyChapter(COMIC, a.ref.comicId, a.ref.chapter);
        if (!c || c.media === 'drawn' || a.ref.page > c.pages) return undefined;
        return { kind: 'stored', keys: [relPath] };
      }
      case 'picture': {
        const t = this.catalogue.anyTitle(a.source, a.id);
        if (!t) return undefined;
        if (a.version === 0) {
          const job = this.jobFor(p.plain);
          return job ? sizedOf(job, a.picture) : undefined;
        }
        return { kind: 'stored', keys: [relPath] };
      }
    }
  }

  /**
   * The file of an address, made first when it is drawn or a size not cut yet; undefined when the
   * address names nothing that exists.
   */
  async locate(relPath: string): Promise<MediaFile | undefined> {
    const plan = this.plan(relPath);
    if (!plan) return undefined;
    const local = (key: string) =>
      this.storage.localPath?.(key) ?? path.join(this.mediaDir, ...key.split('/'));
    switch (plan.kind) {
      case 'drawn':
        return { key: relPath, file: await this.backend.ensure(relPath, plan.job), exact: true };
      case 'stored':
        for (const [i, key] of plan.keys.entries()) {
          if (await this.storage.stat(key)) return { key, file: local(key), exact: i === 0 };
        }
        return undefined;
      case 'sized': {
        if (!(await this.storage.stat(relPath))) {
          let pending = this.deriving.get(relPath);
          if (!pending) {
            pending = (async () => {
              const plain = plan.plainJob
                ? await this.backend.ensure(plan.plain, plan.plainJob)
                : (await this.storage.stat(plan.plain))
                  ? local(plan.plain)
                  : undefined;
              if (!plain) throw new MediaMissing(plan.plain);
              await this.storage.put(
                relPath,
                await renderPicture(plain, plan.picture, plan.width, plan.format),
              );
            })();
            this.deriving.set(relPath, pending);
            const forget = () => this.deriving.delete(relPath);
            pending.then(forget, forget);
          }
          try {
            await pending;
          } catch (err) {
            if (err instanceof MediaMissing) return undefined;
            throw err;
          }
        }
        return { key: relPath, file: local(relPath), exact: true };
      }
    }
  }

  jobFor(relPath: string): MediaJob | undefined {
    const ref = parseMediaPath(relPath);
    if (!ref) return undefined;
    switch (ref.kind) {
      case 'episode': {
        const t = this.catalogue.title(DRAMA, ref.dramaId);
        if (!t || ref.episode > t.total_chapters) return undefined;
        if (this.catalogue.anyChapter(DRAMA, t.id, ref.episode)?.media === 'stored') return undefined;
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
        if (!t || !c || ref.page > c.pages || c.media === 'stored') return undefined;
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

  /** The file of a known media path, made first if needed; undefined for unknown paths. */
  async file(relPath: string): Promise<string | undefined> {
    return (await this.locate(relPath))?.file;
  }
}

class MediaMissing extends Error {}
