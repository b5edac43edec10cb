import type { FastifyReply, FastifyRequest } from 'fastify';
import { Codes, refusal } from '../codes';
import { sameSecret } from '../services/secrets';

/** preHandler of the views that show other accounts' data: "Authorization: Bearer <OPERATOR_TOKEN>". */
export async function requireOperator(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!m || !sameSecret(m[1], req.server.services.operatorToken)) {
    await reply
      .code(401)
      .header('www-authenticate', 'Bearer')
      .header('cache-control', 'no-store')
      .send(refusal(Codes.OPERATOR_ONLY));
  }
}
