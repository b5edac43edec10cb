import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { Codes, refusal } from './codes';
import { registerCors } from './plugins/cors';
import { devStandIn } from './plugins/dev-gate';
import { databasePlugin, serverWide } from './plugins/database';
import { registerCompression } from './plugins/compress';
import { registerEnvelope } from './plugins/envelope';
import { registerSettings } from './plugins/settings';
import { appStaticRoutes } from './routes/app-static';
import { contentRoutes } from './routes/drama_biz/content';
import { reportRoutes } from './routes/drama_biz/report';
import { taskRoutes } from './routes/drama_biz/task';
import { usersRoutes } from './routes/drama_biz/users';
import { devAdRoutes } from './routes/dev-ads';
import { devPushRoutes } from './routes/dev-push';
import { devStoreRoutes } from './routes/dev-store';
import { storeRoutes } from './routes/drama_biz/store';
import { storePushRoutes } from './routes/store-push';
import { devRoutes } from './routes/dev';
import { devSigninPageRoutes } from './routes/dev-signin-page';
import { mediaRoutes } from './routes/media';
import { operatorRoutes } from './routes/operator';
import { consoleProgress } from './media/index';
import { pipelineHandlers } from './media/pipeline';
import { JobRunner } from './jobs/queue';
import { Services, loadSecrets } from './services/index';
import { startMaintenance } from './services/maintenance';
import { createOperatorView } from './services/operator';
import { Studio } from './services/studio/index';
import { prepareDataDir } from './services/secrets';
import type { MediaBackend } from './services/media';
import { resolveSettings, type SettingsInput } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** The media jobs of the durable queue, as this instance runs them. */
    jobs: JobRunner;
    studio: Studio;
    /** The background upkeep (retention of events, idle sessions, spent single-use ids). */
    maintenance: { run(): Promise<void>; stop(): void };
  }
}

export type BuildOptions = SettingsInput & {
  /** Where the log goes instead of stdout (tests that read it). */
  logStream?: { write(line: string): void };
  /** Replaces the ffmpeg media generator (tests that must not encode). */
  mediaBackend?: MediaBackend;
};

/**
 * Parameter names that carry a credential: a device id (it signs its device in), push tokens,
 * sessions, provider and store tokens, receipts, signatures and keys.
 */
const SECRET_PARAM =
  /token|secret|passw|session|receipt|signature|credential|auth|^sig$|^key$|apikey|sdkkey|device_?id/;

/** Keeps credentials out of request logs, however their names are spelt or percent-encoded. */
export function maskUrl(url: string): string {
  return url.replace(/([?&;])([^=&;#]*)=([^&;#]*)/g, (whole, sep: string, name: string) => {
    let plain = name;
    try {
      plain = decodeURIComponent(name.replace(/\+/g, ' '));
    } catch {
      // a malformed escape: judge it by its raw text
    }
    return SECRET_PARAM.test(plain.trim().toLowerCase()) ? `${sep}${name}=***` : whole;
  });
}

/** Trusts the nearest `n` proxies, as a hop count does in Fastify's trustProxy. */
function hops(n: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < n;
}

/** Refusals the HTTP parser makes (an oversized header, a broken request line) are envelopes too. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable || err.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const overflow = err.code === 'HPE_HEADER_OVERFLOW';
  const late = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const entry = overflow ? Codes.BODY_TOO_LARGE : late ? Codes.REQUEST_TIMEOUT : Codes.BAD_PARAMS;
  const status = overflow
    ? '431 Request Header Fields Too Large'
    : late
      ? '408 Request Timeout'
      : '400 Bad Request';
  const body = JSON.stringify(refusal(entry));
  socket.end(
    `HTTP/1.1 ${status}\r\n` +
      `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      `connection: close\r\n\r\n${body}`,
  );
}

/**
 * The content server as one Fastify instance: the API under /drama_biz/, the media, the
 * development stand-ins and the built app. Call listen() on it, or inject() in-process.
 */
export function buildApp(options: BuildOptions): FastifyInstance {
  const settings = resolveSettings(options);
  prepareDataDir(settings.dataDir);

  const app = Fastify({
    logger: settings.logLevel
      ? {
          level: settings.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    // a client trickling its request in must not hold a connection for ever
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      requestTimeout: settings.requestTimeoutMs,
      // how often the two are checked: often enough for them to hold within a quarter
      connectionsCheckingInterval: Math.max(
        100,
        Math.min(30_000, Math.floor(Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 4)),
      ),
    },
    trustProxy: typeof settings.trustProxy === 'number' ? hops(settings.trustProxy) : settings.trustProxy,
    routerOptions: { maxParamLength: 300 },
    // a malformed address (/%ff) is answered like any other refusal
    frameworkErrors: (err, req, reply) => {
      req.log.info({ err: err.message }, 'refused request');
      void (reply as unknown as FastifyReply).code(200).send(refusal(Codes.BAD_PARAMS));
    },
    clientErrorHandler,
  });

  // The app's API answers within the deadline, whatever holds it up (a lost or stalled database,
  // a backlog after one): late, it says so. Media, uploads and pages stream for as long as they
  // need, and are left out.
  if (settings.requestDeadlineMs > 0) {
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith('/drama_biz/') && route.handlerTimeout === undefined) {
        route.handlerTimeout = settings.requestDeadlineMs;
      }
    });
  }

  registerSettings(app, settings);
  const secrets = loadSecrets(settings);
  // the database opens (and migrates) when the server is readied, before any route loads
  app.register(databasePlugin, { settings });
  app.register(
    serverWide(async (app: FastifyInstance) => {
      const services = await Services.open(app.repos, settings, secrets, options.mediaBackend);
      app.decorate('services', services);
      services.media.backend.sweepPartials?.();
      services.catalogue.watch(undefined, (err) =>
        app.log.warn({ err }, 'the catalogue version could not be checked'),
      );
      const jobs = new JobRunner(
        app.repos,
        pipelineHandlers({
          storage: services.media.storage,
          originalsDir: path.join(settings.dataDir, 'originals'),
          workDir: path.join(settings.dataDir, 'work'),
          ffmpegPath: settings.ffmpegPath,
          preset: settings.mediaPreset,
        }),
        {
          concurrency: Math.max(1, settings.jobConcurrency ?? Math.floor(availableParallelism() / 4)),
          onError: (err, job) => app.log.warn({ err, job: job?.id }, 'a media job failed'),
          // a result that changed the catalogue shows here at once, not at the next check
          onSettled: () => void services.catalogue.refresh().catch(() => {}),
        },
      );
      app.decorate('jobs', jobs);
      if (settings.jobConcurrency !== 0) jobs.start();
      const operator = createOperatorView(
        app.repos.backend.db,
        app.repos.dialect,
        settings.now,
        settings.rollupSettleMs,
      );
      app.decorate('operator', operator);
      const folded = { lastFoldedEventId: () => operator.repo.lastFoldedId('events') };
      const maintenance = startMaintenance(services, settings, folded, app.log);
      app.decorate('maintenance', maintenance);
      const studio = new Studio(app.repos, services, settings);
      app.decorate('studio', studio);
      await studio.uploads.sweep();
      operator.rollups.start(2000, (err) =>
        app.log.warn({ err }, 'the operator roll-ups could not be updated'),
      );
      app.addHook('onClose', async () => {
        await operator.rollups.stop();
        await services.catalogue.stop();
        await jobs.stop();
        maintenance.stop();
        services.media.backend.stop?.();
        await app.repos.backend.close();
      });
    }),
  );
  registerEnvelope(app);
  registerCompression(app);
  registerCors(app);

  app.register(rateLimit, { global: false });
  app.register(formbody, { bodyLimit: settings.reportMaxBytes });
  app.register(fastifyStatic, { root: path.join(settings.dataDir, 'media'), serve: false });

  // the API's paths are the contract's endpoint table
  app.register(usersRoutes);
  app.register(contentRoutes);
  app.register(taskRoutes);
  app.register(storeRoutes);
  app.register(reportRoutes);
  app.register(storePushRoutes);
  app.register(mediaRoutes);
  app.register(operatorRoutes);
  app.register(devStandIn(devRoutes));
  app.register(devStandIn(devAdRoutes));
  app.register(devStandIn(devSigninPageRoutes));
  app.register(devStandIn(devPushRoutes));
  app.register(devStandIn(devStoreRoutes));
  app.register(appStaticRoutes);

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/media/')) return reply.code(404).send(refusal(Codes.MEDIA_NOT_FOUND));
    return reply.code(200).send(refusal(Codes.UNKNOWN_ENDPOINT));
  });

  // Serve first: the up-front media are encoded in the background, and a file someone asks for
  // goes ahead of the queue.
  if (settings.mediaMode === 'eager') {
    app.addHook('onListen', async () => {
      const services = app.services;
      const backend = services.media.backend;
      const items = services.media.upfront(settings.upfrontEpisodes);
      const progress = settings.mediaProgress ? consoleProgress('demo media') : undefined;
      backend.generateAll(items, progress).catch((err: unknown) => {
        // what is missing is generated on first request
        app.log.warn({ err }, 'some demo media could not be generated up front');
      });
    });
  }
  return app;
}
