import { isAxiosError, isCancel } from 'axios';

/** The kinds of failure a server call can end in. */
export enum NetFailure {
  connectionTimeout = 'connectionTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  cancel = 'cancel',
  connectionError = 'connectionError',
  unknown = 'unknown',
  /** Not a transport failure: the answer did not read, or the code failed. */
  other = 'other',
}

const unknownError = 'Unknown error';
/** No answer at all: offline, the server unreachable, or the connection dropped. */
export const NO_CONNECTION = 'No connection, please check your network';

/** The text a failed call shows; `statusText` only counts for a bad response. */
export function failureMessage(kind: NetFailure, statusText?: string): string {
  switch (kind) {
    case NetFailure.connectionTimeout:
      return 'connect timeout';
    case NetFailure.sendTimeout:
      return 'request timeout';
    case NetFailure.receiveTimeout:
      return 'response timeout';
    case NetFailure.badResponse:
      return statusText ? statusText : unknownError;
    case NetFailure.connectionError:
      return NO_CONNECTION;
    case NetFailure.badCertificate:
    case NetFailure.cancel:
    case NetFailure.unknown:
      return unknownError;
    case NetFailure.other:
      return 'error';
  }
}

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

function causeOf(error: unknown): { code?: string; syscall?: string } {
  const c = (error as { cause?: unknown }).cause;
  return typeof c === 'object' && c !== null ? (c as { code?: string; syscall?: string }) : {};
}

function classify(error: unknown): { kind: NetFailure; statusText?: string } {
  if (isCancel(error)) return { kind: NetFailure.cancel };
  if (!isAxiosError(error)) return { kind: NetFailure.other };
  if (error.code === 'ERR_CANCELED') return { kind: NetFailure.cancel };
  if (error.response) return { kind: NetFailure.badResponse, statusText: error.response.statusText };
  const cause = causeOf(error);
  const code = error.code ?? cause.code ?? '';
  // The client's own time-out: the connection was made (or the browser does not say), no answer came.
  if (code === 'ECONNABORTED' && /timeout/i.test(error.message)) return { kind: NetFailure.receiveTimeout };
  if (code === 'ETIMEDOUT') {
    return cause.syscall === 'connect'
      ? { kind: NetFailure.connectionTimeout }
      : { kind: NetFailure.receiveTimeout };
  }
  if (certificateCodes.has(code) || certificateCodes.has(cause.code ?? ''))
    return { kind: NetFailure.badCertificate };
  if (connectionCodes.has(code) || /socket hang up/i.test(error.message))
    return { kind: NetFailure.connectionError };
  return { kind: NetFailure.unknown };
}

/** A failed server call, with its kind and the message a screen shows for it. */
export class NetException extends Error {
  constructor(
    readonly kind: NetFailure,
    readonly msg: string,
    readonly url?: string,
    options?: { cause?: unknown },
  ) {
    super(msg, options);
    this.name = 'NetException';
  }

  get isTransport(): boolean {
    return this.kind !== NetFailure.other;
  }

  static from(error: unknown): NetException {
    if (error instanceof NetException) return error;
    const { kind, statusText } = classify(error);
    const url = isAxiosError(error) ? error.config?.url : undefined;
    return new NetException(kind, failureMessage(kind, statusText), url, { cause: error });
  }
}
