import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Endpoint } from '@lumen/contract';
import { querySchema } from '@lumen/contract/schemas';
import { answers, encodedAnswers } from './responses';

/** A route scope whose handlers take their request types from the route's schemas. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export const typed = (app: FastifyInstance): TypedApp => app.withTypeProvider<TypeBoxTypeProvider>();

/** A route's schemas from the contract's endpoint: its query and its answers. */
export function endpoint<E extends Endpoint>(e: E) {
  return { schema: { querystring: querySchema(e), response: answers(e) } };
}

/** The same, for a route that may send its answer already encoded. */
export function encodedEndpoint<E extends Endpoint>(e: E) {
  return { schema: { querystring: querySchema(e), response: encodedAnswers(e) } };
}

export function parseIds(text: string | undefined): number[] {
  if (!text) return [];
  return text
    .split(/[,|]/)
    .filter((s) => s !== '')
    .map(Number);
}
