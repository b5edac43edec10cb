import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../codes';

/** The usage-event endpoint: one event per post, no session (the event carries its ids). */
export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { events } = app.services;
  const max = app.settings.reportMaxBytes;
  const Body = Type.Object({ data: Type.String({ minLength: 1, maxLength: max }) });

  app.post<{ Body: Static<typeof Body> }>(
    '/report',
    { bodyLimit: max, schema: { body: Body } },
    async (req) => {
      events.store(events.decode(req.body.data));
      return ok();
    },
  );
}
