import crypto from 'node:crypto';
import type { Repos } from '../db/repos/index';

/** How long a loaded ad can be rewarded. */
const IMPRESSION_TTL_MS = 3_600_000;
const KIND = 'ad-impression';

/**
 * The development ad network's loaded ads not rewarded yet, kept in the database: an ad loaded
 * through one instance is rewarded by any, once.
 */
export class DevAdImpressions {
  constructor(
    private readonly repos: Repos,
    private readonly now: () => number,
  ) {}

  /** A new load's impression id. */
  async open(): Promise<string> {
    const id = crypto.randomBytes(16).toString('base64url');
    await this.repos.guards.use(id, KIND, null, this.now() + IMPRESSION_TTL_MS);
    return id;
  }

  /** True for the one call that rewards an open impression. */
  reward(id: string): Promise<boolean> {
    return this.repos.guards.take(id, KIND, this.now());
  }
}
