import { describe, expect, it } from 'vitest';
import { isEmail } from './FeedbackLogic';

/** The rule as it is usually written; slow on long failing input, so only fed short texts here. */
const REFERENCE = /^([a-z0-9A-Z]+[-|\.]?)+[a-z0-9A-Z]@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-zA-Z]{2,}$/; // eslint-disable-line no-useless-escape

describe('isEmail', () => {
  it.each([
    ['a.b@c.de', true],
    ['ab@c.de', true],
    ['first-last|x@mail-box.example.org', true],
    ['A1@B2.CO', true],
    ['', false],
    ['a@c.de', false],
    ['ab.@c.de', false],
    ['a..b@c.de', false],
    ['.ab@c.de', false],
    ['ab@cde', false],
    ['ab@c.d', false],
    ['ab@c.d1', false],
    ['ab@-c.de', false],
    ['ab@c--d.de', false],
    ['ab@c.de ', false],
    ['a_b@c.de', false],
    ['ab@c.de\nx', false],
    ['ü@c.de', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
    if (text !== '') expect(REFERENCE.test(text)).toBe(expected);
  });

  it('agrees with the usual form of the rule on many short texts', () => {
    // A seeded generator, so a failure names a text that can be replayed.
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pieces = ['a', 'B', '7', '-', '.', '|', '@', 'co', 'x.', '_'];
    let accepted = 0;
    for (let i = 0; i < 20_000; i++) {
      let text = '';
      const n = 1 + Math.floor(next() * 9);
      for (let k = 0; k < n; k++) text += pieces[Math.floor(next() * pieces.length)];
      if (next() < 0.5) text += '@x.co';
      const expected = REFERENCE.test(text);
      if (isEmail(text) !== expected) throw new Error(`disagree on ${JSON.stringify(text)}`);
      if (expected) accepted++;
    }
    expect(accepted).toBeGreaterThan(500);
  });

  // The nested form of the rule would not return from these within the age of the universe.
  it('answers for long addresses that fail at their end', () => {
    expect(isEmail(`${'a'.repeat(5000)}!@c.de`)).toBe(false);
    expect(isEmail(`${'ab.'.repeat(3000)}c@${'d.'.repeat(3000)}e1`)).toBe(false);
    expect(isEmail(`${'ab.'.repeat(3000)}c@${'d.'.repeat(3000)}ee`)).toBe(true);
  });
});
