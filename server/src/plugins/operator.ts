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

/** A signed, expiring value: "v1.<expiry ms>.<HMAC>". */
export function operatorCookieValue(token: string, now: number): string {
  const payload = `v1.${now + OPERATOR_COOKIE_SECONDS * 1000}`;
  return `${payload}.${mac(token, payload)}`;
}

export function validOperatorCookie(value: string, token: string, now: number): boolean {
  const m = /^(v1\.([0-9]{1,16}))\.([A-Za-z0-9_-]{43})$/.exec(value);
  if (!m) return false;
  if (!sameSecret(m[3], mac(token, m[1]))) return false;
  return Number(m[2]) > now;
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
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${OPERATOR_COOKIE}=${value}; Path=/operator; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

/** The request carries the operator credential as a bearer header, or the page's cookie. */
export function isOperator(req: FastifyRequest): boolean {
  const token = req.server.services.operatorToken;
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (m) return sameSecret(m[1], token);
  const cookie = cookieOf(req, OPERATOR_COOKIE);
  return cookie !== undefined && validOperatorCookie(cookie, token, req.server.settings.now());
}

/** onRequest hook of the views that show other accounts' data. */
export async function requireOperator(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isOperator(req)) {
    await reply
      .code(401)
      .header('www-authenticate', 'Bearer')
      .header('cache-control', 'no-store')
      .send(refusal(Codes.OPERATOR_ONLY));
  }
}
