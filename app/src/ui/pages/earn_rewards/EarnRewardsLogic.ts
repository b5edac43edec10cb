import { BaseController } from '../../../base/BaseController';
import { Get } from '../../../base/Get';
import { successCode } from '../../../models/DataResponse';
import type { TaskModel } from '../../../models/TaskModel';
import { ReportApi } from '../../../net/ReportApi';
import { createShare, type ShareAdapter } from '../../../platform/share';
import { Nav } from '../../../routers/navigator';
import { FirebaseService } from '../../../services/FirebaseService';
import { coinsOf, rewardList, signInAmount } from '../../../services/taskRules';
import { UserService } from '../../../services/UserService';
import { dismissLoading, showLoading, toast } from '../../components';
import { MainCtrl } from '../main/MainCtrl';
import { showCheckInDialog } from './views/CheckInDialog';
import { showRewardsRule } from './views/EarnRewardsRule';
import { TaskStatus } from '@lumen/contract';

/** The wait after a completed share before the share task counts as done. */
export const SHARE_SETTLE_MS = 2000;
/** The For You tab, where a video starts playing at once. */
const WATCH_TAB = 2;

const ICONS: Record<string, string> = {
  login: 'assets/icons/icon_earn_link.png',
  'turn-push': 'assets/icons/icon_earn_remind.png',
  share: 'assets/icons/icon_invite.png',
};

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The rewards screen; the tasks themselves live in `UserService` and outlive it. */
export class EarnRewardsLogic extends BaseController {
  /** Claims on their way, by task id: a second press waits for the first instead of asking again. */
  private claiming = new Map<string, Promise<void>>();
  private sharing: Promise<void> | undefined;
  private closed = false;

  constructor(private readonly shareAdapter: ShareAdapter = createShare()) {
    super();
  }

  private get user(): UserService {
    return UserService.to;
  }

  /** The list held since the sign-in shows at once; a quiet refresh brings the server's view of today. */
  override onInit(): void {
    void this.user.queryTaskList();
    void this.user.queryWallet().catch(() => undefined);
  }

  override onClose(): void {
    this.closed = true;
  }

  get signInTask(): TaskModel | undefined {
    return this.user.taskList.find((t) => t.taskId === 'sign-in');
  }

  get signInLength(): number {
    return rewardList(this.signInTask).length;
  }

  /** Without a working push service the notification task could never be done, so it is left out until earned. */
  get otherTasks(): TaskModel[] {
    const noPush = Get.maybeFind(FirebaseService)?.available === false;
    return this.user.taskList.filter(
      (t) => t.taskId !== 'sign-in' && !(noPush && t.taskId === 'turn-push' && (t.status ?? 0) === 0),
    );
  }

  getSigInReward(index: number): number {
    return signInAmount(this.signInTask, index);
  }

  isWatchTask(task: TaskModel): boolean {
    return (task.taskId ?? '').startsWith('watch-');
  }

  getTaskIcon(task: TaskModel): string {
    return ICONS[task.taskId ?? ''] ?? 'assets/icons/icon_earn_clock.png';
  }

  clickTask(task: TaskModel): void {
    const id = task.taskId ?? '';
    const status = task.status ?? 0;
    if (status === TaskStatus.claimable) {
      void this.requestGetReward(task);
    } else if (id === 'turn-push') {
      void Get.maybeFind(FirebaseService)
        ?.checkNotificationPermission()
        .catch(() => false);
    } else if (id.startsWith('watch-')) {
      Nav.back();
      Get.maybeFind(MainCtrl)?.selectTab(WATCH_TAB);
    } else if (id.startsWith('login')) {
      void Nav.toNamed('/login');
    } else if (id.startsWith('share')) {
      void this.share(task);
    }
    ReportApi.send('click_reward_task', { data: { element_id: id, element_status: status } });
  }

  /** Opens the share sheet; only a share that went through makes the task claimable, 2 seconds later. */
  share(task: TaskModel): Promise<void> {
    this.sharing ??= this.doShare(task).finally(() => (this.sharing = undefined));
    return this.sharing;
  }

  private async doShare(task: TaskModel): Promise<void> {
    const text = `${task.title ?? ''} \n ${decode(task.jumpUrl ?? '')}`;
    const result = await this.shareAdapter.share(text, task.title);
    if (result === 'copied') toast('Link copied, paste it to share');
    if (result !== 'shared' && result !== 'copied') return;
    await new Promise((resolve) => setTimeout(resolve, SHARE_SETTLE_MS));
    this.user.markShared();
  }

  requestGetReward(task: TaskModel): Promise<void> {
    const id = task.taskId ?? '';
    let run = this.claiming.get(id);
    if (!run) {
      run = this.doClaim(task).finally(() => this.claiming.delete(id));
      this.claiming.set(id, run);
    }
    return run;
  }

  private async doClaim(task: TaskModel): Promise<void> {
    const id = task.taskId ?? '';
    showLoading();
    let answer;
    try {
      answer = await this.api.recReward(id);
    } catch {
      return;
    } finally {
      dismissLoading();
    }
    if (answer.code !== successCode) {
      toast(answer.msg);
      return;
    }
    const user = this.user;
    user.markClaimed(id);
    void user.queryWallet().catch(() => undefined);
    void user.queryTaskList();
    const signIn = id === 'sign-in';
    const day = task.finishDayNo ?? 0;
    const amount = signIn ? signInAmount(task, day) : coinsOf(task.reward);
    if (!this.closed) showCheckInDialog(amount);
    if (signIn) {
      ReportApi.send('check_in', {
        data: { element_position: String(day + 1), element_content: task.reward ?? '' },
      });
    } else {
      ReportApi.send('earn_rewards', { data: { element_content: task.reward ?? '' } });
    }
  }

  showRules(): void {
    showRewardsRule();
  }
}
