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
    const free = sequence <= this.catalogue.freeCount(source);
    const sig = free ? undefined : this.signer.query(source, contentId, sequence);
    return chapterContentUrl(this.base, source, contentId, sequence, sig);
  }

  state(source: number): SourceState {
    let s = this.states.get(source);
    if (!s) {
      const a = this.repos.activity;
      s = {
        collects: a.collectedIds(this.userId, source),
        liked: a.likedTitleIds(this.userId, source),
        last: a.lastSequences(this.userId, source),
        unlocked: a.unlockedKeys(this.userId, source),
        counters: this.catalogue.counters(source),
      };
      this.states.set(source, s);
    }
    return s;
  }

  playable(source: number, contentId: number, sequence: number): boolean {
    return (
      sequence <= this.catalogue.freeCount(source) ||
      this.state(source).unlocked.has(`${contentId}:${sequence}`)
    );
  }
}
