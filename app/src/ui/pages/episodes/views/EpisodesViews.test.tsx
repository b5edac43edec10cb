/*
 * Tests the selection sheet, the quality sheet and the unlock view against a rig of real models
 * with chosen episodes, balance and ad counts. The selection tests check the pure range and size
 * helpers first, then share one helper that opens a player and renders the sheet. The quality
 * tests cover what a saved mode displays and the order of effects on a tap. The unlock test
 * changes the configuration while the view is mounted and expects the text to follow.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalKeys } from '../../../../constant/LocalKeys';
import { ConfigModel } from '../../../../models/ConfigModel';
import { resetToast, toastState } from '../../../components/toast';
import { SmartDialog } from '../../../components';
import { attachPager, episodes, open, rig, settle, title } from '../testKit';
import { EpisodesQualityDialog } from './EpisodesQualityDialog';
import { cellCount, EpisodesSelectDialog, gridMetrics, groupLabels } from './EpisodesSelectDialog';
import { EpisodesUnlockView } from './EpisodesUnlockView';

beforeEach(() => {
  // The grid's scroll listener logs on each event, which would flood the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The toast state is shared by the whole module, so a message from one test would otherwise
  // still be there in the next.
  resetToast();
});

afterEach(() => {
  // Open dialogs are shared state too and must not carry over into the next test.
  SmartDialog.reset();
  vi.restoreAllMocks();
});

describe('episode selection sheet', () => {
  // 31 is the edge case: a single episode opens a second range, which still takes a full 30 cells.
  // 0 gives neither tabs nor cells.
  it.each([
    [75, ['1-30', '31-60', '61-75'], 90],
    [30, ['1-30'], 30],
    [31, ['1-30', '31-31'], 60],
    [0, [], 0],
  ])('%i episodes: ranges %j in a grid of %i cells', (total, labels, cells) => {
    expect(groupLabels(total)).toEqual(labels);
    expect(cellCount(total)).toBe(cells);
  });

  it('sizes five rows of six cells with gaps of 9 on the design canvas', () => {
    const { perH, gap, groupH } = gridMetrics(360);
    expect(perH).toBeCloseTo(46.5);
    expect(gap).toBe(9);
    // The 36 is the four gaps of 9 between five rows.
    expect(groupH).toBeCloseTo(46.5 * 5 + 36);
    expect(gridMetrics(720).perH).toBeCloseTo(93);
  });

  // `open_` is how many episodes from the start are unlocked. `current` is a zero-based index,
  // hence the + 1 for the title's one-based sequence. The pager is attached and pending work
  // settled before the render, so the sheet starts on a loaded list.
  async function sheet(total: number, open_: number, current: number) {
    const r = await rig({ list: episodes(total, open_), balance: 0, advUnlockLeft: 0 });
    const logic = open({ video: title({ totalChapters: total, sequence: current + 1 }) });
    const pager = attachPager(logic);
    await settle();
    const close = vi.fn();
    render(<EpisodesSelectDialog logic={logic} close={close} />);
    return { r, logic, pager, close };
  }

  it('shows the title, the total, the ranges and a lock on every locked episode it knows', async () => {
    await sheet(75, 40, 0);
    expect(screen.getByText('The Long Night')).toBeTruthy();
    expect(screen.getByText('All 75 Episodes')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['1-30', '31-60', '61-75']);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    const grid = screen.getByTestId('episodes-grid');
    const cells = within(grid).getAllByRole('button');
    expect(cells).toHaveLength(75);
    // Three full ranges of 30; the 15 cells past episode 75 are plain blocks, so the button query
    // above does not count them.
    expect(grid.children).toHaveLength(90);
    expect(cells[0].getAttribute('aria-current')).toBe('true');
    // With 40 of 75 unlocked, the locked cells are the 35 numbered 41 to 75. Their text is just
    // the number, as the lock is an image.
    expect(cells.filter((c) => c.dataset.locked === 'true').map((c) => c.textContent)).toEqual(
      Array.from({ length: 35 }, (_, i) => String(41 + i)),
    );
  });

  it('jumps to a page, warns about episodes past the first locked one, and ignores the current one', async () => {
    const { logic, pager, close } = await sheet(12, 6, 2);
    const cells = within(screen.getByTestId('episodes-grid')).getAllByRole('button');
    // Index 2 is the current episode, so the tap must neither close the sheet nor move the pager.
    fireEvent.click(cells[2]);
    expect(close).not.toHaveBeenCalled();
    expect(pager.moves).toEqual([]);

    // Index 9 lies behind the lock that starts at index 6, so the toast appears and the sheet
    // stays open.
    fireEvent.click(cells[9]);
    expect(toastState.message).toBe('There are unlocked plots in the front, do not miss it');
    expect(close).not.toHaveBeenCalled();

    fireEvent.click(cells[4]);
    expect(close).toHaveBeenCalledTimes(1);
    // The jump finishes asynchronously; the moves and the new current cell can be checked only
    // after it settles.
    await act(settle);
    expect(pager.moves).toEqual([[4, 100, 'ease-in-out']]);
    expect(logic.curIndex).toBe(4);
    expect(cells[4].getAttribute('aria-current')).toBe('true');
  });

  it('follows the grid scroll with the selected range', async () => {
    await sheet(75, 75, 0);
    const grid = screen.getByTestId('episodes-grid');
    // Nothing with the id `app-frame` is rendered here, so the sheet takes its width from the
    // window as well.
    const { groupH, gap } = gridMetrics(window.innerWidth);
    act(() => {
      // Three pixels past the start of the third range selects index 2.
      grid.scrollTop = (groupH + gap) * 2 + 3;
      grid.dispatchEvent(new Event('scroll'));
    });
    expect(screen.getAllByRole('tab')[2].getAttribute('aria-selected')).toBe('true');
    act(() => {
      // One pixel short of the second range must still count as the first, which pins the rounding
      // down.
      grid.scrollTop = groupH + gap - 1;
      grid.dispatchEvent(new Event('scroll'));
    });
    expect(screen.getAllByRole('tab')[0].getAttribute('aria-selected')).toBe('true');
  });

  it('scrolls a range to the top of the grid over 200 ms when its tab is tapped', async () => {
    await sheet(75, 75, 0);
    // Switched on only after the sheet is up, so the awaits in the helper run on real timers.
    vi.useFakeTimers();
    try {
      const grid = screen.getByTestId('episodes-grid');
      const { groupH, gap } = gridMetrics(window.innerWidth);
      fireEvent.click(screen.getByRole('tab', { name: '61-75' }));
      // Half of the 200 ms: the grid must be on its way but not there yet, which rules out an
      // instant jump.
      act(() => void vi.advanceTimersByTime(100));
      expect(grid.scrollTop).toBeGreaterThan(0);
      expect(grid.scrollTop).toBeLessThan((groupH + gap) * 2);
      // 250 ms in total, enough for a frame past the end, where the position is capped at the
      // target.
      act(() => void vi.advanceTimersByTime(150));
      expect(grid.scrollTop).toBeCloseTo((groupH + gap) * 2);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});

describe('quality sheet', () => {
  it.each([
    [undefined, 'Auto (720p)', 'Auto (recommended)'],
    [1, '1080p', '1080P'],
    [2, '720p', '720P'],
    [3, '540p', '540P'],
    [7, 'Auto (720p)', null],
  ])('saved mode %s: title %s, check on %s', async (saved, suffix, checked) => {
    const r = await rig();
    // The undefined case skips the write and so tests the default for an empty store.
    if (saved !== undefined) await r.storage.setInt(LocalKeys.qualityMode, saved);
    render(<EpisodesQualityDialog onSelect={() => {}} close={() => {}} />);
    expect(screen.getByText(suffix)).toBeTruthy();
    const on = screen.getAllByRole('menuitemradio').filter((b) => b.getAttribute('aria-checked') === 'true');
    // The button's first child is the check and its second the texts, whose first child is the
    // label; the subtitle is left out this way.
    const label = (b: HTMLElement) => b.children[1]?.children[0]?.textContent;
    expect(on.map(label)).toEqual(checked === null ? [] : [checked]);
  });

  it('saves the mode, closes, then applies it', async () => {
    const r = await rig();
    const calls: string[] = [];
    render(
      <EpisodesQualityDialog
        onSelect={(m) => calls.push(`select ${m} saved ${r.storage.getInt(LocalKeys.qualityMode, -1)}`)}
        close={() => calls.push('close')}
      />,
    );
    fireEvent.click(screen.getByText('540P'));
    // The callback reads storage itself, so "saved 3" shows that the new mode was readable before
    // onSelect ran.
    expect(calls).toEqual(['close', 'select 3 saved 3']);
  });
});

describe('unlock view', () => {
  it('shows the ad counter line and follows the counter and the configuration', async () => {
    const r = await rig({ list: episodes(4, 1), advCountPerChapter: 3, advUnlockLeft: 1 });
    const logic = open({ video: title() });
    await settle();
    render(<EpisodesUnlockView logic={logic} />);
    expect(screen.getByText('Unlock Now')).toBeTruthy();
    expect(screen.getByText('Watch 3 ads to unlock (0/3)')).toBeTruthy();
    // Changes the counter without a new render call, so the text can follow only if the view
    // observes it.
    act(() => r.config.addLocalWatchNum());
    expect(screen.getByText('Watch 3 ads to unlock (1/3)')).toBeTruthy();
    // With no ad unlocks left the ad offer must vanish while the panel itself stays.
    act(() => r.config.setConfig(new ConfigModel({ advUnlockLeft: 0, advCountPerChapter: 3 })));
    expect(screen.queryByText('Watch AD to unlock')).toBeNull();
    expect(screen.getByText('Unlock Now')).toBeTruthy();
  });
});
