import { Codes, type CodeEntry } from '@lumen/contract';

export { Codes, type CodeEntry };

/** A refusal: thrown by services, answered as the envelope with HTTP 200. */
export class Refusal extends Error {
  readonly code: number;
  /** What the refusal tells besides its message (PRICE_CHANGED: the price now). */
  readonly data: unknown;
  constructor(entry: CodeEntry, msg?: string, data?: unknown) {
    super(msg ?? entry.msg);
    this.code = entry.code;
    this.data = data;
  }
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export function ok<T>(data?: T): Envelope<T> {
  return data === undefined ? { code: Codes.OK.code, msg: Codes.OK.msg } : { ...Codes.OK, data };
}

export function refusal(entry: CodeEntry, msg?: string): Envelope<never> {
  return { code: entry.code, msg: msg ?? entry.msg };
}
