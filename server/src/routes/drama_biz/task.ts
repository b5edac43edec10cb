import type { FastifyInstance } from 'fastify';
import { ok } from '../../codes';
import { accountIdOf, accountOf, signedIn } from '../../plugins/sessions';
import { publicBase } from '../../plugins/settings';
import { Text, query, typed } from '../schemas';
import { Answers } from '../responses';

const Claim = query({ taskId: Text(64, 1) });

export async function taskRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const { tasks } = app.services;

  // everything in this group needs the caller's session: a route cannot be left open by omission
  app.register(
    signedIn(async (app) => {
      app.get('/taskList', { schema: { querystring: query({}), response: Answers.tasks } }, async (req) =>
        ok({ taskList: await tasks.list(await accountOf(req), `${publicBase(req, app.settings)}/`) }),
      );

      app.get('/recReward', { schema: { querystring: Claim, response: Answers.none } }, async (req) => {
        await tasks.claim(accountIdOf(req), req.query.taskId);
        return ok();
      });
    }),
  );
}
