import type { FastifyInstance } from 'fastify';
import { UPLOAD_PATH } from '../services/studio/uploads';

/**
 * The tus endpoint of the studio's uploads, inside the operator's scope (its credential is checked
 * before these run). tus reads the request body itself, so Fastify leaves it unread.
 */
export async function operatorUploadRoutes(app: FastifyInstance): Promise<void> {
  app.addContentTypeParser('application/offset+octet-stream', (_req, _payload, done) => done(null));
  const handle = async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    reply.hijack();
    reply.raw.setHeader('cache-control', 'no-store');
    await app.studio.uploads.tus.handle(req.raw, reply.raw);
  };
  app.all(UPLOAD_PATH, handle);
  app.all(`${UPLOAD_PATH}/*`, handle);
}
