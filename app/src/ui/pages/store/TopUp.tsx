import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Get } from '../../../base/Get';
import type { PurchaseResultModel } from '../../../models/StoreModels';
import { Nav } from '../../../routers/navigator';
import { formatDay, purchaseNotice, StoreService } from '../../../services/StoreService';
import { toast } from '../../components';
import styles from './TopUp.module.css';

/** Opens the store; answers what was credited, or nothing when the user came back empty-handed. */
export function openStore(): Promise<PurchaseResultModel | undefined> {
  return Nav.toNamed<PurchaseResultModel>('/store');
}

/** Whether a store exists here (not in a browser whose server has no development store). */
export function storeAvailable(): boolean {
  return Get.maybeFind(StoreService)?.available ?? false;
}

/** The "Top up" entry: shown only where purchases can be made. */
export const TopUpButton = observer(function TopUpButton({
  className,
  onBought,
}: {
  className?: string;
  onBought?: (r: PurchaseResultModel) => void;
}) {
  if (!storeAvailable()) return null;
  return (
    <button
      type="button"
      className={className ?? styles.topUp}
      data-top-up
      onClick={() => {
        void openStore().then((r) => {
          if (!r) return;
          toast(purchaseNotice(r));
          onBought?.(r);
        });
      }}
    >
      Top up
    </button>
  );
});

/**
 * The account's VIP: its end date, whether it renews, and the store's page where it is cancelled.
 * Read from the server when shown.
 */
export const VipStatus = observer(function VipStatus() {
  const store = Get.maybeFind(StoreService);
  useEffect(() => {
    void store?.load();
  }, [store]);
  if (!store || store.vipEndTime <= 0) return null;
  const active = store.vipActive;
  return (
    <div className={styles.vip} data-vip>
      <span className={styles.vipTitle}>{active ? 'VIP' : 'VIP ended'}</span>
      <span data-vip-end>
        {active ? 'until' : 'on'} {formatDay(store.vipEndTime)}
      </span>
      {active ? (
        <span className={styles.vipRenew} data-vip-renews>
          {store.vipRenews ? 'Renews automatically' : 'Does not renew'}
        </span>
      ) : null}
      <button type="button" className={styles.manage} onClick={() => void store.adapter.openManage()}>
        Manage subscription
      </button>
    </div>
  );
});

export const SUBSCRIPTION_WARNING =
  'Your VIP subscription is billed by the store: deleting this account does not cancel it. Cancel it in the store first.';

/** Before an account is deleted: a renewing VIP must be cancelled in the store, which is linked. */
export const SubscriptionWarning = observer(function SubscriptionWarning({
  className,
}: {
  className?: string;
}) {
  const store = Get.maybeFind(StoreService);
  useEffect(() => {
    void store?.load();
  }, [store]);
  if (!store || !store.vipActive || !store.vipRenews) return null;
  return (
    <p className={className} data-subscription-warning>
      {SUBSCRIPTION_WARNING}{' '}
      <a
        href={store.adapter.manageUrl}
        target="_blank"
        rel="noopener noreferrer"
        className={styles.manageLink}
      >
        Manage subscription
      </a>
    </p>
  );
});
