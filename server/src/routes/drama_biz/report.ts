/*
 * Accepts encoded usage events and puts them through limits that grow more specific as more
 * becomes known about the request. The address is limited first, then the event is decoded, then
 * its device is limited, and the handler charges daily byte budgets before storing. The decoded
 * event travels between these steps on the request object.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Codes, Refusal, ok } from '../../codes';
import type { EventEnvelope } from '../../services/events';
import { REPORT_PATH, Endpoints } from '@lumen/contract';
import { answers } from '../responses';
import { typed } from '../schemas';

/**
 * Both fields are optional because they exist only after the decoding preHandler has run.
 */
declare module 'fastify' {
  interface FastifyRequest {
    reportEvent?: EventEnvelope;
    reportBytes?: number;
  }
}

/** The usage-event endpoint: one event per post, no session (the event carries its ids). */
export async function reportRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const { events, budgets } = app.services;
  const perDay = app.settings.reportBytesPerDay;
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
    // Reads the decoded event, so this limiter must stay after the decoding step. An event without
    // a device id is counted under its address.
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
          // Runs after body validation; the size kept here is what the handler later charges.
          const { event, bytes } = events.decodeSized(req.body.data);
          req.reportEvent = event;
          req.reportBytes = bytes;
        },
        perDevice,
      ],
    },
    async (req) => {
      const e = req.reportEvent!;
      // the event names its account; without one, its device stands for it
      const who = e.user_id ? `user:${e.user_id}` : e.device_id ? `device:${e.device_id}` : undefined;
      // Charged before storing, so a rejected charge leaves nothing stored. An event with neither
      // user nor device is charged to its address alone.
      await budgets.charge(
        [
          { subject: `report:address:${req.ip}`, bytesPerDay: perDay.address },
          ...(who ? [{ subject: `report:account:${who}`, bytesPerDay: perDay.account }] : []),
        ],
        req.reportBytes!,
      );
      await events.store(e);
      return ok();
    },
  );
}
