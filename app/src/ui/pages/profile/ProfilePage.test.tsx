/*
 * Renders the real profile page over a stubbed server and store, then checks which rows appear, in
 * what order and with what text. `show` registers the services before the logic, because the page
 * and its logic look them up through `Get`. It also waits for the history request before
 * rendering, so the tests can query the finished page without waiting.
 */
import { render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { DataResponse } from '../../../models/DataResponse';
import { UserModel } from '../../../models/UserModel';
import { VideoModel } from '../../../models/VideoModel';
import { WatchHistoryModel } from '../../../models/VideoListModels';
import { ApiService } from '../../../services/ApiService';
import { DeviceService } from '../../../services/DeviceService';
import { HiveService } from '../../../services/HiveService';
import { UserService } from '../../../services/UserService';
import { ProfileLogic } from './ProfileLogic';
import { ProfilePage } from './ProfilePage';

const title = (contentId: number, totalChapters: number, firstChapterId = 1) =>
  new VideoModel({ contentId, contentSource: 1, title: `T${contentId}`, totalChapters, firstChapterId });

async function show(opts: { claimable: number; puserId?: string; history: VideoModel[]; watched?: number }) {
  const getViews = vi.fn(
    async () => new DataResponse(10000, 'ok', new WatchHistoryModel({ viewList: opts.history })),
  );
  Get.put({ api: { getViews }, setSessionSource: () => {} } as unknown as ApiService, ApiService);
  const device = new DeviceService();
  device.version = '2.3.4';
  Get.put(device);
  Get.put(
    {
      // Only id 2 reports the `watched` value and any other id reports 1, so one strip can hold a
      // title in progress beside one at its start.
      getLastWatchIndex: async (id: number) => (id === 2 ? (opts.watched ?? 1) : 1),
    } as unknown as HiveService,
    HiveService,
  );
  const user = Get.put(new UserService({ readText: async () => '', writeText: async () => true }));
  user.setUser(new UserModel({ userId: '42', puserId: opts.puserId }));
  runInAction(() => (user.claimableCoins = opts.claimable));
  const logic = Get.put(new ProfileLogic());
  await logic.requestHistory();
  render(<ProfilePage />);
}

const entries = () => screen.getAllByRole('button').map((b) => b.textContent ?? '');

describe('ProfilePage', () => {
  afterEach(() => vi.restoreAllMocks());

  // The cases cover the two conditional parts: 0 claimable coins must not add a "+0", and
  // `puserId` '7' removes Gifts while an empty string keeps it.
  it.each([
    [
      { claimable: 0, history: [] },
      ['Watch History', 'Earn Rewards', 'Gifts', 'Help & Feedback', 'Settings'],
    ],
    [
      { claimable: 12, puserId: '7', history: [] },
      ['Watch History', 'Earn Rewards+12', 'Help & Feedback', 'Settings'],
    ],
    [
      { claimable: 3, puserId: '', history: [] },
      ['Watch History', 'Earn Rewards+3', 'Gifts', 'Help & Feedback', 'Settings'],
    ],
  ])('%j: entries %j', async (opts, expected) => {
    await show(opts);
    // These buttons belong to the blocks above the rows. About is not in the expected lists
    // because it renders as a plain `div`, so it is checked by its text below.
    const rows = entries().filter((t) => !['Copy', 'Log in', 'My Wallet'].includes(t));
    expect(rows).toEqual(expected);
    expect(screen.queryByRole('list', { name: 'Recently watched' })).toBeNull();
    expect(screen.getByText('About').parentElement!.textContent).toBe('About2.3.4');
  });

  it('shows the history strip between "Watch History" and "Earn Rewards", with the stored progress', async () => {
    await show({ claimable: 0, history: [title(1, 40), title(2, 60, 1)], watched: 7 });
    const strip = screen.getByRole('list', { name: 'Recently watched' });
    expect(
      within(strip)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['EP.1 / EP.40', 'EP.7 / EP.60']);
    const order = [screen.getByText('Watch History'), strip, screen.getByText('Earn Rewards')];
    for (let i = 1; i < order.length; i++) {
      // `compareDocumentPosition` returns a bit mask. The FOLLOWING bit is set when the argument
      // comes later in the document than the element it is called on.
      expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(screen.getByText('ID 42')).toBeTruthy();
    expect(screen.getByText('Anonymous')).toBeTruthy();
  });
});
