import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Codes, refusal, type CodeEntry } from '../codes';
import { itemOf } from '../services/media-signing';
import { parseMediaPath } from '@lumen/contract';
import { parseAddress } from '../media/addresses';
import { CONTENT_TYPES } from '../media/pictures';
import type { MediaFile } from '../services/media';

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
    if (reply.getHeader('x-media-stand-in')) reply.header('cache-control', 'no-cache');
    else if (reply.statusCode === 200 || reply.statusCode === 206) reply.header('cache-control', LONG_CACHE);
    else reply.header('cache-control', 'no-store');
    return payload;
  });

  app.get('/media/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*'];
    const plan = media.plan(rel);
    if (!plan) return fail(reply, 404, Codes.MEDIA_NOT_FOUND);
    const parsed = parseAddress(rel);
    const ref = parsed
      ? parsed.address.kind === 'episode' || parsed.address.kind === 'page'
        ? parsed.address.ref
        : undefined
      : parseMediaPath(rel);
    const item = ref && itemOf(ref);
    if (item && !catalogue.isFree(item.source, item.contentId, item.sequence)) {
      const q = (req.query ?? {}) as Record<string, unknown>;
      if (!signer.verify(item.source, item.contentId, item.sequence, q)) {
        return fail(reply, 403, Codes.MEDIA_FORBIDDEN);
      }
    }
    let found: MediaFile | undefined;
    try {
      found = await media.locate(rel);
    } catch (err) {
      req.log.error({ err, rel }, 'media generation failed');
      return fail(reply, 503, Codes.MEDIA_UNAVAILABLE);
    }
    if (!found) return fail(reply, 404, Codes.MEDIA_NOT_FOUND);
    const range = req.headers.range;
    if (range !== undefined) {
      const { size } = await stat(found.file);
      if (!rangeFits(range, size)) {
        return reply
          .code(416)
          .header('content-range', `bytes */${size}`)
          .header('cache-control', 'no-store')
          .send(refusal(Codes.MEDIA_RANGE));
      }
    }
    // a stand-in for a quality still being made must not be kept in place of the real one
    if (!found.exact) reply.header('x-media-stand-in', found.key);
    const type = CONTENT_TYPES[found.key.slice(found.key.lastIndexOf('.') + 1)];
    if (type) reply.type(type);
    return reply.sendFile(found.key, media.mediaDir, { cacheControl: false });
  });
}
