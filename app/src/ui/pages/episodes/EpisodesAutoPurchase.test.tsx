/*
 * Tests what happens to the coins when the viewer reaches a locked episode, with automatic
 * purchase on and off, and what the unlock view and the watch-ad dialog then show. onEpisodeTwo
 * builds the common start, and the tests slide on to page 2, which is episode 3. They then read
 * the mocked unlock calls, the wallet, the toast and the open dialogs. Toast and dialogs are
 * shared between tests, so the hooks clear them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalKeys } from '../../../constant/LocalKeys';
import { PurchaseSettings } from '../../../services/PurchaseSettings';
import { SmartDialog } from '../../components';
import { resetToast, toastState } from '../../components/toast';
import { notEnoughCoins, PURCHASE_NOTICE_WINDOW_MS } from './EpisodesLogic';
import { attachPager, episodes, open, rig, settle, title } from './testKit';
import { EpisodesUnlockView } from './views/EpisodesUnlockView';
import { UNLOCK_OFFER_TAG as WATCH_AD_DIALOG_TAG } from '../../unlock/UnlockFlow';
import { UnlockOfferDialog } from '../../unlock/UnlockOffer';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetToast();
});

// Real timers are restored here because one test switches to fake ones midway.
afterEach(() => {
  SmartDialog.reset();
  resetToast();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Episodes 1-2 open, 3-8 locked at 30 coins; the player opened on episode 2. */
async function onEpisodeTwo(opts: {
  balance: number;
  auto: boolean;
  advUnlockLeft?: number;
  adsAvailable?: boolean;
}) {
  const store = new Map<string, string>();
  // Only the off state is written. With nothing stored the setting is on, which the first test
  // relies on.
  if (!opts.auto) store.set(LocalKeys.autoPurchase, 'false');
  const r = await rig({
    list: episodes(8, 2, 30),
    balance: opts.balance,
    advUnlockLeft: opts.advUnlockLeft ?? 0,
    adsAvailable: opts.adsAvailable,
    store,
  });
  const logic = open({ video: title({ sequence: 2, totalChapters: 8 }) });
  const pager = attachPager(logic);
  await settle();
  return { r, logic, pager };
}

describe('automatic purchase', () => {
  it('is on by default and tells what it bought and what is left', async () => {
    const { r, pager } = await onEpisodeTwo({ balance: 100, auto: true });
    expect(PurchaseSettings.autoPurchase).toBe(true);
    // Page index 2 is episode 3, locked at 30 coins, so a balance of 100 ends at 70.
    pager.slideTo(2, 0, '');
    await settle();
    // Episode 3 on arrival, and not episode 4 with it.
    expect(r.api.unlock.mock.calls.map((c) => c[3])).toEqual([3]);
    expect(r.user.wallet.balance).toBe(70);
    // The notice may come later than the purchase, so the test polls for it.
    await vi.waitFor(() => expect(toastState.message).toBe('EP 3 unlocked · 30 coins · balance 70'));
  });

  it('when off, buys nothing on its own: the unlock view shows price and balance and asks first', async () => {
    const { r, logic, pager } = await onEpisodeTwo({ balance: 100, auto: false });
    pager.slideTo(2, 0, '');
    await settle();
    // Jumping on to episode 4 must not buy or open a dialog either; the pager still has to move
    // there.
    await logic.jumpPage(3);
    expect(r.api.unlock).not.toHaveBeenCalled();
    expect(SmartDialog.hasOpen(WATCH_AD_DIALOG_TAG)).toBe(false);
    expect(pager.moves.at(-1)?.[0]).toBe(3);
    // Makes page 2 current again, because the unlock view prices the current episode.
    logic.playPageVideo(2);
    render(<EpisodesUnlockView logic={logic} />);
    expect(screen.getByTestId('unlock-price').textContent).toBe('EP 3 · 30 coins · Balance 100');
    // Fake timers start only now, so that the notice window can be run out below without a real
    // wait.
    vi.useFakeTimers();
    fireEvent.click(screen.getByText('Unlock Now'));
    await settle();
    expect(r.api.unlock.mock.calls.map((c) => c[3])).toEqual([3]);
    expect(logic.state.episodes[2].status).toBe(2);
    expect(r.user.wallet.balance).toBe(70);
    // A purchase the user asked for needs no toast.
    vi.advanceTimersByTime(PURCHASE_NOTICE_WINDOW_MS + 1);
    expect(toastState.message).toBeNull();
    expect(screen.getByTestId('unlock-price').textContent).toBe('EP 3 · 30 coins · Balance 70');
  });

  // The columns are ad unlocks left, ads available, expected toast, and whether the ad dialog
  // opens. The dialog needs both an ad unlock left and ads available; if either is missing, the
  // toast compares the price of 30 with the 10 coins held.
  it.each([
    [0, true, notEnoughCoins(30, 10), false],
    [3, true, null, true],
    [3, false, notEnoughCoins(30, 10), false],
  ])(
    '"Unlock Now" without the coins, %i ad unlocks left, ads available %s: toast %s, ad dialog %s',
    async (left, adsAvailable, message, dialog) => {
      const { r, logic, pager } = await onEpisodeTwo({
        balance: 10,
        auto: true,
        advUnlockLeft: left,
        adsAvailable,
      });
      pager.slideTo(2, 0, '');
      await settle();
      // The arrival on the locked page may already have shown a toast or a dialog, so both are
      // cleared to see only what the explicit unlock does.
      SmartDialog.reset();
      resetToast();
      await logic.unlockCurEpisode(true);
      expect(r.api.unlock).not.toHaveBeenCalled();
      expect(toastState.message).toBe(message);
      expect(SmartDialog.hasOpen(WATCH_AD_DIALOG_TAG)).toBe(dialog);
      render(<EpisodesUnlockView logic={logic} />);
      // while the dialog offers the ad, the view under it does not offer it a second time
      expect(screen.queryByTestId('unlock-view') === null).toBe(dialog);
      // Closing the dialog changes the view that is already mounted, so it runs inside act. The
      // view then offers the ad itself, but only in the row where the dialog had been open.
      act(() => SmartDialog.reset());
      expect(screen.queryByText('Watch AD to unlock') !== null).toBe(dialog);
    },
  );

  it('the watch-ad dialog shows the price and the balance', async () => {
    const { logic, pager } = await onEpisodeTwo({ balance: 10, auto: true, advUnlockLeft: 3 });
    pager.slideTo(2, 0, '');
    await settle();
    render(
      <UnlockOfferDialog
        flow={logic.unlock.flow}
        index={logic.curIndex}
        picture={undefined}
        close={() => {}}
      />,
    );
    expect(screen.getByTestId('unlock-price').textContent).toBe('EP 3 · 30 coins · Balance 10');
  });
});
