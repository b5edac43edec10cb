import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Codes, ok, refusal } from '../codes';
import { typed } from './schemas';

const Push = Type.Object({
  message: Type.Object({
    data: Type.String({ maxLength: 16_384, pattern: '^[A-Za-z0-9+/=_-]*$' }),
    messageId: Type.Optional(Type.String({ maxLength: 256 })),
  }),
  subscription: Type.Optional(Type.String({ maxLength: 1024 })),
});

interface DeveloperNotification {
  packageName?: unknown;
  oneTimeProductNotification?: { purchaseToken?: unknown; notificationType?: unknown };
  subscriptionNotification?: { purchaseToken?: unknown; notificationType?: unknown };
  voidedPurchaseNotification?: { purchaseToken?: unknown };
}

const TOKEN = /^[A-Za-z0-9._:-]{1,4096}$/;
const tokenOf = (v: unknown) => (typeof v === 'string' && TOKEN.test(v) ? v : undefined);

/**
 * Google Play's real-time developer notifications, pushed by Google's messaging service. Only a
 * message whose token Google signed for our audience is read; what it says is then asked of the
 * Android Publisher API again (the message only tells which purchase changed), except a voided
 * purchase, which the signed message itself reports.
 */
export async function storePushRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const { store, pushAuth } = app.services;

  app.post('/store/play/notifications', { schema: { body: Push } }, async (req, reply) => {
    let accepted: boolean;
    try {
      accepted = pushAuth ? await pushAuth.verify(req.headers.authorization) : false;
    } catch (err) {
      // the certificates could not be read: the messaging service delivers it again later
      req.log.warn({ err }, 'the push certificates could not be read');
      return reply.code(503).send(refusal(Codes.SERVER_ERROR));
    }
    if (!accepted) return reply.code(401).send(refusal(Codes.OPERATOR_ONLY, 'Unauthorized'));

    let n: DeveloperNotification;
    try {
      n = JSON.parse(Buffer.from(req.body.message.data, 'base64').toString('utf8')) as DeveloperNotification;
    } catch {
      // unreadable for ever: taken, so that it is not delivered again
      return ok();
    }
    if (n === null || typeof n !== 'object' || n.packageName !== store.packageName) return ok();
    const voided = tokenOf(n.voidedPurchaseNotification?.purchaseToken);
    const sub = tokenOf(n.subscriptionNotification?.purchaseToken);
    const product = tokenOf(n.oneTimeProductNotification?.purchaseToken);
    try {
      if (voided) await store.refund('google', voided);
      else if (sub) await store.subscriptionChanged(sub);
      else if (product) await store.productChanged(product);
    } catch (err) {
      req.log.warn({ err }, 'a store notification could not be applied');
      // not taken: the messaging service retries
      return reply.code(503).send(refusal(Codes.SERVER_ERROR));
    }
    return ok();
  });
}
