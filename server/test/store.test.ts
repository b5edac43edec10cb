/*
 * Follows purchases from submission to ledger, with PlayStandIn in the role of Google Play and the
 * development store as the second source. A test registers what the store should say about a
 * token, submits the token as the app would, and then checks the answer code, the balance and the
 * ledger together. Later changes arrive in two ways, through the recheck job or through a signed
 * notification, and both make the server ask the store again. The last block lets two servers on
 * one data folder compete for the same tokens. Tests within a block share a server, so they use
 * separate accounts and tokens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, OPERATOR_TOKEN, TestServer, testClock, type Session } from './helpers';
import { PlayStandIn, type PlayPurchase } from './play-standin';

const PKG = 'com.lumentales.app';
/**
 * Given to the server as the expected audience and put into the pushes signed below; if the two
 * differed, valid notifications would be refused with 401.
 */
const AUDIENCE = 'https://lumen.test/store/play/notifications';

/** The balance equals the sum of the ledger, as the wallet's records show it. */
async function expectBalanceIsLedger(srv: TestServer, s: Session): Promise<number> {
  const balance = await srv.balance(s);
  const { received, consumed } = await srv.ledger(s);
  const sum = (rows: Array<{ coins: number }>) => rows.reduce((a, r) => a + r.coins, 0);
  // Returns the balance only after the ledger agrees with it, so the callers test for missing or
  // doubled ledger rows at every point where they ask for a balance.
  expect(sum(received) - sum(consumed)).toBe(balance);
  return balance;
}

function storeOptions(play: PlayStandIn, dir: string) {
  return {
    playServiceAccountKey: play.writeKeyFile(dir),
    playApiUrl: play.url,
    rtdnCertsUrl: `${play.url}/certs`,
    rtdnAudience: AUDIENCE,
    storeTimeoutMs: 1500,
    storeRecheckMs: 60_000,
  };
}

describe('store purchases verified with Google Play', () => {
  const clock = testClock();
  let play: PlayStandIn;
  let srv: TestServer;
  const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-playkey-'));

  beforeAll(async () => {
    play = await PlayStandIn.start();
    srv = await TestServer.start({ now: clock.now, ...storeOptions(play, keyDir) });
  });
  afterAll(async () => {
    await srv.close();
    await play.close();
    fs.rmSync(keyDir, { recursive: true, force: true });
  });

  const buy = (s: Session, productId: string, token: string, store = 'google') =>
    srv.postJson('/drama_biz/store/purchase', { store, productId, purchaseToken: token }, s);
  // Makes each token unique within the block. The server remembers credited tokens, so a repeated
  // one would be answered as an old purchase.
  let n = 0;
  const token = (p?: Partial<PlayPurchase> & { productId: string }) => {
    const t = `tok${++n}.${'x'.repeat(40)}`;
    if (p) {
      play.purchases.set(t, {
        packageName: PKG,
        type: p.productId.startsWith('vip') ? 'subscription' : 'product',
        ...p,
      });
    }
    return t;
  };

  // gained includes the bonuses: coins_500 gives 500 + 50 regular + 100 first-purchase = 650. For
  // a refused row it is 0. The field play describes the store's view of the token, and undefined
  // there leaves the token unregistered.
  it.each([
    { name: 'valid coin pack', product: 'coins_500', play: {}, code: 10000, gained: 650 },
    {
      name: 'small pack, its bonus only on the first purchase',
      product: 'coins_100',
      play: {},
      code: 10000,
      gained: 200,
    },
    { name: 'forged token', product: 'coins_500', play: undefined, code: 10080, gained: 0 },
    {
      name: 'cancelled or refunded at the store',
      product: 'coins_500',
      play: { purchaseState: 1 },
      code: 10082,
      gained: 0,
    },
    { name: 'pending payment', product: 'coins_500', play: { purchaseState: 2 }, code: 10085, gained: 0 },
    {
      name: 'token of another package',
      product: 'coins_500',
      play: { packageName: 'com.other.app' },
      code: 10080,
      gained: 0,
    },
    {
      name: 'token of another product',
      product: 'coins_1200',
      play: { productId: 'coins_100' },
      code: 10080,
      gained: 0,
    },
    {
      name: 'another account bought it',
      product: 'coins_500',
      play: { accountId: 'someone-else' },
      code: 10081,
      gained: 0,
    },
    {
      name: 'subscription expired',
      product: 'vip_weekly',
      play: { subscriptionState: 'SUBSCRIPTION_STATE_EXPIRED', expiryTime: Date.UTC(2026, 2, 1) },
      code: 10084,
      gained: 0,
    },
    {
      name: 'subscription on account hold',
      product: 'vip_weekly',
      play: { subscriptionState: 'SUBSCRIPTION_STATE_ON_HOLD', expiryTime: Date.UTC(2026, 2, 1) },
      code: 10084,
      gained: 0,
    },
    {
      name: 'subscription revoked',
      product: 'vip_monthly',
      play: { subscriptionState: 'SUBSCRIPTION_STATE_REVOKED' },
      code: 10083,
      gained: 0,
    },
  ])('$name: code $code, $gained coins', async (c) => {
    // An account per row keeps the first-purchase bonus available to each of them and the ledgers
    // apart.
    const s = await srv.login(`play-${c.name}`);
    const before = await expectBalanceIsLedger(srv, s);
    // The row's own productId wins over the submitted one. In the "another product" row the store
    // therefore knows the token as coins_100 while the app claims coins_1200.
    const t = token(c.play && { productId: c.product, ...c.play });
    const r = await buy(s, c.product, t);
    expect(r.code, r.msg).toBe(c.code);
    const after = await expectBalanceIsLedger(srv, s);
    expect(after - before).toBe(c.gained);
    if (c.code === 10000) {
      expect(r.data.balance).toBe(after);
      // Play refunds a purchase that is left unacknowledged, so a credited one must be
      // acknowledged. The refused rows check the opposite, because acknowledging them would
      // confirm a sale that gave nothing.
      expect(play.acknowledged).toContain(t);
      const { received } = await srv.ledger(s);
      // The newest entry comes first in the ledger, so index 0 is the purchase just made.
      expect(received[0].recordDesc).toBe(`Top up: ${r.data.coins} coins + ${r.data.bonus} bonus`);
      expect(received[0].bonusCoins).toBe(r.data.bonus);
    } else {
      expect(play.acknowledged).not.toContain(t);
    }
  });

  it('a token credited once stays credited once: sent again, reused by another account', async () => {
    const s = await srv.login('play-twice');
    const other = await srv.login('play-twice-other');
    const t = token({ productId: 'coins_1200' });
    const first = await buy(s, 'coins_1200', t);
    expect(first.code).toBe(10000);
    expect(first.data).toMatchObject({
      coins: 1200,
      bonus: 400,
      description: 'Top up: 1200 coins + 400 bonus',
    });
    // the app sends it again at the next start: the same answer, nothing more
    const again = await Promise.all([buy(s, 'coins_1200', t), buy(s, 'coins_1200', t)]);
    for (const a of again) expect(a).toEqual(first);
    // The starting 300 plus 1200 coins and 400 bonus. The 400 holds a first-purchase share of 200,
    // which is why the next pack brings a bonus of only 200.
    expect(await expectBalanceIsLedger(srv, s)).toBe(300 + 1600);
    expect((await buy(other, 'coins_1200', t)).code).toBe(10081);
    expect(await expectBalanceIsLedger(srv, other)).toBe(300);
    // a second pack of the same product has no first-purchase bonus
    const second = await buy(s, 'coins_1200', token({ productId: 'coins_1200' }));
    expect(second.data).toMatchObject({ coins: 1200, bonus: 200 });
  });

  it('a pending purchase is credited by the job once the store settles it', async () => {
    const s = await srv.login('play-pending');
    const t = token({ productId: 'coins_500', purchaseState: 2 });
    expect((await buy(s, 'coins_500', t)).code).toBe(10085);
    // The store still reports the payment as pending, so running the job must leave the balance at
    // 300.
    await srv.app.services.store.recheckDue();
    expect(await expectBalanceIsLedger(srv, s)).toBe(300);
    play.purchases.get(t)!.purchaseState = 0;
    // Passes the 60-second recheck interval. The app sends nothing here, so the credit comes from
    // the token the server kept when it answered 10085.
    clock.advance(61_000);
    await srv.app.services.store.recheckDue();
    expect(await expectBalanceIsLedger(srv, s)).toBe(300 + 650);
    expect(play.acknowledged).toContain(t);
    // what the app sends later answers the same credit
    const r = await buy(s, 'coins_500', t);
    expect(r.code).toBe(10000);
    expect(r.data.balance).toBe(950);
    await srv.app.services.store.recheckDue();
    expect(await expectBalanceIsLedger(srv, s)).toBe(950);
  });

  // Each row gives a function that breaks the store and one that repairs it. They run inside the
  // test because play does not exist yet when the table is built.
  it.each([
    ['the store answers 503', (): void => void (play.failNext = 1), (): void => undefined],
    [
      'the store does not answer in time',
      (): void => void (play.hang = true),
      (): void => void (play.hang = false),
    ],
  ])('%s: payment is being confirmed, credited later', async (_n, fail, heal) => {
    const s = await srv.login(`play-fail-${_n}`);
    const t = token({ productId: 'coins_100' });
    fail();
    const r = await buy(s, 'coins_100', t);
    expect(r).toEqual({ code: 10085, msg: 'Payment is being confirmed' });
    heal();
    // Clears a failure that was not consumed, so that the recheck below reaches a working store.
    play.failNext = 0;
    clock.advance(61_000);
    await srv.app.services.store.recheckDue();
    expect(await expectBalanceIsLedger(srv, s)).toBe(300 + 200);
  });

  it('a VIP subscription opens locked episodes without coins; they stay open after it ends', async () => {
    const s = await srv.login('play-vip');
    // Taken from the injected clock, since the server judges the subscription's end by that clock
    // and not by real time.
    const expiry = clock.now() + 7 * DAY;
    const t = token({ productId: 'vip_weekly', expiryTime: expiry, autoRenew: true });
    const r = await buy(s, 'vip_weekly', t);
    expect(r.code, r.msg).toBe(10000);
    expect(r.data).toMatchObject({ kind: 'vip', vipEndTime: expiry, vipRenews: true });
    const user = await srv.get('/drama_biz/users/queryUserInfo', {}, s);
    expect(user.data).toMatchObject({ vipEndTime: expiry, vipRenews: true });

    // Type 3 asks for a VIP unlock and type 1 for one paid with coins; the test uses both on
    // episode 8.
    const unlock = (seq: number, unlockType: number) =>
      srv.get(
        '/drama_biz/content/unlock',
        { contentSource: 1, contentId: 101, unlockType, chapterId: seq },
        s,
      );
    const u = await unlock(8, 3);
    expect(u.code, u.msg).toBe(10000);
    expect(u.data.deductCoins).toBe(0);
    expect(u.data.chapterContent).toContain('sig=');
    expect(await expectBalanceIsLedger(srv, s)).toBe(300);
    const { consumed } = await srv.ledger(s);
    // A VIP unlock leaves a ledger row of 0 coins, so it is visible in the records without
    // disturbing the sum.
    expect(consumed[0]).toMatchObject({ coins: 0 });
    expect(consumed[0].recordDesc).toMatch(/^VIP unlock .* EP 8$/);

    // Eight days pass the seven-day subscription, so a new VIP unlock on episode 9 gets 10088.
    clock.advance(8 * DAY);
    expect((await unlock(9, 3)).code).toBe(10088);
    // opened under VIP: still open, still free
    const again = await unlock(8, 1);
    expect(again.code).toBe(10000);
    expect(again.data.deductCoins).toBe(0);
    expect(await expectBalanceIsLedger(srv, s)).toBe(300);
  });

  describe('real-time developer notifications', () => {
    // Wraps the notification as Pub/Sub delivers it, with the JSON as Base64 inside message.data.
    // Leaving out jwt omits the Authorization header entirely, which is the "no token" case.
    const push = (data: object, jwt?: string) =>
      srv.raw('/store/play/notifications', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(jwt ? { authorization: `Bearer ${jwt}` } : {}),
        },
        body: JSON.stringify({
          message: {
            data: Buffer.from(JSON.stringify({ version: '1.0', packageName: PKG, ...data })).toString(
              'base64',
            ),
            messageId: '1',
          },
          subscription: 'projects/lumen/subscriptions/play',
        }),
      });
    const signed = () => play.signPush({ aud: AUDIENCE });

    // Each row breaks one property of an otherwise valid token. The tokens are made by functions
    // because play is assigned only in beforeAll, after this table has been evaluated.
    it.each([
      ['no token', undefined],
      ['a token signed by a stranger', () => play.signPush({ aud: AUDIENCE }, play.strangerKey)],
      ['another audience', () => play.signPush({ aud: 'https://elsewhere.test/' })],
      ['another issuer', () => play.signPush({ aud: AUDIENCE, iss: 'https://evil.test' })],
      ['an expired token', () => play.signPush({ aud: AUDIENCE, exp: Math.floor(Date.now() / 1000) - 600 })],
    ])('refuses a message with %s and changes nothing', async (_n, jwt) => {
      const s = await srv.login(`push-refused-${_n}`);
      const t = token({ productId: 'coins_100' });
      // A real purchase comes first, so a message that was wrongly accepted would have coins to
      // take back: 300 + 200 = 500 must remain.
      expect((await buy(s, 'coins_100', t)).code).toBe(10000);
      const res = await push({ voidedPurchaseNotification: { purchaseToken: t, productType: 2 } }, jwt?.());
      expect(res.status).toBe(401);
      expect(await expectBalanceIsLedger(srv, s)).toBe(500);
    });

    it('a refund takes the coins back down to zero, never below', async () => {
      const s = await srv.login('push-refund');
      const t = token({ productId: 'coins_500' });
      expect((await buy(s, 'coins_500', t)).code).toBe(10000);
      expect(await srv.balance(s)).toBe(950);
      // most of it spent already
      for (let seq = 6; seq <= 30; seq++) {
        const u = await srv.get(
          '/drama_biz/content/unlock',
          { contentSource: 1, contentId: 101, unlockType: 1, chapterId: seq },
          s,
        );
        if (u.code !== 10000) break;
      }
      const left = await expectBalanceIsLedger(srv, s);
      // The pack gave 650, so with less than that left the refund is larger than the balance.
      // Otherwise the stop at zero would not be exercised.
      expect(left).toBeLessThan(650);
      const res = await push(
        { voidedPurchaseNotification: { purchaseToken: t, productType: 2, refundType: 1 } },
        signed(),
      );
      expect(res.status).toBe(200);
      expect(await expectBalanceIsLedger(srv, s)).toBe(0);
      const { consumed } = await srv.ledger(s);
      // The row names the full pack but takes only what was left. Recording 650 instead would make
      // the ledger disagree with the balance of 0.
      expect(consumed[0]).toMatchObject({ recordDesc: 'Refund: 500 coins + 150 bonus', coins: left });
      // told twice: taken once
      expect(
        (await push({ voidedPurchaseNotification: { purchaseToken: t, productType: 2 } }, signed())).status,
      ).toBe(200);
      expect(await expectBalanceIsLedger(srv, s)).toBe(0);
      // After the refund, sending the token again answers 10083, so it cannot bring the coins
      // back.
      expect((await buy(s, 'coins_500', t)).code).toBe(10083);
    });

    it('grace period continues VIP, an account hold ends it', async () => {
      const s = await srv.login('push-hold');
      const t = token({ productId: 'vip_monthly', expiryTime: clock.now() + 30 * DAY });
      expect((await buy(s, 'vip_monthly', t)).code).toBe(10000);
      const vip = async () => (await srv.get('/drama_biz/users/queryUserInfo', {}, s)).data;
      const p = play.purchases.get(t)!;
      p.subscriptionState = 'SUBSCRIPTION_STATE_IN_GRACE_PERIOD';
      p.expiryTime = clock.now() + 33 * DAY;
      expect(
        (
          await push(
            {
              subscriptionNotification: {
                notificationType: 6,
                purchaseToken: t,
                subscriptionId: 'vip_monthly',
              },
            },
            signed(),
          )
        ).status,
      ).toBe(200);
      // The message carries no expiry. The 33 days can only come from the lookup it triggers, so a
      // notification serves as a prompt and the store as the source.
      expect((await vip()).vipEndTime).toBe(clock.now() + 33 * DAY);
      const ok = await srv.get(
        '/drama_biz/content/unlock',
        { contentSource: 1, contentId: 102, unlockType: 3, chapterId: 7 },
        s,
      );
      expect(ok.code).toBe(10000);

      // The expiry stays 33 days ahead, which shows that an account hold ends VIP by its state,
      // whatever the date says.
      p.subscriptionState = 'SUBSCRIPTION_STATE_ON_HOLD';
      expect(
        (
          await push(
            {
              subscriptionNotification: {
                notificationType: 5,
                purchaseToken: t,
                subscriptionId: 'vip_monthly',
              },
            },
            signed(),
          )
        ).status,
      ).toBe(200);
      const after = await vip();
      expect(after.vipEndTime).toBeLessThanOrEqual(clock.now());
      expect(after.vipRenews).toBe(false);
      // Asks for chapter 8 because chapter 7 was opened above and would stay open without VIP.
      const refused = await srv.get(
        '/drama_biz/content/unlock',
        { contentSource: 1, contentId: 102, unlockType: 3, chapterId: 8 },
        s,
      );
      expect(refused.code).toBe(10088);
      // cancelled by the user: runs to its end without renewing
      p.subscriptionState = 'SUBSCRIPTION_STATE_CANCELED';
      expect(
        (await push({ subscriptionNotification: { notificationType: 3, purchaseToken: t } }, signed()))
          .status,
      ).toBe(200);
      // The end date returns to the stored expiry, as a cancelled subscription is paid until then.
      // Together with the hold above, this shows that the state is evaluated anew each time.
      expect(await vip()).toMatchObject({ vipEndTime: p.expiryTime, vipRenews: false });
    });
  });
});

describe('the development store', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(async () => {
    await srv.close();
  });

  it('credits its own signed receipt, and nothing else', async () => {
    const s = await srv.login('dev-store');
    const bought = await srv.postJson('/dev/store/purchase', { productId: 'coins_500' });
    expect(bought.code).toBe(10000);
    const t: string = bought.data.purchaseToken;
    const submit = (productId: string, purchaseToken: string) =>
      srv.postJson('/drama_biz/store/purchase', { store: 'dev', productId, purchaseToken }, s);
    // A development token has three parts separated by dots, and the leading comma skips the
    // constant first one.
    const [, body, mac] = t.split('.');
    // A new body claiming the largest pack is joined to the signature of the genuine coins_500
    // receipt, so only the signature check can reject it.
    const forged = `dev.${Buffer.from(JSON.stringify({ t: 'x', p: 'coins_2500', at: 1 })).toString('base64url')}.${mac}`;
    expect((await submit('coins_2500', forged)).code).toBe(10080);
    // The receipt is genuine but names another product, so the product in the request must match
    // the signed one.
    expect((await submit('coins_1200', t)).code).toBe(10080);
    expect((await submit('coins_500', `dev.${body}.${'A'.repeat(43)}`)).code).toBe(10080);
    // a Google token with no Google credentials configured waits, nothing credited
    expect(
      (
        await srv.postJson(
          '/drama_biz/store/purchase',
          { store: 'google', productId: 'coins_500', purchaseToken: 'abc' },
          s,
        )
      ).code,
    ).toBe(10085);
    expect(await expectBalanceIsLedger(srv, s)).toBe(300);
    // The same receipt still works after the refused attempts, so a refusal does not use it up.
    // Sending it once more below repeats the balance of 950 without adding to it.
    const r = await submit('coins_500', t);
    expect(r.code).toBe(10000);
    expect(r.data).toMatchObject({ coins: 500, bonus: 150, balance: 950 });
    expect((await submit('coins_500', t)).data.balance).toBe(950);
    expect(await expectBalanceIsLedger(srv, s)).toBe(950);
  });

  it('lists the operator products, with the first-purchase bonus until bought', async () => {
    const s = await srv.login('dev-store-list');
    const list = await srv.get('/drama_biz/store/products', {}, s);
    expect(list.code).toBe(10000);
    const pack = list.data.coinPacks.find((p: any) => p.productId === 'coins_500');
    // Here bonus and firstBonus are listed separately, while the purchase answer above adds them
    // into one bonus of 150.
    expect(pack).toMatchObject({ price: '$4.99', coins: 500, bonus: 50, firstBonus: 100, badge: 'Popular' });
    expect(list.data.vipPlans.map((p: any) => [p.productId, p.days])).toEqual([
      ['vip_weekly', 7],
      ['vip_monthly', 30],
    ]);
  });

  it('the operator creates and edits products; revenue is totalled per currency, by day and product', async () => {
    const auth = { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/json' };
    // Returns just the parsed body, so the checks below look at answer codes and not at the HTTP
    // status. The body is left undefined for GET because fetch rejects a GET request that has one.
    const op = async (method: string, p: string, body?: unknown) =>
      (await (
        await srv.raw(p, {
          method,
          headers: auth,
          body: body === undefined ? undefined : JSON.stringify(body),
        })
      ).json()) as any;
    // Holds no id, since a creation sends the id in the body and an edit takes it from the path.
    const pack = {
      kind: 'coins',
      title: '300 coins',
      price: '2.99',
      currency: 'EUR',
      coins: 300,
      bonus: 30,
      firstBonus: 0,
      badge: 'New',
      vipDays: 0,
      position: 9,
      active: true,
    };
    expect((await op('POST', '/operator/api/store/products', { id: 'coins_300_eur', ...pack })).code).toBe(
      10000,
    );
    // The same id a second time gets 10087 and does not overwrite the product, while malformed
    // input below gets 10001.
    expect((await op('POST', '/operator/api/store/products', { id: 'coins_300_eur', ...pack })).code).toBe(
      10087,
    );
    expect((await op('POST', '/operator/api/store/products', { id: 'Bad Id', ...pack })).code).toBe(10001);
    expect(
      (await op('POST', '/operator/api/store/products', { id: 'coins_zero', ...pack, coins: 0 })).code,
    ).toBe(10001);
    const edited = await op('PUT', '/operator/api/store/products/coins_300_eur', { ...pack, bonus: 40 });
    // Prices are stored as whole millionths of the currency unit, so "2.99" becomes 2,990,000 and
    // the revenue sums avoid fractions.
    expect(edited.data.product).toMatchObject({ bonus: 40, priceMicros: 2_990_000, currency: 'EUR' });
    // without the credential nothing changes
    const anon = await srv.raw('/operator/api/store/products/coins_300_eur', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...pack, coins: 1 }),
    });
    expect(anon.status).toBe(401);

    const s = await srv.login('dev-store-revenue');
    const list = await srv.get('/drama_biz/store/products', {}, s);
    // The bonus of 40 shows the edit reached the app's list. The 300 coins show that the request
    // without a credential, which asked for 1, changed nothing.
    expect(list.data.coinPacks.find((p: any) => p.productId === 'coins_300_eur')).toMatchObject({
      price: '€2.99',
      coins: 300,
      bonus: 40,
    });
    for (const productId of ['coins_300_eur', 'coins_100']) {
      const t = (await srv.postJson('/dev/store/purchase', { productId })).data.purchaseToken;
      const r = await srv.postJson(
        '/drama_biz/store/purchase',
        { store: 'dev', productId, purchaseToken: t },
        s,
      );
      expect(r.code).toBe(10000);
    }
    const revenue = await op('GET', '/operator/api/store/revenue?period=7d');
    const eur = revenue.data.totals.find((t: any) => t.currency === 'EUR');
    expect(eur).toMatchObject({ purchases: 1, micros: 2_990_000 });
    const usd = revenue.data.totals.find((t: any) => t.currency === 'USD');
    // Counts coins_100 from this test and coins_500 from the first test of this block, so it
    // depends on that test having run on the same server.
    expect(usd.purchases).toBeGreaterThanOrEqual(2);
    expect(revenue.data.rows).toContainEqual(
      expect.objectContaining({
        productId: 'coins_300_eur',
        currency: 'EUR',
        purchases: 1,
        micros: 2_990_000,
      }),
    );
  });

  it('a purchase made on the device account stays with it when a sign-in is linked', async () => {
    const device = await srv.login('dev-store-link');
    for (const productId of ['coins_500', 'vip_monthly']) {
      const t = (await srv.postJson('/dev/store/purchase', { productId })).data.purchaseToken;
      const r = await srv.postJson(
        '/drama_biz/store/purchase',
        { store: 'dev', productId, purchaseToken: t },
        device,
      );
      expect(r.code).toBe(10000);
    }
    const before = await srv.get('/drama_biz/users/queryUserInfo', {}, device);
    const token = await srv.get('/dev/signin', {
      provider: 'google',
      identity: 'buyer',
      name: 'Buyer',
      format: 'json',
    });
    // Passing the device's session and id along makes this a link to the existing account. The
    // userId check below confirms that no second account was opened.
    const linked = await srv.get(
      '/drama_biz/users/login/third',
      {
        invitationType: 'iv',
        thirdPlatform: 'google',
        thirdCode: 'buyer',
        providerToken: token.data.providerToken,
      },
      device,
      'dev-store-link',
    );
    expect(linked.code).toBe(10000);
    expect(linked.data.userId).toBe(device.userId);
    // The link hands out its own session, so the balance and VIP are read back as the app would
    // see them after signing in.
    const s = { userId: linked.data.userId, sessionId: linked.data.sessionId };
    expect(await expectBalanceIsLedger(srv, s)).toBe(950);
    const after = await srv.get('/drama_biz/users/queryUserInfo', {}, s);
    expect(after.data.vipEndTime).toBe(before.data.vipEndTime);
    // Equality alone would also hold if both values were missing. This server runs on real time,
    // hence Date.now.
    expect(after.data.vipEndTime).toBeGreaterThan(Date.now());
  });

  it('is off outside development', async () => {
    const prod = await TestServer.start({ devEndpoints: false });
    try {
      const s = await prod.login('dev-store-off');
      expect((await prod.postJson('/dev/store/purchase', { productId: 'coins_500' })).code).toBe(10002);
      const r = await prod.postJson(
        '/drama_biz/store/purchase',
        { store: 'dev', productId: 'coins_500', purchaseToken: 'dev.e30.AAAA' },
        s,
      );
      // A development token is refused outright as 10080 here, unlike the unconfigured Google
      // store above, which answers 10085 and waits.
      expect(r.code).toBe(10080);
    } finally {
      await prod.close();
    }
  });
});

describe('two instances receiving the same token at once', () => {
  it('credit it once', async () => {
    const clock = testClock();
    const play = await PlayStandIn.start();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-store-two-'));
    // Both servers get the same data folder and clock, so a session from one is valid on the other
    // and only the database can settle which one credits a token.
    const a = await TestServer.start({ dataDir, now: clock.now, ...storeOptions(play, dataDir) });
    const b = await TestServer.start({ dataDir, now: clock.now, ...storeOptions(play, dataDir) });
    try {
      const s = await a.login('two-instances');
      const tokens = ['twin-a', 'twin-b', 'twin-c'].map((t) => `${t}.${'y'.repeat(40)}`);
      for (const t of tokens)
        play.purchases.set(t, { packageName: PKG, productId: 'coins_500', type: 'product' });
      // Three tokens, each sent twice to both servers, make 12 overlapping requests.
      const answers = await Promise.all(
        tokens.flatMap((t) =>
          [a, b, a, b].map((srv) =>
            srv.postJson(
              '/drama_biz/store/purchase',
              { store: 'google', productId: 'coins_500', purchaseToken: t },
              s,
            ),
          ),
        ),
      );
      // The losers of each race must also report success, because their token has been credited
      // even though another request did it.
      for (const r of answers) expect(r.code, r.msg).toBe(10000);
      // the first of the three has the first-purchase bonus, the others not
      expect(await expectBalanceIsLedger(a, s)).toBe(300 + 650 + 550 + 550);
      expect(await expectBalanceIsLedger(b, s)).toBe(300 + 650 + 550 + 550);
      const { received } = await a.ledger(s);
      expect(received.filter((r) => r.recordDesc.startsWith('Top up')).length).toBe(3);
    } finally {
      await a.app.close();
      await b.close();
      await play.close();
    }
  });
});
