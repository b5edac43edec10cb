import { action, makeObservable, observable, observableRef } from 'mobx';
import { Get } from '../base/Get';
import { LocalKeys } from '../constant/LocalKeys';
import { DataResponse, localFailureCode, successCode } from '../models/DataResponse';
import { TaskModel } from '../models/TaskModel';
import { UserModel, WalletModel } from '../models/UserModel';
import { NetRequest } from '../net/NetRequest';
import { ReportApi } from '../net/ReportApi';
import { createClipboard, type ClipboardAdapter } from '../platform/clipboard';
import { emitDismissLoading, emitShowLoading, emitToast } from '../utils/toastBus';
import { ApiService } from './ApiService';
import { StorageService } from './StorageService';
import { claimableTotal, evaluateTasks } from './taskRules';
import { dayKey } from '@lumen/contract';

export type LoginPlatform = 'device' | 'google' | 'facebook';

export interface LoginParams {
  platform: string;
  token?: string;
  nickname?: string;
  avatar?: string;
  email?: string;
}

const CLIPBOARD_PREFIX = 'LumTalesClipboard';

/**
 * The invitation as a friend receives it: first the line the device login reads from the
 * clipboard, then a line for people with the app's address.
 */
export function invitationText(code: string, appUrl: string, reward: number): string {
  const invite = `${CLIPBOARD_PREFIX}:${JSON.stringify({ code })}`;
  const gift = reward > 0 ? ` and get ${reward} coins` : '';
  return `${invite}\nJoin me on Lumen Tales${gift}: ${appUrl}`;
}
const LOGIN_RETRY_MS = 2000;
export const SIGNED_OUT_MESSAGE = 'You have been signed out, please log in again';

/** Hooks that other services attach to the login without this service importing them. */
export interface LoginFollowUps {
  refreshTasks?: () => Promise<unknown> | void;
  reportPushToken?: () => Promise<unknown> | void;
  /** Store purchases the server may not have credited yet are sent again. */
  resendPurchases?: () => Promise<unknown> | void;
}

function isSameLocalDay(ms: number, now: Date): boolean {
  const d = new Date(ms);
  return (
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  );
}

/** The account of this device: silent login at start, linked logins, wallet, log-out and deletion. */
export class UserService {
  static get to(): UserService {
    return Get.find(UserService);
  }

  isLogin = false;
  isThirdLogin = false;
  user: UserModel = new UserModel();
  wallet: WalletModel = new WalletModel();
  taskList: TaskModel[] = [];
  claimableCoins = 0;

  private clipboardCode: Promise<string> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  followUps: LoginFollowUps = {};

  constructor(private readonly clipboard: ClipboardAdapter = createClipboard()) {
    makeObservable<UserService, 'handleLoginSuccess'>(this, {
      isLogin: observable,
      isThirdLogin: observable,
      user: observableRef,
      wallet: observableRef,
      taskList: observableRef,
      claimableCoins: observable,
      setUser: action,
      setWallet: action,
      changeWallet: action,
      setThirdLogin: action,
      handleLoginSuccess: action,
      setTasks: action,
    });
  }

  onInit(): void {
    Get.maybeFind(ApiService)?.setSessionSource(this);
    // The report envelope reads the registered account, so a replaced service is never stale.
    ReportApi.account = () => Get.maybeFind(UserService);
  }

  get userId(): string {
    return this.user.userId ?? '';
  }

  get sessionId(): string {
    return this.user.sessionId ?? '';
  }

  get nickname(): string {
    const name = this.user.nickname ?? '';
    return this.isThirdLogin && name !== '' ? name : 'Anonymous';
  }

  get avatar(): string {
    return this.user.avatar ?? '';
  }

  private get api() {
    return ApiService.to.api;
  }

  setUser(user: UserModel): void {
    this.user = user;
  }

  setWallet(wallet: WalletModel): void {
    this.wallet = wallet;
  }

  setThirdLogin(value: boolean): void {
    this.isThirdLogin = value;
  }

  /**
   * The start-up login; retries every 2 seconds while the server cannot be reached. A stored
   * linked login that the server refuses is forgotten and the device signs in on its own.
   * `quiet` retries without the loading overlay (a screen that stays usable meanwhile).
   */
  async launchLogin(quiet = false): Promise<void> {
    clearTimeout(this.retryTimer);
    const stored = StorageService.to.getString(LocalKeys.LoginPlatformInfo);
    let record: Record<string, unknown> | undefined;
    if (stored !== '') {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
          record = parsed as Record<string, unknown>;
      } catch {
        record = undefined;
      }
    }
    if (record) {
      try {
        this.setUser(UserModel.fromJson(record));
      } catch {
        // A record of an older build: sign in afresh.
      }
    }
    const platform = typeof record?.platform === 'string' ? record.platform : 'device';
    const text = (k: string) => (typeof record?.[k] === 'string' ? (record[k] as string) : undefined);
    const linked = record !== undefined && platform !== 'device';
    const answer = linked
      ? await this.thirdLogin(platform, text('token') ?? '', text('nickname'), text('avatar'), text('email'))
      : await this.deviceLogin();
    emitDismissLoading();
    if (answer.code === successCode) return;
    if (linked && answer.code !== localFailureCode) {
      // The server answered and will not take this login back (its session ended elsewhere):
      // retrying cannot help, so the device carries on as a device account.
      this.forgetLinkedLogin();
      emitToast(SIGNED_OUT_MESSAGE);
      return this.launchLogin(quiet);
    }
    emitToast(answer.msg);
    this.retryTimer = setTimeout(() => {
      if (!quiet) emitShowLoading();
      void this.launchLogin(quiet);
    }, LOGIN_RETRY_MS);
  }

  private forgetLinkedLogin(): void {
    this.setThirdLogin(false);
    // The refused session must not ride along on the device login.
    this.setUser(new UserModel());
    void StorageService.to.setString(LocalKeys.LoginPlatformInfo, '');
    void StorageService.to.setString(LocalKeys.userProfile, '');
  }

  async deviceLogin(): Promise<DataResponse<UserModel>> {
    const code = await this.getClipboardCode();
    const answer = await NetRequest.request(() => this.api.deviceLogin('iv', code));
    if (answer.code === successCode && answer.data)
      this.handleLoginSuccess(answer.data, { platform: 'device' });
    return answer;
  }

  async thirdLogin(
    platform: string,
    token: string,
    nickname?: string,
    avatar?: string,
    email?: string,
    providerToken?: string,
  ): Promise<DataResponse<UserModel>> {
    const params: LoginParams = {
      platform,
      token,
      nickname: nickname ?? '',
      avatar: avatar ?? '',
      email: email ?? '',
    };
    const code = await this.getClipboardCode();
    const answer = await NetRequest.request(() =>
      this.api.thirdLogin(platform, token, nickname, avatar, email, 'iv', code, providerToken),
    );
    if (answer.code === successCode && answer.data) {
      this.setThirdLogin(true);
      this.handleLoginSuccess(answer.data, params);
    }
    return answer;
  }

  private handleLoginSuccess(user: UserModel, params: LoginParams): void {
    this.user = user;
    this.isLogin = true;
    const userJson = user.toJson();
    const storage = StorageService.to;
    void storage.setString(LocalKeys.LoginPlatformInfo, JSON.stringify({ ...params, ...userJson }));
    void storage.setString(LocalKeys.userProfile, JSON.stringify(userJson));
    void this.queryWallet().catch(() => undefined);
    const refreshTasks = this.followUps.refreshTasks ?? (() => this.queryTaskList());
    void Promise.resolve()
      .then(refreshTasks)
      .catch(() => undefined);
    void Promise.resolve(this.followUps.reportPushToken?.()).catch(() => undefined);
    void Promise.resolve()
      .then(() => this.followUps.resendPurchases?.())
      .catch(() => undefined);
    ReportApi.send('login_success', { uParams: { login_type: params.platform } });
  }

  async queryUserInfo(): Promise<DataResponse<UserModel>> {
    const answer = await NetRequest.request(() => this.api.queryUserInfo());
    if (answer.code === successCode && answer.data) this.setUser(answer.data);
    return answer;
  }

  /** A transport failure reaches the caller. */
  async queryWallet(): Promise<DataResponse<WalletModel>> {
    const answer = await this.api.balance();
    if (answer.code === successCode && answer.data?.balance !== undefined) {
      this.setWallet(new WalletModel({ balance: answer.data.balance }));
    }
    return answer;
  }

  /** The server's task list, re-evaluated on the device; a refusal or a lost answer keeps the old list. */
  async queryTaskList(): Promise<void> {
    let answer;
    try {
      answer = await this.api.taskList();
    } catch {
      return;
    }
    if (answer.code !== successCode) return;
    this.setTasks(answer.data?.taskList ?? []);
    this.updateClaimTasks();
  }

  /** A share went through: the share task can be claimed until the reward day ends. */
  markShared(now = Date.now()): void {
    const storage = Get.maybeFind(StorageService);
    void storage?.setString(LocalKeys.shareDay, dayKey(now));
    void storage?.setBool(LocalKeys.shareGetCoins, true);
    this.updateClaimTasks(now);
  }

  /** Whether the app was shared on this reward day; a share of an earlier day is cleared. */
  private sharedToday(storage: StorageService | undefined, now: number): boolean {
    if (!storage?.getBool(LocalKeys.shareGetCoins, false)) return false;
    if (storage.getString(LocalKeys.shareDay) === dayKey(now)) return true;
    void storage.setBool(LocalKeys.shareGetCoins, false);
    return false;
  }

  /** Re-marks the tasks whose condition the device knows and recounts the coins ready to claim. */
  updateClaimTasks(now = Date.now()): void {
    const storage = Get.maybeFind(StorageService);
    const watchSeconds = storage?.getInt(LocalKeys.watchTotalDuration, 0) ?? 0;
    console.debug('观看时长', watchSeconds);
    const list = evaluateTasks(this.taskList, {
      watchSeconds,
      shared: this.sharedToday(storage, now),
      notificationsAllowed: storage?.getBool(LocalKeys.notificationPermission, false) ?? false,
    });
    this.setTasks(list, claimableTotal(list));
  }

  /** A claim the server accepted shows as claimed at once, before the refreshed list arrives. */
  markClaimed(taskId: string): void {
    const list = this.taskList.map((t) =>
      t.taskId === taskId ? new TaskModel({ ...t.fields(), status: 2 }) : t,
    );
    this.setTasks(list, claimableTotal(list));
  }

  setTasks(list: TaskModel[], claimable = this.claimableCoins): void {
    this.taskList = [...list];
    this.claimableCoins = claimable;
  }

  changeWallet(delta: number): void {
    this.wallet = new WalletModel({ balance: (this.wallet.balance ?? 0) + delta });
  }

  isFirstDay(): boolean {
    const now = new Date();
    if (this.user.firstDay !== undefined) return isSameLocalDay(this.user.firstDay, now);
    const storage = StorageService.to;
    const first = storage.getInt(LocalKeys.firstLaunchTime, -1);
    if (first < 0) {
      void storage.setInt(LocalKeys.firstLaunchTime, now.getTime());
      return true;
    }
    return isSameLocalDay(first, now);
  }

  /** The invitation code left on the clipboard; the clipboard is read once per process. */
  getClipboardCode(): Promise<string> {
    this.clipboardCode ??= this.readClipboardCode();
    return this.clipboardCode;
  }

  /**
   * Start-up reads the clipboard before the splash opens: the platform answers a read in a later
   * task, and a login waiting for it would go out only after the splash's first render.
   */
  readClipboardEarly(): void {
    void this.getClipboardCode();
  }

  private async readClipboardCode(): Promise<string> {
    const text = await this.clipboard.readText().catch(() => '');
    if (!text.startsWith(CLIPBOARD_PREFIX)) return '';
    try {
      // a shared invitation carries a line for people after the one for the app
      const line = text.substring(CLIPBOARD_PREFIX.length + 1).split('\n', 1)[0]!;
      const parsed: unknown = JSON.parse(line);
      const value = (parsed as { code?: unknown } | null)?.code;
      if (typeof value === 'string') return value;
      if (typeof value === 'number') return String(value);
    } catch {
      // not an invitation after all
    }
    return '';
  }

  async logout(): Promise<DataResponse<unknown>> {
    const answer = await this.api.logOut();
    if (answer.code === successCode) {
      this.setThirdLogin(false);
      void StorageService.to.setString(LocalKeys.LoginPlatformInfo, '');
    }
    return answer;
  }

  async deleteAccount(): Promise<DataResponse<unknown>> {
    const answer = await this.api.deleteAccount();
    if (answer.code === successCode) {
      this.setThirdLogin(false);
      void StorageService.to.setString(LocalKeys.LoginPlatformInfo, '');
      void StorageService.to.setString(LocalKeys.userProfile, '');
    }
    return answer;
  }

  onClose(): void {
    clearTimeout(this.retryTimer);
  }
}
