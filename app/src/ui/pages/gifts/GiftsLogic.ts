/*
 * Holds the typed invite code and sends it to the server. Typing updates the code and the flag
 * that enables submitting; a submit then either leaves the page and refreshes wallet and user
 * info, or shows the server's message.
 */
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { successCode } from '../../../models/DataResponse';
import { Nav } from '../../../routers/navigator';
import { UserService } from '../../../services/UserService';
import { dismissLoading, showLoading } from '../../components/SmartDialog';
import { toast } from '../../components/toast';
import { InviteFriendsLogic } from '../profile/views/InviteFriendsLogic';

/** Binds the account to an inviter by the inviter's code. */
export class GiftsLogic extends BaseController {
  code = '';
  isSubmit = false;
  private sending = false;
  readonly invite = new InviteFriendsLogic();

  constructor() {
    super();
    makeObservable(this, { code: observable, isSubmit: observable, onInputChange: action });
  }

  override onInit(): void {
    void this.invite.load();
  }

  onInputChange(text: string): void {
    this.code = text;
    // Only the length is checked here: "abc" keeps submitting off, "abcd" turns it on.
    this.isSubmit = text.length >= 4;
  }

  async requestBind(): Promise<void> {
    // A second tap while a request is running is dropped, so one code is not sent twice at once.
    if (this.sending || !this.isSubmit) return;
    this.sending = true;
    showLoading();
    try {
      const answer = await this.api.bindInvite(this.code);
      dismissLoading();
      if (answer.code === successCode) {
        Nav.back();
        void UserService.to.queryWallet().catch(() => undefined);
        // The profile hides "Gifts" once the account has an inviter.
        void UserService.to.queryUserInfo();
        toast('Bind Success');
      } else {
        // A refused code leaves the page open with its text, ready to be corrected.
        toast(answer.msg);
      }
    } catch (e) {
      console.debug('invitation not sent', e);
    } finally {
      // Also reached when the request throws, which skips the dismissal above.
      dismissLoading();
      this.sending = false;
    }
  }

  override onClose(): void {
    this.code = '';
  }
}
