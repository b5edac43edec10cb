/*
 * Classifies a failure through `NetException` only to choose a log line; the next handler receives
 * the original error.
 */
import { NetException, NetFailure } from './NetException';

/** Notes time-outs in the log and passes every failure on unchanged. */
export class ErrorInterceptor {
  constructor(private readonly sink: (text: string) => void = (text) => console.debug(text)) {}

  /**
   * As an arrow property it keeps `this` when passed on as a bare callback.
   */
  readonly onError = (error: unknown): Promise<never> => {
    const e = NetException.from(error);
    const url = (error as { config?: { url?: string } }).config?.url ?? '';
    if (e.kind === NetFailure.connectionTimeout) this.sink(`connect timeout:${url}`);
    else if (e.kind === NetFailure.receiveTimeout) this.sink(`Response timeout:${url}`);
    return Promise.reject(error);
  };
}
