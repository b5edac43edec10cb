import { answerSchema, type AnswerOf } from '@lumen/contract/schemas';
import type { Endpoint } from '@lumen/contract';
import type { TUnsafe } from '@sinclair/typebox';
import { inRecordOrder } from '../plugins/envelope';

/**
 * A route's answers, from the contract's record for its endpoint: the envelope with `data` on
 * success; a refusal is the same envelope without it.
 */
export function answers<E extends Endpoint>(e: E) {
  return { 200: inRecordOrder(answerSchema(e)) as unknown as TUnsafe<Envelope<AnswerOf<E>>> };
}

/** Answers its route may also send already encoded (JSON or gzip bytes); checked all the same. */
export function encodedAnswers<E extends Endpoint>(e: E) {
  return answers(e) as unknown as { 200: TUnsafe<Envelope<AnswerOf<E>> | Buffer> };
}

interface Envelope<T> {
  code: number;
  msg: string;
  data?: T;
}
