import {
  Type,
  type Static,
  type TInteger,
  type TLiteral,
  type TObject,
  type TOptional,
  type TSchema,
  type TString,
  type TUnion,
  type TUnsafe,
} from '@sinclair/typebox';
import { commonParams, NO_NUL, type AnswerName, type Endpoint, type Param } from './endpoints';

/**
 * The records of the content server's answers. The server's serializer writes only what is named
 * here, so a field missing from a record is a field the app never sees; absent values are left out,
 * never null. The app reads these with its lenient readers and takes only their types.
 */
const Int = Type.Integer();
const Str = Type.String();
const strict = { additionalProperties: false } as const;

export const VideoRecord = Type.Object(
  {
    contentSource: Int,
    contentId: Int,
    title: Str,
    description: Str,
    coverImg: Str,
    bannerImg: Str,
    placeHolderImg: Str,
    topShow: Type.Optional(Str),
    bottomShow: Type.Optional(Str),
    tags: Str,
    like: Int,
    collect: Int,
    totalCollectNum: Int,
    totalViewNum: Int,
    totalChapters: Int,
    firstChapterId: Int,
    firstChapterContent: Type.Optional(Str),
    color: Str,
    sequence: Type.Optional(Int),
    playUrl: Type.Optional(Str),
    epIndex: Type.Optional(Int),
    epUrl: Type.Optional(Str),
    /** The poster frame of the episode `epUrl` plays, where the studio made one. */
    epPoster: Type.Optional(Str),
  },
  strict,
);
export type VideoRecord = Static<typeof VideoRecord>;
const Videos = Type.Array(VideoRecord);

export const EpisodeRecord = Type.Object(
  {
    contentId: Int,
    sequence: Int,
    chapterContent: Type.Optional(Str),
    cover: Str,
    /** The episode's poster frame (a plain ".jpg" kept at its drawn sizes too), where the studio made one. */
    poster: Type.Optional(Str),
    imgs: Type.Optional(Int),
    coins: Int,
    status: Int,
    like: Int,
    totalLikeNum: Int,
  },
  strict,
);
export type EpisodeRecord = Static<typeof EpisodeRecord>;

export const UserRecord = Type.Object(
  {
    username: Str,
    email: Type.Optional(Str),
    avatar: Type.Optional(Str),
    nickname: Type.Optional(Str),
    deviceId: Str,
    facebookId: Type.Optional(Str),
    googleId: Type.Optional(Str),
    inviteCode: Str,
    userId: Str,
    sessionId: Type.Optional(Str),
    puserId: Type.Optional(Str),
    accountType: Int,
    firstDay: Int,
    /** End of the VIP period (ms); absent when the account never had one. */
    vipEndTime: Type.Optional(Int),
    vipRenews: Type.Optional(Type.Boolean()),
  },
  strict,
);
export type UserRecord = Static<typeof UserRecord>;

export const TabRecord = Type.Object({ id: Int, showName: Str }, strict);
export type TabRecord = Static<typeof TabRecord>;
const Tabs = Type.Array(TabRecord);

export const ConfigRecord = Type.Object(
  {
    advUnlockLeft: Int,
    lowestVersion: Str,
    contentSourceShowIdListNew: Type.Object({ '1': Tabs, '2': Tabs }, strict),
    newestVersion: Str,
    advUnlockLimit: Int,
    iosAdvOpen: Type.Boolean(),
    advCountPerChapter: Int,
  },
  strict,
);
export type ConfigRecord = Static<typeof ConfigRecord>;

export const TaskRecord = Type.Object(
  {
    taskId: Str,
    title: Str,
    reward: Str,
    jumpUrl: Type.Optional(Str),
    status: Int,
    finishDayNo: Type.Optional(Int),
    todayDayNo: Type.Optional(Int),
  },
  strict,
);
export type TaskRecord = Static<typeof TaskRecord>;

export const InOutRecord = Type.Object(
  {
    recordTime: Str,
    recordDesc: Str,
    coins: Int,
    /** Of a top-up's coins, the bonus ones (shown apart). */
    bonusCoins: Type.Optional(Int),
    /** An unlock whose episode or chapter the operator has since deleted. */
    removed: Type.Optional(Type.Boolean()),
  },
  strict,
);
export type InOutRecord = Static<typeof InOutRecord>;

export const ClassifyRecord = Type.Object(
  { classifyId: Int, classifyName: Str, layoutRule: Int, contentList: Videos },
  strict,
);
export type ClassifyRecord = Static<typeof ClassifyRecord>;

export const HomeRecord = Type.Object(
  { contentSource: Int, showId: Int, contentClassifyList: Type.Array(ClassifyRecord) },
  strict,
);
export type HomeRecord = Static<typeof HomeRecord>;

/** What the shared home tab lacks for one account, per title. */
export const AccountPartRecord = Type.Object(
  {
    contentId: Int,
    like: Int,
    collect: Int,
    firstChapterContent: Type.Optional(Str),
    sequence: Type.Optional(Int),
    playUrl: Type.Optional(Str),
    epIndex: Type.Optional(Int),
    epUrl: Type.Optional(Str),
    /** The poster frame of the episode `epUrl` plays, where the studio made one. */
    epPoster: Type.Optional(Str),
  },
  strict,
);
export type AccountPartRecord = Static<typeof AccountPartRecord>;

export const HomeAccountRecord = Type.Object(
  { contentSource: Int, showId: Int, accountList: Type.Array(AccountPartRecord) },
  strict,
);
export type HomeAccountRecord = Static<typeof HomeAccountRecord>;

export const UnlockRecord = Type.Object({ chapterContent: Str, deductCoins: Int }, strict);
export type UnlockRecord = Static<typeof UnlockRecord>;
/** The data of a PRICE_CHANGED refusal: what the item costs now. */
export const PriceChangedRecord = Type.Object({ coins: Int }, strict);
export type PriceChangedRecord = Static<typeof PriceChangedRecord>;

export const RecommendWordRecord = Type.Object(
  { contentSource: Int, recommendWords: Type.Array(Str) },
  strict,
);
export type RecommendWordRecord = Static<typeof RecommendWordRecord>;

export const CoinPack = Type.Object(
  {
    productId: Str,
    title: Str,
    /** The operator's price as the development store shows it ("$4.99"). */
    price: Str,
    priceMicros: Int,
    currency: Str,
    coins: Int,
    bonus: Int,
    /** Extra coins of this account's first purchase of the pack; 0 once bought. */
    firstBonus: Int,
    badge: Str,
  },
  strict,
);

export type CoinPack = Static<typeof CoinPack>;

export const VipPlan = Type.Object(
  { productId: Str, title: Str, price: Str, priceMicros: Int, currency: Str, days: Int, badge: Str },
  strict,
);
export type VipPlan = Static<typeof VipPlan>;

const record = <P extends Parameters<typeof Type.Object>[0]>(props: P) => Type.Object(props, strict);

/** The `data` of each answer, by the endpoint table's answer names; 'none' carries no data. */
export const AnswerData = {
  user: UserRecord,
  balance: record({ balance: Int }),
  invite: record({
    inviteCode: Str,
    inviterReward: Int,
    inviteeReward: Int,
    invitedFriends: Int,
    earnedCoins: Int,
    shareUrl: Str,
  }),
  config: record({ appConfig: ConfigRecord }),
  policy: record({ privacyPolicy: record({ content: Str }), termsOfUse: record({ content: Str }) }),
  inOutRecords: record({ inOutRecordList: Type.Array(InOutRecord) }),
  tasks: record({ taskList: Type.Array(TaskRecord) }),
  home: HomeRecord,
  homeAccount: HomeAccountRecord,
  classify: record({ classifyContentList: Videos }),
  chapters: record({ totalChapters: Int, chapterList: Type.Array(EpisodeRecord) }),
  unlock: UnlockRecord,
  collects: record({ collectList: Videos }),
  views: record({ viewList: Videos }),
  recommend: record({ contentList: Videos }),
  search: record({ searchList: Videos, autoPlay: Type.Boolean() }),
  trending: record({ recommendSearchList: Videos }),
  words: record({ recommendWords: Type.Array(RecommendWordRecord) }),
  products: record({
    coinPacks: Type.Array(CoinPack),
    vipPlans: Type.Array(VipPlan),
    balance: Int,
    vipEndTime: Type.Optional(Int),
    vipRenews: Type.Boolean(),
    /** What the app hands the store as the account (Play's obfuscated account id). */
    accountRef: Str,
  }),
  purchase: record({
    productId: Str,
    kind: Type.Union([Type.Literal('coins'), Type.Literal('vip')]),
    coins: Int,
    bonus: Int,
    balance: Int,
    vipEndTime: Type.Optional(Int),
    vipRenews: Type.Optional(Type.Boolean()),
    description: Str,
  }),
} as const;

export type AnswerOf<E extends Endpoint> = E['answer'] extends keyof typeof AnswerData
  ? Static<(typeof AnswerData)[E['answer']]>
  : undefined;

/** The envelope every answer comes in: `data` on success only. */
export function envelope(data?: TSchema): TObject {
  const props = { code: Int, msg: Str };
  return data ? Type.Object({ ...props, data: Type.Optional(data) }, strict) : Type.Object(props, strict);
}

/** The records a refusal of these answers carries as its `data` (PRICE_CHANGED: the price now). */
const RefusalData: Partial<Record<AnswerName, TSchema>> = { unlock: PriceChangedRecord };

/** The envelope of an endpoint's answers. */
export function answerSchema(e: Endpoint): TObject {
  if (e.answer === 'none') return envelope();
  const refused = RefusalData[e.answer];
  return envelope(refused ? Type.Union([AnswerData[e.answer], refused]) : AnswerData[e.answer]);
}

type SchemaOf<P> = P extends { kind: 'int'; orEmpty: true }
  ? TUnion<[TInteger, TLiteral<''>]>
  : P extends { kind: 'int' }
    ? TInteger
    : P extends { kind: 'choice'; values: readonly (infer V)[] }
      ? TUnsafe<V>
      : TString;
type Prop<P> = P extends { optional: true } ? TOptional<SchemaOf<P>> : SchemaOf<P>;
type Common = typeof commonParams;
export type QueryProps<E extends Endpoint> = {
  [K in keyof Common | keyof E['params']]: K extends keyof E['params']
    ? Prop<E['params'][K]>
    : K extends keyof Common
      ? Prop<Common[K]>
      : never;
};

function paramSchema(p: Param): TSchema {
  let s: TSchema;
  if (p.kind === 'int') {
    s = Type.Integer({ minimum: p.min, maximum: p.max });
    if (p.orEmpty) s = Type.Union([s, Type.Literal('')]);
  } else if (p.kind === 'choice') {
    s = Type.Union(p.values.map((v) => Type.Literal(v)));
  } else {
    s = Type.String({ minLength: p.min ?? 0, maxLength: p.max, pattern: p.pattern ?? NO_NUL });
  }
  return p.optional ? Type.Optional(s) : s;
}

/** An endpoint's query: its own parameters plus the common ones; unknown extra keys are ignored. */
export function querySchema<E extends Endpoint>(e: E): TObject<QueryProps<E>> {
  const props: Record<string, TSchema> = {};
  for (const [k, p] of Object.entries({ ...commonParams, ...e.params })) props[k] = paramSchema(p);
  return Type.Object(props, { additionalProperties: true }) as unknown as TObject<QueryProps<E>>;
}
