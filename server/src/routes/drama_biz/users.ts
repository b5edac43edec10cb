/*
 * Covers the life of an account, from sign-in through profile, wallet and invitations to deletion,
 * along with the app's configuration and legal texts. Sign-in, configuration and policy are
 * reachable without a session, though two of them use one when it is present. The rest run inside
 * the signed-in group and take the account from the session rather than from the query. Both
 * sign-in routes answer with the same user model, which carries the session id for later calls.
 */
import { Endpoints } from '@lumen/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../codes';
import { accountIdOf, accountOf, optionalAccount, signedIn, sessionOf } from '../../plugins/sessions';
import { appConfig } from '../../services/config';
import { userModel } from '../../services/records';
import { endpoint, typed } from '../schemas';
import { NO_NUL } from '../../text';
import { publicBase } from '../../plugins/settings';
import { privacyPolicyHtml, termsOfUseHtml } from './policy';

const E = Endpoints;

/** Fields the app sends along with a feedback message (its common parameters), at most. */
export const FEEDBACK_MAX_FIELDS = 40;

/**
 * Extra fields are allowed because the app adds its common parameters, but just as short strings,
 * numbers or booleans. The cap counts every property: 2 named ones plus 40 extras make 42.
 */
const Feedback = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 254, pattern: NO_NUL }),
    content: Type.String({ minLength: 1, maxLength: 5000, pattern: NO_NUL }),
  },
  {
    maxProperties: 2 + FEEDBACK_MAX_FIELDS,
    additionalProperties: Type.Union([
      Type.String({ maxLength: 256, pattern: NO_NUL }),
      Type.Number(),
      Type.Boolean(),
    ]),
  },
);

/**
 * Turns a missing or whitespace-only parameter into undefined, so services need to handle one form
 * of absence. Other text is returned untrimmed.
 */
const blank = (s: string | undefined) => (s === undefined || s.trim() === '' ? undefined : s);

export async function usersRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const { accounts, wallet, invites, unlocks, catalogue } = app.services;

  app.get(E.deviceLogin.path, endpoint(E.deviceLogin), async (req) => {
    // A blank invite code counts as none, so it does not reach the service as a code to look up.
    const s = await accounts.deviceLogin(req.query.deviceId, blank(req.query.inviteCode));
    return ok(userModel(s.user, s.sessionId));
  });

  app.get(E.thirdLogin.path, endpoint(E.thirdLogin), async (req) => {
    const q = req.query;
    const user = await optionalAccount(req);
    // A session is optional here. When one exists, its user and id are passed on together so the
    // service knows which account the caller is already using; the session id is present whenever
    // a user was found.
    const current = user ? { user, sessionId: sessionOf(req)! } : undefined;
    const s = await accounts.thirdLogin(
      {
        platform: q.thirdPlatform,
        thirdCode: q.thirdCode,
        nickname: blank(q.nickname),
        avatar: blank(q.avatar),
        email: blank(q.email),
        inviteCode: blank(q.inviteCode),
        credential: blank(q.providerToken),
        deviceId: q.deviceId ?? '',
      },
      current,
    );
    return ok(userModel(s.user, s.sessionId));
  });

  // Works with or without a session: the account id is undefined for a signed-out caller.
  app.get(E.appConfig.path, endpoint(E.appConfig), async (req) =>
    ok(await appConfig(app.settings.rules, catalogue, unlocks, (await optionalAccount(req))?.id)),
  );

  app.get(E.policy.path, endpoint(E.policy), async () =>
    ok({ privacyPolicy: { content: privacyPolicyHtml() }, termsOfUse: { content: termsOfUseHtml() } }),
  );

  // everything in this group needs the caller's session: a route cannot be left open by omission
  app.register(
    signedIn(async (app) => {
      app.get(E.queryUserInfo.path, endpoint(E.queryUserInfo), async (req) =>
        ok(userModel(await accountOf(req), sessionOf(req))),
      );

      app.get(E.balance.path, endpoint(E.balance), async (req) =>
        ok({ balance: await wallet.balance(accountIdOf(req)) }),
      );

      app.get(E.logOut.path, endpoint(E.logOut), async (req) => {
        // Ends the session that made this call, by its id, whereas account deletion below works on
        // the account id.
        await accounts.logout(sessionOf(req)!);
        return ok();
      });

      app.get(E.deleteAccount.path, endpoint(E.deleteAccount), async (req) => {
        await accounts.destroy(accountIdOf(req));
        return ok();
      });

      app.get(E.reportPushToken.path, endpoint(E.reportPushToken), async (req) => {
        await app.services.accounts.setPushToken(accountIdOf(req), req.query.pushToken);
        return ok();
      });

      app.get(E.inviteInfo.path, endpoint(E.inviteInfo), async (req) =>
        ok({
          ...(await invites.summary(await accountOf(req))),
          shareUrl: `${publicBase(req, app.settings)}/`,
        }),
      );

      app.get(E.bindInvite.path, endpoint(E.bindInvite), async (req) => {
        await invites.bind(accountIdOf(req), req.query.inviteCode);
        return ok();
      });

      app.post(
        E.feedback.path,
        { schema: { ...endpoint(E.feedback).schema, body: Feedback } },
        async (req) => {
          // Whatever is not the e-mail or the message ends up in params, which is both charged for
          // and stored.
          const { email, content, ...params } = req.body;
          const userId = accountIdOf(req);
          const perDay = app.settings.feedbackBytesPerDay;
          // Sizes are counted in bytes, not characters: a 10-byte e-mail, the message "é" and no
          // extras cost 10 + 2 + 2 = 14, as empty params serialize to "{}". The same cost is put
          // against the account and the address, and this happens before storing so that a
          // rejected charge leaves no message behind.
          await app.services.budgets.charge(
            [
              { subject: `feedback:account:${userId}`, bytesPerDay: perDay.account },
              { subject: `feedback:address:${req.ip}`, bytesPerDay: perDay.address },
            ],
            Buffer.byteLength(email) + Buffer.byteLength(content) + Buffer.byteLength(JSON.stringify(params)),
          );
          await app.services.accounts.feedback(userId, email, content, params);
          return ok();
        },
      );

      app.get(E.queryInOutRecords.path, endpoint(E.queryInOutRecords), async (req) => {
        const q = req.query;
        return ok({
          inOutRecordList: await wallet.records(accountIdOf(req), q.inOutType, q.pageNo, q.pageSize),
        });
      });
    }),
  );
}
