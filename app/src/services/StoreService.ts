import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Get } from '../base/Get';
import { successCode } from '../models/DataResponse';
import type { CoinPackModel, PurchaseResultModel, VipPlanModel } from '../models/StoreModels';
import { createStore, PurchaseCancelled, type StoreAdapter, type StorePurchase } from '../platform/store';
import { emitToast } from '../utils/toastBus';
import { ApiService } from './ApiService';
import { UserService } from './UserService';

/** The server's codes for a purchase that waits on the store. */
export const PURCHASE_PENDING = 10085;
export const PAYMENT_CONFIRMING = 'Payment is being confirmed';
/** How often purchases still being confirmed are sent again while the app runs. */
export const RESEND_MS = 30_000;

export type BuyOutcome =
  | { state: 'bought'; result: PurchaseResultModel; notice: string }
  | { state: 'pending'; notice: string }
  | { state: 'cancelled' }
  | { state: 'refused'; notice: string };

/** The server's code for a VIP unlock after the VIP ended. */
export const VIP_ENDED = 10088;

/** Whether this account's VIP runs now: locked items are then asked for without coins. */
export function vipActive(): boolean {
  return Get.maybeFind(StoreService)?.vipActive ?? false;
}

/** Whether a locked item opens without ads: under VIP, or when the coins cover its price. */
export function opensWithoutAds(price: number, balance: number): boolean {
  return vipActive() || balance >= price;
}

/** The server refused a VIP unlock: the VIP ended meanwhile, so coins are asked for from now on. */
export function vipEndedMeanwhile(code: number): void {
  if (code === VIP_ENDED) Get.maybeFind(StoreService)?.setVip(0, false);
}

/** "500 coins + 50 bonus bought · balance 1150" */
export function purchaseNotice(r: PurchaseResultModel): string {
  if (r.kind === 'vip') {
    const end = r.vipEndTime ? formatDay(r.vipEndTime) : '';
    return `VIP bought${end ? `, active until ${end}` : ''} · balance ${r.balance ?? 0}`;
  }
  const bonus = (r.bonus ?? 0) > 0 ? ` + ${r.bonus} bonus` : '';
  return `${r.coins ?? 0} coins${bonus} bought · balance ${r.balance ?? 0}`;
}

/**
 * After "Top up" from a locked item: what was bought and, when the item then unlocked, that too, in
 * one notice (a second toast right after the first would not show).
 */
export function topUpNotice(
  r: PurchaseResultModel,
  unlocked?: { label: string; coins: number; balance: number },
) {
  if (!unlocked) return purchaseNotice(r);
  const bought = purchaseNotice(r).replace(/ · balance \d+$/, '');
  return `${bought} · ${unlocked.label} unlocked · ${unlocked.coins} coins · balance ${unlocked.balance}`;
}

export function formatDay(ms: number): string {
  return new Date(ms).toLocaleDateString('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
}

/**
 * Coin packs and VIP plans: what is on sale, buying through the store adapter, handing every
 * purchase token to the server and showing only what the server credited. Also holds the
 * account's VIP period as the server last told it.
 */
export class StoreService {
  static get to(): StoreService {
    return Get.find(StoreService);
  }

  /** Whether a store exists here; the "Top up" entries show only when true. */
  available = false;
  coinPacks: CoinPackModel[] = [];
  vipPlans: VipPlanModel[] = [];
  /** The store's own localized prices by product id. */
  prices = new Map<string, string>();
  vipEndTime = 0;
  vipRenews = false;
  loaded = false;
  /** A purchase is being made or sent: the buttons wait. */
  busy = false;
  private accountRef = '';
  private resendTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly adapter: StoreAdapter = createStore(),
    private readonly now: () => number = Date.now,
  ) {
    makeObservable(this, {
      available: observable,
      coinPacks: observableRef,
      vipPlans: observableRef,
      prices: observableRef,
      vipEndTime: observable,
      vipRenews: observable,
      loaded: observable,
      busy: observable,
      setVip: action,
    });
  }

  onInit(): void {
    void this.adapter.available().then((ok) => runInAction(() => (this.available = ok)));
  }

  onClose(): void {
    clearTimeout(this.resendTimer);
  }

  get vipActive(): boolean {
    return this.vipEndTime > this.now();
  }

  /** The price as the store shows it, else the operator's. */
  priceOf(p: { productId?: string; price?: string }): string {
    return this.prices.get(p.productId ?? '') ?? p.price ?? '';
  }

  setVip(end: number | undefined, renews: boolean | undefined): void {
    this.vipEndTime = end ?? 0;
    this.vipRenews = renews ?? false;
  }

  async load(): Promise<boolean> {
    const [answer, available] = await Promise.all([
      ApiService.to.api.storeProducts().catch(() => undefined),
      this.adapter.available(),
    ]);
    runInAction(() => (this.available = available));
    if (!answer || answer.code !== successCode || !answer.data) return false;
    const d = answer.data;
    const packs = d.coinPacks ?? [];
    const plans = d.vipPlans ?? [];
    const prices = available
      ? await this.adapter.prices([
          ...packs.map((p) => ({ productId: p.productId ?? '', kind: 'coins' as const })),
          ...plans.map((p) => ({ productId: p.productId ?? '', kind: 'vip' as const })),
        ])
      : new Map<string, string>();
    runInAction(() => {
      this.coinPacks = packs;
      this.vipPlans = plans;
      this.prices = prices;
      this.accountRef = d.accountRef ?? '';
      this.setVip(d.vipEndTime, d.vipRenews);
      this.loaded = true;
    });
    const user = Get.maybeFind(UserService);
    if (user && d.balance !== undefined) user.changeWallet(d.balance - (user.wallet.balance ?? 0));
    return true;
  }

  /** Buys one product; the outcome says what the user is told. */
  async buy(productId: string, kind: 'coins' | 'vip'): Promise<BuyOutcome> {
    if (this.busy) return { state: 'cancelled' };
    runInAction(() => (this.busy = true));
    try {
      let purchase: StorePurchase;
      try {
        purchase = await this.adapter.buy(productId, kind, this.accountRef);
      } catch (e) {
        if (e instanceof PurchaseCancelled) return { state: 'cancelled' };
        return { state: 'refused', notice: e instanceof Error ? e.message : String(e) };
      }
      return await this.send(purchase);
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  /** Hands the purchase to the server; what it credited is what the app shows. */
  private async send(p: StorePurchase): Promise<BuyOutcome> {
    let answer;
    try {
      answer = await ApiService.to.api.purchase(p.store, p.productId, p.purchaseToken);
    } catch {
      this.resendLater();
      return { state: 'pending', notice: PAYMENT_CONFIRMING };
    }
    if (answer.code === successCode && answer.data) {
      const r = answer.data;
      this.apply(r);
      await this.adapter.finish(p).catch((e: unknown) => console.warn('store: finish failed', e));
      return { state: 'bought', result: r, notice: purchaseNotice(r) };
    }
    if (answer.code === PURCHASE_PENDING) {
      this.resendLater();
      return { state: 'pending', notice: answer.msg || PAYMENT_CONFIRMING };
    }
    // refused for good (forged, used, cancelled): the store keeps no claim on it here
    await this.adapter.finish(p).catch(() => undefined);
    return { state: 'refused', notice: answer.msg };
  }

  private apply(r: PurchaseResultModel): void {
    const user = Get.maybeFind(UserService);
    if (user && r.balance !== undefined) user.changeWallet(r.balance - (user.wallet.balance ?? 0));
    if (r.kind === 'vip') this.setVip(r.vipEndTime, r.vipRenews);
  }

  /**
   * Sends again what the store holds and the server may not have credited: a purchase made while
   * the app was killed, or one still being confirmed. The server answers the same for a token it
   * has credited, so nothing is credited twice. Answers the notices of what was credited now.
   */
  async resendUnfinished(): Promise<string[]> {
    if (!(await this.adapter.available())) return [];
    const notices: string[] = [];
    for (const p of await this.adapter.unfinished()) {
      const o = await this.send(p);
      if (o.state === 'bought') notices.push(o.notice);
    }
    return notices;
  }

  private resendLater(): void {
    clearTimeout(this.resendTimer);
    this.resendTimer = setTimeout(() => {
      void this.resendUnfinished().then((notices) => {
        for (const n of notices) emitToast(n);
      });
    }, RESEND_MS);
  }
}
