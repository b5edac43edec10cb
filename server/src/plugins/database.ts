import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDatabase, startCheckpointer, type Db } from '../db/database';
import { Repos } from '../db/repos/index';
import { demoCatalogue } from '../seed/catalogue';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repos;
  }
}

/** The embedded database in the data folder, migrated and seeded with the demo catalogue. */
export function registerDatabase(app: FastifyInstance, dataDir: string): Repos {
  const file = path.join(dataDir, 'lumen.db');
  const db = openDatabase(file);
  const checkpointer = startCheckpointer(db, file);
  const repos = new Repos(db);
  repos.transaction(() => {
    if (repos.catalogue.isEmpty()) repos.catalogue.insertSeed(demoCatalogue());
  });
  app.decorate('db', db);
  app.decorate('repos', repos);
  app.addHook('onClose', async () => {
    await checkpointer.stop();
    db.close();
  });
  return repos;
}
