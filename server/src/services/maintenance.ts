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
): { stop(): void; run(): Promise<void> } {
  const run = async () => {
    try {
      const now = settings.now();
      await services.events.prune(now - settings.eventRetentionDays * 86_400_000);
      await services.accounts.pruneIdleSessions();
      await services.repos.guards.pruneExpired(now);
    } catch {
      // the database is closing or away; the next round runs it again
    }
  };
  const first = setTimeout(() => void run(), 1000);
  const timer = setInterval(() => void run(), EVERY_MS);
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
