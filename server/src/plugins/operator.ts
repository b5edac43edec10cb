import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Codes, refusal } from '../codes';
import type { OperatorView } from '../services/operator';
import { sameSecret } from '../services/secrets';

declare module 'fastify' {
  interface FastifyInstance {
    operator: OperatorView;
  }
}

export const OPERATOR_COOKIE = 'lt_operator';
/** How long a sign-in at the operator page lasts. */
export const OPERATOR_COOKIE_SECONDS = 12 * 3600;

/**
 * The cookie's key comes from the operator credential, so every instance that holds the same
 * credential accepts the cookie another one issued, and changing the credential ends them all.
 */
function cookieKey(token: string): Buffer {
  return crypto.createHmac('sha256', token).update('lumen operator cookie v1').digest();
}

function mac(token: string, payload: string): string {
  return crypto.createHmac('sha256', cookieKey(token)).update(payload).digest('base64url');
}

/** A signed, expiring value with an id a sign-out revokes: "v2.<expiry ms>.<id>.<HMAC>". */
export function operatorCookieValue(token: string, now: number): string {
  const payload = `v2.${now + OPERATOR_COOKIE_SECONDS * 1000}.${crypto.randomBytes(16).toString('base64url')}`;
  return `${payload}.${mac(token, payload)}`;
}

/** The cookie's id and expiry when it is genuine and unexpired (revocation is checked apart). */
export function readOperatorCookie(
  value: string,
  token: string,
  now: number,
): { id: string; expiresAt: number } | undefined {
  const m = /^(v2\.([0-9]{1,16})\.([A-Za-z0-9_-]{22}))\.([A-Za-z0-9_-]{43})$/.exec(value);
  if (!m) return undefined;
  if (!sameSecret(m[4], mac(token, m[1]))) return undefined;
  const expiresAt = Number(m[2]);
  return expiresAt > now ? { id: m[3], expiresAt } : undefined;
}

export function validOperatorCookie(value: string, token: string, now: number): boolean {
  return readOperatorCookie(value, token, now) !== undefined;
}

/** Kind of the revoked cookie ids among the single-use ids (shared by every instance). */
const REVOKED = 'operator-cookie';

/** Ends the cookie the request carries, on every instance (they share the database). */
export async function revokeOperatorCookie(req: FastifyRequest): Promise<void> {
  const cookie = cookieOf(req, OPERATOR_COOKIE);
  const read =
    cookie && readOperatorCookie(cookie, req.server.services.operatorToken, req.server.settings.now());
  if (read) await req.server.services.repos.guards.use(read.id, REVOKED, null, read.expiresAt);
}

function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

export function operatorCookie(req: FastifyRequest, value: string, maxAgeSeconds: number): string {
  // behind a TLS proxy req.protocol is https only when TRUST_PROXY lets it read X-Forwarded-Proto
  const tls = req.protocol === 'https' || /^https:/i.test(req.server.settings.publicUrl ?? '');
  const secure = tls ? '; Secure' : '';
  return `${OPERATOR_COOKIE}=${value}; Path=/operator; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

/** Wrong bearer credentials one address may send a minute before its attempts are refused. */
export const OPERATOR_BEARER_FAILURES_PER_MINUTE = 20;

/** Wrong bearer attempts per address in the current minute, per server instance. */
const failures = new WeakMap<object, Map<string, { count: number; until: number }>>();

function failuresOf(req: FastifyRequest) {
  let map = failures.get(req.server.services);
  if (!map) failures.set(req.server.services, (map = new Map()));
  return map;
}

type Verdict = 'yes' | 'no' | 'throttled';

/** The request carries the operator credential as a bearer header, or the page's unrevoked cookie. */
export async function operatorVerdict(req: FastifyRequest): Promise<Verdict> {
  const { services, settings } = req.server;
  const token = services.operatorToken;
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (m) {
    const now = settings.now();
    const map = failuresOf(req);
    const seen = map.get(req.ip);
    if (seen && seen.until > now && seen.count >= OPERATOR_BEARER_FAILURES_PER_MINUTE) return 'throttled';
    if (sameSecret(m[1], token)) return 'yes';
    if (map.size > 10_000) map.clear();
    if (!seen || seen.until <= now) map.set(req.ip, { count: 1, until: now + 60_000 });
    else seen.count++;
    return 'no';
  }
  const cookie = cookieOf(req, OPERATOR_COOKIE);
  const read = cookie === undefined ? undefined : readOperatorCookie(cookie, token, settings.now());
  if (!read) return 'no';
  return (await services.repos.guards.wasUsed(read.id, REVOKED)) ? 'no' : 'yes';
}

/** onRequest hook of the views that show other accounts' data. */
export async function requireOperator(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const verdict = await operatorVerdict(req);
  if (verdict === 'throttled') {
    await reply.code(429).header('cache-control', 'no-store').send(refusal(Codes.TOO_MANY_REQUESTS));
  } else if (verdict === 'no') {
    await reply
      .code(401)
      .header('www-authenticate', 'Bearer')
      .header('cache-control', 'no-store')
      .send(refusal(Codes.OPERATOR_ONLY));
  }
}
