/*
 * Runs the marquee on fake timers, so seconds of rotation pass at once and page reports land on
 * exact milliseconds. The tests render it, advance the clock and compare the onChange calls with
 * the schedule of a 3000 ms interval and a 1000 ms step. Real timers come back after each test,
 * once cleanup has unmounted the component.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarqueeVertical } from './MarqueeVertical';

describe('MarqueeVertical', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The moving element carries no marker of its own, so it is found as the parent of page 0.
  const track = (c: HTMLElement) => (c.querySelector('[data-page="0"]') as HTMLElement).parentElement!;

  it('one item rotates between the item and its repeat every 3 s', () => {
    const onChange = vi.fn();
    const { container } = render(
      <MarqueeVertical count={1} itemBuilder={(i) => <span>word {i}</span>} onChange={onChange} />,
    );
    expect(container.querySelectorAll('[data-page]')).toHaveLength(2);
    expect(container.querySelector('[data-page="1"]')!.textContent).toBe('word 0');

    act(() => vi.advanceTimersByTime(2999));
    expect(onChange).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(track(container).style.transition).toBe('transform 1000ms linear');
    expect(track(container).style.transform).toBe('translateY(-100%)');
    // The report comes halfway through the 1000 ms step, so at 3500 ms.
    act(() => vi.advanceTimersByTime(500));
    expect(onChange.mock.calls).toEqual([[1]]);

    // On the extra page: jump to 0 at once (reported), then step to 1 again.
    act(() => vi.advanceTimersByTime(2500));
    expect(onChange.mock.calls).toEqual([[1], [0]]);
    act(() => vi.advanceTimersByTime(500));
    expect(onChange.mock.calls).toEqual([[1], [0], [1]]);
    act(() => vi.advanceTimersByTime(3000));
    expect(onChange.mock.calls).toEqual([[1], [0], [1], [0], [1]]);
  });

  it('three items report every page, the extra one as the count', () => {
    const onChange = vi.fn();
    render(<MarqueeVertical count={3} itemBuilder={(i) => i} onChange={onChange} />);
    // Steps start at 3, 6, 9, 12 and 15 s; the one at 12 s first jumps from page 3 to 0, which
    // gives six reports by 15.5 s.
    act(() => vi.advanceTimersByTime(3000 * 5 + 500));
    expect(onChange.mock.calls.flat()).toEqual([1, 2, 3, 0, 1, 2]);
  });

  it('stops its timer when it goes away', () => {
    const onChange = vi.fn();
    const { unmount } = render(<MarqueeVertical count={2} itemBuilder={(i) => i} onChange={onChange} />);
    // The step began at 3000 ms and its report is due at 3500, so unmounting at 3200 must cancel
    // both that timeout and the interval.
    act(() => vi.advanceTimersByTime(3200));
    unmount();
    act(() => vi.advanceTimersByTime(10000));
    expect(onChange).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
