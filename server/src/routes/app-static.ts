import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { Codes, refusal } from '../codes';
import { appPageSender } from './app-page';

const NO_CACHE = 'no-cache';
const LONG_CACHE = 'public, max-age=31536000, immutable';

const MISSING_BUILD = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Lumen Tales</title></head>
<body style="font-family:system-ui,sans-serif;padding:24px"><h1>Lumen Tales</h1>
<p>The app has not been built yet. Run <code>npm run build</code> at the repository root, then reload.</p>
<p>The content server API is running under <code>/drama_biz/</code>.</p></body></html>`;

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * The built app at "/": its files (index.html plain: the worker's offline copy), and the app's page
 * (index.html with the first screen's data) for any other page path so that the app's own routes
 * load. The page is never kept, the service worker is revalidated on every load; hashed assets
 * are cached for good.
 */
export async function appStaticRoutes(app: FastifyInstance): Promise<void> {
  const dist = path.resolve(app.settings.appDist);

  // The hashed scripts and styles, with the brotli and gzip copies the build writes beside them.
  // A build made after the server started is served by the route below, without those copies.
  const assets = path.join(dist, 'assets');
  if (fs.existsSync(assets)) {
    await app.register(
      async (scope) => {
        await scope.register(fastifyStatic, {
          root: assets,
          prefix: '/',
          decorateReply: false,
          preCompressed: true,
          index: false,
          cacheControl: false,
          setHeaders: (res) => {
            res.setHeader('cache-control', LONG_CACHE);
            // the copy sent depends on accept-encoding, whichever one it is
            res.setHeader('vary', 'accept-encoding');
          },
        });
        scope.setNotFoundHandler((_req, reply) =>
          reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
        );
      },
      { prefix: '/assets' },
    );
  }

  const sendPage = appPageSender(app, path.join(dist, 'index.html'));

  app.get('/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*'] ?? '';
    const first = rel.split('/')[0];
    if (first === 'drama_biz' || first === 'dev') return refusal(Codes.UNKNOWN_ENDPOINT);
    if (first === 'media') return reply.code(404).send(refusal(Codes.MEDIA_NOT_FOUND));

    const segments = rel.split('/');
    const safe = segments.every((s) => s !== '..' && s !== '.' && !s.includes('\\') && !s.includes('\0'));
    const built = isFile(path.join(dist, 'index.html'));
    if (built && safe && rel !== '' && isFile(path.join(dist, ...segments))) {
      const hashed = rel.startsWith('assets/');
      reply.header('cache-control', hashed ? LONG_CACHE : NO_CACHE);
      return reply.sendFile(rel, dist, { cacheControl: false });
    }
    // a missing file is a 404 (with or without a build); any other path is one of the app's pages
    if (!safe || (segments[segments.length - 1] ?? '').includes('.')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    if (!built) {
      return reply.type('text/html; charset=utf-8').header('cache-control', NO_CACHE).send(MISSING_BUILD);
    }
    return sendPage(req, reply);
  });
}
