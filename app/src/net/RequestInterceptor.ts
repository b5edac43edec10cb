import type { InternalAxiosRequestConfig } from 'axios';

/** Who is signed in; both are "" before the first login. */
export interface SessionSource {
  readonly userId: string;
  readonly sessionId: string;
}

export const noSession: SessionSource = { userId: '', sessionId: '' };

/** What the interceptor reads from the device service. */
export interface DeviceFacts {
  readonly phoneParams: Record<string, string>;
  readonly osVersion: string;
  readonly version: string;
  readonly timezone: string;
  readonly osLanguage: string;
}

export interface RequestContext {
  device(): DeviceFacts;
  session(): SessionSource;
  vpn(): string;
}

function isKeyValueMap(body: unknown): body is Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const proto = Object.getPrototypeOf(body) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Stamps every request with the device and session headers and the common parameters. */
export class RequestInterceptor {
  constructor(private readonly ctx: RequestContext) {}

  /** Read anew for each request, so a login or a VPN change shows in the next one. */
  headers(): Record<string, string> {
    const device = this.ctx.device();
    const session = this.ctx.session();
    return {
      systemName: 'Android',
      systemVersion: device.osVersion,
      appVersion: device.version,
      userId: session.userId ?? '',
      sessionId: session.sessionId ?? '',
      Accept: 'application/json',
    };
  }

  commonParams(): Record<string, string> {
    const device = this.ctx.device();
    return {
      userId: this.ctx.session().userId ?? '',
      osLanguage: device.osLanguage,
      vpn: this.ctx.vpn(),
      realTimezone: device.timezone,
      ...device.phoneParams,
    };
  }

  readonly onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    for (const [name, value] of Object.entries(this.headers())) config.headers.set(name, value);
    const common = this.commonParams();
    if ((config.method ?? 'get').toUpperCase() === 'POST') {
      if (isKeyValueMap(config.data)) config.data = { ...config.data, ...common };
    } else {
      const params: unknown = config.params;
      const own =
        params instanceof URLSearchParams ? Object.fromEntries(params) : isKeyValueMap(params) ? params : {};
      config.params = { ...own, ...common };
    }
    return config;
  };
}
