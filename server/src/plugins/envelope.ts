import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, Refusal, refusal } from '../codes';

/** Human wording of a schema refusal, e.g. Invalid parameter "pageNo": must be >= 0. */
export function describeValidation(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return Codes.BAD_PARAMS.msg;
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return `Missing parameter "${missing}"`;
  const name = v.instancePath.replace(/^\//, '').split('/')[0];
  return name ? `Invalid parameter "${name}": ${v.message ?? 'not allowed'}` : Codes.BAD_PARAMS.msg;
}

/**
 * Every failure leaves as the envelope with HTTP 200: refusals with their own code, bad input
 * as a parameter refusal, anything unexpected as a server error without its details.
 */
const DECIMAL = /^(?:0|-?[1-9][0-9]*)$/;

type Props = Record<string, { type?: unknown }>;

export function registerEnvelope(app: FastifyInstance): void {
  // Integers are decimal text: the schema compiler would also take "0x10", "1e1", "+5" and " 7".
  app.addHook('preValidation', async (req) => {
    const schema = req.routeOptions.schema?.querystring as { properties?: Props } | undefined;
    const props = schema?.properties;
    const q = req.query as Record<string, unknown> | undefined;
    if (!props || !q) return;
    for (const [k, v] of Object.entries(q)) {
      if (props[k]?.type !== 'integer') continue;
      if (typeof v === 'string' && DECIMAL.test(v)) continue;
      throw new Refusal(Codes.BAD_PARAMS, `Invalid parameter "${k}": must be a whole number`);
    }
  });

  // the schema compiler lets "Infinity" and "1e309" through as integers
  app.addHook('preHandler', async (req) => {
    const q = req.query as Record<string, unknown> | undefined;
    if (!q) return;
    for (const [k, v] of Object.entries(q)) {
      if (typeof v === 'number' && !Number.isFinite(v)) {
        throw new Refusal(Codes.BAD_PARAMS, `Invalid parameter "${k}": must be a number`);
      }
    }
  });

  app.setErrorHandler((err: FastifyError | Refusal, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) return reply.code(200).send({ code: err.code, msg: err.message });
    const e = err as FastifyError;
    if (e.validation) return reply.code(200).send(refusal(Codes.BAD_PARAMS, describeValidation(e)));
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(refusal(Codes.BODY_TOO_LARGE));
    const status = e.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(200).send(refusal(Codes.BAD_PARAMS));
    req.log.error({ err: e }, 'unhandled error');
    return reply.code(200).send(refusal(Codes.SERVER_ERROR));
  });
}
