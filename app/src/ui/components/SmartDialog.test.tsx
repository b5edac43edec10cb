/*
 * Exercises `SmartDialog` together with the rendered `OverlayLayer`, and in the back-key case the
 * stack alone. The stack is one module-level object shared by the cases, so each ends with a
 * reset. Closing has two stages, and the cases rely on both: the dialog stops counting as open and
 * its result settles at once, while its entry stays until the animation timer fires.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayLayer } from './OverlayLayer';
import { SmartDialog } from './SmartDialog';

describe('SmartDialog', () => {
  beforeEach(() => vi.useFakeTimers());
  // Order matters: the reset comes before real timers return, so that it clears pending close
  // timers with the same fake clock that made them.
  afterEach(() => {
    cleanup();
    act(() => SmartDialog.reset());
    vi.useRealTimers();
  });

  it('shows, closes with a result and leaves after the out-animation', async () => {
    render(<OverlayLayer />);
    // Assigned inside the `act` callback, which TypeScript cannot follow, hence the `!`.
    let handle!: ReturnType<typeof SmartDialog.show<string>>;
    act(() => {
      handle = SmartDialog.show<string>({
        builder: (close) => <button onClick={() => close('ok')}>Go</button>,
      });
    });
    expect(SmartDialog.hasOpen()).toBe(true);
    fireEvent.click(screen.getByText('Go'));
    // Resolves without advancing the clock, because `close` settles the result before it sets the
    // timer.
    await expect(handle.result).resolves.toBe('ok');
    expect(SmartDialog.hasOpen()).toBe(false);
    // Closed but still drawn, as the out-animation has 150 ms to run.
    expect(screen.queryByText('Go')).not.toBeNull();
    act(() => vi.advanceTimersByTime(150));
    expect(screen.queryByText('Go')).toBeNull();
  });

  it('dismisses by tag only the tagged dialogs', async () => {
    render(<OverlayLayer />);
    let ad!: ReturnType<typeof SmartDialog.show>;
    act(() => {
      ad = SmartDialog.show({ tag: 'EpisodesWatchAdDialog', builder: () => 'ad' });
      SmartDialog.show({ kind: 'sheet', builder: () => 'sheet' });
    });
    expect(SmartDialog.dismiss('Other')).toBe(false);
    act(() => {
      expect(SmartDialog.dismiss('EpisodesWatchAdDialog')).toBe(true);
    });
    // `dismiss` was given no result, so the promise yields undefined rather than rejecting.
    await expect(ad.result).resolves.toBeUndefined();
    expect(SmartDialog.hasOpen('EpisodesWatchAdDialog')).toBe(false);
    expect(SmartDialog.hasOpen()).toBe(true);
  });

  it('a non-dismissible dialog ignores the barrier and swallows back', () => {
    render(<OverlayLayer />);
    act(() => {
      SmartDialog.show({ builder: () => 'page dialog' });
      SmartDialog.show({ dismissible: false, builder: () => 'forced' });
    });
    fireEvent.click(screen.getAllByTestId('overlay-barrier')[1]);
    act(() => {
      // True means the key was used, not that something closed.
      expect(SmartDialog.popTop()).toBe(true);
    });
    expect(SmartDialog.hasOpen()).toBe(true);
    // Longer than the 150 ms animation, so a dialog that had started to close would be gone by
    // now.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('forced')).not.toBeNull();
    expect(screen.queryByText('page dialog')).not.toBeNull();
  });

  it('back closes the loading overlay, then dismissible dialogs one by one, then is not used', () => {
    act(() => {
      SmartDialog.show({ builder: () => 'one' });
      SmartDialog.show({ builder: () => 'two' });
      SmartDialog.showLoading();
    });
    expect(SmartDialog.popTop()).toBe(true);
    expect(SmartDialog.isLoading).toBe(false);
    // No time passes between the calls: a closing entry is already skipped, so the next call
    // reaches the dialog below.
    expect(SmartDialog.popTop()).toBe(true);
    expect(SmartDialog.popTop()).toBe(true);
    expect(SmartDialog.hasOpen()).toBe(false);
    expect(SmartDialog.popTop()).toBe(false);
  });

  it('a tap on the barrier closes a dismissible sheet and tells onShow the kind', () => {
    const onShow = vi.fn();
    SmartDialog.onShow = onShow;
    render(<OverlayLayer />);
    act(() => {
      SmartDialog.show({ kind: 'sheet', builder: () => 'quality' });
    });
    expect(onShow).toHaveBeenCalledWith('sheet');
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(SmartDialog.hasOpen()).toBe(false);
    // `reset` leaves `onShow` alone, so it is cleared here to keep the mock out of later cases.
    SmartDialog.onShow = undefined;
  });

  it('the loading overlay shows and hides', () => {
    const { container } = render(<OverlayLayer />);
    act(() => SmartDialog.showLoading());
    expect(container.querySelector('[data-overlay="loading"]')).not.toBeNull();
    act(() => SmartDialog.dismissLoading());
    // The loading overlay has no closing stage, so no timer is advanced.
    expect(container.querySelector('[data-overlay="loading"]')).toBeNull();
  });
});
