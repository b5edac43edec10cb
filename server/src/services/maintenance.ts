import type { ServerSettings } from '../settings';
import type { Services } from './index';

const EVERY_MS = 10 * 60_000;

/**
 * Background upkeep: events older than the retention, idle sessions, and spent single-use ids
 * past their expiry are removed at start and then every ten minutes.
 */
export function startMaintenance(
  services: Services,
  settings: ServerSettings,
): { stop(): void; run(): void } {
  const run = () => {
    try {
      const now = settings.now();
      services.events.prune(now - settings.eventRetentionDays * 86_400_000);
      services.accounts.pruneIdleSessions();
      services.repos.guards.pruneExpired(now);
    } catch {
      // the database is closing; the next start runs it again
    }
  };
  const first = setTimeout(run, 1000);
  const timer = setInterval(run, EVERY_MS);
  first.unref();
  timer.unref();
  return {
    run,
    stop() {
      clearTimeout(first);
      clearInterval(timer);
    },
  };
}
