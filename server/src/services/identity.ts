import crypto from 'node:crypto';
import path from 'node:path';
import { hexKey, loadSecretFile, randomHex } from './secrets';

export type ThirdPlatform = 'google' | 'facebook';

export interface VerifiedIdentity {
  platform: ThirdPlatform;
  /** The provider's account id. */
  subject: string;
  nickname?: string;
  email?: string;
  avatar?: string;
}

interface TokenPayload {
  p: ThirdPlatform;
  s: string;
  n?: string;
  e?: string;
  a?: string;
  iat: number;
  exp: number;
  jti: string;
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/** Strict base64url: the alphabet only, no padding, and the text must be what the bytes encode to. */
export function strictBase64url(text: string): Buffer | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : undefined;
}

/** Marks a token id used until its expiry; false when it was used before. */
export type UseOnce = (jti: string, expiresAtMs: number) => Promise<boolean>;

/**
 * The development sign-in provider: issues HMAC-signed tokens for chosen test identities,
 * standing in for Google and Facebook in this build.
 */
export class DevSignin {
  constructor(
    private readonly secret: Buffer,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
    private readonly useOnce: UseOnce = async () => true,
  ) {}

  issue(id: Omit<VerifiedIdentity, 'platform'> & { platform: ThirdPlatform }): string {
    const iat = Math.floor(this.now() / 1000);
    const payload: TokenPayload = {
      p: id.platform,
      s: id.subject,
      n: id.nickname,
      e: id.email,
      a: id.avatar,
      iat,
      exp: iat + this.ttlSeconds,
      jti: crypto.randomBytes(16).toString('base64url'),
    };
    const body = b64url(JSON.stringify(payload));
    return `${body}.${this.sign(body)}`;
  }

  /** The identity a token proves, once: a token that verified before does not verify again. */
  async verify(token: string): Promise<VerifiedIdentity | undefined> {
    const dot = token.indexOf('.');
    if (dot <= 0 || dot !== token.lastIndexOf('.')) return undefined;
    const body = token.slice(0, dot);
    const given = strictBase64url(token.slice(dot + 1));
    const json = strictBase64url(body);
    if (!given || !json) return undefined;
    const expected = Buffer.from(this.sign(body), 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return undefined;
    let p: TokenPayload;
    try {
      p = JSON.parse(json.toString('utf8')) as TokenPayload;
    } catch {
      return undefined;
    }
    if (p.p !== 'google' && p.p !== 'facebook') return undefined;
    if (typeof p.s !== 'string' || typeof p.exp !== 'number' || typeof p.jti !== 'string') return undefined;
    if (p.exp * 1000 < this.now()) return undefined;
    if (!(await this.useOnce(p.jti, p.exp * 1000))) return undefined;
    return { platform: p.p, subject: p.s, nickname: p.n, email: p.e, avatar: p.a };
  }

  private sign(body: string): string {
    return crypto.createHmac('sha256', this.secret).update(body).digest('base64url');
  }
}

/** The secret from the settings (hex), else one generated on first start and kept in the data folder. */
export function loadDevSecret(dataDir: string, configured?: string): Buffer {
  if (configured) return hexKey(configured, 'DEV_SIGNIN_SECRET');
  const { value } = loadSecretFile(dataDir, 'dev-signin.key', randomHex);
  return hexKey(value, `The key in ${path.join(dataDir, 'dev-signin.key')}`);
}

/**
 * Verifies the credential that the app obtained from the sign-in provider and answers whose
 * account it proves, or undefined. This is where the real providers plug in: a Google ID token
 * is checked against Google's published keys (audience = our client id), a Facebook access token
 * through the Graph API's debug_token; in this build only the development provider's tokens count.
 */
export async function verifyThirdPartyCredential(
  platform: ThirdPlatform,
  thirdCode: string,
  credential: string,
  dev: DevSignin | undefined,
): Promise<VerifiedIdentity | undefined> {
  const id = await dev?.verify(credential);
  if (!id || id.platform !== platform || id.subject !== thirdCode) return undefined;
  return id;
}
