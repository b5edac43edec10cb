import { OAuth2Client } from 'google-auth-library';

export interface PushAuthSettings {
  /** Where the signing certificates are read (Google's: PEM by key id). */
  certsUrl: string;
  /** Accepted issuers of the push's token. */
  issuers: string[];
  /** The audience set on the push subscription. */
  audience: string;
  /** The push subscription's service account; any signer of the issuer when absent. */
  email?: string;
  timeoutMs: number;
}

const CERTS_TTL_MS = 3_600_000;

/**
 * Checks the token that Google's push delivery puts in the Authorization header: signed by a
 * certificate of the certificate source, from the expected issuer, for our audience.
 */
export class PushAuth {
  private readonly client = new OAuth2Client();
  private certs: { value: Record<string, string>; until: number } | undefined;

  constructor(
    private readonly settings: PushAuthSettings,
    private readonly now: () => number = Date.now,
  ) {}

  private async certificates(refresh: boolean): Promise<Record<string, string>> {
    if (!refresh && this.certs && this.certs.until > this.now()) return this.certs.value;
    const res = await fetch(this.settings.certsUrl, { signal: AbortSignal.timeout(this.settings.timeoutMs) });
    if (!res.ok) throw new Error(`the certificate source answered HTTP ${res.status}`);
    const value = (await res.json()) as Record<string, string>;
    this.certs = { value, until: this.now() + CERTS_TTL_MS };
    return value;
  }

  /** True when the header carries a token we accept. */
  async verify(authorization: string | undefined): Promise<boolean> {
    const m = /^Bearer ([A-Za-z0-9_.-]{20,8192})$/.exec(authorization ?? '');
    if (!m) return false;
    const jwt = m[1];
    const kid = this.kidOf(jwt);
    let certs = await this.certificates(false);
    // a key rotated in since the last read
    if (kid && !(kid in certs)) certs = await this.certificates(true);
    try {
      const ticket = await this.client.verifySignedJwtWithCertsAsync(
        jwt,
        certs,
        this.settings.audience,
        this.settings.issuers,
      );
      const payload = ticket.getPayload();
      if (!payload) return false;
      if (this.settings.email && (payload.email !== this.settings.email || payload.email_verified !== true)) {
        return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  private kidOf(jwt: string): string | undefined {
    try {
      const header = JSON.parse(Buffer.from(jwt.split('.')[0], 'base64url').toString('utf8')) as {
        kid?: unknown;
      };
      return typeof header.kid === 'string' ? header.kid : undefined;
    } catch {
      return undefined;
    }
  }
}
