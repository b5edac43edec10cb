/*
 * Checks the request window, the display time and the drawing of toasts. Fake timers drive both
 * Date.now and setTimeout, so one advance moves the window and the hide timer together. The last
 * request time and that timer are module variables, which is why resetToast runs before and after
 * each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitToast } from '../../utils/toastBus';
import { OverlayLayer } from './OverlayLayer';
import { resetToast, toast, toastState } from './toast';

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetToast();
  });
  afterEach(() => {
    cleanup();
    resetToast();
    vi.useRealTimers();
  });

  // Requests come at 0, 300, 600, 1100 and 1601 ms. The third is 600 ms after the shown one but
  // 300 after the second, so it is dropped; the fifth, 501 ms after the fourth, gets through.
  it('drops requests within 500 ms of the previous request, shown or not', () => {
    toast('first');
    expect(toastState.message).toBe('first');
    vi.advanceTimersByTime(300);
    toast('second');
    vi.advanceTimersByTime(300);
    toast('third');
    expect(toastState.message).toBe('first');
    // 500 ms exactly after the last request is still inside the window.
    vi.advanceTimersByTime(500);
    toast('fourth');
    expect(toastState.message).toBe('first');
    vi.advanceTimersByTime(501);
    toast('fifth');
    expect(toastState.message).toBe('fifth');
  });

  it('shows for 2 s, and a new toast restarts the 2 s', () => {
    toast('a');
    vi.advanceTimersByTime(1999);
    expect(toastState.message).toBe('a');
    vi.advanceTimersByTime(1);
    expect(toastState.message).toBeNull();

    toast('b');
    vi.advanceTimersByTime(1500);
    toast('c');
    vi.advanceTimersByTime(1500);
    expect(toastState.message).toBe('c');
    // "c" came 1500 ms after "b" and must cancel its hide timer, or "b" would take "c" down 500 ms
    // later.
    vi.advanceTimersByTime(500);
    expect(toastState.message).toBeNull();
  });

  it('the mounted layer draws toasts raised through the bus', () => {
    render(<OverlayLayer />);
    act(() => emitToast('Network error'));
    expect(screen.getByRole('status').textContent).toBe('Network error');
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
