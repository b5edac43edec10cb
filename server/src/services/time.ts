export { dayKey } from '@lumen/contract';

export function previousDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  // Day 0 rolls into the month before: 2024-03-01 gives 2024-02-29.
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}
