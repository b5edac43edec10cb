/*
 * Lets the operator list, create and edit store products, and sums up what they sold. A write
 * passes its body schema, then the check on its kind, then the mapping to stored columns; the
 * product is read again afterwards and answered in the page's shape. Prices arrive as decimal text
 * and are stored as whole millionths, so adding them up stays exact. Revenue is read once for a
 * span of days and folded twice, into daily rows and into totals per currency.
 */
import { Type } from '@sinclair/typebox';
import { Codes, Refusal, ok } from '../codes';
import type { ProductRow } from '../db/repos/store';
import { DAY_MS, dayOf } from '../db/repos/operator';
import { NO_NUL } from '../text';
import { ProductId } from './drama_biz/store';
import type { TypedApp } from './schemas';

const Fields = {
  kind: Type.Union([Type.Literal('coins'), Type.Literal('vip')]),
  title: Type.String({ minLength: 1, maxLength: 80, pattern: NO_NUL }),
  /** "4.99": the store price in the currency's units. */
  price: Type.String({ pattern: '^[0-9]{1,7}(\\.[0-9]{1,6})?$' }),
  currency: Type.String({ pattern: '^[A-Z]{3}$' }),
  coins: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  bonus: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  firstBonus: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  badge: Type.String({ maxLength: 24, pattern: NO_NUL }),
  vipDays: Type.Integer({ minimum: 0, maximum: 366 }),
  position: Type.Integer({ minimum: 0, maximum: 10_000 }),
  active: Type.Boolean(),
};
/**
 * The id is chosen once, at creation; an edit takes it from the path and must send every other
 * field, since none of them is optional.
 */
const NewProduct = Type.Object({ id: ProductId, ...Fields }, { additionalProperties: false });
const EditProduct = Type.Object(Fields, { additionalProperties: false });
const Params = Type.Object({ id: ProductId });
const Period = Type.Object(
  { period: Type.Optional(Type.Union([Type.Literal('today'), Type.Literal('7d'), Type.Literal('30d')])) },
  { additionalProperties: true },
);
/**
 * Calendar days covered, today included.
 */
const DAYS = { today: 1, '7d': 7, '30d': 30 } as const;

/** "4.99" -> 4990000, exactly (no binary fraction on the way). */
function micros(price: string): number {
  // The fraction is padded on the right, so "4.5" gives 500000 and not 5. The price pattern allows
  // at most six decimals and seven whole digits, which keeps the result an exact integer.
  const [whole, frac = ''] = price.split('.');
  return Number(whole) * 1_000_000 + Number(frac.padEnd(6, '0'));
}

/**
 * The two-decimal price is rounded for display: 4999000 shows as "5.00" while priceMicros keeps
 * the exact amount.
 */
function productOut(p: ProductRow) {
  return {
    id: p.id,
    kind: p.kind,
    title: p.title,
    price: (p.price_micros / 1e6).toFixed(2),
    priceMicros: p.price_micros,
    currency: p.currency,
    coins: p.coins,
    bonus: p.bonus,
    firstBonus: p.first_bonus,
    badge: p.badge,
    vipDays: p.vip_days,
    position: p.position,
    active: p.active === 1,
  };
}

/**
 * The schema lets both numbers be 0 because each kind leaves the other's unused; the one that the
 * kind does need is enforced here.
 */
function check(body: { kind: string; coins: number; vipDays: number }) {
  if (body.kind === 'coins' && body.coins < 1)
    throw new Refusal(Codes.BAD_PARAMS, 'A coin pack needs its coins');
  if (body.kind === 'vip' && body.vipDays < 1)
    throw new Refusal(Codes.BAD_PARAMS, 'A VIP plan needs its days');
}

/** The operator's store products and the purchases they sold; registered behind the operator check. */
export function operatorStoreRoutes(api: TypedApp, now: () => number): void {
  const store = () => api.services.store;
  // Amounts that belong to the other kind are stored as 0 whatever the body says: a VIP plan sent
  // with 500 coins keeps none.
  const row = (b: typeof EditProduct.static) => ({
    kind: b.kind,
    title: b.title,
    price_micros: micros(b.price),
    currency: b.currency,
    coins: b.kind === 'coins' ? b.coins : 0,
    bonus: b.kind === 'coins' ? b.bonus : 0,
    first_bonus: b.kind === 'coins' ? b.firstBonus : 0,
    badge: b.badge,
    vip_days: b.kind === 'vip' ? b.vipDays : 0,
    position: b.position,
    active: b.active ? 1 : 0,
    updated_at: now(),
  });

  api.get('/operator/api/store/products', async () =>
    ok({ products: (await store().allProducts()).map(productOut) }),
  );
  api.post('/operator/api/store/products', { schema: { body: NewProduct } }, async (req) => {
    check(req.body);
    // A false result means that the id is taken, so nothing is answered as created.
    if (!(await store().createProduct({ id: req.body.id, ...row(req.body) })))
      throw new Refusal(Codes.PRODUCT_EXISTS);
    return ok({ product: productOut((await store().findProduct(req.body.id))!) });
  });
  api.put(
    '/operator/api/store/products/:id',
    { schema: { body: EditProduct, params: Params } },
    async (req) => {
      check(req.body);
      if (!(await store().editProduct(req.params.id, row(req.body))))
        throw new Refusal(Codes.UNKNOWN_PRODUCT);
      return ok({ product: productOut((await store().findProduct(req.params.id))!) });
    },
  );

  /** Purchases and revenue by day and product, and the totals per currency (never summed across). */
  api.get('/operator/api/store/revenue', { schema: { querystring: Period } }, async (req) => {
    const to = dayOf(now());
    // Both ends count, hence the + 1: with today as day 20000, '7d' starts at 19994 and 'today'
    // starts at 20000 itself.
    const from = to - DAYS[req.query.period ?? '7d'] + 1;
    const rows = await store().revenue(from, to);
    // Refunded purchases are left out of the daily rows and appear only in the totals.
    const sold = rows.filter((r) => r.status !== 'refunded');
    const byDay = new Map<
      string,
      { day: string; productId: string; currency: string; purchases: number; micros: number }
    >();
    for (const r of sold) {
      const day = new Date(r.day * DAY_MS).toISOString().slice(0, 10);
      // The currency is part of the key, so one product sold in two currencies on a day gives two
      // rows.
      const k = `${day} ${r.productId} ${r.currency}`;
      const e = byDay.get(k) ?? {
        day,
        productId: r.productId,
        currency: r.currency,
        purchases: 0,
        micros: 0,
      };
      e.purchases += r.n;
      e.micros += r.micros;
      byDay.set(k, e);
    }
    const totals = new Map<
      string,
      { currency: string; purchases: number; micros: number; refunds: number; refundedMicros: number }
    >();
    // This goes over the unfiltered rows, so a currency with nothing but refunds still gets a
    // line, with 0 purchases.
    for (const r of rows) {
      const t = totals.get(r.currency) ?? {
        currency: r.currency,
        purchases: 0,
        micros: 0,
        refunds: 0,
        refundedMicros: 0,
      };
      if (r.status === 'refunded') {
        t.refunds += r.n;
        t.refundedMicros += r.micros;
      } else {
        t.purchases += r.n;
        t.micros += r.micros;
      }
      totals.set(r.currency, t);
    }
    // Newest day first, then by product id; ISO dates sort as text in date order.
    return ok({
      rows: [...byDay.values()].sort((a, b) =>
        a.day === b.day ? a.productId.localeCompare(b.productId) : a.day < b.day ? 1 : -1,
      ),
      totals: [...totals.values()].sort((a, b) => a.currency.localeCompare(b.currency)),
    });
  });
}
