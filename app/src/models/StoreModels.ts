/*
 * Turns the store's JSON answers into typed records, for the products on sale and for the result
 * of a purchase. A constant table names the kind of each field, and `satisfies` checks it against
 * the contract's type at compile time. The same table goes to `record` for the base class and to
 * `readFields` for parsing, so the two cannot drift apart.
 */
import type { AnswerData, CoinPack, VipPlan } from '@lumen/contract/schemas';
import type { Static } from '@sinclair/typebox';
import { listOf, readFields, record, type FieldsFor } from './record';

/**
 * `price` is kept as text and not parsed here; an 'int' field loses its fraction, so 4.99 would be
 * read as 4.
 */
const COIN_PACK = {
  productId: 'string',
  title: 'string',
  price: 'string',
  priceMicros: 'int',
  currency: 'string',
  coins: 'int',
  bonus: 'int',
  firstBonus: 'int',
  badge: 'string',
} as const satisfies FieldsFor<CoinPack>;

/** A coin pack on sale; `price` is the operator's, shown where the store gives none. */
export class CoinPackModel extends record(COIN_PACK) {
  static fromJson(json: unknown): CoinPackModel {
    return new CoinPackModel(readFields(json, COIN_PACK, 'CoinPackModel'));
  }
}

const VIP_PLAN = {
  productId: 'string',
  title: 'string',
  price: 'string',
  priceMicros: 'int',
  currency: 'string',
  days: 'int',
  badge: 'string',
} as const satisfies FieldsFor<VipPlan>;

export class VipPlanModel extends record(VIP_PLAN) {
  static fromJson(json: unknown): VipPlanModel {
    return new VipPlanModel(readFields(json, VIP_PLAN, 'VipPlanModel'));
  }
}

/**
 * Uses the pack and plan classes as values while the module loads, so it must stand below both
 * declarations.
 */
const PRODUCTS = {
  coinPacks: listOf(CoinPackModel),
  vipPlans: listOf(VipPlanModel),
  balance: 'int',
  vipEndTime: 'int',
  vipRenews: 'bool',
  accountRef: 'string',
} as const satisfies FieldsFor<Static<(typeof AnswerData)['products']>>;

/** The store's products for this account, with its balance and VIP period. */
export class StoreProductsModel extends record(PRODUCTS) {
  static fromJson(json: unknown): StoreProductsModel {
    return new StoreProductsModel(readFields(json, PRODUCTS, 'StoreProductsModel'));
  }
}

const PURCHASE = {
  productId: 'string',
  kind: 'string',
  coins: 'int',
  bonus: 'int',
  balance: 'int',
  vipEndTime: 'int',
  vipRenews: 'bool',
  description: 'string',
} as const satisfies FieldsFor<Static<(typeof AnswerData)['purchase']>>;

/** What the server credited for one verified purchase. */
export class PurchaseResultModel extends record(PURCHASE) {
  static fromJson(json: unknown): PurchaseResultModel {
    return new PurchaseResultModel(readFields(json, PURCHASE, 'PurchaseResultModel'));
  }
}
