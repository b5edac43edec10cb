import { Type } from '@sinclair/typebox';
import { answer } from './responses';

/** The store's answers as the app reads them. */
const Int = Type.Integer();
const Str = Type.String();
const strict = { additionalProperties: false } as const;

const CoinPack = Type.Object(
  {
    productId: Str,
    title: Str,
    /** The operator's price as the development store shows it ("$4.99"). */
    price: Str,
    priceMicros: Int,
    currency: Str,
    coins: Int,
    bonus: Int,
    /** Extra coins of this account's first purchase of the pack; 0 once bought. */
    firstBonus: Int,
    badge: Str,
  },
  strict,
);

const VipPlan = Type.Object(
  { productId: Str, title: Str, price: Str, priceMicros: Int, currency: Str, days: Int, badge: Str },
  strict,
);

export const StoreAnswers = {
  products: answer(
    Type.Object(
      {
        coinPacks: Type.Array(CoinPack),
        vipPlans: Type.Array(VipPlan),
        balance: Int,
        vipEndTime: Type.Optional(Int),
        vipRenews: Type.Boolean(),
        /** What the app hands the store as the account (Play's obfuscated account id). */
        accountRef: Str,
      },
      strict,
    ),
  ),
  purchase: answer(
    Type.Object(
      {
        productId: Str,
        kind: Type.Union([Type.Literal('coins'), Type.Literal('vip')]),
        coins: Int,
        bonus: Int,
        balance: Int,
        vipEndTime: Type.Optional(Int),
        vipRenews: Type.Optional(Type.Boolean()),
        description: Str,
      },
      strict,
    ),
  ),
};
