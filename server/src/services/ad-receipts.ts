import crypto from 'node:crypto';
import { Codes, Refusal } from '../codes';
import type { Tx } from '../db/repos/index';
import { strictBase64url } from './identity';

interface ReceiptPayload {
  /** Receipt id, single-use. */
  r: string;
  exp: number;
}

/** How long a receipt may wait before it is spent on an unlock. */
export const RECEIPT_TTL_MS = 24 * 3_600_000;

/**
 * Reward receipts of the ad network: proof that one rewarded ad was watched to its end. The
 * development network signs them with this key; a real network's server-to-server reward
 * callback would issue them the same way after checking the network's own signature.
 */
export class AdReceipts {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  issue(): string {
    const payload: ReceiptPayload = {
      r: crypto.randomBytes(16).toString('base64url'),
      exp: this.now() + RECEIPT_TTL_MS,
    };
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    return `${body}.${this.mac(body)}`;
  }

  /**
   * Spends `needed` distinct, valid, unused receipts for the account; call inside the unlock's
   * transaction (with its repositories) so a refused unlock spends none.
   */
  async spend(tx: Tx, userId: number, receipts: readonly string[], needed: number): Promise<void> {
    const ids = new Set<string>();
    for (const receipt of receipts) {
      const p = this.read(receipt);
      if (p) ids.add(p.r + ' ' + p.exp);
    }
    if (ids.size < needed) throw new Refusal(Codes.AD_NOT_WATCHED);
    let spent = 0;
    for (const entry of ids) {
      if (spent === needed) break;
      const [id, exp] = entry.split(' ');
      if (await tx.guards.use(id, 'ad', userId, Number(exp))) spent++;
    }
    if (spent < needed) throw new Refusal(Codes.AD_NOT_WATCHED);
  }

  private read(receipt: string): ReceiptPayload | undefined {
    if (typeof receipt !== 'string' || receipt.length > 200) return undefined;
    const dot = receipt.indexOf('.');
    if (dot <= 0) return undefined;
    const body = receipt.slice(0, dot);
    const given = strictBase64url(receipt.slice(dot + 1));
    const json = strictBase64url(body);
    if (!given || !json) return undefined;
    const expected = Buffer.from(this.mac(body), 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return undefined;
    try {
      const p = JSON.parse(json.toString('utf8')) as ReceiptPayload;
      if (typeof p.r !== 'string' || typeof p.exp !== 'number' || p.exp < this.now()) return undefined;
      return p;
    } catch {
      return undefined;
    }
  }

  private mac(body: string): string {
    return crypto.createHmac('sha256', this.key).update(`ad-receipt.${body}`).digest('base64url');
  }
}
