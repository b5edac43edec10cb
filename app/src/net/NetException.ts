import { HttpError } from './HttpClient';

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

const connectTimeoutCodes = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ERR_SOCKET_CONNECTION_TIMEOUT']);

/** The system codes along the cause chain: a browser gives none, Node names the socket's failure. */
function causeCodes(error: unknown): { code: string; syscall?: string }[] {
  const out: { code: string; syscall?: string }[] = [];
  let c: unknown = (error as { cause?: unknown }).cause;
  for (let depth = 0; depth < 5 && typeof c === 'object' && c !== null; depth++) {
    const { code, syscall } = c as { code?: unknown; syscall?: unknown };
    if (typeof code === 'string')
      out.push({ code, syscall: typeof syscall === 'string' ? syscall : undefined });
    c = (c as { cause?: unknown }).cause;
  }
  return out;
}

function classify(error: unknown): { kind: NetFailure; statusText?: string } {
  if (!(error instanceof HttpError)) return { kind: NetFailure.other };
  switch (error.code) {
    case 'cancel':
      return { kind: NetFailure.cancel };
    // the client's own deadline: the browser does not say whether the connection was made
    case 'timeout':
      return { kind: NetFailure.receiveTimeout };
    case 'status':
      return { kind: NetFailure.badResponse, statusText: error.response?.statusText };
    case 'network':
      break;
  }
  for (const { code, syscall } of causeCodes(error)) {
    if (certificateCodes.has(code)) return { kind: NetFailure.badCertificate };
    if (connectTimeoutCodes.has(code) || (code === 'ETIMEDOUT' && syscall === 'connect'))
      return { kind: NetFailure.connectionTimeout };
    if (code === 'ETIMEDOUT') return { kind: NetFailure.receiveTimeout };
  }
  // offline, refused, unreachable, or the connection dropped before the answer
  return { kind: NetFailure.connectionError };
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
    const url = error instanceof HttpError ? error.config.url : undefined;
    return new NetException(kind, failureMessage(kind, statusText), url, { cause: error });
  }
}
