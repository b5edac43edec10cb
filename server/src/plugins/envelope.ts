import zlib from 'node:zlib';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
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

  if (app.settings.checkResponses) registerAnswerCheck(app);

  app.setErrorHandler((err: FastifyError | Refusal, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) {
      const body = { code: err.code, msg: err.message };
      return reply.code(200).send(err.data === undefined ? body : { ...body, data: err.data });
    }
    const e = err as FastifyError;
    if (e.validation) return reply.code(200).send(refusal(Codes.BAD_PARAMS, describeValidation(e)));
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(refusal(Codes.BODY_TOO_LARGE));
    if (e.code === 'FST_ERR_HANDLER_TIMEOUT') {
      req.log.warn({ url: req.routeOptions.url }, 'not answered within the request deadline');
      return reply.code(200).send(refusal(Codes.NOT_ANSWERED_IN_TIME));
    }
    const status = e.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(200).send(refusal(Codes.BAD_PARAMS));
    req.log.error({ err: e }, 'unhandled error');
    return reply.code(200).send(refusal(Codes.SERVER_ERROR));
  });
}

const checkers = new WeakMap<TSchema, TypeCheck<TSchema>>();
const strictOf = new WeakMap<object, TSchema>();

function withoutRequired(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withoutRequired);
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(schema)) {
    if (k !== 'required' || !Array.isArray(v)) out[k] = withoutRequired(v);
  }
  return out;
}

/**
 * The schema to give the serializer: the same fields with none required, because it writes
 * required fields first and the app's records have their own key order. The check still holds
 * answers to the schema as given.
 */
export function inRecordOrder<T extends TSchema>(schema: T): T {
  const loose = withoutRequired(schema) as T;
  strictOf.set(loose, schema);
  return loose;
}

/** Where a value departs from a schema, as "path: message" lines; none when it matches. */
export function driftOf(schema: TSchema, value: unknown): string[] {
  let check = checkers.get(schema);
  if (!check) checkers.set(schema, (check = TypeCompiler.Compile(schema)));
  if (check.Check(value)) return [];
  return [...check.Errors(value)].slice(0, 5).map((e) => `${e.path || '/'}: ${e.message}`);
}

function answerSchema(req: FastifyRequest, status: number): TSchema | undefined {
  const r = req.routeOptions.schema?.response as Record<string, TSchema> | undefined;
  const schema = r?.[status] ?? r?.[`${String(status)[0]}xx`] ?? r?.default;
  return schema && (strictOf.get(schema) ?? schema);
}

function refuseDrift(req: FastifyRequest, reply: FastifyReply, drift: string[]) {
  const path = `${req.method} ${req.routeOptions.url ?? ''}`;
  req.log.error({ path, status: reply.statusCode, drift }, 'answer does not match its response schema');
  // the tests run without a log, and this must not pass unseen there
  if (req.server.settings.logLevel === false) {
    console.error(`answer does not match its response schema: ${path}: ${drift.join('; ')}`);
  }
  reply.code(500);
  return refusal(Codes.SERVER_ERROR);
}

/**
 * Answers are checked before they are sent (tests only): the serializer would drop an extra field
 * silently and pass a wrong type on, so either fails the request loudly instead. Objects are checked
 * before serialization; answers a route encodes itself (the home cache) after it.
 */
function registerAnswerCheck(app: FastifyInstance): void {
  const seen = new WeakSet<FastifyRequest>();
  app.addHook('preSerialization', async (req, reply, payload: unknown) => {
    const schema = answerSchema(req, reply.statusCode);
    if (!schema) return payload;
    seen.add(req);
    const drift = driftOf(schema, payload);
    return drift.length === 0 ? payload : refuseDrift(req, reply, drift);
  });
  app.addHook('onSend', async (req, reply, payload: unknown) => {
    if (seen.has(req)) return payload;
    const schema = answerSchema(req, reply.statusCode);
    if (!schema || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    let drift: string[];
    try {
      const raw = reply.getHeader('content-encoding') === 'gzip' ? zlib.gunzipSync(payload) : payload;
      drift = driftOf(schema, JSON.parse(raw.toString()));
    } catch (err) {
      drift = [`/: not readable JSON (${(err as Error).message})`];
    }
    if (drift.length === 0) return payload;
    reply.removeHeader('content-encoding');
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(refuseDrift(req, reply, drift));
  });
}
