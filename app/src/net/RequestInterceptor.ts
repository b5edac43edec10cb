import { isPlainMap, type RequestConfig } from './HttpClient';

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

  readonly onRequest = (config: RequestConfig): RequestConfig => {
    const headers = { ...config.headers, ...this.headers() };
    const common = this.commonParams();
    if (config.method === 'POST') {
      const data = isPlainMap(config.data) ? { ...config.data, ...common } : config.data;
      return { ...config, headers, data };
    }
    return { ...config, headers, params: { ...config.params, ...common } };
  };
}
