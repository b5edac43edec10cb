import fs from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { Codes, refusal } from './codes';
import { registerCors } from './plugins/cors';
import { registerDatabase } from './plugins/database';
import { registerEnvelope } from './plugins/envelope';
import { registerSettings } from './plugins/settings';
import { appStaticRoutes } from './routes/app-static';
import { contentRoutes } from './routes/drama_biz/content';
import { reportRoutes } from './routes/drama_biz/report';
import { taskRoutes } from './routes/drama_biz/task';
import { usersRoutes } from './routes/drama_biz/users';
import { devAdRoutes } from './routes/dev-ads';
import { devPushRoutes } from './routes/dev-push';
import { devRoutes } from './routes/dev';
import { devSigninPageRoutes } from './routes/dev-signin-page';
import { mediaRoutes } from './routes/media';
import { consoleProgress } from './seed/media/index';
import { Services } from './services/index';
import type { MediaBackend } from './services/media';
import { resolveSettings, type SettingsInput } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export type BuildOptions = SettingsInput & {
  /** Replaces the ffmpeg media generator (tests that must not encode). */
  mediaBackend?: MediaBackend;
};

/** Keeps credentials out of request logs. */
function maskUrl(url: string): string {
  return url.replace(/([?&](?:providerToken|sessionId)=)[^&]*/gi, '$1***');
}

/**
 * The content server as one Fastify instance: the API under /drama_biz/, the media, the
 * development stand-ins and the built app. Call listen() on it, or inject() in-process.
 */
export function buildApp(options: BuildOptions): FastifyInstance {
  const settings = resolveSettings(options);
  fs.mkdirSync(path.join(settings.dataDir, 'media'), { recursive: true });

  const app = Fastify({
    logger: settings.logLevel
      ? {
          level: settings.logLevel,
          serializers: {
            req: (req) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    // generating the up-front media takes longer than a plugin may take by default
    pluginTimeout: settings.mediaMode === 'eager' ? 0 : 10_000,
    routerOptions: { maxParamLength: 300 },
  });

  registerSettings(app, settings);
  const repos = registerDatabase(app, settings.dataDir);
  const services = new Services(repos, settings, options.mediaBackend);
  app.decorate('services', services);
  registerEnvelope(app);
  registerCors(app);

  app.register(formbody, { bodyLimit: settings.reportMaxBytes });
  app.register(fastifyStatic, { root: services.media.mediaDir, serve: false });

  app.register(usersRoutes, { prefix: '/drama_biz/users' });
  app.register(contentRoutes, { prefix: '/drama_biz/content' });
  app.register(taskRoutes, { prefix: '/drama_biz/task' });
  app.register(reportRoutes, { prefix: '/drama_biz' });
  app.register(mediaRoutes);
  if (settings.devEndpoints) app.register(devRoutes);
  if (settings.devEndpoints) app.register(devAdRoutes);
  if (settings.devEndpoints) app.register(devSigninPageRoutes);
  if (settings.devEndpoints) app.register(devPushRoutes);
  app.register(appStaticRoutes);

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/media/')) return reply.code(404).send(refusal(Codes.MEDIA_NOT_FOUND));
    return reply.code(200).send(refusal(Codes.UNKNOWN_ENDPOINT));
  });

  if (settings.mediaMode === 'eager') {
    app.addHook('onReady', async () => {
      const items = services.media.upfront(settings.upfrontEpisodes);
      const progress = settings.mediaProgress ? consoleProgress('demo media') : undefined;
      try {
        await services.media.backend.generateAll(items, progress);
      } catch (err) {
        // serve anyway: what is missing is generated on first request
        app.log.warn({ err }, 'some demo media could not be generated up front');
      }
    });
  }
  return app;
}
