/*
 * Renders HTTP traffic as boxed log text. The three hooks collect lines from a request, an answer
 * or an error, run headers, query and bodies through show, which masks secret members, and pass
 * the lines to box, which wraps them and gives the sink one string. Each hook hands on the very
 * object it received, or rejects with the same error, so the outcome of the call is unchanged.
 */
import { HttpError, type HttpResponse, type RequestConfig } from './HttpClient';
import { secretKeys } from './secrets';

/**
 * Lower-cased here and again at lookup, so "Token" and "token" count as the same key.
 */
const secret = new Set(secretKeys.map((k) => k.toLowerCase()));
const mask = '***';

export function isSecretKey(key: string): boolean {
  return secret.has(key.toLowerCase());
}

/** A copy with every secret member masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  // A URLSearchParams has no enumerable members of its own, so the loop below would find nothing
  // in it; of a repeated name only the last value is kept.
  if (value instanceof URLSearchParams) return maskSecrets(Object.fromEntries(value));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) ? mask : maskSecrets(v);
  }
  return out;
}

/**
 * The value is either a quoted string, escapes included, or a bare run up to a comma, closing
 * bracket or space. With a secret key k, "k": 12, becomes "k": "***", so a masked number turns
 * into a string.
 */
const secretMember = new RegExp(
  `"(${secretKeys.join('|')})"(\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`,
  'gi',
);

/** Masks secret members in a body that arrived as text (JSON or not). */
export function maskSecretsInText(text: string): string {
  return text.replace(secretMember, (_m, key: string, sep: string) => `"${key}"${sep}"${mask}"`);
}

function show(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return maskSecretsInText(value);
  try {
    // A cyclic value overflows the stack while masking and a BigInt makes stringify throw; both
    // end in the catch.
    return JSON.stringify(maskSecrets(value));
  } catch {
    return String(value);
  }
}

/** Writes requests, answers and failures as boxes of a fixed width, with credentials masked. */
export class LogInterceptor {
  constructor(
    private readonly sink: (text: string) => void = (text) => console.debug(text),
    private readonly width = 90,
  ) {}

  private box(title: string, lines: string[]): void {
    const inner = this.width - 2;
    const top = `╔ ${title} `.padEnd(this.width, '═');
    const body: string[] = [];
    for (const line of lines) {
      for (const part of line.split('\n')) {
        // An empty part never enters the loop below, so its bare border is added here to keep
        // blank lines visible.
        if (part.length === 0) body.push('║');
        // At width 90, inner is 88, so a part of 200 characters gives rows of 88, 88 and 24.
        for (let i = 0; i < part.length; i += inner) body.push(`║ ${part.slice(i, i + inner)}`);
      }
    }
    this.sink([top, ...body, '╚'.padEnd(this.width, '═')].join('\n'));
  }

  readonly onRequest = (config: RequestConfig): RequestConfig => {
    const lines = [`${config.method} ${config.url}`];
    if (config.params) lines.push(`Query: ${show(config.params)}`);
    lines.push(`Headers: ${show(config.headers)}`);
    if (config.data !== undefined) lines.push(`Body: ${show(config.data)}`);
    this.box('Request', lines);
    return config;
  };

  readonly onResponse = (response: HttpResponse): HttpResponse => {
    this.box(`Response ${response.status}`, [
      `${response.config.method} ${response.config.url}`,
      show(response.data),
    ]);
    return response;
  };

  readonly onError = (error: unknown): Promise<never> => {
    // Only an HttpError carries a config and perhaps a response; for other errors the message is
    // all there is to print.
    if (!(error instanceof HttpError)) {
      this.box('Failure', [error instanceof Error ? error.message : String(error)]);
      return Promise.reject(error);
    }
    const lines = [`${error.config.method} ${error.config.url}`, `${error.code} ${error.message}`];
    if (error.response) {
      lines.push(`Status: ${error.response.status} ${error.response.statusText ?? ''}`.trim());
      if (error.response.data !== undefined) lines.push(show(error.response.data));
    }
    this.box('Failure', lines);
    return Promise.reject(error);
  };
}
