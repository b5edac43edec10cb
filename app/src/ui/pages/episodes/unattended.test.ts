/*
 * Checks the guard against unattended playback in two parts: the counting with its question,
 * driven by direct calls, and the resetting of the count by real DOM events dispatched on the
 * body, which the listeners on the document receive.
 */
import { describe, expect, it } from 'vitest';
import { UnattendedGuard, watchForInput } from './unattended';

describe('UnattendedGuard', () => {
  it('lets three episodes start by themselves, then asks and holds every automatic purchase until answered', () => {
    const g = new UnattendedGuard();
    const seen: Array<[boolean, boolean, boolean]> = [];
    // The array is filled left to right, so `asking` and `holdsPurchaseAhead` are read after
    // `autoAdvance` has changed them.
    for (let i = 0; i < 4; i++) seen.push([g.autoAdvance(), g.asking, g.holdsPurchaseAhead]);
    expect(seen).toEqual([
      [true, false, false],
      [true, false, false],
      // the third may start, but nothing is bought ahead of a fourth that will not
      [true, false, true],
      [false, true, true],
    ]);
    // a touch while asking does not answer the question
    g.noteInput();
    expect([g.asking, g.autoAdvance()]).toEqual([true, false]);
    g.answer();
    expect([g.asking, g.holdsPurchaseAhead, g.autoAdvance()]).toEqual([false, false, true]);
  });

  it('starts the count over at every touch, key, pointer or wheel on the page', () => {
    const g = new UnattendedGuard();
    const stop = watchForInput(g);
    for (const event of [
      new Event('pointerdown'),
      new KeyboardEvent('keydown', { key: 'a' }),
      new Event('touchstart'),
      new Event('wheel'),
    ]) {
      g.autoAdvance();
      g.autoAdvance();
      expect(g.autoStarts).toBe(2);
      document.body.dispatchEvent(event);
      expect(g.autoStarts).toBe(0);
    }
    // After `stop` the pointer event must leave the count at 1; a listener still attached would
    // bring it back to 0.
    stop();
    g.autoAdvance();
    document.body.dispatchEvent(new Event('pointerdown'));
    expect(g.autoStarts).toBe(1);
  });
});
