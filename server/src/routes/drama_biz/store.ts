/*
 * Lists what can be bought and passes purchases on for checking, both for a signed-in account. The
 * listing merges the product table with the caller's own history and balance, while a purchase
 * goes to the store service, which decides the outcome.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../codes';
import { accountIdOf, accountOf, signedIn } from '../../plugins/sessions';
import { formatPrice } from '../../services/store/store';
import { Endpoints } from '@lumen/contract';
import { querySchema } from '@lumen/contract/schemas';
import { endpoint, typed } from '../schemas';
import { NO_NUL } from '../../text';
import { StoreAnswers } from '../store-records';

/**
 * Starts with a lowercase letter or digit, then allows dots and underscores: "coins.100" fits,
 * ".coins" and "Coins" do not.
 */
export const ProductId = Type.String({ minLength: 1, maxLength: 100, pattern: '^[a-z0-9][a-z0-9._]*$' });

const Purchase = Type.Object(
  {
    store: Type.Union([Type.Literal('google'), Type.Literal('dev')]),
    productId: ProductId,
    purchaseToken: Type.String({ minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9._:-]+$' }),
  },
  // the app adds its common parameters to every body
  { additionalProperties: Type.String({ maxLength: 256, pattern: NO_NUL }) },
);

/** The coin store: the operator's products, and purchases verified before anything is credited. */
export async function storeRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const { store } = app.services;

  app.register(
    signedIn(async (app) => {
      app.get(Endpoints.storeProducts.path, endpoint(Endpoints.storeProducts), async (req) => {
        const user = await accountOf(req);
        // Neither query needs the other's result, so they run together; if either fails the whole
        // request fails.
        const [products, bought] = await Promise.all([store.products(), store.boughtProducts(user.id)]);
        // Fields common to both product kinds. The formatted price is for display and the raw
        // micros and currency go along with it, so the app need not parse the text.
        const price = (p: (typeof products)[number]) => ({
          productId: p.id,
          title: p.title,
          price: formatPrice(p.price_micros, p.currency),
          priceMicros: p.price_micros,
          currency: p.currency,
          badge: p.badge,
        });
        // An account without a VIP end counts as 0, which leaves vipEndTime out of the answer
        // below.
        const vipUntil = Number(user.vip_until ?? 0);
        // A product of any other kind appears in neither list. The first-purchase bonus is per
        // product: having bought one pack zeroes its own firstBonus and leaves that of the other
        // packs.
        return ok({
          coinPacks: products
            .filter((p) => p.kind === 'coins')
            .map((p) => ({
              ...price(p),
              coins: p.coins,
              bonus: p.bonus,
              firstBonus: bought.has(p.id) ? 0 : p.first_bonus,
            })),
          vipPlans: products.filter((p) => p.kind === 'vip').map((p) => ({ ...price(p), days: p.vip_days })),
          balance: user.balance,
          ...(vipUntil > 0 ? { vipEndTime: vipUntil } : {}),
          vipRenews: user.vip_renews === 1,
          accountRef: store.accountRef(user.id),
        });
      });

      app.post(
        Endpoints.purchase.path,
        {
          schema: {
            body: Purchase,
            querystring: querySchema(Endpoints.purchase),
            response: StoreAnswers.purchase,
          },
        },
        async (req) => {
          const b = req.body;
          // Just these three body fields are used; the app's common parameters pass validation and
          // go no further. The account comes from the session, never from the body.
          return ok(await store.submit(accountIdOf(req), b.store, b.productId, b.purchaseToken));
        },
      );
    }),
  );
}
