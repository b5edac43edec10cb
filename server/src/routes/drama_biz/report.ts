import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Codes, Refusal, ok } from '../../codes';
import type { EventEnvelope } from '../../services/events';
import { REPORT_PATH, Endpoints } from '@lumen/contract';
import { answers } from '../responses';
import { typed } from '../schemas';

declare module 'fastify' {
  interface FastifyRequest {
    reportEvent?: EventEnvelope;
  }
}

/** The usage-event endpoint: one event per post, no session (the event carries its ids). */
export async function reportRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const { events } = app.services;
  const max = app.settings.reportMaxBytes;
  const Body = Type.Object({ data: Type.String({ minLength: 1, maxLength: max }) });
  const limit = {
    max: app.settings.reportRatePerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => new Refusal(Codes.TOO_MANY_REQUESTS),
  };
  // per address before anything is decoded, then per device named in the event
  const perAddress = app.rateLimit({ ...limit, keyGenerator: (req: FastifyRequest) => `ip:${req.ip}` });
  const perDevice = app.rateLimit({
    ...limit,
    keyGenerator: (req: FastifyRequest) => `device:${req.reportEvent?.device_id || req.ip}`,
  });

  app.post(
    REPORT_PATH,
    {
      bodyLimit: max,
      schema: { body: Body, response: answers(Endpoints.logOut) },
      onRequest: perAddress,
      preHandler: [
        async (req) => {
          req.reportEvent = events.decode(req.body.data);
        },
        perDevice,
      ],
    },
    async (req) => {
      await events.store(req.reportEvent!);
      return ok();
    },
  );
}
