const HOUR = 3_600_000;

/** The calendar day (YYYY-MM-DD) at UTC-8, when daily rewards and allowances renew. */
export function dayKey(ms: number): string {
  return new Date(ms - 8 * HOUR).toISOString().slice(0, 10);
}
