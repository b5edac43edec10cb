import { AxiosError, CanceledError } from 'axios';
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../models/json';
import { NetException, NetFailure } from './NetException';

const osError = (code: string, syscall?: string): Error => Object.assign(new Error(code), { code, syscall });

describe('NetException.from', () => {
  it.each<[string, unknown, NetFailure, string]>([
    [
      'client time-out',
      new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED'),
      NetFailure.receiveTimeout,
      'response timeout',
    ],
    [
      'connect time-out',
      AxiosError.from(osError('ETIMEDOUT', 'connect')),
      NetFailure.connectionTimeout,
      'connect timeout',
    ],
    ['cancelled', new CanceledError(), NetFailure.cancel, 'Unknown error'],
    [
      'bad certificate',
      AxiosError.from(osError('CERT_HAS_EXPIRED')),
      NetFailure.badCertificate,
      'Unknown error',
    ],
    [
      'network error',
      new AxiosError('Network Error', 'ERR_NETWORK'),
      NetFailure.connectionError,
      'No connection, please check your network',
    ],
    [
      'browser abort',
      new AxiosError('Request aborted', 'ECONNABORTED'),
      NetFailure.connectionError,
      'No connection, please check your network',
    ],
    ['other axios failure', new AxiosError('odd', 'ERR_BAD_OPTION'), NetFailure.unknown, 'Unknown error'],
    [
      'status without text',
      new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, undefined, {
        status: 502,
        statusText: '',
        data: '',
        headers: {},
        config: { headers: {} } as never,
      }),
      NetFailure.badResponse,
      'Unknown error',
    ],
    ['unreadable answer', new JsonFormatError('"code" is required'), NetFailure.other, 'error'],
    ['bad JSON', new SyntaxError('Unexpected end'), NetFailure.other, 'error'],
  ])('%s', (_name, error, kind, msg) => {
    const e = NetException.from(error);
    expect([e.kind, e.msg]).toEqual([kind, msg]);
    expect(e.cause).toBe(error);
  });
});
