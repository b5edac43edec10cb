import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Codes, Refusal } from '../codes';
import type { UserRow } from '../db/repos/users';
import { typed, type TypedApp } from '../routes/schemas';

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
export async function optionalAccount(req: FastifyRequest): Promise<UserRow | undefined> {
  return req.server.services.accounts.authenticate(req.headers.userid, req.headers.sessionid);
}

/**
 * A group of routes that all need the caller's account: the check is a hook of the group's own
 * scope, so a route added to it later is guarded without anyone remembering an option.
 */
export function signedIn(routes: (scope: TypedApp) => Promise<void>) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.addHook('preHandler', requireSession);
    await routes(typed(scope));
  };
}

async function requireSession(req: FastifyRequest): Promise<void> {
  const id = await req.server.services.accounts.authenticateId(req.headers.userid, req.headers.sessionid);
  if (id === undefined) throw new Refusal(Codes.NOT_SIGNED_IN);
  req.accountId = id;
}

export function accountIdOf(req: FastifyRequest): number {
  if (req.accountId === undefined) throw new Refusal(Codes.NOT_SIGNED_IN);
  return req.accountId;
}

/** The caller's account record, read when an endpoint needs more than its id. */
export async function accountOf(req: FastifyRequest): Promise<UserRow> {
  if (!req.account) {
    const row = await req.server.services.accounts.byId(accountIdOf(req));
    if (!row) throw new Refusal(Codes.NOT_SIGNED_IN);
    req.account = row;
  }
  return req.account;
}
