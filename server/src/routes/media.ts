import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Codes, refusal, type CodeEntry } from '../codes';
import { itemOf } from '../services/media-signing';
import { parseMediaPath } from '@lumen/contract';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/** A single byte range the file can satisfy, or false (answered 416); true when no Range was sent. */
function rangeFits(header: string | undefined, size: number): boolean {
  if (header === undefined) return true;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return false;
  if (m[1] === '') return Number(m[2]) > 0 && size > 0;
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  return start < size && start <= end;
}

/**
 * Generated media, with Range support; files missing on disk are generated on first request.
 * Locked episodes and chapters are served only to signed, unexpired addresses, checked before
 * anything is read or generated.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { media, signer, catalogue } = app.services;
  const fail = (reply: FastifyReply, status: number, entry: CodeEntry) =>
    reply.code(status).header('cache-control', 'no-store').send(refusal(entry));

  // the year-long cache header belongs to the file, never to a refusal
  app.addHook('onSend', async (_req, reply, payload) => {
    if (reply.statusCode === 200 || reply.statusCode === 206) reply.header('cache-control', LONG_CACHE);
    else reply.header('cache-control', 'no-store');
    return payload;
  });

  app.get('/media/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*'];
    if (!media.jobFor(rel)) return fail(reply, 404, Codes.MEDIA_NOT_FOUND);
    const ref = parseMediaPath(rel);
    const item = ref && itemOf(ref);
    if (item && !catalogue.isFree(item.source, item.contentId, item.sequence)) {
      const q = (req.query ?? {}) as Record<string, unknown>;
      if (!signer.verify(item.source, item.contentId, item.sequence, q)) {
        return fail(reply, 403, Codes.MEDIA_FORBIDDEN);
      }
    }
    let file: string | undefined;
    try {
      file = await media.file(rel);
    } catch (err) {
      req.log.error({ err, rel }, 'media generation failed');
      return fail(reply, 503, Codes.MEDIA_UNAVAILABLE);
    }
    if (!file) return fail(reply, 404, Codes.MEDIA_NOT_FOUND);
    const range = req.headers.range;
    if (range !== undefined) {
      const { size } = await stat(file);
      if (!rangeFits(range, size)) {
        return reply
          .code(416)
          .header('content-range', `bytes */${size}`)
          .header('cache-control', 'no-store')
          .send(refusal(Codes.MEDIA_RANGE));
      }
    }
    return reply.sendFile(rel, media.mediaDir, { cacheControl: false });
  });
}
