import { action, makeObservable, observableRef } from 'mobx';
import { successCode } from '../../../../models/DataResponse';
import type { InviteInfoModel } from '../../../../models/UserModel';
import { ReportApi } from '../../../../net/ReportApi';
import { createClipboard, type ClipboardAdapter } from '../../../../platform/clipboard';
import { createShare, type ShareAdapter } from '../../../../platform/share';
import { ApiService } from '../../../../services/ApiService';
import { invitationText } from '../../../../services/UserService';
import { toast } from '../../../components/toast';

/** What an invitation pays, in the words the block shows. */
export function rewardLine(inviter: number, invitee: number): string {
  return inviter === invitee
    ? `You and your friend each get ${inviter} coins`
    : `You get ${inviter} coins and your friend gets ${invitee} coins`;
}

/** The "Invite friends" block: the own code, the reward, what invitations earned, copy and share. */
export class InviteFriendsLogic {
  info: InviteInfoModel | undefined = undefined;
  private request = 0;

  constructor(
    private readonly clipboard: ClipboardAdapter = createClipboard(),
    private readonly shareAdapter: ShareAdapter = createShare(),
  ) {
    makeObservable(this, { info: observableRef, setInfo: action });
  }

  setInfo(info: InviteInfoModel): void {
    this.info = info;
  }

  async load(): Promise<void> {
    const request = ++this.request;
    try {
      const answer = await ApiService.to.api.inviteInfo();
      if (answer.code === successCode && answer.data && request === this.request) this.setInfo(answer.data);
    } catch {
      // the block keeps what it showed; the next showing asks again
    }
  }

  /** The text a friend receives: what the device login reads from the clipboard, then the app's address. */
  get text(): string {
    const info = this.info;
    if (!info?.inviteCode) return '';
    return invitationText(info.inviteCode, info.shareUrl ?? '', info.inviteeReward ?? 0);
  }

  async copy(): Promise<void> {
    if (!this.text) return;
    const copied = await this.clipboard.writeText(this.text);
    toast(copied ? 'Copy Success' : 'Copy failed');
    ReportApi.send('click_button', { data: { element_id: 'Copy Invite Code' } });
  }

  async share(): Promise<void> {
    if (!this.text) return;
    ReportApi.send('click_button', { data: { element_id: 'Share Invite Code' } });
    const result = await this.shareAdapter.share(this.text, 'Invite friends');
    if (result === 'copied') toast('Link copied, paste it to share');
    else if (result === 'failed') toast('Sharing is not available');
  }
}
