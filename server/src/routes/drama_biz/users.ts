import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../codes';
import { accountIdOf, accountOf, optionalAccount, signedIn, sessionOf } from '../../plugins/sessions';
import { appConfig } from '../../services/config';
import { userModel } from '../../services/records';
import { PageNo, PageSize, Text, query, typed } from '../schemas';
import { NO_NUL } from '../../text';
import { Answers } from '../responses';
import { publicBase } from '../../plugins/settings';
import { privacyPolicyHtml, termsOfUseHtml } from './policy';

const DeviceLogin = query({
  deviceId: Text(128, 1),
  invitationType: Type.Optional(Text(16)),
  inviteCode: Type.Optional(Text(64)),
});

const ThirdLogin = query({
  thirdPlatform: Type.Union([Type.Literal('google'), Type.Literal('facebook')]),
  thirdCode: Text(256, 1),
  nickname: Type.Optional(Text(128)),
  avatar: Type.Optional(Text(2048)),
  email: Type.Optional(Text(254)),
  invitationType: Type.Optional(Text(16)),
  inviteCode: Type.Optional(Text(64)),
  /** The sign-in provider's credential for thirdCode; needed to link, not for a silent re-login. */
  providerToken: Type.Optional(Text(4096)),
});

const PushToken = query({ pushToken: Text(4096, 1) });
const BindInvite = query({ inviteCode: Text(32, 4) });
const Records = query({
  inOutType: Type.Integer({ minimum: 1, maximum: 2 }),
  pageNo: PageNo,
  pageSize: PageSize,
});
/** Fields the app sends along with a feedback message (its common parameters), at most. */
export const FEEDBACK_MAX_FIELDS = 40;

const Feedback = Type.Object(
  { email: Text(254, 1), content: Text(5000, 1) },
  {
    maxProperties: 2 + FEEDBACK_MAX_FIELDS,
    additionalProperties: Type.Union([
      Type.String({ maxLength: 256, pattern: NO_NUL }),
      Type.Number(),
      Type.Boolean(),
    ]),
  },
);

const blank = (s: string | undefined) => (s === undefined || s.trim() === '' ? undefined : s);

export async function usersRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const { accounts, wallet, invites, unlocks, catalogue } = app.services;

  app.get('/login/device', { schema: { querystring: DeviceLogin, response: Answers.user } }, async (req) => {
    const s = await accounts.deviceLogin(req.query.deviceId, blank(req.query.inviteCode));
    return ok(userModel(s.user, s.sessionId));
  });

  app.get('/login/third', { schema: { querystring: ThirdLogin, response: Answers.user } }, async (req) => {
    const q = req.query;
    const user = await optionalAccount(req);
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

  app.get('/appConfig', { schema: { querystring: query({}), response: Answers.config } }, async (req) =>
    ok(await appConfig(app.settings.rules, catalogue, unlocks, (await optionalAccount(req))?.id)),
  );

  app.get('/privacy/policy', { schema: { querystring: query({}), response: Answers.policy } }, async () =>
    ok({ privacyPolicy: { content: privacyPolicyHtml() }, termsOfUse: { content: termsOfUseHtml() } }),
  );

  // everything in this group needs the caller's session: a route cannot be left open by omission
  app.register(
    signedIn(async (app) => {
      app.get('/queryUserInfo', { schema: { querystring: query({}), response: Answers.user } }, async (req) =>
        ok(userModel(await accountOf(req), sessionOf(req))),
      );

      app.get('/balance', { schema: { querystring: query({}), response: Answers.balance } }, async (req) =>
        ok({ balance: await wallet.balance(accountIdOf(req)) }),
      );

      app.get('/logOut', { schema: { querystring: query({}), response: Answers.none } }, async (req) => {
        await accounts.logout(sessionOf(req)!);
        return ok();
      });

      app.get('/destroy', { schema: { querystring: query({}), response: Answers.none } }, async (req) => {
        await accounts.destroy(accountIdOf(req));
        return ok();
      });

      app.get(
        '/reportPushToken',
        { schema: { querystring: PushToken, response: Answers.none } },
        async (req) => {
          await app.services.accounts.setPushToken(accountIdOf(req), req.query.pushToken);
          return ok();
        },
      );

      app.get('/inviteInfo', { schema: { querystring: query({}), response: Answers.invite } }, async (req) =>
        ok({
          ...(await invites.summary(await accountOf(req))),
          shareUrl: `${publicBase(req, app.settings)}/`,
        }),
      );

      app.get(
        '/bind_invite',
        { schema: { querystring: BindInvite, response: Answers.none } },
        async (req) => {
          await invites.bind(accountIdOf(req), req.query.inviteCode);
          return ok();
        },
      );

      app.post(
        '/feedback',
        { schema: { body: Feedback, querystring: query({}), response: Answers.none } },
        async (req) => {
          const { email, content, ...params } = req.body;
          const userId = accountIdOf(req);
          const perDay = app.settings.feedbackBytesPerDay;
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

      app.get(
        '/queryInOutRecords',
        { schema: { querystring: Records, response: Answers.inOutRecords } },
        async (req) => {
          const q = req.query;
          return ok({
            inOutRecordList: await wallet.records(accountIdOf(req), q.inOutType, q.pageNo, q.pageSize),
          });
        },
      );
    }),
  );
}
