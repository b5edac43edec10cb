/*
 * Renders the store: the balance, the VIP line, coin packs, VIP plans and the restore button.
 * Status and actions come from StoreLogic, products, prices and VIP state from its StoreService,
 * and the balance from UserService. Each component is an observer of its own and re-renders on the
 * observable values it reads. The buttons start the logic's async methods without waiting; the
 * answer arrives as navigation, a toast or changed state.
 */
import { observer } from 'mobx-react-lite';
import { Nav } from '../../../routers/navigator';
import { useFind } from '../../../routers/RouteContext';
import { formatDay } from '../../../services/StoreService';
import { UserService } from '../../../services/UserService';
import { CommonAppBar } from '../../components';
import { StoreLogic } from './StoreLogic';
import styles from './StorePage.module.css';

const COIN = '/assets/icons/icon_coin.png';

/**
 * Takes the logic rather than ready values, so the VIP fields are read and tracked here and a
 * change in them need not re-render the whole page. Without an active VIP the line is left out.
 */
const VipLine = observer(function VipLine({ logic }: { logic: StoreLogic }) {
  const s = logic.store;
  if (!s.vipActive) return null;
  return (
    <p className={styles.vipLine} data-vip-status>
      VIP until {formatDay(s.vipEndTime)} · {s.vipRenews ? 'renews automatically' : 'does not renew'}
    </p>
  );
});

/**
 * The service's single busy flag disables each pack here and each plan below, so no second
 * purchase can be started from this page while it is set.
 */
const Packs = observer(function Packs({ logic }: { logic: StoreLogic }) {
  const s = logic.store;
  return (
    <ul className={styles.packs} aria-label="Coin packs">
      {s.coinPacks.map((p) => {
        const price = s.priceOf(p);
        // A missing bonus counts as 0, and 0 hides its wording. With 100 coins, a bonus of 20, no
        // first bonus and a price of "$0.99", the label reads "100 coins + 20 bonus for $0.99".
        // The aria-label replaces the button's content for screen readers, so a change to the
        // visible amounts has to be made there too.
        const bonus = p.bonus ?? 0;
        const first = p.firstBonus ?? 0;
        return (
          <li key={p.productId}>
            <button
              type="button"
              className={styles.pack}
              data-product={p.productId}
              disabled={s.busy}
              aria-label={`${p.coins} coins${bonus > 0 ? ` + ${bonus} bonus` : ''}${first > 0 ? `, first purchase + ${first}` : ''} for ${price}`}
              onClick={() => void logic.buy(p.productId ?? '', 'coins')}
            >
              {p.badge ? <span className={styles.badge}>{p.badge}</span> : null}
              <span className={styles.packCoins}>
                <img src={COIN} alt="" className={styles.coin} />
                {p.coins} coins
              </span>
              <span className={styles.bonus}>{bonus > 0 ? `+ ${bonus} bonus` : ' '}</span>
              {first > 0 ? <span className={styles.first}>First purchase + {first}</span> : null}
              <span className={styles.price}>{price}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
});

/**
 * With no plans to sell, the heading and the promise about locked episodes go as well, since they
 * sit in the same fragment as the list.
 */
const Plans = observer(function Plans({ logic }: { logic: StoreLogic }) {
  const s = logic.store;
  if (s.vipPlans.length === 0) return null;
  return (
    <>
      <h2 className={styles.heading}>VIP</h2>
      <p className={styles.vipWhat}>
        Every locked episode and chapter opens without coins or ads while VIP lasts.
      </p>
      <ul className={styles.plans} aria-label="VIP plans">
        {s.vipPlans.map((p) => {
          const price = s.priceOf(p);
          // 7 and 30 days get a word and other lengths are spelled out: a 90-day plan shows "/90
          // days" after its price and is read as "per 90 days". The same word serves the label and
          // the visible price, so the two agree.
          const per = p.days === 7 ? 'week' : p.days === 30 ? 'month' : `${p.days} days`;
          return (
            <li key={p.productId}>
              <button
                type="button"
                className={styles.plan}
                data-product={p.productId}
                disabled={s.busy}
                aria-label={`${p.title}, ${price} per ${per}`}
                onClick={() => void logic.buy(p.productId ?? '', 'vip')}
              >
                <span className={styles.planText}>
                  <span className={styles.planTitle}>
                    {p.title}
                    {p.badge ? <span className={styles.planBadge}>{p.badge}</span> : null}
                  </span>
                  <span className={styles.planDays}>{p.days} days of every episode unlocked</span>
                </span>
                <span className={styles.planPrice}>
                  {price}
                  <small>/{per}</small>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </>
  );
});

/**
 * The middle of the page depends on the load status. An error puts the retry button in place of
 * the products. The loading text shows just while the service has nothing loaded, so reopening the
 * store with products already there keeps them on screen during the reload. The balance, the
 * restore button and the terms lie outside that choice and show in every status.
 */
export const StorePage = observer(function StorePage() {
  const logic = useFind(StoreLogic);
  // A missing balance is shown as 0.
  const balance = UserService.to.wallet.balance ?? 0;
  return (
    <div className={styles.page} data-page="store">
      <CommonAppBar title="Top up" onBack={() => Nav.back()} />
      <div className={styles.scroll}>
        <section className={styles.balance} aria-label="Your balance">
          <img src={COIN} alt="" className={styles.balanceCoin} />
          <span className={styles.balanceValue} data-store-balance>
            {balance}
          </span>
          <span className={styles.balanceLabel}>coins</span>
        </section>
        <VipLine logic={logic} />
        {logic.status === 'error' ? (
          <div className={styles.error}>
            <p>The store could not be loaded.</p>
            <button type="button" className={styles.retry} onClick={() => void logic.load()}>
              Try again
            </button>
          </div>
        ) : logic.status === 'loading' && !logic.store.loaded ? (
          <p className={styles.loading} aria-busy="true">
            Loading…
          </p>
        ) : (
          <>
            <h2 className={styles.heading}>Coins</h2>
            <Packs logic={logic} />
            <Plans logic={logic} />
          </>
        )}
        <button type="button" className={styles.restore} onClick={() => void logic.restore()}>
          Restore purchases
        </button>
        <p className={styles.terms}>
          Payment is charged to your store account. Coins are added once the store confirms the payment. VIP
          renews automatically until you cancel it in the store&apos;s subscription settings, at least 24
          hours before the period ends. Coins cannot be refunded or exchanged for money.
        </p>
      </div>
    </div>
  );
});
