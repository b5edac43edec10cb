import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings;
  }
}

export function registerSettings(app: FastifyInstance, settings: ServerSettings): void {
  app.decorate('settings', settings);
}

const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/** The base of addresses in answers: the setting, else the address the request came to. */
export function publicBase(req: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = req.host;
  const safe = typeof host === 'string' && HOST.test(host) ? host : `127.0.0.1:${settings.port}`;
  return `${req.protocol}://${safe}`;
}
