import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Codes, ok, refusal } from '../codes';
import { formatPrice } from '../services/store/store';
import { ProductId } from './drama_biz/store';
import { typed } from './schemas';

const Buy = Type.Object({ productId: ProductId }, { additionalProperties: false });

/**
 * The development store: a stand-in for the app store on the web and in tests. A purchase here
 * costs nothing and answers a signed receipt, which the app hands to /drama_biz/store/purchase
 * like a real store's purchase token; the server checks that signature before crediting.
 */
export async function devStoreRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const { store } = app.services;

  app.get('/dev/store/products', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    const products = await store.products();
    return ok({
      products: products.map((p) => ({
        productId: p.id,
        kind: p.kind,
        price: formatPrice(p.price_micros, p.currency),
        currency: p.currency,
      })),
    });
  });

  app.post('/dev/store/purchase', { schema: { body: Buy } }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const product = await store.findProduct(req.body.productId);
    if (!product || !product.active || !store.devStore) return refusal(Codes.UNKNOWN_PRODUCT);
    return ok({ productId: product.id, purchaseToken: store.devStore.issue(product.id) });
  });
}
