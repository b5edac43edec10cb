/**
 * The app store: buying coin packs and VIP plans. Inside the Android shell it is Google Play
 * Billing through `@capgo/native-purchases`; in browsers it is the content server's development
 * store, which exists only where the server runs its development stand-ins. Either way the app
 * only hands the purchase token to the server, which verifies it before anything is credited.
 */
import { NativePurchases, PURCHASE_TYPE, type Transaction } from '@capgo/native-purchases';
import { Environment } from '../config';
import { nativeAdapters } from './native';

export type StoreName = 'google' | 'dev';
export type ProductKind = 'coins' | 'vip';

/** What the store handed over for one purchase: the server's to verify. */
export interface StorePurchase {
  store: StoreName;
  productId: string;
  kind: ProductKind;
  purchaseToken: string;
}

/** The user closed the store's sheet: nothing was bought. */
export class PurchaseCancelled extends Error {
  constructor() {
    super('purchase cancelled');
  }
}

export interface StoreAdapter {
  readonly name: StoreName;
  /** Whether purchases can be made here at all (false: the "Top up" entries are hidden). */
  available(): Promise<boolean>;
  /** The store's own localized prices by product id; absent ids show the operator's price. */
  prices(products: Array<{ productId: string; kind: ProductKind }>): Promise<Map<string, string>>;
  /** Opens the store's purchase for the product; `accountRef` ties it to this account. */
  buy(productId: string, kind: ProductKind, accountRef: string): Promise<StorePurchase>;
  /** Purchases the server may not have heard of yet (made while the app was killed, or pending). */
  unfinished(): Promise<StorePurchase[]>;
  /** The server credited it: a coin pack can be bought again. */
  finish(p: StorePurchase): Promise<void>;
  /** The store's own page where subscriptions are renewed or cancelled. */
  readonly manageUrl: string;
  openManage(): Promise<void>;
}

export const PLAY_SUBSCRIPTIONS_URL = 'https://play.google.com/store/account/subscriptions';
const UNFINISHED_KEY = 'lumen.devStore.unfinished';

interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

/** The development store of the content server (`/dev/store/...`): purchases cost nothing. */
export class DevStore implements StoreAdapter {
  readonly name = 'dev' as const;
  readonly manageUrl = PLAY_SUBSCRIPTIONS_URL;
  private availability: Promise<boolean> | undefined;

  constructor(
    private readonly baseUrl: () => string = () => Environment.baseUrl,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
  ) {}

  private async call(path: string, body?: unknown): Promise<Envelope> {
    const res = await fetch(`${this.baseUrl()}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    return (await res.json()) as Envelope;
  }

  available(): Promise<boolean> {
    this.availability ??= this.call('/dev/store/products')
      .then((a) => a.code === 10000)
      .catch(() => false);
    // a server that was away is asked again next time
    void this.availability.then((ok) => {
      if (!ok) this.availability = undefined;
    });
    return this.availability;
  }

  async prices(): Promise<Map<string, string>> {
    return new Map();
  }

  async buy(productId: string, kind: ProductKind): Promise<StorePurchase> {
    const a = await this.call('/dev/store/purchase', { productId });
    const token = (a.data as { purchaseToken?: unknown } | undefined)?.purchaseToken;
    if (a.code !== 10000 || typeof token !== 'string') throw new Error(a.msg || 'The store refused');
    const p: StorePurchase = { store: 'dev', productId, kind, purchaseToken: token };
    // like a real store, it stays on the device until the server has it
    this.save([...this.read().filter((x) => x.purchaseToken !== token), p]);
    return p;
  }

  async unfinished(): Promise<StorePurchase[]> {
    return this.read();
  }

  async finish(p: StorePurchase): Promise<void> {
    this.save(this.read().filter((x) => x.purchaseToken !== p.purchaseToken));
  }

  async openManage(): Promise<void> {
    window.open(this.manageUrl, '_blank', 'noopener');
  }

  private read(): StorePurchase[] {
    try {
      const v = JSON.parse(this.storage?.getItem(UNFINISHED_KEY) ?? '[]') as unknown;
      return Array.isArray(v)
        ? (v as StorePurchase[]).filter((p) => typeof p?.purchaseToken === 'string')
        : [];
    } catch {
      return [];
    }
  }

  private save(list: StorePurchase[]): void {
    this.storage?.setItem(UNFINISHED_KEY, JSON.stringify(list));
  }
}

const typeOf = (kind: ProductKind) => (kind === 'vip' ? PURCHASE_TYPE.SUBS : PURCHASE_TYPE.INAPP);

/** Google Play Billing through the Capacitor plugin. */
export class PlayStore implements StoreAdapter {
  readonly name = 'google' as const;
  readonly manageUrl = PLAY_SUBSCRIPTIONS_URL;
  /** Subscriptions: the Play Console's base plan id, which the plugin needs to buy one. */
  private readonly basePlans = new Map<string, string>();

  async available(): Promise<boolean> {
    try {
      return (await NativePurchases.isBillingSupported()).isBillingSupported;
    } catch {
      return false;
    }
  }

  async prices(products: Array<{ productId: string; kind: ProductKind }>): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const kind of ['coins', 'vip'] as const) {
      const ids = products.filter((p) => p.kind === kind).map((p) => p.productId);
      if (ids.length === 0) continue;
      try {
        const { products: found } = await NativePurchases.getProducts({
          productIdentifiers: ids,
          productType: typeOf(kind),
        });
        for (const p of found) {
          if (p.priceString) out.set(p.identifier, p.priceString);
          const plan = (p as { planIdentifier?: unknown }).planIdentifier;
          if (typeof plan === 'string') this.basePlans.set(p.identifier, plan);
        }
      } catch (e) {
        console.warn('store: product details unavailable', e);
      }
    }
    return out;
  }

  async buy(productId: string, kind: ProductKind, accountRef: string): Promise<StorePurchase> {
    let t: Transaction;
    try {
      t = await NativePurchases.purchaseProduct({
        productIdentifier: productId,
        productType: typeOf(kind),
        planIdentifier: kind === 'vip' ? (this.basePlans.get(productId) ?? productId) : undefined,
        appAccountToken: accountRef,
        isConsumable: false,
        // the server acknowledges once it has verified the purchase
        autoAcknowledgePurchases: false,
      });
    } catch (e) {
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) throw new PurchaseCancelled();
      throw e;
    }
    if (!t.purchaseToken) throw new Error('The store gave no purchase token');
    return {
      store: 'google',
      productId: t.productIdentifier || productId,
      kind,
      purchaseToken: t.purchaseToken,
    };
  }

  async unfinished(): Promise<StorePurchase[]> {
    const out: StorePurchase[] = [];
    for (const kind of ['coins', 'vip'] as const) {
      try {
        const { purchases } = await NativePurchases.getPurchases({ productType: typeOf(kind) });
        for (const t of purchases) {
          // coin packs stay owned until consumed; subscriptions until the server acknowledged them
          if (!t.purchaseToken || (kind === 'vip' && (t as { isAcknowledged?: boolean }).isAcknowledged))
            continue;
          out.push({ store: 'google', productId: t.productIdentifier, kind, purchaseToken: t.purchaseToken });
        }
      } catch (e) {
        console.warn('store: purchases unavailable', e);
      }
    }
    return out;
  }

  async finish(p: StorePurchase): Promise<void> {
    // a coin pack is consumed so that it can be bought again; the server has acknowledged it
    if (p.kind === 'coins') await NativePurchases.consumePurchase({ purchaseToken: p.purchaseToken });
  }

  async openManage(): Promise<void> {
    await NativePurchases.manageSubscriptions();
  }
}

export function createStore(): StoreAdapter {
  return nativeAdapters() ? new PlayStore() : new DevStore();
}
