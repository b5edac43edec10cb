/**
 * Counts as shown in lists: plain below 1000, else thousands with exactly two decimals and "k".
 * Works in hundredths of a thousand with integer arithmetic so that halves round up (1005 -> 1.01k)
 * instead of following the binary value of n / 1000.
 */
export function formatNum(n: number): string {
  if (n < 1000) return String(n);
  const hundredths = Math.round(n / 10);
  const whole = Math.floor(hundredths / 100);
  const frac = hundredths % 100;
  return `${whole}.${String(frac).padStart(2, '0')}k`;
}

export const IntExt = { formatNum };
