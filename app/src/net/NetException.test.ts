/*
 * Checks how NetException.from sorts errors into kinds and messages. Each table row builds an
 * error with the helpers below, and one shared test body converts it and compares the result. Rows
 * that carry a system error nest it two levels deep, as HttpError, then TypeError, then the coded
 * error, so the walk along the cause chain is covered too.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../models/json';
import { HttpError, type HttpFailure, type RequestConfig } from './HttpClient';
import { NetException, NetFailure } from './NetException';

const config: RequestConfig = { method: 'GET', url: 'http://s/x', headers: {}, timeout: 0 };
/**
 * The syscall matters only together with ETIMEDOUT: "connect" makes it a connection time-out,
 * while another or no syscall makes it a receive time-out.
 */
const osError = (code: string, syscall?: string): Error => Object.assign(new Error(code), { code, syscall });
// Node's fetch rejects with a TypeError whose cause is the socket's error; a browser's has none.
const fetchFailed = (cause?: unknown): TypeError =>
  new TypeError('fetch failed', cause === undefined ? undefined : { cause });
/**
 * The code doubles as the message. Only "status" gets a response, because that is the one case
 * where classify reads statusText; its default of '' leads to "Unknown error".
 */
const failed = (code: HttpFailure, cause?: unknown, statusText = ''): HttpError =>
  new HttpError(
    code,
    code,
    config,
    code === 'status' ? { status: 502, statusText, data: '', headers: new Headers(), config } : undefined,
    { cause },
  );

describe('NetException.from', () => {
  it.each<[string, unknown, NetFailure, string]>([
    ['client time-out', failed('timeout'), NetFailure.receiveTimeout, 'response timeout'],
    [
      'connect time-out (Node)',
      failed('network', fetchFailed(osError('UND_ERR_CONNECT_TIMEOUT'))),
      NetFailure.connectionTimeout,
      'connect timeout',
    ],
    [
      'connect time-out by the system',
      failed('network', fetchFailed(osError('ETIMEDOUT', 'connect'))),
      NetFailure.connectionTimeout,
      'connect timeout',
    ],
    ['cancelled by the caller', failed('cancel'), NetFailure.cancel, 'Unknown error'],
    [
      'bad certificate',
      failed('network', fetchFailed(osError('CERT_HAS_EXPIRED'))),
      NetFailure.badCertificate,
      'Unknown error',
    ],
    [
      'refused',
      failed('network', fetchFailed(osError('ECONNREFUSED', 'connect'))),
      NetFailure.connectionError,
      'No connection, please check your network',
    ],
    [
      'browser network error',
      failed('network', new TypeError('Failed to fetch')),
      NetFailure.connectionError,
      'No connection, please check your network',
    ],
    ['status without text', failed('status'), NetFailure.badResponse, 'Unknown error'],
    ['status with text', failed('status', undefined, 'Bad Gateway'), NetFailure.badResponse, 'Bad Gateway'],
    ['unreadable answer', new JsonFormatError('"code" is required'), NetFailure.other, 'error'],
    ['bad JSON', new SyntaxError('Unexpected end'), NetFailure.other, 'error'],
  ])('%s', (_name, error, kind, msg) => {
    const e = NetException.from(error);
    expect([e.kind, e.msg]).toEqual([kind, msg]);
    // toBe compares identity: the original error must be kept itself, not a copy or its inner
    // cause.
    expect(e.cause).toBe(error);
  });
});
