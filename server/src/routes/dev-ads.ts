import { Type } from '@sinclair/typebox';
import { typed } from './schemas';
import type { FastifyInstance } from 'fastify';
import { Codes, ok, refusal } from '../codes';
import { publicBase } from '../plugins/settings';
import { AD_COUNT, AD_SECONDS } from '../services/media';
import { adPath } from '@lumen/contract';
import { mediaUrl } from '../services/records';

export const DEV_AD_NETWORK_NAME = 'Lumen Dev Network';

/** Load failures, numbered as ad networks usually do. */
export const DevAdErrors = {
  noFill: { code: 204, message: 'No fill' },
  videoUnavailable: { code: -5001, message: 'The ad video is not available' },
} as const;

const ConfigQuery = Type.Object({
  sdkKey: Type.String({ pattern: '^[A-Za-z0-9_]{86}$' }),
});

const LoadQuery = Type.Object({
  unit: Type.String({ pattern: '^[0-9a-f]{16}$' }),
});

const RewardQuery = Type.Object({
  impressionId: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' }),
});

/**
 * The development rewarded-ad network: the app's web ad adapter starts it with its SDK key, then
 * asks for one ad per unit; an ad is one of the server's short ad videos. With `devAdFailLoads` on,
 * every load fails, so the app's failure paths can be tried.
 */
export async function devAdRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const { media, adReceipts, devAdImpressions: impressions } = app.services;
  let served = 0;

  app.get('/dev/ads/config', { schema: { querystring: ConfigQuery } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return ok({
      countryCode: 'US',
      networkName: DEV_AD_NETWORK_NAME,
      failLoads: app.settings.devAdFailLoads,
    });
  });

  app.get('/dev/ads/load', { schema: { querystring: LoadQuery } }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (app.settings.devAdFailLoads) return ok({ error: DevAdErrors.noFill });
    // The ads take turns, so consecutive loads show different videos.
    const n = (served % AD_COUNT) + 1;
    served += 1;
    const rel = adPath(n);
    // Loaded means playable: the video exists before the answer says so.
    try {
      if (!(await media.file(rel))) return ok({ error: DevAdErrors.videoUnavailable });
    } catch (err) {
      req.log.error({ err, rel }, 'ad video generation failed');
      return ok({ error: DevAdErrors.videoUnavailable });
    }
    const impressionId = await impressions.open();
    return ok({
      ad: {
        impressionId,
        adId: `ad${n}`,
        adUnitId: req.query.unit,
        networkName: DEV_AD_NETWORK_NAME,
        videoUrl: mediaUrl(publicBase(req, app.settings), rel),
        seconds: AD_SECONDS,
      },
    });
  });

  /**
   * The app's ad client reports that the ad of one load was watched to its end; the answer is the
   * reward receipt, once per load. A real network tells the server itself instead (its
   * server-to-server reward callback), see server/README.md.
   */
  app.get('/dev/ads/reward', { schema: { querystring: RewardQuery } }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!(await impressions.reward(req.query.impressionId))) {
      return refusal(Codes.AD_NOT_WATCHED, 'This ad was not loaded or was already rewarded');
    }
    return ok({ receipt: adReceipts.issue() });
  });
}
