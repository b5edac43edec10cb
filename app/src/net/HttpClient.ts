/** One request as the hooks see it; a request hook may change any of it. */
export interface RequestConfig {
  method: string;
  url: string;
  /** Query parameters, sent in this order after any the address already has. */
  params?: Record<string, string>;
  headers: Record<string, string>;
  /** A plain map is sent as JSON; text, form parameters and blobs as they are. */
  data?: unknown;
  /** For the whole exchange, body included; 0 for none. */
  timeout: number;
  /** The caller's own abort; it ends the request as cancelled. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** The body as text: every caller reads its own format. */
  data: string;
  headers: Headers;
  config: RequestConfig;
}

/**
 * How an exchange failed: `timeout` is the client's own deadline, `cancel` the caller's abort,
 * `network` no answer at all, `status` an answer outside 2xx (kept in `response`).
 */
export type HttpFailure = 'timeout' | 'cancel' | 'network' | 'status';

export class HttpError extends Error {
  constructor(
    message: string,
    readonly code: HttpFailure,
    readonly config: RequestConfig,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

export type RequestHook = (config: RequestConfig) => RequestConfig | Promise<RequestConfig>;
type Fulfilled = (response: HttpResponse) => HttpResponse | Promise<HttpResponse>;
type Rejected = (error: unknown) => unknown;

export interface ClientDefaults {
  baseURL?: string;
  timeout?: number;
  headers?: Record<string, string>;
}

export type RequestOptions = Partial<Omit<RequestConfig, 'url'>> & { url: string };

export function isPlainMap(body: unknown): body is Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const proto = Object.getPrototypeOf(body) as unknown;
  return proto === Object.prototype || proto === null;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

function addressOf(config: RequestConfig, baseURL: string | undefined): string {
  let url = config.url;
  if (baseURL && !/^[a-z][a-z\d+.-]*:/i.test(url))
    url = `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  const query = config.params ? new URLSearchParams(config.params).toString() : '';
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/**
 * The app's HTTP client over `fetch`: request hooks run in the order added and may rewrite the
 * request; response hooks are chained like promise handlers, so a rejection passes through each
 * `rejected` in turn. Every failure rejects with an `HttpError`.
 */
export class HttpClient {
  private readonly requestHooks: RequestHook[] = [];
  private readonly responseHooks: [Fulfilled | undefined, Rejected | undefined][] = [];

  constructor(readonly defaults: ClientDefaults = {}) {}

  onRequest(hook: RequestHook): void {
    this.requestHooks.push(hook);
  }

  onResponse(fulfilled?: Fulfilled, rejected?: Rejected): void {
    this.responseHooks.push([fulfilled, rejected]);
  }

  request(init: RequestOptions): Promise<HttpResponse> {
    let chain: Promise<HttpResponse> = this.prepare(init).then((config) => this.send(config));
    for (const [fulfilled, rejected] of this.responseHooks) {
      chain = chain.then(fulfilled, rejected) as Promise<HttpResponse>;
    }
    return chain;
  }

  get(url: string, init: Partial<RequestOptions> = {}): Promise<HttpResponse> {
    return this.request({ ...init, method: 'GET', url });
  }

  post(url: string, data?: unknown, init: Partial<RequestOptions> = {}): Promise<HttpResponse> {
    return this.request({ ...init, method: 'POST', url, data });
  }

  private async prepare(init: RequestOptions): Promise<RequestConfig> {
    let config: RequestConfig = {
      ...init,
      method: (init.method ?? 'GET').toUpperCase(),
      headers: { ...this.defaults.headers, ...init.headers },
      timeout: init.timeout ?? this.defaults.timeout ?? 0,
    };
    for (const hook of this.requestHooks) config = await hook(config);
    return config;
  }

  private async send(config: RequestConfig): Promise<HttpResponse> {
    const headers = { ...config.headers };
    let body: BodyInit | undefined;
    if (config.data !== undefined && config.method !== 'GET' && config.method !== 'HEAD') {
      if (isPlainMap(config.data) || Array.isArray(config.data)) {
        body = JSON.stringify(config.data);
        if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
      } else {
        body = config.data as BodyInit;
      }
    }
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      config.timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, config.timeout)
        : undefined;
    const outer = config.signal;
    const cancel = () => abort.abort();
    if (outer?.aborted) abort.abort();
    else outer?.addEventListener('abort', cancel);
    let response: HttpResponse;
    try {
      const res = await fetch(addressOf(config, this.defaults.baseURL), {
        method: config.method,
        headers,
        body,
        signal: abort.signal,
      });
      // the deadline covers the body too: an answer that stalls half-way is a time-out
      const data = await res.text();
      response = { status: res.status, statusText: res.statusText, data, headers: res.headers, config };
    } catch (error) {
      if (timedOut)
        throw new HttpError(`timeout of ${config.timeout}ms exceeded`, 'timeout', config, undefined, {
          cause: error,
        });
      if (outer?.aborted) throw new HttpError('canceled', 'cancel', config, undefined, { cause: error });
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpError(message, 'network', config, undefined, { cause: error });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', cancel);
    }
    if (response.status < 200 || response.status >= 300)
      throw new HttpError(`Request failed with status code ${response.status}`, 'status', config, response);
    return response;
  }
}
