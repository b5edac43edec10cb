/**
 * Every endpoint of the content server the app calls: path, method, parameters and the record its
 * answer carries. Plain data (no schema library), so the app can read it in its first chunk; the
 * server turns the parameter specs into its validation schemas (./schemas.ts).
 */

/** Text may not carry NUL: PostgreSQL cannot store it and no real value has one. */
export const NO_NUL = '^[^\\u0000]*$';

interface Spec {
  readonly optional?: true;
  /** Sent by the app's client with every request (the common parameters), not by the caller. */
  readonly common?: true;
}
export interface IntParam extends Spec {
  readonly kind: 'int';
  readonly min: number;
  readonly max: number;
  /** "" stands for no value. */
  readonly orEmpty?: true;
}
export interface TextParam extends Spec {
  readonly kind: 'text';
  readonly max: number;
  readonly min?: number;
  readonly pattern?: string;
}
export interface ChoiceParam extends Spec {
  readonly kind: 'choice';
  readonly values: readonly string[];
}
export type Param = IntParam | TextParam | ChoiceParam;

const int = (min: number, max: number) => ({ kind: 'int', min, max }) as const;
const text = (max: number, min = 0) => ({ kind: 'text', max, min }) as const;
const opt = <P extends Param>(p: P) => ({ ...p, optional: true }) as const;

const source = int(1, 2);
const id = int(1, 2_147_483_647);
const pageNo = int(0, 100_000);
const pageSize = int(1, 100);
const flag = int(0, 1);
/** Title ids joined by "," or "|". */
const ids = { kind: 'text', max: 20_000, pattern: '^[0-9]*([,|][0-9]+)*$' } as const;
const paged = { contentSource: source, pageNo, pageSize } as const;

/** The parameters the app's client adds to every request, all optional for the server. */
export const commonParams = {
  userId: opt(text(256)),
  osLanguage: opt(text(256)),
  vpn: opt(text(256)),
  realTimezone: opt(text(256)),
  deviceId: opt(text(256)),
  deviceType: opt(text(256)),
  bundleId: opt(text(256)),
  phoneModel: opt(text(256)),
  phoneBrand: opt(text(256)),
  version: opt(text(256)),
  osVersion: opt(text(256)),
} as const;

/** The record names of ./schemas.ts `AnswerData`; 'none' answers no data. */
export type AnswerName =
  | 'none'
  | 'user'
  | 'balance'
  | 'invite'
  | 'config'
  | 'policy'
  | 'inOutRecords'
  | 'tasks'
  | 'home'
  | 'homeAccount'
  | 'classify'
  | 'chapters'
  | 'unlock'
  | 'collects'
  | 'views'
  | 'recommend'
  | 'search'
  | 'trending'
  | 'words'
  | 'products'
  | 'purchase';

export interface Endpoint {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly params: { readonly [name: string]: Param };
  readonly answer: AnswerName;
  /** Needs a signed-in session. */
  readonly session: boolean;
  /**
   * The app leaves parameters without a value out of the query; otherwise it sends them empty.
   * Only the sign-ins and the recommendation list leave them out.
   */
  readonly omitAbsent?: true;
}

const get = <const P extends Endpoint['params'], A extends AnswerName>(
  path: string,
  params: P,
  answer: A,
  extra: { session?: false; omitAbsent?: true } = {},
) => ({ method: 'GET', path, params, answer, session: extra.session ?? true, ...extra }) as const;

const users = '/drama_biz/users';
const content = '/drama_biz/content';
const task = '/drama_biz/task';
const store = '/drama_biz/store';

/** Keyed by the app's `_Api` method names. */
export const Endpoints = {
  deviceLogin: get(
    `${users}/login/device`,
    {
      deviceId: { ...text(128, 1), common: true },
      invitationType: opt(text(16)),
      inviteCode: opt(text(64)),
    },
    'user',
    { session: false, omitAbsent: true },
  ),
  thirdLogin: get(
    `${users}/login/third`,
    {
      thirdPlatform: { kind: 'choice', values: ['google', 'facebook'] },
      thirdCode: text(256, 1),
      nickname: opt(text(128)),
      avatar: opt(text(2048)),
      email: opt(text(254)),
      invitationType: opt(text(16)),
      inviteCode: opt(text(64)),
      /** The sign-in provider's credential for thirdCode; needed to link, not for a silent re-login. */
      providerToken: opt(text(4096)),
    },
    'user',
    { session: false, omitAbsent: true },
  ),
  appConfig: get(`${users}/appConfig`, {}, 'config', { session: false }),
  policy: get(`${users}/privacy/policy`, {}, 'policy', { session: false }),
  queryUserInfo: get(`${users}/queryUserInfo`, {}, 'user'),
  balance: get(`${users}/balance`, {}, 'balance'),
  logOut: get(`${users}/logOut`, {}, 'none'),
  deleteAccount: get(`${users}/destroy`, {}, 'none'),
  reportPushToken: get(`${users}/reportPushToken`, { pushToken: text(4096, 1) }, 'none'),
  inviteInfo: get(`${users}/inviteInfo`, {}, 'invite'),
  bindInvite: get(`${users}/bind_invite`, { inviteCode: text(32, 4) }, 'none'),
  /** The only request with a body: the caller's map plus the common parameters. */
  feedback: { method: 'POST', path: `${users}/feedback`, params: {}, answer: 'none', session: true } as const,
  queryInOutRecords: get(
    `${users}/queryInOutRecords`,
    { inOutType: int(1, 2), pageNo, pageSize },
    'inOutRecords',
  ),

  taskList: get(`${task}/taskList`, {}, 'tasks'),
  recReward: get(`${task}/recReward`, { taskId: text(64, 1) }, 'none'),

  recommendWords: get(`${content}/recommendWords`, {}, 'words', { session: false }),
  homeContent: get(`${content}/home_content`, { contentSource: source, showId: id }, 'home'),
  /** The per-account half of a home tab whose shared half came inside the page. */
  homeAccount: get(`${content}/home_account`, { contentSource: source, showId: id }, 'homeAccount'),
  classifyContent: get(
    `${content}/classifyContent`,
    { classifyId: id, ignoreHomeShow: flag, pageNo, pageSize },
    'classify',
  ),
  videoEpisodes: get(`${content}/chapters`, { contentSource: source, contentId: id }, 'chapters'),
  unlock: get(
    `${content}/unlock`,
    {
      contentSource: source,
      contentId: id,
      unlockType: int(1, 3),
      chapterId: id,
      /** The ad network's reward receipts, joined by ","; needed by an unlock with watched ads. */
      adReceipts: opt({ kind: 'text', max: 4096, pattern: '^[A-Za-z0-9_.,-]*$' } as const),
      /**
       * The price the user was shown, for a coin unlock: another price now is refused with
       * PRICE_CHANGED (and the price now), never charged.
       */
      coins: opt(int(0, 1_000_000)),
    },
    'unlock',
  ),
  /** `process`: playback position in whole seconds; 0 for comics. */
  lookReport: get(
    `${content}/view`,
    { contentSource: source, contentId: id, chapterId: id, process: int(0, 86_400) },
    'none',
  ),
  like: get(`${content}/like`, { contentSource: source, contentId: id, chapterId: id, like: flag }, 'none'),
  collect: get(`${content}/collect`, { contentSource: source, contentId: id, collect: flag }, 'none'),
  getCollects: get(`${content}/getCollects`, paged, 'collects'),
  batchCollectCancel: get(
    `${content}/batch_collect_cancel`,
    { contentSource: source, contentIds: ids },
    'none',
  ),
  getViews: get(`${content}/getViews`, paged, 'views'),
  batchClearView: get(`${content}/batch_clear_view`, { contentSource: source, contentIds: ids }, 'none'),
  /** `contentIds`: ids to leave out, joined by "|". */
  forYouRecommend: get(
    `${content}/recommend`,
    {
      contentSource: source,
      recommendSize: int(1, 50),
      contentIds: opt(ids),
      showId: opt(text(32)),
      current_content_id: opt({ ...id, orEmpty: true } as const),
    },
    'recommend',
    { omitAbsent: true },
  ),
  search: get(
    `${content}/search`,
    { contentSource: source, keywords: text(100), pageNo, pageSize },
    'search',
  ),
  recommendSearch: get(`${content}/recommendSearch`, { contentSource: source }, 'trending'),

  storeProducts: get(`${store}/products`, {}, 'products'),
  /** Body: the store ("google" or "dev"), the product id and the store's purchase token. */
  purchase: {
    method: 'POST',
    path: `${store}/purchase`,
    params: {},
    answer: 'purchase',
    session: true,
  } as const,
} as const;

export type EndpointName = keyof typeof Endpoints;

/** The usage-event endpoint: a form body with one gzip+Base64 `data` field, no session. */
export const REPORT_PATH = '/drama_biz/report';

type ValueOf<P> = P extends { kind: 'int' }
  ? number
  : P extends { kind: 'choice'; values: readonly (infer V)[] }
    ? V
    : string;
type Own<Ps> = { [K in keyof Ps as Ps[K] extends { common: true } ? never : K]: Ps[K] };
type Needed<Ps> = { [K in keyof Ps as Ps[K] extends { optional: true } ? never : K]: ValueOf<Ps[K]> };
type Maybe<Ps> = { [K in keyof Ps as Ps[K] extends { optional: true } ? K : never]?: ValueOf<Ps[K]> };

/** The parameters a caller passes to an endpoint (the common ones are the client's). */
export type ParamsOf<E extends Endpoint> = Needed<Own<E['params']>> & Maybe<Own<E['params']>>;
