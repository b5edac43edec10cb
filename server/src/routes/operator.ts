/*
 * Puts together the operator's side of the server: the page, signing in and out, and the data
 * views behind the credential. The page and the session exchange sit in the outer scope, while
 * everything that shows data is registered in an inner scope whose hook checks the operator first.
 * Handlers validate the query, fill in defaults and hand over to a service, wrapping its result in
 * the common envelope. Answers get no-store unless a handler has set its own cache header; the
 * upload routes take over the raw reply, so they set theirs themselves.
 */
import { Type } from '@sinclair/typebox';
import { typed } from './schemas';
import type { FastifyInstance } from 'fastify';
import { Codes, Refusal, ok, refusal } from '../codes';
import {
  operatorCookie,
  operatorCookieValue,
  OPERATOR_COOKIE_SECONDS,
  requireOperator,
  revokeOperatorCookie,
} from '../plugins/operator';
import { sameSecret } from '../services/secrets';
import { operatorPage, PAGE_CSP } from './operator-page';
import { operatorStoreRoutes } from './operator-store';
import { operatorCatalogueRoutes } from './operator-catalogue';
import { operatorUploadRoutes } from './operator-uploads';
import { NO_NUL } from '../text';

const EventsQuery = Type.Object({
  eventName: Type.Optional(Type.String({ maxLength: 128, pattern: NO_NUL })),
  userId: Type.Optional(Type.String({ maxLength: 32, pattern: NO_NUL })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
});

const Period = Type.Union([Type.Literal('today'), Type.Literal('7d'), Type.Literal('30d')]);
const Catalogue = Type.Union([Type.Literal('drama'), Type.Literal('comic'), Type.Literal('all')]);
/**
 * Shared by the users, funnel, coins and ads panels; both fields may be left out, and q below
 * fills them in.
 */
const PanelQuery = Type.Object(
  { period: Type.Optional(Period), catalogue: Type.Optional(Catalogue) },
  { additionalProperties: false },
);
const TitlesQuery = Type.Object(
  {
    period: Type.Optional(Period),
    catalogue: Type.Optional(Catalogue),
    /** "<source>:<id>", the title whose drop-off is drawn. */
    title: Type.Optional(Type.String({ pattern: '^[12]:[0-9]{1,9}$' })),
  },
  { additionalProperties: false },
);
const LatestQuery = Type.Object(
  {
    eventName: Type.Optional(Type.String({ maxLength: 128, pattern: NO_NUL })),
    deviceId: Type.Optional(Type.String({ maxLength: 1024, pattern: NO_NUL })),
    before: Type.Optional(Type.Integer({ minimum: 1 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  },
  { additionalProperties: false },
);
const SignIn = Type.Object({ token: Type.String({ maxLength: 4096 }) });

/** Operator views: they show every account's data, so they need the operator credential. */
export async function operatorRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  // Scopes registered after this inherit the hook. It runs once the handler has sent its answer,
  // so a header set there is already visible.
  app.addHook('onSend', async (_req, reply, payload) => {
    // only the page's own files, named by their build, say otherwise
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  // the page itself holds no data: it signs in, then reads the answers below
  await app.register(operatorPage);

  // exchanges the credential for the page's cookie
  app.post(
    '/operator/api/session',
    {
      schema: { body: SignIn },
      // a guess at the credential is one of 2^256; this keeps the log and the CPU quiet
      config: {
        rateLimit: {
          max: 20,
          timeWindow: 60_000,
          errorResponseBuilder: () => new Refusal(Codes.TOO_MANY_REQUESTS),
        },
      },
    },
    async (req, reply) => {
      // A wrong token ends here with 401, before any cookie is made.
      if (!sameSecret(req.body.token, app.services.operatorToken)) {
        return reply.code(401).send(refusal(Codes.OPERATOR_ONLY));
      }
      // Made from the server's own token and clock; nothing of the request body goes into it.
      const value = operatorCookieValue(app.services.operatorToken, app.settings.now());
      reply.header('set-cookie', operatorCookie(req, value, OPERATOR_COOKIE_SECONDS));
      return ok({ expiresInSeconds: OPERATOR_COOKIE_SECONDS });
    },
  );
  // Stands outside the guarded scope, so requireOperator does not run before it.
  app.delete('/operator/api/session', async (req, reply) => {
    // the browser drops it, and every instance refuses it from now on should a copy remain
    await revokeOperatorCookie(req);
    reply.header('set-cookie', operatorCookie(req, '', 0));
    return ok();
  });

  // Hooks added in here stay in here. Sign-in has to remain outside, as it is the step that hands
  // out the cookie.
  await app.register(async (scope) => {
    const api = typed(scope);
    // onRequest comes before the body is parsed, so a refused request is turned away without
    // reading its payload. It is added ahead of the nested plugins so that they inherit it.
    api.addHook('onRequest', requireOperator);
    // The page plugin's own header hook covers just its routes, so these answers need the policy
    // set again.
    api.addHook('onSend', async (_req, reply, payload) => {
      reply.header('content-security-policy', PAGE_CSP);
      return payload;
    });
    // Reaching this handler is the answer: the page learns that its credential still passes the
    // hook.
    api.get('/operator/api/session', async () => ok({ signedIn: true }));
    // A plain call, not a register, so the store routes land directly on this guarded scope.
    operatorStoreRoutes(api, app.settings.now);
    await api.register(operatorUploadRoutes);
    await api.register(operatorCatalogueRoutes);
    const view = () => app.operator;
    // Gives the leading arguments of the views as a tuple to spread: { period: '30d' } becomes
    // '30d', 'all', and an empty query '7d', 'all'.
    const q = (query: { period?: 'today' | '7d' | '30d'; catalogue?: 'drama' | 'comic' | 'all' }) =>
      [query.period ?? '7d', query.catalogue ?? 'all'] as const;

    api.get('/dev/events', { schema: { querystring: EventsQuery } }, async (req) => {
      const query = req.query;
      // An empty filter, as a blank form field sends it, counts as no filter; hence || here and ??
      // for the limit.
      return ok(
        await app.services.events.list({
          eventName: query.eventName || undefined,
          userId: query.userId || undefined,
          limit: query.limit ?? 100,
        }),
      );
    });
    api.get('/operator/api/users', { schema: { querystring: PanelQuery } }, async (req) =>
      ok(await view().users(...q(req.query))),
    );
    api.get('/operator/api/funnel', { schema: { querystring: PanelQuery } }, async (req) =>
      ok(await view().funnel(...q(req.query))),
    );
    api.get('/operator/api/titles', { schema: { querystring: TitlesQuery } }, async (req) => {
      // "1:105" becomes source 1 and contentId 105. The schema's pattern has already ruled out
      // anything that would turn into NaN; without a title, undefined is passed on.
      const t = req.query.title?.split(':').map(Number);
      return ok(await view().titles(...q(req.query), t ? { source: t[0], contentId: t[1] } : undefined));
    });
    api.get('/operator/api/coins', { schema: { querystring: PanelQuery } }, async (req) =>
      ok(await view().coins(...q(req.query))),
    );
    api.get('/operator/api/ads', { schema: { querystring: PanelQuery } }, async (req) =>
      ok(await view().ads(...q(req.query))),
    );
    // Blank filters are dropped as in /dev/events, while before goes through unchanged because the
    // schema keeps it at 1 or more.
    api.get('/operator/api/events', { schema: { querystring: LatestQuery } }, async (req) =>
      ok(
        await view().events({
          eventName: req.query.eventName || undefined,
          deviceId: req.query.deviceId || undefined,
          beforeId: req.query.before,
          limit: req.query.limit ?? 100,
        }),
      ),
    );
  });
}
