import { Type } from '@sinclair/typebox';
import { typed } from './schemas';
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { Codes, ok, refusal } from '../codes';

const Name = Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_.:-]+$' });

const EventsQuery = Type.Object({
  token: Name,
  topics: Type.Optional(Type.String({ maxLength: 1024, pattern: '^[A-Za-z0-9_.:,-]*$' })),
});

const SendQuery = Type.Object({
  token: Type.Optional(Name),
  topic: Type.Optional(Name),
  title: Type.Optional(Type.String({ maxLength: 200 })),
  body: Type.Optional(Type.String({ maxLength: 1000 })),
  /** A JSON object of text values, the message's data map. */
  data: Type.Optional(Type.String({ maxLength: 4000 })),
});

interface Listener {
  token: string;
  topics: Set<string>;
  res: ServerResponse;
}

/**
 * The development push service: a browser holds an event stream open for its token and topics,
 * and a test message sent here reaches every open stream it is addressed to.
 */
export async function devPushRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const listeners = new Set<Listener>();
  // a comment now and then, so an open stream is never an idle connection to be closed
  const heartbeat = setInterval(() => {
    for (const l of listeners) l.res.write(': ping\n\n');
  }, 25_000);
  heartbeat.unref();
  // Before the server stops listening: an open stream would keep it from closing.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    for (const l of listeners) l.res.end();
    listeners.clear();
  });

  app.get('/dev/push/events', { schema: { querystring: EventsQuery } }, async (req, reply) => {
    const topics = new Set((req.query.topics ?? '').split(',').filter(Boolean));
    const listener: Listener = { token: req.query.token, topics, res: reply.raw };
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'access-control-allow-origin': req.headers.origin ?? '*',
    });
    reply.raw.write(': connected\n\n');
    listeners.add(listener);
    req.raw.on('close', () => listeners.delete(listener));
  });

  app.get('/dev/push/send', { schema: { querystring: SendQuery } }, async (req) => {
    const q = req.query;
    if (!q.token && !q.topic) return refusal(Codes.BAD_PARAMS, 'Give a "token" or a "topic"');
    let data: Record<string, string> = {};
    if (q.data) {
      try {
        const parsed: unknown = JSON.parse(q.data);
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        data = Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
      } catch {
        return refusal(Codes.BAD_PARAMS, '"data" must be a JSON object');
      }
    }
    const message = {
      data,
      ...(q.title || q.body ? { notification: { title: q.title ?? '', body: q.body ?? '' } } : {}),
    };
    const line = `data: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const l of listeners) {
      if ((q.token && l.token === q.token) || (q.topic && l.topics.has(q.topic))) {
        l.res.write(line);
        delivered++;
      }
    }
    return ok({ delivered });
  });
}
