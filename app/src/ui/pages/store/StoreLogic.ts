/*
 * Drives the store screen on top of StoreService, which holds the products and carries out
 * purchases. The state kept here is the load status; the outcome of a purchase leaves as a route
 * result or a toast.
 */
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { Nav } from '../../../routers/navigator';
import { StoreService, type BuyOutcome } from '../../../services/StoreService';
import { dismissLoading, showLoading, toast } from '../../components';

export type StoreStatus = 'loading' | 'ready' | 'error';

/** The store screen: loads the products, buys one, and goes back with what was credited. */
export class StoreLogic extends BaseController {
  status: StoreStatus = 'loading';

  constructor(readonly store: StoreService = StoreService.to) {
    super();
    makeObservable(this, { status: observable, setStatus: action });
  }

  override onInit(): void {
    void this.load();
  }

  setStatus(s: StoreStatus): void {
    this.status = s;
  }

  async load(): Promise<void> {
    this.setStatus('loading');
    // A falsy answer from the service becomes 'error', which the page turns into its retry view.
    this.setStatus((await this.store.load()) ? 'ready' : 'error');
  }

  async buy(productId: string, kind: 'coins' | 'vip'): Promise<BuyOutcome> {
    showLoading();
    let outcome: BuyOutcome;
    try {
      outcome = await this.store.buy(productId, kind);
    } finally {
      // In finally, so a purchase that throws takes the loading indicator down as well; the error
      // then goes on to the caller.
      dismissLoading();
    }
    // A cancelled purchase stays silent, and the remaining states show their notice and leave the
    // store open.
    if (outcome.state === 'bought') {
      // back where the user came from, which tells what was bought (with the unlock it allowed)
      Nav.back(outcome.result);
    } else if (outcome.state !== 'cancelled') {
      toast(outcome.notice);
    }
    return outcome;
  }

  async restore(): Promise<void> {
    showLoading();
    let notices: string[];
    try {
      // Unfinished purchases are sent before the reload, so that the reload can pick up what they
      // changed.
      notices = await this.store.resendUnfinished();
      await this.store.load();
    } finally {
      dismissLoading();
    }
    toast(notices.length > 0 ? notices.join('\n') : 'Nothing to restore: every purchase is already here');
  }
}
