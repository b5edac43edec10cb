/*
 * Loads what the profile tab shows and handles its copy and login buttons. Each showing starts the
 * account, wallet, history and invite requests side by side without waiting, so a slow one does
 * not hold up the others. Account data stays in UserService; the watch history is kept here and
 * replaced as a whole.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { successCode } from '../../../models/DataResponse';
import type { VideoModel } from '../../../models/VideoModel';
import { ReportApi } from '../../../net/ReportApi';
import { createClipboard, type ClipboardAdapter } from '../../../platform/clipboard';
import { Nav } from '../../../routers/navigator';
import { HiveService } from '../../../services/HiveService';
import { UserService } from '../../../services/UserService';
import { toast } from '../../components/toast';
import { ContentSource as Source } from '@lumen/contract';
import { InviteFriendsLogic } from './views/InviteFriendsLogic';

/** The profile tab: the account, the balance, the recently watched dramas. */
export class ProfileLogic extends BaseController {
  history: VideoModel[] = [];
  readonly invite: InviteFriendsLogic;
  /**
   * Number of the latest history request; an answer holding a lower number is dropped.
   */
  private historyRequest = 0;

  constructor(private readonly clipboard: ClipboardAdapter = createClipboard()) {
    super();
    this.invite = new InviteFriendsLogic(clipboard);
    makeObservable(this, { history: observableRef, setHistory: action });
  }

  setHistory(list: VideoModel[]): void {
    this.history = list;
  }

  /** Runs whenever the tab is shown in full. */
  profileResume(): void {
    const user = UserService.to;
    void user.queryUserInfo();
    // A failed wallet request is swallowed here, so it does not end as an unhandled rejection.
    void user.queryWallet().catch(() => undefined);
    void this.requestHistory();
    void this.invite.load();
  }

  /**
   * A thrown error, a refusing code or a missing viewList leaves the old history in place, while
   * an empty list does replace it. If request 1 finishes after request 2 has started, 1 no longer
   * equals the counter and its rows are discarded.
   */
  async requestHistory(): Promise<void> {
    const request = ++this.historyRequest;
    let list: VideoModel[] | undefined;
    try {
      const answer = await this.api.getViews(1, 0, 10);
      list = answer.code === successCode ? answer.data?.viewList : undefined;
    } catch {
      return;
    }
    if (!list) return;
    const withProgress: VideoModel[] = [];
    for (const video of list) {
      // Any source other than drama, an undefined one included, is looked up as a comic.
      const kind = video.contentSource === Source.drama ? Source.drama : Source.comic;
      const sequence = await HiveService.to.getLastWatchIndex(video.contentId ?? 0, kind);
      withProgress.push(video.copyWith({ sequence }));
    }
    // An older answer that finishes late must not replace a newer one.
    if (request === this.historyRequest) this.setHistory(withProgress);
  }

  async copyUserId(): Promise<void> {
    const copied = await this.clipboard.writeText(UserService.to.userId);
    toast(copied ? 'Copy Success' : 'Copy failed');
    // Sent whether or not the copy worked.
    ReportApi.send('click_button', { data: { element_id: 'Copy User Id' } });
  }

  goLogin(): void {
    ReportApi.send('click_button', { data: { element_id: 'Go Login' } });
    void Nav.toNamed('/login');
  }

  reportViewExpose(): void {
    ReportApi.send('view_expose', { data: { element_name: 'ProfileShow' } });
  }
}
