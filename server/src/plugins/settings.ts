import os from 'node:os';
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

let machineHosts: Set<string> | undefined;

/** The names this machine answers to: loopback, its host name and every interface address. */
function ownHosts(): Set<string> {
  if (!machineHosts) {
    machineHosts = new Set(['localhost', '127.0.0.1', '[::1]', os.hostname().toLowerCase()]);
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) machineHosts.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
    }
  }
  return machineHosts;
}

// asking the socket costs a system call per request; the port does not change while it listens
const ports = new WeakMap<object, number>();

function listeningPort(req: FastifyRequest, settings: ServerSettings): number {
  const server = req.server.server;
  let port = ports.get(server);
  if (port === undefined) {
    const a = server.address();
    if (!a || typeof a !== 'object') return settings.port;
    port = a.port;
    ports.set(server, port);
  }
  return port;
}

/**
 * The base of addresses in answers: the setting, else the address the request came to when it is
 * one of this server's own (the configured host list, or this machine's names on the listening
 * port). Any other Host header gets the loopback address: a client cannot choose what is cached.
 */
export function publicBase(req: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const port = listeningPort(req, settings);
  const host = typeof req.host === 'string' ? req.host.toLowerCase() : '';
  if (settings.publicHosts) {
    if (settings.publicHosts.some((h) => h.toLowerCase() === host)) return `${req.protocol}://${host}`;
    return `http://${settings.publicHosts[0]}`;
  }
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(host);
  if (m && ownHosts().has(m[1]) && Number(m[2] ?? 80) === port) return `${req.protocol}://${host}`;
  return `http://127.0.0.1:${port}`;
}
