import type { FastifyInstance } from 'fastify';

/**
 * The Android build runs the app from its own origin (and a development build from the bundler's),
 * so the API and the media must answer other origins. Credentials travel in headers, never in
 * cookies, so any origin may be allowed. Media expose their range headers so that the app's
 * service worker can cache and seek them.
 *
 * The headers go on every answer, asked with an Origin or not: an image loaded before the worker
 * took over (no Origin) is kept by the browser's HTTP cache, and the worker's later CORS fetch of
 * the same address is served that copy, which must then pass the CORS check too.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'content-length, content-range, accept-ranges');
    if (req.method === 'OPTIONS' && req.headers.origin) {
      const asked = req.headers['access-control-request-headers'];
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
        .header('access-control-allow-headers', typeof asked === 'string' ? asked : '*')
        .header('access-control-max-age', '86400')
        .send();
    }
  });
}
