import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, refusal } from '../codes';
import type { ServerSettings } from '../settings';

/**
 * A request that came through a proxy: a proxy on this machine would otherwise make a remote
 * client look local (the stand-ins let anyone sign in as anyone).
 */
export function cameThroughProxy(req: FastifyRequest): boolean {
  for (const name of Object.keys(req.headers)) {
    if (name === 'forwarded' || name.startsWith('x-forwarded-')) return true;
  }
  return false;
}

async function refuseProxied(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!cameThroughProxy(req)) return;
  req.log.warn({ url: req.routeOptions.url }, 'a proxied request to a development stand-in was refused');
  await reply.code(403).send(refusal(Codes.DEV_LOCAL_ONLY));
}

/**
 * Wraps the routes of a development stand-in (sign-in provider, ad network, push, store): they
 * exist only while the stand-ins are on, and when they came on by themselves (a development start)
 * they answer only requests made directly on this machine. Register every stand-in through this.
 */
export function devStandIn<O extends Record<string, unknown> = Record<never, never>>(
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  return async (app: FastifyInstance, opts: O) => {
    if (!app.settings.devEndpoints) return;
    if (app.settings.devEndpointsLocalOnly) app.addHook('onRequest', refuseProxied);
    await plugin(app, opts);
  };
}

/** The start-up warning when the stand-ins are open to whoever reaches the server. */
export function devEndpointsWarning(settings: ServerSettings): string | undefined {
  if (!settings.devEndpoints || settings.devEndpointsLocalOnly) return undefined;
  return (
    `Warning: the development stand-ins (/dev/ sign-in and ads: anyone can sign in as anyone) are open ` +
    `on ${settings.host}${settings.publicUrl ? ` and at ${settings.publicUrl}` : ''}`
  );
}
