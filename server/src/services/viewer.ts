import type { Repos } from '../db/repos/index';
import type { Catalogue, Counters } from './catalogue';
import type { MediaSigner } from './media-signing';
import { chapterContentUrl } from './records';

interface SourceState {
  collects: Set<number>;
  liked: Set<number>;
  last: Map<number, number>;
  unlocked: Set<string>;
  counters: Map<number, Counters>;
}

/** The viewer of what every account sees alike: no collects, likes, history or unlocks. */
export const NO_ACCOUNT = 0;

/**
 * What one request needs to describe titles to one account: its collects, likes, history and
 * unlocks, and the shared counters. Read once per kind per request.
 */
export class Viewer {
  private readonly states = new Map<number, SourceState>();

  constructor(
    readonly userId: number,
    readonly base: string,
    private readonly repos: Repos,
    readonly catalogue: Catalogue,
    private readonly signer: MediaSigner,
  ) {}

  /** The content address of an item this account may open: plain when free, signed when unlocked. */
  contentUrl(source: number, contentId: number, sequence: number): string {
    const free = this.catalogue.isFree(source, contentId, sequence);
    const sig = free ? undefined : this.signer.query(source, contentId, sequence);
    const version = this.catalogue.mediaVersion(source, contentId, sequence);
    return chapterContentUrl(this.base, source, contentId, sequence, sig, version);
  }

  /** Reads the account's state of a kind; call before describing titles of that kind. */
  async load(source: number): Promise<SourceState> {
    let s = this.states.get(source);
    if (!s) {
      const a = this.repos.activity;
      const none = this.userId === NO_ACCOUNT;
      const [collects, liked, last, unlocked, counters] = await Promise.all([
        none ? new Set<number>() : a.collectedIds(this.userId, source),
        none ? new Set<number>() : a.likedTitleIds(this.userId, source),
        none ? new Map<number, number>() : a.lastSequences(this.userId, source),
        none ? new Set<string>() : a.unlockedKeys(this.userId, source),
        this.catalogue.counters(source),
      ]);
      s = { collects, liked, last, unlocked, counters };
      this.states.set(source, s);
    }
    return s;
  }

  state(source: number): SourceState {
    const s = this.states.get(source);
    if (!s) throw new Error(`the viewer's state of kind ${source} was not loaded`);
    return s;
  }

  playable(source: number, contentId: number, sequence: number): boolean {
    return (
      this.catalogue.isFree(source, contentId, sequence) ||
      this.state(source).unlocked.has(`${contentId}:${sequence}`)
    );
  }
}
