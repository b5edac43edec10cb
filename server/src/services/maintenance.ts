import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '../settings';
import type { Services } from './index';

/** What the upkeep needs from the operator view: how far its roll-ups have counted the events. */
export interface FoldedMark {
  lastFoldedEventId(): Promise<number>;
}

const EVERY_MS = 10 * 60_000;

/**
 * Background upkeep: events older than the retention, idle sessions, and spent single-use ids
 * past their expiry are removed at start and then every ten minutes.
 */
export function startMaintenance(
  services: Services,
  settings: ServerSettings,
  folded: FoldedMark,
  log: FastifyBaseLogger,
): { stop(): void; run(): Promise<void> } {
  const run = async () => {
    try {
      const now = settings.now();
      await services.events.prune(now - settings.eventRetentionDays * 86_400_000);
      const max = settings.eventStoreMaxEvents;
      const cap = await services.events.enforceCap(max, await folded.lastFoldedEventId());
      if (cap.removed > 0) {
        log.warn(`the event store is over its cap of ${max} events: removed the ${cap.removed} oldest`);
      }
      if (cap.over > 0) {
        log.warn(
          `the event store is ${cap.over} events over its cap: the operator roll-ups have not counted them yet`,
        );
      }
      await services.accounts.pruneIdleSessions();
      await services.repos.guards.pruneExpired(now);
      await services.budgets.prune();
    } catch {
      // the database is closing or away; the next round runs it again
    }
  };
  const first = setTimeout(() => void run(), 1000);
  const timer = setInterval(() => void run(), EVERY_MS);
  // purchases the store had not settled are looked at more often than the rest
  const recheck = async () => {
    try {
      await services.store.recheckDue();
    } catch {
      // the database is closing or away; the next round runs it again
    }
  };
  const purchases = setInterval(
    () => void recheck(),
    Math.max(1000, Math.min(settings.storeRecheckMs, 60_000)),
  );
  first.unref();
  timer.unref();
  purchases.unref();
  return {
    run: async () => {
      await run();
      await recheck();
    },
    stop() {
      clearTimeout(first);
      clearInterval(timer);
      clearInterval(purchases);
    },
  };
}
