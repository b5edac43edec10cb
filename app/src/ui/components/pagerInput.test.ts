import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachPagerInput } from './pagerInput';

type Step = { wheel: number } | { wait: number } | { busy: number };

describe('pager wheel input', () => {
  // The page's clock, its timers and its frames, run by hand: a busy page lets time pass while
  // neither a timer nor a frame runs, and the input that waited comes before the next frame's callbacks.
  let now = 0;
  let frames = new Map<number, FrameRequestCallback>();
  let lastFrame = 0;
  beforeEach(() => {
    now = 0;
    frames = new Map();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames.set(++lastFrame, cb);
      return lastFrame;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** Plays the steps on a pager; returns its turns and whether its wheel is still locked after. */
  function play(steps: Step[]): { turns: string[]; lockedAfter: boolean } {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const turns: string[] = [];
    const detach = attachPagerInput(el, {
      active: () => true,
      next: () => turns.push('next'),
      prev: () => turns.push('prev'),
      toggle: () => {},
    });
    const pass = (ms: number) => {
      for (let i = 0; i < ms; i++) {
        now++;
        vi.advanceTimersByTime(1);
        if (now % 16 !== 0) continue;
        const due = [...frames.values()];
        frames.clear();
        for (const cb of due) cb(now);
      }
    };
    for (const step of steps) {
      if ('wheel' in step)
        el.dispatchEvent(new WheelEvent('wheel', { deltaY: step.wheel, cancelable: true }));
      else if ('wait' in step) pass(step.wait);
      else {
        // timers that came due meanwhile run late, at its end, before the input that waited
        now += step.busy;
        vi.advanceTimersByTime(step.busy);
      }
    }
    pass(1000);
    const lockedAfter = el.hasAttribute('data-wheel-locked');
    detach();
    el.remove();
    return { turns, lockedAfter };
  }

  const glide = (events: number, every: number): Step[] =>
    Array.from({ length: events }, () => [{ wheel: 30 }, { wait: every }]).flat();

  it.each<{ name: string; steps: Step[]; turns: string[] }>([
    { name: 'one notch turns one page', steps: [{ wheel: 100 }], turns: ['next'] },
    { name: 'a notch up turns back', steps: [{ wheel: -100 }], turns: ['prev'] },
    { name: 'a touchpad glide of 40 events turns one page', steps: glide(40, 16), turns: ['next'] },
    {
      name: 'two notches apart turn two pages',
      steps: [{ wheel: 100 }, { wait: 600 }, { wheel: 100 }],
      turns: ['next', 'next'],
    },
    {
      name: 'the rest of a glide that waited out a busy page turns nothing more',
      steps: [{ wheel: 30 }, { wait: 10 }, { busy: 500 }, ...glide(4, 16)],
      turns: ['next'],
    },
    {
      name: 'after a busy page with nothing waiting, the next notch turns again',
      steps: [{ wheel: 100 }, { busy: 500 }, { wait: 400 }, { wheel: 100 }],
      turns: ['next', 'next'],
    },
    { name: 'jitter turns nothing', steps: [{ wheel: 2 }, { wait: 16 }, { wheel: -3 }], turns: [] },
  ])('$name', ({ steps, turns }) => {
    const result = play(steps);
    expect(result.turns).toEqual(turns);
    expect(result.lockedAfter).toBe(false);
  });
});
