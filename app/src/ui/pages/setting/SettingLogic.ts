import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { successCode, type DataResponse } from '../../../models/DataResponse';
import { Nav } from '../../../routers/navigator';
import { PurchaseSettings } from '../../../services/PurchaseSettings';
import { UserService } from '../../../services/UserService';
import { dismissLoading, showLoading } from '../../components/SmartDialog';
import { toast } from '../../components/toast';
import { showAccountDeletionDialog, showLogoutDialog } from './views/AccountDeletionDialog';

/** Log-out and account deletion, each followed by a fresh device login; the purchase setting. */
export class SettingLogic extends BaseController {
  autoPurchase = PurchaseSettings.autoPurchase;
  private busy = false;

  constructor() {
    super();
    makeObservable(this, { autoPurchase: observable, setAutoPurchase: action });
  }

  setAutoPurchase(on: boolean): void {
    this.autoPurchase = on;
    void PurchaseSettings.setAutoPurchase(on);
  }

  showTipDialog(): void {
    showAccountDeletionDialog(() => void this.deleteLogout());
  }

  /** "Log Out" asks first: the device then continues as a new guest account. */
  showLogoutDialog(): void {
    showLogoutDialog(() => void this.requestLogout());
  }

  deleteLogout(): Promise<void> {
    return this.signOut(() => UserService.to.deleteAccount());
  }

  requestLogout(): Promise<void> {
    return this.signOut(() => UserService.to.logout());
  }

  /**
   * Ends the session on the server, then signs the device in afresh. Nothing changes on the device
   * unless the server has ended the session; once it has, the device never stays without one.
   */
  private async signOut(end: () => Promise<DataResponse<unknown>>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    showLoading();
    try {
      const ended = await end();
      if (ended.code !== successCode) {
        toast(ended.msg);
        return;
      }
      const user = UserService.to;
      const login = await user.deviceLogin();
      if (login.code === successCode) {
        Nav.back();
        return;
      }
      // The old session is gone: keep asking for a device one in the background.
      toast(login.msg);
      void user.launchLogin(true);
    } catch (e) {
      // Not reached by the server, or refused on the way: nothing has changed on the device.
      console.error('sign-out failed', e);
    } finally {
      dismissLoading();
      this.busy = false;
    }
  }
}
