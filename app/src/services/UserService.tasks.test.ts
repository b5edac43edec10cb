/*
 * Checks how UserService turns the server's task list and the locally stored progress into task
 * statuses and a total of claimable coins. A test prepares a scripted taskList answer and, where
 * needed, writes watch time, sharing and notification permission to an in-memory StorageService.
 * It then calls queryTaskList, or signs in, and reads the result from the user service. In the
 * statuses used here, 0 is not yet earned, 1 is claimable and counts towards the total, and 2 is
 * already claimed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../base/Get';
import { LocalKeys } from '../constant/LocalKeys';
import { DataResponse } from '../models/DataResponse';
import { TaskListModel } from '../models/TaskModel';
import { UserModel } from '../models/UserModel';
import { ReportApi } from '../net/ReportApi';
import { ApiService } from './ApiService';
import { StorageService } from './StorageService';
import { UserService } from './UserService';
import { dayKey } from '@lumen/contract';

function memoryStore() {
  const map = new Map<string, string>();
  return {
    // A copy, so the storage service loops over a snapshot and not over the map that set changes.
    loadAll: async () => new Map(map),
    set: async (k: string, v: string) => void map.set(k, v),
    remove: async (k: string) => void map.delete(k),
  };
}

/**
 * Goes through fromJson, so the tasks are parsed from raw JSON values, broken ones included. With
 * a code other than 10000 the answer is a refusal, even though it still carries a list.
 */
const listAnswer = (tasks: unknown[], code = 10000) =>
  DataResponse.fromJson({ code, msg: code === 10000 ? 'ok' : 'Try later', data: { taskList: tasks } }, (d) =>
    TaskListModel.fromJson(d),
  );

/**
 * With two days finished, the amount due is the third in the list: 30.
 */
const SIGN_IN = {
  taskId: 'sign-in',
  title: 'Check in',
  reward: '10,20,30,40,50,60,100',
  status: 1,
  finishDayNo: 2,
};

async function setup(api: Record<string, unknown>) {
  const storage = new StorageService(memoryStore());
  // Storage is opened and registered before the user service is built, so that service finds it
  // ready when it looks up stored values.
  await storage.open();
  Get.put(storage);
  Get.put({ api, setSessionSource: () => {} } as unknown as ApiService, ApiService);
  const user = Get.put(new UserService({ readText: async () => '', writeText: async () => true }));
  return { user, storage };
}

const statuses = (user: UserService) => Object.fromEntries(user.taskList.map((t) => [t.taskId, t.status]));

describe('UserService tasks', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // The first two rows sit on either side of the 300 s limit. Every total includes 30 for the
  // check-in: the third row is 30 + 30 + 50 + 20 = 130, the last 30 + 50 = 80.
  it.each([
    // watch seconds, shared, push allowed, expected statuses, claimable coins
    [299, false, false, { 'watch-5': 0, 'watch-10': 0, share: 0, 'turn-push': 0 }, 30],
    [300, false, false, { 'watch-5': 1, 'watch-10': 0, share: 0, 'turn-push': 0 }, 60],
    [600, true, false, { 'watch-5': 1, 'watch-10': 1, share: 1, 'turn-push': 0 }, 130],
    [0, false, true, { 'watch-5': 0, 'watch-10': 0, share: 0, 'turn-push': 1 }, 80],
  ])('watch %is, shared %s, push %s', async (watch, shared, push, expected, claimable) => {
    const taskList = vi.fn(async () =>
      listAnswer([
        SIGN_IN,
        { taskId: 'watch-5', reward: '30', status: 0 },
        { taskId: 'watch-10', reward: '50', status: 0 },
        { taskId: 'share', reward: '20', status: 0 },
        { taskId: 'turn-push', reward: '50', status: 0 },
      ]),
    );
    const { user, storage } = await setup({ taskList });
    // The progress is stored before the fetch, because the statuses are worked out from it when
    // the list arrives.
    await storage.setInt(LocalKeys.watchTotalDuration, watch);
    await storage.setBool(LocalKeys.shareGetCoins, shared);
    // The share flag is stored together with the day it belongs to, here today.
    await storage.setString(LocalKeys.shareDay, dayKey(Date.now()));
    await storage.setBool(LocalKeys.notificationPermission, push);
    await user.queryTaskList();
    expect(statuses(user)).toMatchObject({ 'sign-in': 1, ...expected });
    // The check-in counts the amount of the day after the two already done.
    expect(user.claimableCoins).toBe(claimable);
  });

  it('never changes a task the server reports claimed, and a local change lasts until the next fetch', async () => {
    const tasks = [
      { taskId: 'watch-5', reward: '30', status: 2 },
      { taskId: 'share', reward: '20', status: 2 },
      { taskId: 'watch-10', reward: '50', status: 0 },
    ];
    // Reads the tasks array anew on each call, so the status changed further down reaches the
    // second fetch.
    const taskList = vi.fn(async () => listAnswer(tasks));
    const { user, storage } = await setup({ taskList });
    // Far beyond both watch limits, so watch-5 would drop from 2 to 1 if local progress could
    // override a claimed task.
    await storage.setInt(LocalKeys.watchTotalDuration, 10_000);
    await storage.setBool(LocalKeys.shareGetCoins, true);
    await storage.setString(LocalKeys.shareDay, dayKey(Date.now()));
    await user.queryTaskList();
    expect(statuses(user)).toEqual({ 'watch-5': 2, share: 2, 'watch-10': 1 });
    // Only watch-10 is claimable; the two claimed tasks add nothing.
    expect(user.claimableCoins).toBe(50);
    // The server now reports watch-10 as claimed, which must replace the local 1.
    tasks[2].status = 2;
    await user.queryTaskList();
    expect(statuses(user)).toEqual({ 'watch-5': 2, share: 2, 'watch-10': 2 });
    expect(user.claimableCoins).toBe(0);
  });

  it('draws broken rewards as zero: no NaN in the total', async () => {
    const taskList = vi.fn(async () =>
      listAnswer([
        { taskId: 'sign-in', reward: '10,abc', status: 1, finishDayNo: 1 },
        { taskId: 'watch-5', reward: 'lots', status: 1 },
        { taskId: 'mystery', reward: '15', status: 1 },
        { taskId: 'login', status: 1 },
      ]),
    );
    const { user } = await setup({ taskList });
    await user.queryTaskList();
    // Only the unknown task counts. One finished day points the check-in at its second amount,
    // abc, which counts as 0, as do the reward that is plain text and the absent one.
    expect(user.claimableCoins).toBe(15);
    // Nine finished days point at a tenth amount, but the list has two, so the check-in is worth 0
    // and not NaN.
    const beyond = vi.fn(async () =>
      listAnswer([{ taskId: 'sign-in', reward: '10,20', status: 1, finishDayNo: 9 }]),
    );
    // Swaps the method on the registered API object, so the same user service gets the new answer
    // on its next fetch.
    Get.find(ApiService).api.taskList = beyond as never;
    await user.queryTaskList();
    expect(user.claimableCoins).toBe(0);
  });

  it('keeps the old list when the fetch is refused or lost', async () => {
    const taskList = vi.fn(async () => listAnswer([{ taskId: 'watch-5', reward: '30', status: 1 }]));
    const { user } = await setup({ taskList });
    await user.queryTaskList();
    const before = user.taskList;
    // Each Once answer serves a single call: first a refusal with an empty list, then a rejected
    // request. The awaited queryTaskList must resolve in both cases, or the test fails there.
    taskList.mockResolvedValueOnce(listAnswer([], 20001));
    await user.queryTaskList();
    taskList.mockRejectedValueOnce(new Error('offline'));
    await user.queryTaskList();
    expect(user.taskList).toEqual(before);
    expect(user.claimableCoins).toBe(30);
  });

  it('fetches the tasks after every sign-in', async () => {
    const taskList = vi.fn(async () => listAnswer([{ taskId: 'watch-5', reward: '30', status: 1 }]));
    const login = DataResponse.fromJson(
      { code: 10000, msg: 'ok', data: { userId: '7', sessionId: 's' } },
      (d) => UserModel.fromJson(d),
    );
    vi.spyOn(ReportApi, 'send').mockImplementation(() => undefined);
    const { user } = await setup({
      taskList,
      deviceLogin: vi.fn(async () => login),
      balance: vi.fn(async () => DataResponse.failure('offline')),
    });
    await user.deviceLogin();
    await user.deviceLogin();
    // Polled, because deviceLogin may resolve while the task fetch it started is still running.
    // Two sign-ins must give two fetches, so the first list is not reused.
    await vi.waitFor(() => expect(taskList).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(user.claimableCoins).toBe(30));
  });
});
