import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from '../db/database';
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
  const db = openDatabase(path.join(dataDir, 'lumen.db'));
  const repos = new Repos(db);
  repos.transaction(() => {
    if (repos.catalogue.isEmpty()) repos.catalogue.insertSeed(demoCatalogue());
  });
  app.decorate('db', db);
  app.decorate('repos', repos);
  app.addHook('onClose', async () => {
    db.close();
  });
  return repos;
}
