import { type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { PurchasesTable, Schema, StoreProductsTable } from '../schema';

export type ProductRow = Selectable<StoreProductsTable>;
export type PurchaseRow = Selectable<PurchasesTable>;
export type NewProduct = Insertable<StoreProductsTable>;

const num = (v: unknown) => Number(v ?? 0);
const product = (r: ProductRow): ProductRow => ({ ...r, price_micros: num(r.price_micros) });
const purchase = (r: PurchaseRow): PurchaseRow => ({
  ...r,
  price_micros: num(r.price_micros),
  created_at: num(r.created_at),
  vip_until: r.vip_until === null ? null : num(r.vip_until),
  credited_at: r.credited_at === null ? null : num(r.credited_at),
  next_check_at: r.next_check_at === null ? null : num(r.next_check_at),
});

/** Store products, purchases and the accounts' VIP periods. */
export class StoreRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  async products(activeOnly: boolean): Promise<ProductRow[]> {
    let q = this.db.selectFrom('store_products').selectAll();
    if (activeOnly) q = q.where('active', '=', 1);
    return (await q.orderBy('kind').orderBy('position').orderBy('id').execute()).map(product);
  }

  async product(id: string): Promise<ProductRow | undefined> {
    const r = await this.db.selectFrom('store_products').selectAll().where('id', '=', id).executeTakeFirst();
    return r && product(r);
  }

  /** False when a product with this id exists already. */
  async insertProduct(p: NewProduct): Promise<boolean> {
    const r = await this.db
      .insertInto('store_products')
      .values(p)
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    return r.numInsertedOrUpdatedRows === 1n;
  }

  /** False when there is no such product. */
  async updateProduct(id: string, p: Updateable<StoreProductsTable>): Promise<boolean> {
    const r = await this.db.updateTable('store_products').set(p).where('id', '=', id).executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }

  async purchase(id: string): Promise<PurchaseRow | undefined> {
    const r = await this.db.selectFrom('purchases').selectAll().where('id', '=', id).executeTakeFirst();
    return r && purchase(r);
  }

  /** Holds the purchase's row until the transaction ends (PostgreSQL; SQLite writes one at a time). */
  async lockPurchase(id: string, dialect: string): Promise<PurchaseRow | undefined> {
    let q = this.db.selectFrom('purchases').selectAll().where('id', '=', id);
    if (dialect === 'postgres') q = q.forUpdate();
    const r = await q.executeTakeFirst();
    return r && purchase(r);
  }

  /** False when the token is on record already (whatever its state). */
  async insertPurchase(p: Insertable<PurchasesTable>): Promise<boolean> {
    const r = await this.db
      .insertInto('purchases')
      .values(p)
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    return r.numInsertedOrUpdatedRows === 1n;
  }

  /** Changes the purchase only while it is in one of `from`; false when it was not. */
  async movePurchase(
    id: string,
    from: PurchasesTable['status'][],
    set: Updateable<PurchasesTable>,
  ): Promise<boolean> {
    const r = await this.db
      .updateTable('purchases')
      .set(set)
      .where('id', '=', id)
      .where('status', 'in', from)
      .executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }

  async updatePurchase(id: string, set: Updateable<PurchasesTable>): Promise<void> {
    await this.db.updateTable('purchases').set(set).where('id', '=', id).execute();
  }

  /** Whether the account was credited a purchase of this product before. */
  async boughtBefore(userId: number, productId: string): Promise<boolean> {
    const r = await this.db
      .selectFrom('purchases')
      .select('id')
      .where('user_id', '=', userId)
      .where('product_id', '=', productId)
      .where('status', '<>', 'pending')
      .limit(1)
      .executeTakeFirst();
    return r !== undefined;
  }

  /** The products the account bought at least once. */
  async boughtProducts(userId: number): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('purchases')
      .select('product_id')
      .distinct()
      .where('user_id', '=', userId)
      .where('status', '<>', 'pending')
      .execute();
    return new Set(rows.map((r) => r.product_id));
  }

  /** Purchases whose next look is due, oldest first. */
  async due(now: number, limit: number): Promise<PurchaseRow[]> {
    const rows = await this.db
      .selectFrom('purchases')
      .selectAll()
      .where('next_check_at', 'is not', null)
      .where('next_check_at', '<=', now)
      .orderBy('next_check_at')
      .limit(limit)
      .execute();
    return rows.map(purchase);
  }

  /** The account's VIP purchase currently counted (the latest credited one). */
  async latestVip(userId: number): Promise<PurchaseRow | undefined> {
    const r = await this.db
      .selectFrom('purchases')
      .selectAll()
      .where('user_id', '=', userId)
      .where('kind', '=', 'vip')
      .where('status', '=', 'credited')
      .orderBy('vip_until', 'desc')
      .limit(1)
      .executeTakeFirst();
    return r && purchase(r);
  }

  async setVip(userId: number, until: number | null, renews: boolean): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ vip_until: until, vip_renews: renews ? 1 : 0 })
      .where('id', '=', userId)
      .execute();
  }

  /** Purchases and revenue by day, product and currency (credited, ended and refunded apart). */
  async revenue(fromDay: number, toDay: number) {
    const rows = await this.db
      .selectFrom('purchases')
      .select(['day', 'product_id', 'currency', 'status'])
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('price_micros').as('micros')])
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .where('credited_at', 'is not', null)
      .groupBy(['day', 'product_id', 'currency', 'status'])
      .execute();
    return rows.map((r) => ({
      day: num(r.day),
      productId: r.product_id,
      currency: r.currency,
      status: r.status,
      n: num(r.n),
      micros: num(r.micros),
    }));
  }
}
