/*
 * Tests the rewards logic together with the real user and storage services, over an in-memory
 * store, a faked API and a faked share adapter. Each test calls setup first, which loads the task
 * list once, then presses buttons in the rendered views or calls the logic directly. Results are
 * checked in the API calls, the user's task list and claimable total, the reports, and the toast
 * or dialog shown.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { LocalKeys } from '../../../constant/LocalKeys';
import { DataResponse } from '../../../models/DataResponse';
import { TaskListModel } from '../../../models/TaskModel';
import { ReportApi } from '../../../net/ReportApi';
import type { ShareAdapter, ShareResult } from '../../../platform/share';
import { ApiService } from '../../../services/ApiService';
import { FirebaseService } from '../../../services/FirebaseService';
import { StorageService } from '../../../services/StorageService';
import { UserService } from '../../../services/UserService';
import { SmartDialog } from '../../components';
import { dialogStack } from '../../components/SmartDialog';
import { resetToast, toastState } from '../../components/toast';
import { EarnRewardsLogic, SHARE_SETTLE_MS } from './EarnRewardsLogic';
import { EarnCheckedIn } from './views/EarnCheckedIn';
import { EarnRewardsList } from './views/EarnRewardsList';

/**
 * Two days are done, so the next reward is the one at index 2: 30 coins, on day 3.
 */
const SIGN_IN = {
  taskId: 'sign-in',
  title: 'Daily check-in',
  reward: '10,20,30,40,50,60,100',
  status: 1,
  finishDayNo: 2,
};
/**
 * Claimable from the start are the check-in (30) and the notifications (50), 80 in all; a finished
 * share adds 20. The share link is encoded because the logic decodes it before sharing.
 */
const TASKS = [
  SIGN_IN,
  { taskId: 'watch-5', title: 'Watch 5 minutes', reward: '30', status: 0 },
  {
    taskId: 'share',
    title: 'Share the app',
    reward: '20',
    status: 0,
    jumpUrl: encodeURIComponent('http://x.test/?a=1'),
  },
  { taskId: 'turn-push', title: 'Notifications', reward: '50', status: 1 },
];

/**
 * Keeps values in one map per setup, so nothing stored leaks from one test to the next.
 */
function memoryStore() {
  const map = new Map<string, string>();
  return {
    loadAll: async () => new Map(map),
    set: async (k: string, v: string) => void map.set(k, v),
    remove: async () => {},
  };
}

const ok = (data?: unknown) => DataResponse.fromJson({ code: 10000, msg: 'ok', data }, (d) => d);
/**
 * Parses the tasks through the real model, so the services get the same objects as from a server
 * answer.
 */
const listOf = (tasks: unknown[]) =>
  DataResponse.fromJson({ code: 10000, msg: 'ok', data: { taskList: tasks } }, (d) =>
    TaskListModel.fromJson(d),
  );

async function setup(
  tasks: unknown[] = TASKS,
  shareResult: ShareResult = 'shared',
  notificationsAllowed = true,
) {
  const storage = new StorageService(memoryStore());
  await storage.open();
  // Stored before the list is queried, because the permission decides whether the notification
  // task may be claimable.
  await storage.setBool(LocalKeys.notificationPermission, notificationsAllowed);
  Get.put(storage);
  const api = {
    taskList: vi.fn(async () => listOf(tasks)),
    recReward: vi.fn(async () => ok()),
    balance: vi.fn(async () => ok({ balance: 330 })),
  };
  // A plain object has no class to be found by, so the key is passed explicitly.
  Get.put({ api, setSessionSource: () => {} } as unknown as ApiService, ApiService);
  const user = Get.put(new UserService({ readText: async () => '', writeText: async () => true }));
  // This is the first taskList call: a later count of 1 means no refresh followed, 2 means one
  // did.
  await user.queryTaskList();
  const share: ShareAdapter = { share: vi.fn(async () => shareResult) };
  // Built directly and not through Get, so the refresh in onInit does not add to the call counts.
  const logic = new EarnRewardsLogic(share);
  const reports = vi.spyOn(ReportApi, 'send').mockImplementation(() => undefined);
  return { api, user, logic, share, storage, reports };
}

/**
 * Looks the task up afresh on each call, since a refresh can replace the objects in the list.
 */
const task = (user: UserService, id: string) => user.taskList.find((t) => t.taskId === id)!;
/**
 * Renders the topmost dialog into a container of its own and returns its text, or an empty text
 * when no dialog is open.
 */
const dialogText = () => {
  const entry = dialogStack.live().at(-1);
  if (!entry) return '';
  const { container } = render(<>{entry.builder(() => {})}</>);
  return container.textContent ?? '';
};

describe('EarnRewardsLogic', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    resetToast();
  });
  afterEach(() => {
    // Some tests switch to fake timers, which would otherwise stay on for the tests after them.
    vi.useRealTimers();
    SmartDialog.reset();
    vi.restoreAllMocks();
  });

  it('draws seven tiles with two days done and claims the third day: 30 coins, reported as position "3"', async () => {
    const { api, user, logic, reports } = await setup();
    expect(user.claimableCoins).toBe(30 + 50);
    render(<EarnCheckedIn logic={logic} />);
    const tiles = screen.getAllByTestId('day-tile');
    expect(tiles.map((t) => t.dataset.done)).toEqual([
      'true',
      'true',
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(tiles[6].textContent).toBe('+100Day 7');
    fireEvent.click(screen.getByText('Check-in'));
    // The second press comes while the first claim is still on its way and joins it, so the API is
    // asked only once.
    fireEvent.click(screen.getByText('Check-in'));
    await vi.waitFor(() => expect(dialogText()).toContain('Congratulations on getting 30 coins'));
    expect(api.recReward).toHaveBeenCalledTimes(1);
    expect(api.recReward).toHaveBeenCalledWith('sign-in');
    // The position counts from 1, while finishDayNo serves as an index from 0: two finished days
    // are reported as "3".
    expect(reports).toHaveBeenCalledWith('check_in', {
      data: { element_position: '3', element_content: '10,20,30,40,50,60,100' },
    });
    await vi.waitFor(() => expect(api.taskList).toHaveBeenCalledTimes(2));
    expect(api.balance).toHaveBeenCalled();
  });

  it('a refused claim shows the server message and changes nothing', async () => {
    const { api, user, logic } = await setup();
    api.recReward.mockResolvedValueOnce(
      DataResponse.fromJson({ code: 10042, msg: 'Reward already received' }, (d) => d),
    );
    await logic.requestGetReward(task(user, 'turn-push'));
    expect(toastState.message).toBe('Reward already received');
    expect(api.taskList).toHaveBeenCalledTimes(1);
    expect(dialogStack.live()).toHaveLength(0);
    // A request that throws is swallowed by the claim; what matters is that the loading mask is
    // taken down and no reward dialog appears.
    api.recReward.mockRejectedValueOnce(new Error('offline'));
    await logic.requestGetReward(task(user, 'turn-push'));
    expect(SmartDialog.isLoading).toBe(false);
    expect(dialogStack.live()).toHaveLength(0);
  });

  it('"Check-in" with nothing to claim only reports the tap', async () => {
    const { api, user, logic, reports } = await setup([{ ...SIGN_IN, status: 0 }]);
    logic.clickTask(task(user, 'sign-in'));
    expect(api.recReward).not.toHaveBeenCalled();
    // Comparing the whole call list also proves that no check_in report was sent.
    expect(reports.mock.calls).toEqual([
      ['click_reward_task', { data: { element_id: 'sign-in', element_status: 0 } }],
    ]);
  });

  it.each([
    ['shared', true],
    ['copied', true],
    ['cancelled', false],
    ['failed', false],
  ] as const)(
    'share ends %s: task claimable 2 s later = %s, the button then claims it',
    async (result, claimable) => {
      const { api, user, logic, share, storage } = await setup(TASKS, result);
      vi.useFakeTimers();
      render(<EarnRewardsList logic={logic} />);
      const card = () => document.querySelector('[data-task="share"]') as HTMLElement;
      fireEvent.click(within(card()).getByText('Go'));
      // Stops at 1990 ms, just short of the wait, to show that the task is still open; the next 20
      // ms pass the 2000 ms mark.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(SHARE_SETTLE_MS - 10);
      });
      expect(share.share).toHaveBeenCalledWith('Share the app \n http://x.test/?a=1', 'Share the app');
      expect(task(user, 'share').status).toBe(0);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20);
      });
      expect(storage.getBool(LocalKeys.shareGetCoins)).toBe(claimable);
      expect(task(user, 'share').status).toBe(claimable ? 1 : 0);
      // The 80 coins claimable from the start, plus 20 once the share counts.
      expect(user.claimableCoins).toBe(80 + (claimable ? 20 : 0));
      expect(within(card()).getByRole('button').textContent).toBe(claimable ? 'Claim' : 'Go');
      fireEvent.click(within(card()).getByRole('button'));
      // Advancing by 0 ms lets the pending promises of the click settle without moving the clock.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      // a claim for a done share; another share sheet otherwise
      expect(api.recReward.mock.calls).toEqual(claimable ? [['share']] : []);
      expect(share.share).toHaveBeenCalledTimes(claimable ? 1 : 2);
    },
  );

  it('a share of an earlier reward day is not claimable today and leaves the badge', async () => {
    vi.useFakeTimers();
    // 23:59 at UTC-8
    vi.setSystemTime(Date.UTC(2026, 4, 5, 7, 59, 0));
    // The clock stands one minute before the reward day changes, and setup runs under it too.
    const { user, logic, storage } = await setup(TASKS, 'shared');
    // Not awaited, because the share resolves only after its timer, which the next step advances.
    void logic.share(task(user, 'share'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SHARE_SETTLE_MS + 10);
    });
    // Now 23:59:02, still the same reward day, so the share counts and the total is 80 + 20.
    expect(task(user, 'share').status).toBe(1);
    expect(user.claimableCoins).toBe(100);
    // past midnight at UTC-8: the server's list says open again, and so does the device
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    // The faked server still lists the share as open, and the mark kept on the device belongs to
    // the day before, so the total falls back to 80.
    await user.queryTaskList();
    expect(task(user, 'share').status).toBe(0);
    expect(user.claimableCoins).toBe(80);
    expect(storage.getBool(LocalKeys.shareGetCoins)).toBe(false);
  });

  it('draws unreadable rewards and an unknown task without NaN', async () => {
    // The reward text splits into three parts, of which only the first is a number, so the other
    // two tiles show 0; finishDayNo 9 lies beyond them all.
    const { logic } = await setup([
      { taskId: 'sign-in', reward: '5,x,', status: 1, finishDayNo: 9 },
      { taskId: 'mystery', title: 'Something new', reward: 'many', status: 0 },
    ]);
    const { container } = render(
      <>
        <EarnCheckedIn logic={logic} />
        <EarnRewardsList logic={logic} />
      </>,
    );
    expect(container.textContent).not.toMatch(/NaN|undefined/);
    expect(screen.getAllByTestId('day-tile').map((t) => t.textContent)).toEqual([
      '+5Day 1',
      '+0Day 2',
      '+0Day 3',
    ]);
    expect(screen.getByText('Something new')).toBeTruthy();
    // A task id without an icon of its own gets the clock.
    expect(logic.getTaskIcon(logic.otherTasks[0])).toBe('assets/icons/icon_earn_clock.png');
  });
});

describe('the notification task', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is not claimable while notifications are not allowed, whatever the server says; its button asks', async () => {
    const checkNotificationPermission = vi.fn(async () => false);
    Get.put({ available: true, checkNotificationPermission } as unknown as FirebaseService, FirebaseService);
    // the server counts a token reported before the permission was taken back
    const { api, user, logic } = await setup(TASKS, 'shared', false);
    // The server sent status 1; the missing permission turns it back to 0, which leaves only the
    // 30 coins of the check-in.
    expect(task(user, 'turn-push').status).toBe(0);
    expect(user.claimableCoins).toBe(30);
    render(<EarnRewardsList logic={logic} />);
    const card = document.querySelector('[data-task="turn-push"]') as HTMLElement;
    // With status 0 the press takes the permission branch of clickTask instead of claiming.
    fireEvent.click(within(card).getByRole('button', { name: 'Go' }));
    expect(checkNotificationPermission).toHaveBeenCalledTimes(1);
    expect(api.recReward).not.toHaveBeenCalled();
  });
});

describe('the notification task without push', () => {
  afterEach(() => vi.restoreAllMocks());

  // Columns: whether push is available, the task's status from the server, and whether the task
  // should be listed. Only the pair of no push and status 0 hides it.
  it.each([
    ['push works, task to do', true, 0, true],
    ['no push, task to do', false, 0, false],
    ['no push, reward already earned', false, 1, true],
  ])('%s', async (_name, available, status, listed) => {
    Get.put({ available } as FirebaseService, FirebaseService);
    // a reward earned means notifications were allowed then
    const { logic } = await setup(
      [...TASKS.slice(0, 3), { taskId: 'turn-push', title: 'Notifications', reward: '50', status }],
      'shared',
      status === 1,
    );
    expect(logic.otherTasks.some((t) => t.taskId === 'turn-push')).toBe(listed);
    // Hiding the notification task must leave the other tasks in the list.
    expect(logic.otherTasks.map((t) => t.taskId)).toContain('share');
  });
});
