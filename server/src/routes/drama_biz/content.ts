import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../codes';
import { accountIdOf, signedIn } from '../../plugins/sessions';
import { publicBase } from '../../plugins/settings';
import { ContentSource, Flag, Id, IdList, PageNo, PageSize, Text, parseIds, query, typed } from '../schemas';
import { Answers } from '../responses';

const Home = query({ contentSource: ContentSource, showId: Id });
const Classify = query({ classifyId: Id, ignoreHomeShow: Flag, pageNo: PageNo, pageSize: PageSize });
const Title = query({ contentSource: ContentSource, contentId: Id });
const Unlock = query({
  contentSource: ContentSource,
  contentId: Id,
  unlockType: Type.Integer({ minimum: 1, maximum: 3 }),
  chapterId: Id,
  /** The ad network's reward receipts, joined by ","; needed by an unlock with watched ads. */
  adReceipts: Type.Optional(Type.String({ maxLength: 4096, pattern: '^[A-Za-z0-9_.,-]*$' })),
});
const View = query({
  contentSource: ContentSource,
  contentId: Id,
  chapterId: Id,
  process: Type.Integer({ minimum: 0, maximum: 86_400 }),
});
const Like = query({ contentSource: ContentSource, contentId: Id, chapterId: Id, like: Flag });
const Collect = query({ contentSource: ContentSource, contentId: Id, collect: Flag });
const Paged = query({ contentSource: ContentSource, pageNo: PageNo, pageSize: PageSize });
const Batch = query({ contentSource: ContentSource, contentIds: IdList });
const Recommend = query({
  contentSource: ContentSource,
  recommendSize: Type.Integer({ minimum: 1, maximum: 50 }),
  contentIds: Type.Optional(IdList),
  showId: Type.Optional(Text(32)),
  current_content_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
});
const Search = query({
  contentSource: ContentSource,
  keywords: Text(100),
  pageNo: PageNo,
  pageSize: PageSize,
});
const Source = query({ contentSource: ContentSource });

export async function contentRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const s = app.services;
  const viewer = (req: FastifyRequest) => s.viewer(accountIdOf(req), publicBase(req, app.settings));

  app.get('/recommendWords', { schema: { querystring: query({}), response: Answers.words } }, async () =>
    ok({ recommendWords: s.discovery.words() }),
  );

  // everything in this group needs the caller's session: a route cannot be left open by omission
  app.register(
    signedIn(async (app) => {
      app.get(
        '/home_content',
        { schema: { querystring: Home, response: Answers.home } },
        async (req, reply) => {
          const answer = await s.discovery.homeJson(
            viewer(req),
            req.query.contentSource,
            req.query.showId,
            ok,
          );
          reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
          const accepts = req.headers['accept-encoding'];
          if (typeof accepts === 'string' && /\bgzip\b/.test(accepts)) {
            return reply.header('content-encoding', 'gzip').send(answer.gzip());
          }
          return reply.send(answer.json);
        },
      );

      // the per-account half of a home tab whose shared half came inside the page
      app.get(
        '/home_account',
        { schema: { querystring: Home, response: Answers.homeAccount } },
        async (req) =>
          ok(await s.discovery.homeAccount(viewer(req), req.query.contentSource, req.query.showId)),
      );

      app.get(
        '/classifyContent',
        { schema: { querystring: Classify, response: Answers.classify } },
        async (req) => {
          const q = req.query;
          const list = await s.discovery.classify(
            viewer(req),
            q.classifyId,
            q.ignoreHomeShow === 1,
            q.pageNo,
            q.pageSize,
          );
          return ok({ classifyContentList: list });
        },
      );

      app.get('/chapters', { schema: { querystring: Title, response: Answers.chapters } }, async (req) => {
        const { contentSource, contentId } = req.query;
        return ok(await s.discovery.chapters(viewer(req), contentSource, contentId));
      });

      app.get('/unlock', { schema: { querystring: Unlock, response: Answers.unlock } }, async (req) => {
        const q = req.query;
        const base = publicBase(req, app.settings);
        return ok(
          await s.unlocks.unlock(
            accountIdOf(req),
            q.contentSource,
            q.contentId,
            q.chapterId,
            q.unlockType,
            base,
            q.adReceipts ? q.adReceipts.split(',').filter(Boolean) : [],
          ),
        );
      });

      app.get('/view', { schema: { querystring: View, response: Answers.none } }, async (req) => {
        const q = req.query;
        await s.activity.view(accountIdOf(req), q.contentSource, q.contentId, q.chapterId, q.process);
        return ok();
      });

      app.get('/like', { schema: { querystring: Like, response: Answers.none } }, async (req) => {
        const q = req.query;
        await s.activity.like(accountIdOf(req), q.contentSource, q.contentId, q.chapterId, q.like === 1);
        return ok();
      });

      app.get('/collect', { schema: { querystring: Collect, response: Answers.none } }, async (req) => {
        const q = req.query;
        await s.activity.collect(accountIdOf(req), q.contentSource, q.contentId, q.collect === 1);
        return ok();
      });

      app.get('/getCollects', { schema: { querystring: Paged, response: Answers.collects } }, async (req) => {
        const q = req.query;
        return ok({
          collectList: await s.activity.collects(viewer(req), q.contentSource, q.pageNo, q.pageSize),
        });
      });

      app.get(
        '/batch_collect_cancel',
        { schema: { querystring: Batch, response: Answers.none } },
        async (req) => {
          await s.activity.cancelCollects(
            accountIdOf(req),
            req.query.contentSource,
            parseIds(req.query.contentIds),
          );
          return ok();
        },
      );

      app.get('/getViews', { schema: { querystring: Paged, response: Answers.views } }, async (req) => {
        const q = req.query;
        return ok({ viewList: await s.activity.history(viewer(req), q.contentSource, q.pageNo, q.pageSize) });
      });

      app.get(
        '/batch_clear_view',
        { schema: { querystring: Batch, response: Answers.none } },
        async (req) => {
          await s.activity.clearHistory(
            accountIdOf(req),
            req.query.contentSource,
            parseIds(req.query.contentIds),
          );
          return ok();
        },
      );

      app.get(
        '/recommend',
        { schema: { querystring: Recommend, response: Answers.recommend } },
        async (req) => {
          const q = req.query;
          const current = q.current_content_id === '' ? undefined : q.current_content_id;
          const list = await s.discovery.recommend(
            viewer(req),
            q.contentSource,
            q.recommendSize,
            new Set(parseIds(q.contentIds)),
            current,
          );
          return ok({ contentList: list });
        },
      );

      app.get('/search', { schema: { querystring: Search, response: Answers.search } }, async (req) => {
        const q = req.query;
        return ok(await s.discovery.search(viewer(req), q.contentSource, q.keywords, q.pageNo, q.pageSize));
      });

      app.get(
        '/recommendSearch',
        { schema: { querystring: Source, response: Answers.trending } },
        async (req) =>
          ok({ recommendSearchList: await s.discovery.trending(viewer(req), req.query.contentSource) }),
      );
    }),
  );
}
