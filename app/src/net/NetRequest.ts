import { DataResponse } from '../models/DataResponse';
import { NetException } from './NetException';

type Call<T> = Promise<DataResponse<T>> | (() => Promise<DataResponse<T>>);

/** Runs a typed call and turns every failure into a code -1 answer, so callers handle one shape. */
export class NetRequest {
  static async request<T>(call: Call<T>): Promise<DataResponse<T>> {
    try {
      return await (typeof call === 'function' ? call() : call);
    } catch (error) {
      const e = NetException.from(error);
      console.debug(`request failed (${e.kind}): ${e.msg}`, e.cause instanceof Error ? e.cause.message : '');
      return DataResponse.failure<T>(e.msg);
    }
  }
}
