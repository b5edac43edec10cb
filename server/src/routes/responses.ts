import { inRecordOrder } from '../plugins/envelope';
import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';

/**
 * The answers as the app reads them. The serializer writes only what is named here, so a field
 * missing from a record is a field the app never sees; absent values are left out, never null.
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
  },
  strict,
);
const Videos = Type.Array(VideoRecord);

const EpisodeRecord = Type.Object(
  {
    contentId: Int,
    sequence: Int,
    chapterContent: Type.Optional(Str),
    cover: Str,
    imgs: Type.Optional(Int),
    coins: Int,
    status: Int,
    like: Int,
    totalLikeNum: Int,
  },
  strict,
);

const UserRecord = Type.Object(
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

const Tabs = Type.Array(Type.Object({ id: Int, showName: Str }, strict));

const ConfigRecord = Type.Object(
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

const TaskRecord = Type.Object(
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

const InOutRecord = Type.Object(
  { recordTime: Str, recordDesc: Str, coins: Int, bonusCoins: Type.Optional(Int) },
  strict,
);

const HomeRecord = Type.Object(
  {
    contentSource: Int,
    showId: Int,
    contentClassifyList: Type.Array(
      Type.Object({ classifyId: Int, classifyName: Str, layoutRule: Int, contentList: Videos }, strict),
    ),
  },
  strict,
);

/** What the shared home tab lacks for one account, per title. */
const AccountPartRecord = Type.Object(
  {
    contentId: Int,
    like: Int,
    collect: Int,
    firstChapterContent: Type.Optional(Str),
    sequence: Type.Optional(Int),
    playUrl: Type.Optional(Str),
    epIndex: Type.Optional(Int),
    epUrl: Type.Optional(Str),
  },
  strict,
);

/**
 * A route's answers: the envelope with `data` on success; a refusal is the same envelope without
 * it. Without a record, `data` is never sent.
 */
export function answer(data?: TSchema) {
  const props = { code: Int, msg: Str };
  const envelope = data
    ? Type.Object({ ...props, data: Type.Optional(data) }, strict)
    : Type.Object(props, strict);
  return { 200: inRecordOrder(envelope) };
}

/** An answer its route may also send already encoded (JSON or gzip bytes); checked all the same. */
function encoded<T extends TSchema>(a: { 200: T }) {
  return a as unknown as { 200: TUnsafe<Static<T> | Buffer> };
}

const record = (props: Parameters<typeof Type.Object>[0]) => answer(Type.Object(props, strict));

export const Answers = {
  none: answer(),
  user: answer(UserRecord),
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
  policy: record({
    privacyPolicy: Type.Object({ content: Str }, strict),
    termsOfUse: Type.Object({ content: Str }, strict),
  }),
  inOutRecords: record({ inOutRecordList: Type.Array(InOutRecord) }),
  tasks: record({ taskList: Type.Array(TaskRecord) }),
  home: encoded(answer(HomeRecord)),
  homeAccount: record({ contentSource: Int, showId: Int, accountList: Type.Array(AccountPartRecord) }),
  classify: record({ classifyContentList: Videos }),
  chapters: record({ totalChapters: Int, chapterList: Type.Array(EpisodeRecord) }),
  unlock: record({ chapterContent: Str, deductCoins: Int }),
  collects: record({ collectList: Videos }),
  views: record({ viewList: Videos }),
  recommend: record({ contentList: Videos }),
  search: record({ searchList: Videos, autoPlay: Type.Boolean() }),
  trending: record({ recommendSearchList: Videos }),
  words: record({
    recommendWords: Type.Array(Type.Object({ contentSource: Int, recommendWords: Type.Array(Str) }, strict)),
  }),
};
