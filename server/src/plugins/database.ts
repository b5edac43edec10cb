import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isPostgresUrl, openPostgres, openSqlite, type Backend } from '../db/database';
import { RepoSet, Repos } from '../db/repos/index';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { demoLayout, demoTitles } from '../seed/catalogue';
import { applyTitle } from '../studio/import';
import { StartupError } from '../services/secrets';
import type { ServerSettings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    database: Backend;
    repos: Repos;
  }
}

/** The demo catalogue, brought in as an import of its titles like any other, then its home layout. */
async function seedOnce(r: RepoSet, dataDir: string): Promise<void> {
  if (!(await r.catalogue.isEmpty())) return;
  const now = Date.now();
  for (const spec of demoTitles()) {
    await applyTitle(r, spec, { originalsDir: path.join(dataDir, 'originals'), now });
  }
  await r.catalogue.insertSeed(demoLayout());
}

/**
 * PostgreSQL when DATABASE_URL names one (migrated and seeded once, however many instances start
 * together), else the embedded database in the data folder.
 */
export async function openBackend(settings: ServerSettings, log?: (msg: string) => void): Promise<Repos> {
  const url = settings.databaseUrl;
  if (url !== undefined && !isPostgresUrl(url)) {
    throw new StartupError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  if (url !== undefined) {
    const backend = await openPostgres({
      url,
      poolSize: settings.databasePoolSize,
      schema: settings.databaseSchema,
      afterMigrate: (db: Kysely<Schema>) =>
        db.transaction().execute((trx) => seedOnce(new RepoSet(trx, 'postgres'), settings.dataDir)),
      onIdleError: (err) => log?.(`a database connection was lost: ${err.message}`),
    });
    return new Repos(backend);
  }
  const repos = new Repos(openSqlite(path.join(settings.dataDir, 'lumen.db')));
  await repos.transaction((tx) => seedOnce(tx, settings.dataDir));
  return repos;
}

/**
 * A plugin whose decorations are seen by the whole server rather than its own scope (the mark
 * Fastify reads for that).
 */
export function serverWide<T extends (app: FastifyInstance, opts: never) => Promise<void>>(fn: T): T {
  return Object.assign(fn, { [Symbol.for('skip-override')]: true });
}

/** Opens the database before the routes load. */
export const databasePlugin = serverWide(async (app: FastifyInstance, opts: { settings: ServerSettings }) => {
  const repos = await openBackend(opts.settings, (msg) => app.log.warn(msg));
  app.decorate('repos', repos);
  app.decorate('database', repos.backend);
});
