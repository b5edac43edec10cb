import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../codes';
import { accountIdOf, accountOf, requireSession } from '../../plugins/sessions';
import { publicBase } from '../../plugins/settings';
import { Text, query } from '../schemas';

const Claim = query({ taskId: Text(64, 1) });

export async function taskRoutes(app: FastifyInstance): Promise<void> {
  const { tasks } = app.services;
  const auth = { preHandler: requireSession };

  app.get('/taskList', { ...auth, schema: { querystring: query({}) } }, async (req) =>
    ok({ taskList: tasks.list(accountOf(req), `${publicBase(req, app.settings)}/`) }),
  );

  app.get<{ Querystring: Static<typeof Claim> }>(
    '/recReward',
    { ...auth, schema: { querystring: Claim } },
    async (req) => {
      tasks.claim(accountIdOf(req), req.query.taskId);
      return ok();
    },
  );
}
