import crypto from 'node:crypto';
import type { MediaRef } from '@lumen/contract';

/** Query parameters of a signed media address. */
export const EXPIRES_PARAM = 'exp';
export const SIGNATURE_PARAM = 'sig';

const HOUR_S = 3600;

/**
 * Signed, expiring addresses of locked episodes and chapters. The signature covers the title, the
 * episode or chapter and the expiry, not the file name, so one address opens every quality of an
 * episode and every page of a chapter (the app derives those by changing the file name only).
 */
export class MediaSigner {
  constructor(
    private readonly key: Buffer,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {}

  /** "exp=...&sig=..." for the item. The expiry is rounded up to the hour so addresses stay the same for a while (and caches keep working). */
  query(source: number, contentId: number, sequence: number): string {
    const exp = Math.ceil((this.now() / 1000 + this.ttlSeconds) / HOUR_S) * HOUR_S;
    return `${EXPIRES_PARAM}=${exp}&${SIGNATURE_PARAM}=${this.mac(source, contentId, sequence, exp)}`;
  }

  /** Whether the query proves the item was handed out after an unlock and has not expired. */
  verify(source: number, contentId: number, sequence: number, q: Record<string, unknown>): boolean {
    const exp = q[EXPIRES_PARAM];
    const sig = q[SIGNATURE_PARAM];
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^[1-9][0-9]{0,11}$/.test(exp)) return false;
    if (Number(exp) * 1000 < this.now()) return false;
    const expected = Buffer.from(this.mac(source, contentId, sequence, Number(exp)));
    const given = Buffer.from(sig);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  }

  private mac(source: number, contentId: number, sequence: number, exp: number): string {
    return crypto
      .createHmac('sha256', this.key)
      .update(`${source}/${contentId}/${sequence}/${exp}`)
      .digest('base64url')
      .slice(0, 32);
  }
}

/** The title and item a media path belongs to, for episodes and comic pages. */
export function itemOf(ref: MediaRef): { source: number; contentId: number; sequence: number } | undefined {
  if (ref.kind === 'episode') return { source: 1, contentId: ref.dramaId, sequence: ref.episode };
  if (ref.kind === 'page') return { source: 2, contentId: ref.comicId, sequence: ref.chapter };
  return undefined;
}
