/*
 * Gives network tests a real HTTP server and an API service that talks to it. `startLocalServer`
 * records each request except preflights and lets the current handler answer it; `apiServiceFor`
 * wires a service to that server's `base` with a fixed phone, so the device values are known in
 * advance. The server has to be started first, since its port is chosen at run time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Get } from '../base/Get';
import type { DeviceAdapter } from '../platform/device';
import type { NetworkAdapter } from '../platform/network';
import { ApiService } from '../services/ApiService';
import { DeviceService } from '../services/DeviceService';

/** A request as the server saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Handler = (req: SeenRequest, res: http.ServerResponse) => void;

export interface LocalServer {
  base: string;
  requests: SeenRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/**
 * Without `data` the key is left out of the answer altogether; `ok(null)` would send
 * `"data":null`.
 */
export const ok =
  (data?: unknown): Handler =>
  (_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ code: 10000, msg: 'success', ...(data === undefined ? {} : { data }) }));
  };

/**
 * A real HTTP server on a free loopback port for tests. It answers CORS preflights, because the
 * jsdom page's origin differs from the server's.
 */
export async function startLocalServer(): Promise<LocalServer> {
  const requests: SeenRequest[] = [];
  let handler: Handler = ok();
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    // Echoes what the preflight asks for, so custom headers such as `sessionId` are let through.
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
    if (req.method === 'OPTIONS') {
      // Ended before anything is recorded, so a preflight does not appear in `requests`.
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // `req.url` holds just path and query; the host is a dummy that `URL` needs to parse them.
      const url = new URL(req.url ?? '/', 'http://local');
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the answer goes out, so a test that awaited its call finds the request
      // here.
      requests.push(seen);
      handler(seen, res);
    });
  });
  // Port 0 makes the system pick a free port, which is known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections would otherwise hold back the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A phone's device facts, for tests that must not depend on the test browser's user agent. */
export const androidPhone: DeviceAdapter = {
  deviceId: async () => 'dev-1',
  timeZone: async () => 'Asia/Manila',
  packageInfo: async () => ({ packageName: 'com.lumentales.app', version: '1.2.3' }),
  deviceRecord: async () => ({ model: 'SM-S918B', brand: 'samsung', osRelease: '13' }),
  advertisingId: async () => 'ad-1',
  language: () => 'en_US',
};

/** An installed API service against `base`, with the device read and logs captured. */
export async function apiServiceFor(
  base: string,
  opts: { network?: NetworkAdapter; timeoutMs?: number; log?: string[] } = {},
): Promise<ApiService> {
  const device = new DeviceService(androidPhone);
  await device.init();
  const log = opts.log ?? [];
  return Get.put(
    new ApiService({
      device: () => device,
      baseUrl: base,
      network: opts.network,
      timeoutMs: opts.timeoutMs,
      log: (line) => log.push(line),
    }),
  );
}
