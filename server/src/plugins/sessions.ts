import type { FastifyRequest } from 'fastify';
import { Codes, Refusal } from '../codes';
import type { UserRow } from '../db/repos/users';

declare module 'fastify' {
  interface FastifyRequest {
    accountId?: number;
    account?: UserRow;
  }
}

/** The session credential of a request (never logged). */
export function sessionOf(req: FastifyRequest): string | undefined {
  const v = req.headers.sessionid;
  return typeof v === 'string' ? v : undefined;
}

/** The account the request's headers prove, if any. */
export function optionalAccount(req: FastifyRequest): UserRow | undefined {
  return req.server.services.accounts.authenticate(req.headers.userid, req.headers.sessionid);
}

/** preHandler of every endpoint that needs the caller's account. */
export async function requireSession(req: FastifyRequest): Promise<void> {
  const id = req.server.services.accounts.authenticateId(req.headers.userid, req.headers.sessionid);
  if (id === undefined) throw new Refusal(Codes.NOT_SIGNED_IN);
  req.accountId = id;
}

export function accountIdOf(req: FastifyRequest): number {
  if (req.accountId === undefined) throw new Refusal(Codes.NOT_SIGNED_IN);
  return req.accountId;
}

/** The caller's account record, read when an endpoint needs more than its id. */
export function accountOf(req: FastifyRequest): UserRow {
  if (!req.account) {
    const row = req.server.repos.users.findById(accountIdOf(req));
    if (!row) throw new Refusal(Codes.NOT_SIGNED_IN);
    req.account = row;
  }
  return req.account;
}
