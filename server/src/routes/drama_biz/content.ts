/*
 * Maps the app's browsing, watching and unlocking calls onto the discovery, activity and unlock
 * services. Each handler takes validated query values, adds the caller's account id or a viewer
 * built from it, awaits the service and wraps the outcome with ok. Apart from the recommended
 * words, the routes sit in a group wrapped by signedIn. The home tab differs from the rest: its
 * body arrives already serialized and may go out compressed.
 */
import { Endpoints } from '@lumen/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../codes';
import { accountIdOf, signedIn } from '../../plugins/sessions';
import { publicBase } from '../../plugins/settings';
import { encodedEndpoint, endpoint, parseIds, typed } from '../schemas';

const E = Endpoints;

export async function contentRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const s = app.services;
  // Joins the caller's account id with the public base address of this request, so it must be
  // built anew per request and never shared between callers.
  const viewer = (req: FastifyRequest) => s.viewer(accountIdOf(req), publicBase(req, app.settings));

  // Registered outside the signed-in group and built without a viewer, so the words cannot depend
  // on who asks.
  app.get(E.recommendWords.path, endpoint(E.recommendWords), async () =>
    ok({ recommendWords: s.discovery.words() }),
  );

  // everything in this group needs the caller's session: a route cannot be left open by omission
  app.register(
    signedIn(async (app) => {
      app.get(E.homeContent.path, encodedEndpoint(E.homeContent), async (req, reply) => {
        // The ok wrapper is handed over as a function because the service returns finished JSON
        // text; wrapping that text here would mean parsing and serializing it again.
        const answer = await s.discovery.homeJson(viewer(req), req.query.contentSource, req.query.showId, ok);
        // Fastify would label a plain string as text, hence the explicit type. The vary header
        // makes caches keep compressed and plain answers apart, so it is set before the branch and
        // covers both.
        reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
        const accepts = req.headers['accept-encoding'];
        // The word boundaries find gzip within a longer list such as "br, gzip". A request without
        // the header gets the plain text.
        if (typeof accepts === 'string' && /\bgzip\b/.test(accepts)) {
          return reply.header('content-encoding', 'gzip').send(answer.gzip());
        }
        return reply.send(answer.json);
      });

      // the per-account half of a home tab whose shared half came inside the page
      app.get(E.homeAccount.path, endpoint(E.homeAccount), async (req) =>
        ok(await s.discovery.homeAccount(viewer(req), req.query.contentSource, req.query.showId)),
      );

      app.get(E.classifyContent.path, endpoint(E.classifyContent), async (req) => {
        const q = req.query;
        // The query carries ignoreHomeShow as a number; just the value 1 turns it on, and 0 or a
        // missing value gives false.
        const list = await s.discovery.classify(
          viewer(req),
          q.classifyId,
          q.ignoreHomeShow === 1,
          q.pageNo,
          q.pageSize,
        );
        return ok({ classifyContentList: list });
      });

      app.get(E.videoEpisodes.path, endpoint(E.videoEpisodes), async (req) => {
        const { contentSource, contentId } = req.query;
        return ok(await s.discovery.chapters(viewer(req), contentSource, contentId));
      });

      app.get(E.unlock.path, endpoint(E.unlock), async (req) => {
        const q = req.query;
        const base = publicBase(req, app.settings);
        // The receipts arrive as one comma-separated string. "a,,b" becomes a and b, since filter
        // drops the empty piece, and a missing parameter becomes an empty list, so the service is
        // always given an array.
        return ok(
          await s.unlocks.unlock(
            accountIdOf(req),
            q.contentSource,
            q.contentId,
            q.chapterId,
            q.unlockType,
            base,
            q.adReceipts ? q.adReceipts.split(',').filter(Boolean) : [],
            q.coins,
          ),
        );
      });

      app.get(E.lookReport.path, endpoint(E.lookReport), async (req) => {
        const q = req.query;
        // Awaited before answering, so a failure to record the view reaches the app as an error
        // instead of a success.
        await s.activity.view(accountIdOf(req), q.contentSource, q.contentId, q.chapterId, q.process);
        return ok();
      });

      app.get(E.like.path, endpoint(E.like), async (req) => {
        const q = req.query;
        // One route both sets and clears the like: 1 passes true, any other value false. Collect
        // below works the same way.
        await s.activity.like(accountIdOf(req), q.contentSource, q.contentId, q.chapterId, q.like === 1);
        return ok();
      });

      app.get(E.collect.path, endpoint(E.collect), async (req) => {
        const q = req.query;
        await s.activity.collect(accountIdOf(req), q.contentSource, q.contentId, q.collect === 1);
        return ok();
      });

      app.get(E.getCollects.path, endpoint(E.getCollects), async (req) => {
        const q = req.query;
        return ok({
          collectList: await s.activity.collects(viewer(req), q.contentSource, q.pageNo, q.pageSize),
        });
      });

      app.get(E.batchCollectCancel.path, endpoint(E.batchCollectCancel), async (req) => {
        // This takes the account id rather than a viewer, as nothing is rendered for the caller;
        // the id list comes as one string and is split by parseIds.
        await s.activity.cancelCollects(
          accountIdOf(req),
          req.query.contentSource,
          parseIds(req.query.contentIds),
        );
        return ok();
      });

      app.get(E.getViews.path, endpoint(E.getViews), async (req) => {
        const q = req.query;
        return ok({ viewList: await s.activity.history(viewer(req), q.contentSource, q.pageNo, q.pageSize) });
      });

      app.get(E.batchClearView.path, endpoint(E.batchClearView), async (req) => {
        await s.activity.clearHistory(
          accountIdOf(req),
          req.query.contentSource,
          parseIds(req.query.contentIds),
        );
        return ok();
      });

      app.get(E.forYouRecommend.path, endpoint(E.forYouRecommend), async (req) => {
        const q = req.query;
        // The app may send the parameter with nothing in it; that is turned into undefined so the
        // service sees a single form of "no current title".
        const current = q.current_content_id === '' ? undefined : q.current_content_id;
        // The ids sent by the app become a Set, so one sent twice counts once and lookups stay
        // cheap for long lists.
        const list = await s.discovery.recommend(
          viewer(req),
          q.contentSource,
          q.recommendSize,
          new Set(parseIds(q.contentIds)),
          current,
        );
        return ok({ contentList: list });
      });

      app.get(E.search.path, endpoint(E.search), async (req) => {
        const q = req.query;
        return ok(await s.discovery.search(viewer(req), q.contentSource, q.keywords, q.pageNo, q.pageSize));
      });

      app.get(E.recommendSearch.path, endpoint(E.recommendSearch), async (req) =>
        ok({ recommendSearchList: await s.discovery.trending(viewer(req), req.query.contentSource) }),
      );
    }),
  );
}
