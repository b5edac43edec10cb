/*
 * Checks formatNum around the 1000 threshold and at halves: 1005 gives 101 hundredths, hence
 * 1.01k.
 */
import { expect, it } from 'vitest';
import { formatNum } from './IntExt';

it.each([
  [0, '0'],
  [999, '999'],
  [1000, '1.00k'],
  [1234, '1.23k'],
  [1999, '2.00k'],
  [1005, '1.01k'],
  [1004, '1.00k'],
  [99995, '100.00k'],
  [1234567, '1234.57k'],
])('formatNum(%i) is %s', (n, text) => {
  expect(formatNum(n)).toBe(text);
});
