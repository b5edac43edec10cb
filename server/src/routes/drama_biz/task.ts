/*
 * Lists the caller's tasks and claims their rewards, both inside the signed-in group and both
 * delegated to the tasks service.
 */
import { Endpoints } from '@lumen/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../codes';
import { accountIdOf, accountOf, signedIn } from '../../plugins/sessions';
import { publicBase } from '../../plugins/settings';
import { endpoint, typed } from '../schemas';

const E = Endpoints;

export async function taskRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const { tasks } = app.services;

  // everything in this group needs the caller's session: a route cannot be left open by omission
  app.register(
    signedIn(async (app) => {
      app.get(E.taskList.path, endpoint(E.taskList), async (req) =>
        ok({ taskList: await tasks.list(await accountOf(req), `${publicBase(req, app.settings)}/`) }),
      );

      app.get(E.recReward.path, endpoint(E.recReward), async (req) => {
        // The account id comes from the session, so a caller can claim only for itself. Awaiting
        // it keeps a failed claim from being answered as a success.
        await tasks.claim(accountIdOf(req), req.query.taskId);
        return ok();
      });
    }),
  );
}
