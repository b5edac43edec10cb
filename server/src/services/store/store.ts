/*
 * Turns a store's purchase token into coins or VIP time, and takes them back after a refund. A
 * submitted token is hashed into the purchase's id, judged by verify, and written by credit under
 * a lock on the user and then on the purchase, so that two requests with one token credit it once.
 * A purchase starts as pending or credited; a refused one becomes ended, a refunded one stays
 * refunded, and a subscription may go from ended back to credited. While next_check_at is set,
 * recheckDue picks the row up again, for a new verdict or a missing acknowledgement. Users'
 * versions are raised after the commit, not inside the transaction.
 */
import crypto from 'node:crypto';
import type { androidpublisher_v3 } from '@googleapis/androidpublisher';
import { Codes, Refusal, type CodeEntry } from '../../codes';
import type { Repos, Tx } from '../../db/repos/index';
import { dayOf } from '../../db/repos/operator';
import type { NewProduct, ProductRow, PurchaseRow } from '../../db/repos/store';
import type { Versions } from '../versions';
import type { DevStoreReceipts } from './dev-store';
import { PlayRefusal, type GooglePlay } from './play';

export type StoreName = 'google' | 'dev';
const DAY_MS = 86_400_000;
/** Longest wait between two looks at a purchase the store has not settled. */
const MAX_RECHECK_MS = 6 * 3_600_000;

/** "Top up: 500 coins + 50 bonus" */
export function topUpText(coins: number, bonus: number): string {
  // With no bonus the second part is left out: 500 and 0 give "Top up: 500 coins". refund cuts the
  // "Top up: " prefix off this text by its length, so the two must change together.
  return `Top up: ${coins} coins${bonus > 0 ? ` + ${bonus} bonus` : ''}`;
}

/** "$4.99" for 4990000 USD: the operator's price as the development store shows it. */
export function formatPrice(micros: number, currency: string): string {
  try {
    // The constructor throws a RangeError for a currency that is not a well-formed three-letter
    // code. The catch then writes the plain form: 4990000 with "GOLD" gives "4.99 GOLD".
    return new Intl.NumberFormat('en-US', { style: 'currency', currency }).format(micros / 1e6);
  } catch {
    return `${(micros / 1e6).toFixed(2)} ${currency}`;
  }
}

/** The id a purchase token is kept under: the token itself is credited once, ever. */
export function purchaseId(store: StoreName, token: string): string {
  // The store's name is part of the hash, so equal tokens from two stores get different ids.
  // Changing this format would make the stored purchases unfindable, and their tokens could be
  // credited a second time.
  return crypto.createHash('sha256').update(`${store}:${token}`).digest('base64url');
}

/** What the account may tell the store about itself (the store hands it back): no personal data. */
export function accountRef(userId: number, key: Buffer): string {
  // The same user and key give the same text each time, which lets verify compare it with what
  // Google Play hands back. A new key or another length would make purchases begun under the old
  // one look like someone else's.
  return crypto.createHmac('sha256', key).update(`account:${userId}`).digest('base64url').slice(0, 32);
}

/**
 * The answer to a submitted token. coins leaves the bonus out, and balance is the account's
 * balance when the answer is built.
 */
export interface PurchaseResult {
  productId: string;
  kind: 'coins' | 'vip';
  coins: number;
  bonus: number;
  balance: number;
  vipEndTime?: number;
  vipRenews?: boolean;
  /** What the notice says was bought. */
  description: string;
}

/**
 * What the store's answer comes to. "ok" carries the values credit writes, "refused" carries the
 * code the user gets, and "pending" means no decision yet, which covers a store that could not be
 * reached.
 */
type Verdict =
  | { state: 'ok'; orderId: string | null; acked: boolean; vipUntil?: number; renews?: boolean }
  | { state: 'pending' }
  | { state: 'refused'; code: CodeEntry };

export interface StoreOptions {
  play?: GooglePlay;
  dev?: DevStoreReceipts;
  accountKey: Buffer;
  /** First wait before a pending or unacknowledged purchase is looked at again. */
  recheckMs: number;
}

/**
 * The store's purchases, judged by the server alone: every token is verified with the store it
 * came from, credited once in one transaction with its ledger entry, acknowledged, and taken back
 * when the store says it was refunded.
 */
export class Store {
  constructor(
    private readonly repos: Repos,
    private readonly now: () => number,
    private readonly versions: Versions,
    private readonly options: StoreOptions,
  ) {}

  get devStore(): DevStoreReceipts | undefined {
    return this.options.dev;
  }

  get packageName(): string | undefined {
    // Undefined when Google Play is not configured.
    return this.options.play?.packageName;
  }

  accountRef(userId: number): string {
    return accountRef(userId, this.options.accountKey);
  }

  /** The products on sale, in the operator's order. */
  products(): Promise<ProductRow[]> {
    return this.repos.store.products(true);
  }

  /** Every product, those taken off sale too (the operator's list). */
  allProducts(): Promise<ProductRow[]> {
    return this.repos.store.products(false);
  }

  findProduct(productId: string): Promise<ProductRow | undefined> {
    return this.repos.store.product(productId);
  }

  /** False when the id is taken. */
  createProduct(p: NewProduct): Promise<boolean> {
    return this.repos.store.insertProduct(p);
  }

  /** False when there is no such product. */
  editProduct(id: string, p: Omit<NewProduct, 'id'>): Promise<boolean> {
    return this.repos.store.updateProduct(id, p);
  }

  /** The products this account bought at least once (their first-purchase bonus is spent). */
  boughtProducts(userId: number): Promise<Set<string>> {
    return this.repos.store.boughtProducts(userId);
  }

  revenue(fromDay: number, toDay: number) {
    return this.repos.store.revenue(fromDay, toDay);
  }

  async product(productId: string): Promise<ProductRow> {
    const p = await this.repos.store.product(productId);
    // A product taken off sale answers like one that does not exist. recheck reads the product
    // without this test, so the job can still credit a waiting purchase after its product went off
    // sale.
    if (!p || !p.active) throw new Refusal(Codes.UNKNOWN_PRODUCT);
    return p;
  }

  /** Verifies and credits one purchase; the same token answers the same result every time. */
  async submit(userId: number, store: StoreName, productId: string, token: string): Promise<PurchaseResult> {
    const id = purchaseId(store, token);
    const known = await this.repos.store.purchase(id);
    // A settled token is answered from its own row without asking the store for a verdict, so
    // sending it again adds nothing to the balance.
    if (known && known.status !== 'pending') return this.answerKnown(userId, known);
    if (known && known.user_id !== userId) throw new Refusal(Codes.PURCHASE_USED);
    // For a waiting purchase the product comes from its row, and a request that names another
    // product is refused below. For a new token the requested product is looked up, and the
    // comparison passes.
    const product = await this.product(known?.product_id ?? productId);
    if (product.id !== productId) throw new Refusal(Codes.PURCHASE_INVALID);

    const verdict = await this.verify(store, product, token, userId);
    if (verdict.state === 'refused') {
      // Ending the waiting row stops the job from asking about it. A new token that is refused
      // leaves no row behind.
      if (known) await this.settleRefused(known);
      throw new Refusal(verdict.code);
    }
    if (verdict.state === 'pending') {
      // A row that is already waiting is left as it is, so repeated submits do not shift its next
      // check.
      if (!known) await this.savePending(id, store, token, userId, product);
      throw new Refusal(Codes.PURCHASE_PENDING);
    }
    const result = await this.credit(id, store, token, userId, product, verdict);
    return result;
  }

  private async answerKnown(userId: number, row: PurchaseRow): Promise<PurchaseResult> {
    if (row.user_id !== userId) throw new Refusal(Codes.PURCHASE_USED);
    if (row.status === 'refunded') throw new Refusal(Codes.PURCHASE_REFUNDED);
    if (row.status === 'ended') {
      // credited_at tells two endings apart: without it the purchase was refused before anything
      // was granted, with it a granted subscription has run out.
      throw new Refusal(row.credited_at === null ? Codes.PURCHASE_CANCELLED : Codes.PURCHASE_EXPIRED);
    }
    // told again after a start: the store may not have heard of it yet
    if (!row.acked) await this.acknowledge(row).catch(() => undefined);
    return this.resultOf(row);
  }

  /**
   * The balance is read from the user's row now, so an old token sent again shows today's balance.
   * vipEndTime prefers the account's date, which another subscription may have moved, while the
   * description gives the date of this purchase.
   */
  private async resultOf(row: PurchaseRow): Promise<PurchaseResult> {
    const user = await this.repos.users.findById(row.user_id);
    const coins = row.coins;
    return {
      productId: row.product_id,
      kind: row.kind,
      coins,
      bonus: row.bonus,
      balance: user?.balance ?? 0,
      ...(row.kind === 'vip'
        ? { vipEndTime: Number(user?.vip_until ?? row.vip_until ?? 0), vipRenews: user?.vip_renews === 1 }
        : {}),
      description:
        row.kind === 'vip'
          ? row.vip_until
            ? `VIP until ${isoDay(row.vip_until)}`
            : 'VIP'
          : topUpText(coins, row.bonus),
    };
  }

  /**
   * Asks the store about a token and writes nothing; submit and recheck act on the verdict. Both
   * pass the owner's id, because Google Play purchases may name the account they were made for.
   */
  private async verify(
    store: StoreName,
    product: ProductRow,
    token: string,
    userId: number,
  ): Promise<Verdict> {
    if (store === 'dev') {
      const receipt = this.options.dev?.read(token);
      // Without a development store the receipt is undefined, so its tokens are refused rather
      // than left waiting.
      if (!receipt || receipt.p !== product.id) return { state: 'refused', code: Codes.PURCHASE_INVALID };
      if (product.kind === 'vip') {
        // The period runs from the receipt's time, not from now, so a late or repeated submit
        // gains no days. For 30 days the end is receipt.at + 30 × 86,400,000 ms; once that has
        // passed, the receipt is refused as expired.
        const vipUntil = receipt.at + product.vip_days * DAY_MS;
        if (vipUntil <= this.now()) return { state: 'refused', code: Codes.PURCHASE_EXPIRED };
        // There is no outside store to tell, so the purchase counts as acknowledged and credit
        // schedules no further check.
        return { state: 'ok', orderId: receipt.t, acked: true, vipUntil, renews: false };
      }
      return { state: 'ok', orderId: receipt.t, acked: true };
    }
    const play = this.options.play;
    // without the store's credentials nothing can be judged yet: kept until they are set
    if (!play) return { state: 'pending' };
    try {
      if (product.kind === 'coins') {
        const p = await play.product(product.id, token);
        // A purchase without an account reference is accepted; a reference is compared only when
        // Google Play returns one. One made for another account is refused even if this user sent
        // it first.
        if (p.obfuscatedExternalAccountId && p.obfuscatedExternalAccountId !== this.accountRef(userId)) {
          return { state: 'refused', code: Codes.PURCHASE_USED };
        }
        // State 2 is still waiting and 0 is paid; any other state, or none, counts as cancelled.
        // Pending has to be tested first, or the next line would refuse it and end the purchase.
        if (p.purchaseState === 2) return { state: 'pending' };
        if (p.purchaseState !== 0) return { state: 'refused', code: Codes.PURCHASE_CANCELLED };
        return { state: 'ok', orderId: p.orderId ?? null, acked: p.acknowledgementState === 1 };
      }
      return this.subscriptionVerdict(product, await play.subscription(token), userId);
    } catch (err) {
      // A PlayRefusal is a definite answer about the token. Any other error becomes pending, so an
      // outage or a timeout does not end a purchase that may be paid.
      if (err instanceof PlayRefusal) return { state: 'refused', code: Codes.PURCHASE_INVALID };
      // the store did not answer: looked at again later
      return { state: 'pending' };
    }
  }

  private subscriptionVerdict(
    product: ProductRow,
    s: androidpublisher_v3.Schema$SubscriptionPurchaseV2,
    userId: number,
  ): Verdict {
    // The line item must be for the product asked for; otherwise a token bought for one
    // subscription could be redeemed as another.
    const item = s.lineItems?.find((li) => li.productId === product.id);
    if (!item) return { state: 'refused', code: Codes.PURCHASE_INVALID };
    const account = s.externalAccountIdentifiers?.obfuscatedExternalAccountId;
    if (account && account !== this.accountRef(userId))
      return { state: 'refused', code: Codes.PURCHASE_USED };
    // A missing expiry becomes NaN, which the check below has to turn away.
    const vipUntil = item.expiryTime ? Date.parse(item.expiryTime) : NaN;
    const acked = s.acknowledgementState === 'ACKNOWLEDGEMENT_STATE_ACKNOWLEDGED';
    const renews = item.autoRenewingPlan?.autoRenewEnabled === true;
    switch (s.subscriptionState) {
      case 'SUBSCRIPTION_STATE_PENDING':
        return { state: 'pending' };
      // cancelled: it runs to the end of the period it paid for
      case 'SUBSCRIPTION_STATE_ACTIVE':
      case 'SUBSCRIPTION_STATE_IN_GRACE_PERIOD':
      case 'SUBSCRIPTION_STATE_CANCELED':
        // Written as a negated "greater than" on purpose of NaN: NaN > now is false, so a missing
        // expiry is refused. With vipUntil <= now it would pass and be stored as the end of VIP.
        if (!(vipUntil > this.now())) return { state: 'refused', code: Codes.PURCHASE_EXPIRED };
        return {
          state: 'ok',
          orderId: item.latestSuccessfulOrderId ?? null,
          acked,
          vipUntil,
          renews: s.subscriptionState === 'SUBSCRIPTION_STATE_CANCELED' ? false : renews,
        };
      // Revoked has its own code, so the user hears of a refund rather than of an expiry.
      case 'SUBSCRIPTION_STATE_REVOKED':
        return { state: 'refused', code: Codes.PURCHASE_REFUNDED };
      default:
        // expired, on hold, paused
        return { state: 'refused', code: Codes.PURCHASE_EXPIRED };
    }
  }

  private async savePending(
    id: string,
    store: StoreName,
    token: string,
    userId: number,
    product: ProductRow,
  ) {
    const now = this.now();
    // The row keeps the token itself, because recheck has to ask the store about it later. The
    // first look comes recheckMs from now.
    const inserted = await this.repos.store.insertPurchase({
      id,
      store,
      token,
      user_id: userId,
      product_id: product.id,
      kind: product.kind,
      status: 'pending',
      day: dayOf(now),
      created_at: now,
      credited_at: null,
      vip_until: null,
      order_id: null,
      next_check_at: now + this.options.recheckMs,
    });
    if (!inserted) {
      // another request saved or credited it meanwhile
      const row = await this.repos.store.purchase(id);
      // The row found may belong to another account that sent the same token at the same moment.
      // If it is this user's own, nothing more is done; submit answers "pending", and the next
      // submit reads the row.
      if (row && row.user_id !== userId) throw new Refusal(Codes.PURCHASE_USED);
    }
  }

  /** The store refused a purchase that was waiting: it ends without anything credited. */
  private async settleRefused(row: PurchaseRow) {
    // Moves the row only while it is still pending, so a purchase credited by another request in
    // the meantime keeps its status.
    await this.repos.store.movePurchase(row.id, ['pending'], { status: 'ended', next_check_at: null });
  }

  private async credit(
    id: string,
    store: StoreName,
    token: string,
    userId: number,
    product: ProductRow,
    verdict: Extract<Verdict, { state: 'ok' }>,
  ): Promise<PurchaseResult> {
    // The purchase row, the balance or VIP date and the ledger entry are written in one
    // transaction. An error in any of them undoes the rest, and the token can be tried again.
    const row = await this.repos.transaction(async (tx) => {
      // The user is locked before the purchase, the same order as in refund; taking them the other
      // way round in one place could deadlock the two.
      await tx.users.lock([userId]);
      const known = await tx.store.lockPurchase(id, this.repos.dialect);
      // Another request settled the token between the first look and this lock. Its row is
      // returned unchanged, and the checks after the transaction decide what this user is told.
      if (known && known.status !== 'pending') return known;
      if (known && known.user_id !== userId) throw new Refusal(Codes.PURCHASE_USED);
      const now = this.now();
      // Asked while the user is locked, so two purchases of the same product at once do not both
      // get the first-purchase bonus.
      const first =
        product.kind === 'coins' &&
        product.first_bonus > 0 &&
        !(await tx.store.boughtBefore(userId, product.id));
      // With bonus 50 and first_bonus 100, the first purchase gets 150 extra coins and later ones
      // 50. VIP carries no bonus.
      const bonus = product.kind === 'coins' ? product.bonus + (first ? product.first_bonus : 0) : 0;
      // The price is copied from the product as it stands now, so a later price edit leaves this
      // row alone. An unacknowledged purchase is due at once: if the call after the commit fails,
      // the job finds it on its next run.
      const values = {
        status: 'credited' as const,
        order_id: verdict.orderId,
        price_micros: product.price_micros,
        currency: product.currency,
        coins: product.kind === 'coins' ? product.coins : 0,
        bonus,
        vip_until: verdict.vipUntil ?? null,
        credited_at: now,
        acked: verdict.acked ? 1 : 0,
        next_check_at: verdict.acked ? null : now,
      };
      const written = known
        ? await tx.store.movePurchase(id, ['pending'], values)
        : await tx.store.insertPurchase({
            id,
            store,
            token,
            user_id: userId,
            product_id: product.id,
            kind: product.kind,
            day: dayOf(now),
            created_at: now,
            ...values,
          });
      // credited by another request meanwhile (PostgreSQL: it waited on the token's key)
      if (!written) return (await tx.store.purchase(id))!;
      // Reached only when this transaction wrote the row itself; every earlier return skips the
      // grant.
      if (product.kind === 'coins') {
        await this.creditCoins(tx, userId, id, product.coins, bonus, now);
      } else {
        // vipUntil is set here, since both ways to an "ok" verdict for a VIP product fill it in.
        await this.extendVip(tx, userId, verdict.vipUntil!, verdict.renews === true);
      }
      return (await tx.store.purchase(id))!;
    });
    // The row may be one that another request wrote, so its owner and status are tested before it
    // is reported as this user's success.
    if (row.user_id !== userId) throw new Refusal(Codes.PURCHASE_USED);
    if (row.status !== 'credited') return this.answerKnown(userId, row);
    // Raised after the commit, so that whoever reads the user because of it finds the new balance
    // or VIP date.
    this.versions.userChanged(userId);
    // A failed acknowledgement does not spoil the answer: the purchase is already granted, and its
    // next_check_at still stands for the job.
    if (!row.acked) await this.acknowledge(row).catch(() => undefined);
    return this.resultOf(row);
  }

  private async creditCoins(tx: Tx, userId: number, id: string, coins: number, bonus: number, at: number) {
    const total = coins + bonus;
    // A false result means that no balance was changed. The throw rolls the purchase row back too,
    // so no token is spent without its coins.
    if (!(await tx.users.addToBalance(userId, total))) throw new Refusal(Codes.NOT_SIGNED_IN);
    // delta is the whole credit and bonus the part of it that was free: 500 coins with 50 bonus
    // give delta 550 and bonus 50.
    await tx.ledger.insertKind({
      userId,
      delta: total,
      kind: 'topup',
      bonus,
      description: topUpText(coins, bonus),
      ref: `topup:${id}`,
      at,
    });
  }

  private async extendVip(tx: Tx, userId: number, until: number, renews: boolean) {
    const user = await tx.users.findById(userId);
    if (!user) throw new Refusal(Codes.NOT_SIGNED_IN);
    const current = Number(user.vip_until ?? 0);
    // A purchase that ends earlier than the present VIP date changes neither the date nor the
    // renewal flag, so buying a shorter period takes nothing away.
    if (until >= current) await tx.store.setVip(userId, until, renews);
  }

  /** Tells the store the purchase was granted; until it is, the job tries again. */
  private async acknowledge(row: PurchaseRow): Promise<void> {
    if (row.store === 'google') {
      const play = this.options.play;
      if (!play) return;
      if (row.kind === 'coins') await play.acknowledgeProduct(row.product_id, row.token);
      else await play.acknowledgeSubscription(row.product_id, row.token);
    }
    // Written after the store accepted the call. If that call throws, acked stays 0 and the row
    // stays due. For a development purchase this is the only step.
    await this.repos.store.updatePurchase(row.id, { acked: 1, next_check_at: null });
  }

  /** The job: purchases the store had not settled, and grants it has not been told of yet. */
  async recheckDue(limit = 50): Promise<number> {
    // The result is the number of rows looked at, not the number settled. Each row has its own
    // try, so one that fails is put off and the rest still get their turn.
    const due = await this.repos.store.due(this.now(), limit);
    for (const row of due) {
      try {
        // Waiting rows are judged again and granted ones acknowledged. A row in any other state
        // has nothing left to do, and its next_check_at is cleared so that it stops coming back.
        if (row.status === 'pending') await this.recheck(row);
        else if (row.status === 'credited' && !row.acked) await this.acknowledge(row);
        else await this.repos.store.updatePurchase(row.id, { next_check_at: null });
      } catch {
        await this.later(row);
      }
    }
    return due.length;
  }

  private async later(row: PurchaseRow) {
    // The wait doubles with each check up to six hours. If recheckMs is 60,000, the first wait is
    // 1 minute, with checks at 5 it is 32 minutes, and at 9 the 512 minutes are cut to 360. The
    // exponent is capped as well, so it stops growing with checks.
    const wait = Math.min(MAX_RECHECK_MS, this.options.recheckMs * 2 ** Math.min(row.checks, 16));
    await this.repos.store.updatePurchase(row.id, {
      next_check_at: this.now() + wait,
      checks: row.checks + 1,
    });
  }

  private async recheck(row: PurchaseRow) {
    const product = await this.repos.store.product(row.product_id);
    // Without its product there is nothing to credit, so the purchase ends instead of being looked
    // at for good.
    if (!product) return this.settleRefused(row);
    const verdict = await this.verify(row.store as StoreName, product, row.token, row.user_id);
    if (verdict.state === 'refused') return this.settleRefused(row);
    if (verdict.state === 'pending') return this.later(row);
    // credit looks at the row again under its locks, so a submit that runs at the same time does
    // not lead to a second grant.
    await this.credit(row.id, row.store as StoreName, row.token, row.user_id, product, verdict);
  }

  /** A refund or revocation: the coins go back, down to a zero balance; a VIP period ends. */
  async refund(store: StoreName, token: string): Promise<boolean> {
    const id = purchaseId(store, token);
    const done = await this.repos.transaction(async (tx) => {
      // This first read only finds the owner, since the user has to be locked before the purchase.
      // The row is read again under the lock because its status may have changed.
      const row = await tx.store.purchase(id);
      if (!row) return undefined;
      await tx.users.lock([row.user_id]);
      const locked = await tx.store.lockPurchase(id, this.repos.dialect);
      // A credited purchase can be refunded, and so can a subscription that ended after it was
      // granted. A waiting one is just closed, and one already refunded is left alone, so hearing
      // of a refund twice takes the coins once.
      if (!locked || (locked.status !== 'credited' && !(locked.status === 'ended' && locked.credited_at))) {
        if (locked?.status === 'pending') {
          await tx.store.movePurchase(id, ['pending'], { status: 'ended', next_check_at: null });
        }
        return undefined;
      }
      const now = this.now();
      // The status changes before endVip runs, because endVip looks for another credited
      // subscription and must not find this one.
      await tx.store.updatePurchase(id, { status: 'refunded', next_check_at: null });
      const user = await tx.users.findById(locked.user_id);
      if (!user) return undefined;
      if (locked.kind === 'coins') {
        // The balance stops at zero. If 550 coins were credited and 200 are left, 200 are taken
        // and the ledger entry says -200, though its text names the full purchase.
        const take = Math.min(user.balance, locked.coins + locked.bonus);
        if (take > 0 && !(await tx.users.addToBalance(user.id, -take)))
          throw new Error('balance moved under lock');
        await tx.ledger.insertKind({
          userId: user.id,
          delta: -take,
          kind: 'refund',
          description: `Refund: ${topUpText(locked.coins, locked.bonus).slice('Top up: '.length)}`,
          ref: `refund:${id}`,
          at: now,
        });
      } else {
        await this.endVip(tx, user.id, now);
      }
      return user.id;
    });
    // False when nothing was taken back, which includes an unknown token and a waiting purchase
    // that was just closed.
    if (done === undefined) return false;
    this.versions.userChanged(done);
    return true;
  }

  /** VIP ends now, unless another credited subscription still runs. */
  private async endVip(tx: Tx, userId: number, now: number) {
    const other = await tx.store.latestVip(userId);
    if (other && other.vip_until && other.vip_until > now) {
      await tx.store.setVip(userId, other.vip_until, false);
      return;
    }
    const user = await tx.users.findById(userId);
    // The smaller date wins: VIP that ran out yesterday keeps yesterday's date, and VIP that had a
    // week to go ends now.
    const until = Math.min(Number(user?.vip_until ?? now), now);
    await tx.store.setVip(userId, until, false);
  }

  /** The store's news about a subscription: renewed, cancelled, in grace, on hold, expired, revoked. */
  async subscriptionChanged(token: string): Promise<void> {
    const play = this.options.play;
    if (!play) return;
    const id = purchaseId('google', token);
    const row = await this.repos.store.purchase(id);
    // A token nobody submitted has no account here, so the news is dropped; submit will ask the
    // store for itself.
    if (!row) return;
    // Nothing was granted yet, so the news goes through the full verdict and credit, with the
    // bookkeeping of a first purchase.
    if (row.status === 'pending') return this.recheck(row);
    if (row.status === 'refunded') return;
    // The news serves only as a prompt: the state is read from the store, so late or reordered
    // messages still lead to the present state. An error here goes to the caller, before anything
    // is written.
    const s = await play.subscription(token);
    const state = s.subscriptionState;
    if (state === 'SUBSCRIPTION_STATE_REVOKED') {
      await this.refund('google', token);
      return;
    }
    const item = s.lineItems?.find((li) => li.productId === row.product_id) ?? s.lineItems?.[0];
    // NaN when no expiry is given. It fails the comparison in running, and "until || this.now()"
    // below replaces it with the present time.
    const until = item?.expiryTime ? Date.parse(item.expiryTime) : NaN;
    const running =
      (state === 'SUBSCRIPTION_STATE_ACTIVE' ||
        state === 'SUBSCRIPTION_STATE_IN_GRACE_PERIOD' ||
        state === 'SUBSCRIPTION_STATE_CANCELED') &&
      until > this.now();
    await this.repos.transaction(async (tx) => {
      await tx.users.lock([row.user_id]);
      if (running) {
        const renews =
          state !== 'SUBSCRIPTION_STATE_CANCELED' && item?.autoRenewingPlan?.autoRenewEnabled === true;
        // A subscription that had ended, for example during an account hold, becomes credited
        // again once it is running.
        await tx.store.updatePurchase(id, { status: 'credited', vip_until: until });
        await tx.store.setVip(row.user_id, until, renews);
      } else {
        // an account hold, a pause or the end: VIP stops now
        await tx.store.updatePurchase(id, {
          status: 'ended',
          vip_until: Math.min(this.now(), until || this.now()),
        });
        await this.endVip(tx, row.user_id, this.now());
      }
    });
    this.versions.userChanged(row.user_id);
  }

  /** A one-time purchase the store settled: a waiting one is looked at now. */
  async productChanged(token: string): Promise<void> {
    const row = await this.repos.store.purchase(purchaseId('google', token));
    if (row?.status === 'pending') await this.recheck(row);
  }
}

function isoDay(ms: number): string {
  // The day is taken in UTC, so a period that ends at 01:00 in Berlin shows the day before.
  return new Date(ms).toISOString().slice(0, 10);
}
