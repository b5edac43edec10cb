import { Type } from '@sinclair/typebox';
import { typed } from './schemas';
import type { FastifyInstance } from 'fastify';
import { ok } from '../codes';
import { requireOperator } from '../plugins/operator';

const EventsQuery = Type.Object({
  eventName: Type.Optional(Type.String({ maxLength: 128 })),
  userId: Type.Optional(Type.String({ maxLength: 32 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
});

/** Operator views: they show every account's data, so they need the operator credential. */
export async function operatorRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  app.addHook('onRequest', requireOperator);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  app.get('/dev/events', { schema: { querystring: EventsQuery } }, async (req) => {
    const q = req.query;
    return ok(
      await app.services.events.list({
        eventName: q.eventName || undefined,
        userId: q.userId || undefined,
        limit: q.limit ?? 100,
      }),
    );
  });
}
