import crypto from 'node:crypto';
import { strictBase64url } from '../identity';

export interface DevReceipt {
  /** The purchase's own id: the token is single-use through it. */
  t: string;
  /** The product bought. */
  p: string;
  /** When it was bought (ms). */
  at: number;
}

/**
 * The development store's receipts: what its stand-in purchase hands the app as the purchase
 * token, signed with a key of the data folder. The server credits a development purchase only
 * when this signature holds, never on the app's word.
 */
export class DevStoreReceipts {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  issue(productId: string): string {
    const r: DevReceipt = { t: crypto.randomBytes(16).toString('base64url'), p: productId, at: this.now() };
    const body = Buffer.from(JSON.stringify(r)).toString('base64url');
    return `dev.${body}.${this.mac(body)}`;
  }

  read(token: string): DevReceipt | undefined {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== 'dev') return undefined;
    const [, body, mac] = parts;
    const given = strictBase64url(mac);
    const json = strictBase64url(body);
    if (!given || !json) return undefined;
    const expected = Buffer.from(this.mac(body), 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return undefined;
    try {
      const r = JSON.parse(json.toString('utf8')) as DevReceipt;
      if (typeof r.t !== 'string' || typeof r.p !== 'string' || typeof r.at !== 'number') return undefined;
      return r;
    } catch {
      return undefined;
    }
  }

  private mac(body: string): string {
    return crypto.createHmac('sha256', this.key).update(`dev-store.${body}`).digest('base64url');
  }
}
