import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ok } from './codes';
import { NO_ACCOUNT } from './services/viewer';

/** What a start-up warm-up may cost at most before the server listens. */
export const WARMUP_BUDGET_MS = 800;
const MAX_ROUNDS = 300;

const COMMON =
  'userId=&osLanguage=en_US&vpn=0&realTimezone=UTC&deviceId=warm-up&deviceType=Android' +
  '&bundleId=com.lumen.tales&phoneModel=-&phoneBrand=-&version=1.0.0&osVersion=14';
const TABS: Array<[source: number, tab: number]> = [
  [1, 1],
  [1, 2],
  [1, 3],
  [2, 11],
  [2, 12],
];
const WORDS = ['love', 'the', 'night'];

/**
 * A freshly started process answers its first burst slowly: none of the routes, schemas,
 * serialisers or SQL statements has run yet, so the first second's requests queue behind V8's
 * compiler. Before the server listens, this runs in-process what a burst of new users hits, reading
 * only: the configuration; the signed-in routes' routing, validation and session look-up (with a
 * session that does not exist, so they refuse); the home tabs, episodes and search as an anonymous
 * viewer sees them; and a new device's sign-in in a transaction that is rolled back.
 */
export async function warmUp(app: FastifyInstance, budgetMs = WARMUP_BUDGET_MS) {
  const started = performance.now();
  const left = () => performance.now() - started < budgetMs;
  const s = app.services;
  const anonymous = s.viewer(NO_ACCOUNT, 'http://warm-up.invalid');
  const get = (url: string, signed = false) =>
    app.inject({
      method: 'GET',
      url,
      headers: {
        accept: 'application/json',
        'accept-encoding': 'gzip',
        ...(signed ? { userid: '1', sessionid: randomBytes(32).toString('base64url') } : {}),
      },
    });
  let rounds = 0;
  for (; rounds < MAX_ROUNDS && left(); rounds++) {
    const [source, tab] = TABS[rounds % TABS.length];
    const titles = s.catalogue.titlesOf(source);
    const id = titles.length > 0 ? titles[rounds % titles.length].id : undefined;
    const word = WORDS[rounds % WORDS.length];
    await get(`/drama_biz/users/appConfig?${COMMON}`);
    await get(`/drama_biz/content/home_content?${COMMON}&contentSource=${source}&showId=${tab}`, true);
    await s.discovery.homeJson(anonymous, source, tab, ok);
    if (id !== undefined) {
      await get(`/drama_biz/content/chapters?${COMMON}&contentSource=${source}&contentId=${id}`, true);
      await s.discovery.chapters(anonymous, source, id);
    }
    await get(
      `/drama_biz/content/search?${COMMON}&contentSource=${source}&keywords=${word}&pageNo=0&pageSize=20`,
      true,
    );
    // a second page: the first one counts a search for its titles, which a warm-up must not
    await s.discovery.search(anonymous, source, word, 1, 20);
    if (rounds % 10 === 0) await s.accounts.rehearseDeviceSignIn();
  }
  return { rounds, ms: performance.now() - started };
}
