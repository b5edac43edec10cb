/*
 * Starts the HTTP server process. Signal handlers go in first, then the settings are read and the
 * app is built, warmed up unless that is switched off, and set to listen. An error while building
 * or listening ends the process with code 1. The module-level `app` and `closing` are shared with
 * the signal handlers, which can run during any await of the startup.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { describeDatabaseUrl, isPostgresUrl } from './db/database';
import { StartupError, reasonOf } from './services/secrets';
import { devEndpointsWarning } from './plugins/dev-gate';
import { settingsFromEnv, type ServerSettings } from './settings';
import { warmUp } from './warmup';

/** A stop must never take longer than this, whatever is still running. */
const STOP_DEADLINE_MS = 1500;

let app: FastifyInstance | undefined;
let closing = false;

async function shutdown(signal: string) {
  // A second signal stops here, so the app is closed once and the first signal's deadline keeps
  // counting.
  if (closing) return;
  closing = true;
  app?.log.info(`${signal}: shutting down`);
  const deadline = setTimeout(() => process.exit(0), STOP_DEADLINE_MS);
  // Without unref the pending timer would itself keep the process alive. A close that outlasts the
  // deadline still exits with 0.
  deadline.unref();
  try {
    await app?.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
// before anything slow starts, so a stop is honoured at any time
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

/**
 * The `never` return type lets the compiler treat `settings` and `app` as assigned after the catch
 * blocks that call this.
 */
function fail(err: unknown): never {
  if (err instanceof StartupError) console.error(err.message);
  else if ((err as NodeJS.ErrnoException)?.code)
    console.error(`Lumen Tales could not start: ${reasonOf(err)}`);
  else console.error(err);
  process.exit(1);
}

let settings: ServerSettings;
try {
  settings = settingsFromEnv();
  app = buildApp(settings);
} catch (err) {
  fail(err);
}

// WARMUP=0 listens at once; otherwise the first burst would queue behind a cold process
if (process.env.WARMUP !== '0') {
  try {
    await app.ready();
    const w = await warmUp(app);
    console.log(`Warmed up in ${w.ms.toFixed(0)} ms (${w.rounds} rounds)`);
  } catch (err) {
    // a warm-up that fails costs only speed
    app.log.warn({ err }, 'warm-up failed');
  }
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  fail(err);
}
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const bound = app.server.address();
/**
 * With a configured port of 0 the system picks a free one, so the bound address is asked first.
 */
const port = bound && typeof bound === 'object' ? bound.port : settings.port;
const data = isPostgresUrl(settings.databaseUrl)
  ? `data in PostgreSQL at ${describeDatabaseUrl(settings.databaseUrl)}, media in ${settings.dataDir}`
  : `data in ${settings.dataDir}`;
console.log(`Lumen Tales is serving at http://${shown}:${port} (${data})`);
if (app.services.operatorTokenCreated) {
  console.log(
    `Operator credential created in ${settings.dataDir}/operator.token (mode 600; read it there to sign in at /operator)`,
  );
}
const warning = devEndpointsWarning(settings);
if (warning) console.warn(warning);
