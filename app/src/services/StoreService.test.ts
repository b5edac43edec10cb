/*
 * Checks how a purchase travels from the store adapter to the server and back, and how a
 * development store keeps purchases across restarts. For StoreService, setup wires an in-memory
 * adapter, a scripted server answer and a wallet of 10 coins. A purchase stays in the adapter's
 * held list until StoreService calls finish, so held and finished show whether the device still
 * has a claim on it. StoreService is driven directly, while the user and API services are found
 * through Get, which is why the registry is reset after a test. The DevStore test uses its own
 * storage and a stubbed fetch instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../base/Get';
import { DataResponse } from '../models/DataResponse';
import { PurchaseResultModel, StoreProductsModel } from '../models/StoreModels';
import { WalletModel } from '../models/UserModel';
import { DevStore, PurchaseCancelled, type StoreAdapter, type StorePurchase } from '../platform/store';
import { ApiService } from './ApiService';
import { PAYMENT_CONFIRMING, StoreService } from './StoreService';
import { UserService } from './UserService';

const ok = <T>(data: T) => new DataResponse<T>(10000, 'success', data);

/**
 * An adapter whose state the tests can read: held and finished are the very arrays that buy and
 * finish change, so an expectation sees the current contents.
 */
function fakeStore(): StoreAdapter & { held: StorePurchase[]; finished: string[]; bought: number } {
  const held: StorePurchase[] = [];
  const finished: string[] = [];
  let n = 0;
  return {
    name: 'dev',
    manageUrl: 'https://store.test/subscriptions',
    held,
    finished,
    // A getter, because a plain property would copy n as it was when the object was built, which
    // is 0.
    get bought() {
      return n;
    },
    available: async () => true,
    prices: async () => new Map([['coins_500', '4,99 €']]),
    buy: async (productId, kind) => {
      // The counter rises before it is read, so the first purchase gets the token t1.
      const p: StorePurchase = { store: 'dev', productId, kind, purchaseToken: `t${++n}` };
      held.push(p);
      return p;
    },
    // A copy, because resendUnfinished loops over this list while finish removes entries from
    // held; looping over held itself would skip the entry after a removed one.
    unfinished: async () => [...held],
    finish: async (p) => {
      finished.push(p.purchaseToken);
      held.splice(
        held.findIndex((h) => h.purchaseToken === p.purchaseToken),
        1,
      );
    },
    openManage: async () => {},
  };
}

/**
 * The purchase callback runs for every request, so a test can change the server's answer between
 * two sends by changing a variable it closes over.
 */
function setup(purchase: (token: string) => DataResponse<PurchaseResultModel>) {
  const adapter = fakeStore();
  const api = {
    storeProducts: vi.fn(async () =>
      ok(
        StoreProductsModel.fromJson({
          coinPacks: [{ productId: 'coins_500', title: '500', price: '$4.99', coins: 500, bonus: 50 }],
          vipPlans: [],
          balance: 10,
          vipRenews: false,
          accountRef: 'ref',
        }),
      ),
    ),
    purchase: vi.fn(async (_s: string, _p: string, token: string) => purchase(token)),
  };
  Get.put({ api, setSessionSource: () => {} } as unknown as ApiService, ApiService);
  const user = Get.put(new UserService({ readText: async () => '', writeText: async () => true }));
  // Equal to the balance in the product answer, so load changes the wallet by 10 - 10 = 0 and a
  // later difference comes from the purchase.
  user.setWallet(new WalletModel({ balance: 10 }));
  const store = new StoreService(adapter);
  return { store, adapter, api, user };
}

/**
 * The balance is the server's new total, not an amount to add: 10 + 500 + 50 gives the 560 used
 * below.
 */
const credited = (balance: number) =>
  ok(
    PurchaseResultModel.fromJson({
      productId: 'coins_500',
      kind: 'coins',
      coins: 500,
      bonus: 50,
      balance,
      description: 'Top up: 500 coins + 50 bonus',
    }),
  );

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
});

describe('StoreService', () => {
  it('shows the store’s own price, and what the server credited as the balance', async () => {
    const { store, adapter, user } = setup(() => credited(560));
    // Has to come before priceOf, since load fills both coinPacks and the store's prices; before
    // it, coinPacks[0] is undefined.
    await store.load();
    expect(store.priceOf(store.coinPacks[0])).toBe('4,99 €');
    const o = await store.buy('coins_500', 'coins');
    expect(o).toMatchObject({ state: 'bought', notice: '500 coins + 50 bonus bought · balance 560' });
    expect(user.wallet.balance).toBe(560);
    // consumed only once the server has it
    expect(adapter.finished).toEqual(['t1']);
  });

  it('a pending payment keeps the purchase on the device and sends it again until it is credited', async () => {
    let pending = true;
    // The code is the one StoreService exports as PURCHASE_PENDING, so send leaves the purchase
    // unfinished and held.
    const { store, adapter, api, user } = setup(() =>
      pending ? new DataResponse<never>(10085, PAYMENT_CONFIRMING) : credited(560),
    );
    await store.load();
    expect(await store.buy('coins_500', 'coins')).toEqual({ state: 'pending', notice: PAYMENT_CONFIRMING });
    expect(adapter.finished).toEqual([]);
    expect(user.wallet.balance).toBe(10);
    // the next start sends it again
    pending = false;
    expect(await store.resendUnfinished()).toEqual(['500 coins + 50 bonus bought · balance 560']);
    expect(user.wallet.balance).toBe(560);
    expect(adapter.finished).toEqual(['t1']);
    // The credited purchase was finished and left held, so this pass has nothing to send. The two
    // requests counted next are the one from buy and the one from the first resend.
    expect(await store.resendUnfinished()).toEqual([]);
    expect(api.purchase).toHaveBeenCalledTimes(2);
  });

  it('a refusal is told and leaves nothing to send again; a closed sheet asks the server nothing', async () => {
    const { store, adapter, api, user } = setup(
      () => new DataResponse<never>(10080, 'This purchase could not be verified'),
    );
    await store.load();
    expect(await store.buy('coins_500', 'coins')).toEqual({
      state: 'refused',
      notice: 'This purchase could not be verified',
    });
    expect(user.wallet.balance).toBe(10);
    // A refusal also finishes the purchase; if it stayed held, every later resend would offer the
    // same token again.
    expect(await adapter.unfinished()).toEqual([]);

    // Replaces the method on the adapter that the service already uses. The error ends buy before
    // send is reached, so the request count stays at 1.
    adapter.buy = async () => {
      throw new PurchaseCancelled();
    };
    expect(await store.buy('coins_500', 'coins')).toEqual({ state: 'cancelled' });
    expect(api.purchase).toHaveBeenCalledTimes(1);
  });

  it('VIP is active until its end time, then locked items ask for coins again', async () => {
    // Faked before setup because the StoreService constructor takes Date.now as its default clock;
    // a reference taken earlier would go on reading the real time.
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 0, 1));
    const { store } = setup(() => credited(0));
    store.setVip(Date.UTC(2026, 0, 8), true);
    expect(store.vipActive).toBe(true);
    // One second past the end. The comparison is strict, so VIP is already over at the end time
    // itself.
    vi.setSystemTime(Date.UTC(2026, 0, 8, 0, 0, 1));
    expect(store.vipActive).toBe(false);
  });
});

describe('DevStore', () => {
  it('keeps a purchase on the device until the server has it', async () => {
    // Outlives the DevStore instances: a new DevStore over the same map plays the part of a
    // restarted app.
    const items = new Map<string, string>();
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
    // Builds a new Response for each call, since a response body can be read only once.
    const fetchMock = vi.fn(
      async () =>
        new Response(JSON.stringify({ code: 10000, msg: 'success', data: { purchaseToken: 'dev.a.b' } })),
    );
    vi.stubGlobal('fetch', fetchMock);
    try {
      const dev = new DevStore(() => 'http://server.test', storage);
      const p = await dev.buy('coins_500', 'coins');
      // a restart reads it back
      expect(await new DevStore(() => 'http://server.test', storage).unfinished()).toEqual([p]);
      await dev.finish(p);
      expect(await new DevStore(() => 'http://server.test', storage).unfinished()).toEqual([]);
    } finally {
      // In finally, so a failed expectation does not leave the stubbed fetch in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
