import type { FastifyInstance } from 'fastify';
import { Codes, refusal } from '../codes';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Generated media, with Range support; files missing on disk are generated on first request. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { media } = app.services;
  app.get('/media/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*'];
    let file: string | undefined;
    try {
      file = await media.file(rel);
    } catch (err) {
      req.log.error({ err, rel }, 'media generation failed');
      return reply.code(503).header('cache-control', 'no-store').send(refusal(Codes.MEDIA_UNAVAILABLE));
    }
    if (!file) return reply.code(404).send(refusal(Codes.MEDIA_NOT_FOUND));
    reply.header('cache-control', LONG_CACHE);
    return reply.sendFile(rel, media.mediaDir, { cacheControl: false });
  });
}
