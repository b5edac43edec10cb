/*
 * Checks how the record models read server JSON, write it back, copy themselves and reject bad
 * input. A table of fixtures sends the records through the same round trip and empty-object tests,
 * and a second table lists malformed inputs that must end in a JsonFormatError. The later groups
 * cover what single models add: the episode fallbacks of VideoModel, the overlay of account data
 * on a shared home tab, and the response envelope. Fixtures are shared between tests, so reading
 * and copying must leave them unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AppConfigModel, ConfigModel } from './ConfigModel';
import { DataResponse, passThrough } from './DataResponse';
import { EpisodesListModel, EpisodesModel, UnlockModel } from './EpisodesModel';
import {
  HomeAccountModel,
  HomeContentClassify,
  HomeContentClassifyModel,
  HomeDataModel,
} from './HomeDataModel';
import { InOutRecordListModel, InOutRecordModel } from './InOutRecordModel';
import { JsonFormatError, type JsonMap } from './json';
import { TaskListModel } from './TaskModel';
import { UserModel, WalletModel } from './UserModel';
import {
  ClassifyListModel,
  ForYouListModel,
  MyListModel,
  RecommendSearchListModel,
  RecommendWordsModel,
  SearchListModel,
  WatchHistoryModel,
} from './VideoListModels';
import { VideoModel } from './VideoModel';

/**
 * The least the shared tests need from a model, so that readers of unrelated classes fit in one
 * table.
 */
type Written = { toJson(): JsonMap };
type Reader = (json: unknown) => Written;

/**
 * `epIndex` and `epUrl` stand last because VideoModel appends them after its own fields, and they
 * equal `sequence` and `playUrl` because reading fills those two from them. `like` is 0 to show
 * that a zero is written back and not taken for a missing value. There is no `epPoster`, which a
 * later test relies on.
 */
const video = {
  contentSource: 1,
  contentId: 12,
  title: 'Moonlit Vows',
  description: 'A bride runs.',
  coverImg: 'http://s/c.jpg',
  bannerImg: 'http://s/b.jpg',
  placeHolderImg: 'http://s/p.jpg',
  topShow: 'Hot',
  bottomShow: '80 EPs',
  tags: 'Romance,Revenge',
  like: 0,
  collect: 1,
  totalCollectNum: 300,
  totalViewNum: 9000,
  totalChapters: 80,
  firstChapterId: 1,
  firstChapterContent: 'http://s/1.mp4',
  color: '#ff6e49fb',
  sequence: 4,
  playUrl: 'http://s/4.mp4',
  epIndex: 4,
  epUrl: 'http://s/4.mp4',
};
const episode = {
  contentId: 12,
  sequence: 3,
  chapterContent: 'http://s/3.mp4',
  cover: 'http://s/3.jpg',
  imgs: 0,
  coins: 30,
  status: 2,
  like: 1,
  totalLikeNum: 5,
};
/**
 * `firstDay` lies beyond the 32-bit range, so an integer reader that truncated with a bitwise
 * operator would fail the round trip.
 */
const user = {
  username: 'u',
  email: 'a@b.c',
  avatar: 'http://s/a.png',
  nickname: 'Ann',
  deviceId: 'dev',
  facebookId: 'fb',
  googleId: 'g',
  inviteCode: 'INV',
  userId: 'u1',
  sessionId: 's1',
  puserId: 'p1',
  accountType: 2,
  firstDay: 1700000000000,
};
/**
 * `iosAdvOpen` is false so that the round trip also proves a false value is kept, not dropped as
 * if absent.
 */
const config = {
  advUnlockLeft: 10,
  lowestVersion: '1.0.0',
  contentSourceShowIdListNew: { '1': [{ id: 1, showName: 'Popular' }], '2': [{ id: 5, showName: 'New' }] },
  newestVersion: '1.3.0',
  advUnlockLimit: 20,
  iosAdvOpen: false,
  advCountPerChapter: 2,
};

// Every record with a complete fixture; writing what was read gives the fixture back, key order included.
const fixtures: [string, Reader, JsonMap][] = [
  ['VideoModel', VideoModel.fromJson, video],
  ['EpisodesModel', EpisodesModel.fromJson, episode],
  ['EpisodesListModel', EpisodesListModel.fromJson, { totalChapters: 80, chapterList: [episode] }],
  ['UnlockModel', UnlockModel.fromJson, { chapterContent: 'http://s/3.mp4', deductCoins: 30 }],
  [
    'HomeDataModel',
    HomeDataModel.fromJson,
    {
      contentSource: 1,
      showId: 2,
      contentClassifyList: [{ classifyId: 3, classifyName: 'Hot', layoutRule: 1, contentList: [video] }],
    },
  ],
  ['ClassifyListModel', ClassifyListModel.fromJson, { classifyContentList: [video] }],
  ['ForYouListModel', ForYouListModel.fromJson, { contentList: [video] }],
  ['MyListModel', MyListModel.fromJson, { collectList: [video] }],
  ['WatchHistoryModel', WatchHistoryModel.fromJson, { viewList: [video] }],
  ['SearchListModel', SearchListModel.fromJson, { searchList: [video], autoPlay: true }],
  ['RecommendSearchListModel', RecommendSearchListModel.fromJson, { recommendSearchList: [video] }],
  [
    'RecommendWordsModel',
    RecommendWordsModel.fromJson,
    {
      recommendWords: [{ contentSource: 1, recommendWords: ['ceo', 'revenge'] }],
    },
  ],
  ['AppConfigModel', AppConfigModel.fromJson, { appConfig: config }],
  ['UserModel', UserModel.fromJson, user],
  ['WalletModel', WalletModel.fromJson, { balance: 120 }],
  [
    'TaskListModel',
    TaskListModel.fromJson,
    {
      taskList: [
        {
          taskId: 'sign-in',
          title: 'Check in',
          reward: '10,20,30',
          jumpUrl: 'x%20y',
          status: 1,
          finishDayNo: 2,
          todayDayNo: 3,
        },
      ],
    },
  ],
  [
    'InOutRecordListModel',
    InOutRecordListModel.fromJson,
    {
      inOutRecordList: [
        { recordTime: '2024-05-01 10:00', recordDesc: 'Unlock', coins: -30 },
        { recordTime: '2024-05-02 10:00', recordDesc: 'Unlock EP 4', coins: 30, removed: true },
      ],
    },
  ],
];

/**
 * Turns objects into lists of [key, value] pairs at every depth, because `toEqual` ignores the key
 * order of objects but not the order of lists. { a: 1, b: [2] } becomes [['a', 1], ['b', [2]]];
 * scalars stay as they are, so values are compared too.
 */
const keysDeep = (v: unknown): unknown =>
  Array.isArray(v)
    ? v.map(keysDeep)
    : typeof v === 'object' && v !== null
      ? Object.entries(v).map(([k, x]) => [k, keysDeep(x)])
      : v;

describe('records', () => {
  it.each(fixtures)('%s reads and writes back the same keys in the same order', (_name, read, json) => {
    expect(keysDeep(read(json).toJson())).toEqual(keysDeep(json));
  });

  // Fields are optional unless a model says otherwise. InOutRecordModel requires `recordTime`, so
  // only its list model is in the table: an absent list has no element to check.
  it.each(fixtures)('%s reads an empty object with every field absent and writes {}', (_name, read) => {
    expect(read({}).toJson()).toEqual({});
  });

  // Each row holds one fault, at the top level or deep in a list, and one such fault is enough to
  // refuse the whole record. Numbers in text form are not converted: '12' is no integer here.
  it.each<[string, Reader, unknown]>([
    ['text given a number', VideoModel.fromJson, { title: 5 }],
    ['integer given text', VideoModel.fromJson, { contentId: '12' }],
    ['integer given a truth value', EpisodesModel.fromJson, { status: true }],
    ['truth value given text', SearchListModel.fromJson, { autoPlay: 'true' }],
    ['list given an object', HomeDataModel.fromJson, { contentClassifyList: { classifyId: 1 } }],
    [
      'bad element deep in a list',
      HomeDataModel.fromJson,
      {
        contentClassifyList: [{ contentList: [{ title: 't' }, { title: ['t'] }] }],
      },
    ],
    [
      'text list with a number',
      RecommendWordsModel.fromJson,
      { recommendWords: [{ recommendWords: ['a', 1] }] },
    ],
    ['tabs not an object', ConfigModel.fromJson, { contentSourceShowIdListNew: [] }],
    ['tab of the wrong shape', ConfigModel.fromJson, { contentSourceShowIdListNew: { '1': [{ id: 'x' }] } }],
    ['required recordTime missing', InOutRecordModel.fromJson, { recordDesc: 'x', coins: 1 }],
    ['epIndex given text', VideoModel.fromJson, { epIndex: '3' }],
    ['record not an object', UserModel.fromJson, ['u1']],
    ['record is null', WalletModel.fromJson, null],
    ['firstDay given text', UserModel.fromJson, { firstDay: '1700000000000' }],
  ])('rejects %s', (_name, read, json) => {
    // The read is wrapped in a function so that `expect` can catch the error. Naming the class
    // matters, since a plain TypeError from reading a property of null would not pass.
    expect(() => read(json)).toThrow(JsonFormatError);
  });

  it('truncates every integer toward zero', () => {
    // The negative value tells truncation from rounding down: -3.7 must give -3, while a floor
    // would give -4.
    const e = EpisodesModel.fromJson({ contentId: 12.9, coins: -3.7, status: 2.0, totalLikeNum: 1e3 });
    expect([e.contentId, e.coins, e.status, e.totalLikeNum]).toEqual([12, -3, 2, 1000]);
  });

  it('treats null like a missing key and leaves it out when writing', () => {
    // `gender` is not a field of the user table, so it is ignored on reading and does not come
    // back on writing.
    const u = UserModel.fromJson({ userId: 'u1', nickname: null, gender: null });
    expect(u.nickname).toBeUndefined();
    expect(u.toJson()).toEqual({ userId: 'u1' });
    // Compares the keys as a list to check their order, and shows that a model built directly
    // writes only the fields it was given.
    expect(Object.keys(new UserModel({ userId: 'u1', sessionId: 's' }).toJson())).toEqual([
      'userId',
      'sessionId',
    ]);
  });
});

describe('VideoModel', () => {
  it('takes "sequence" and "playUrl" from "epIndex" and "epUrl" only', () => {
    // The plain keys are present but the derived ones are not, so the 5 and its address must be
    // discarded.
    const v = VideoModel.fromJson({
      sequence: 5,
      playUrl: 'http://s/5.mp4',
      firstChapterId: 1,
      firstChapterContent: 'http://s/1.mp4',
    });
    expect([v.sequence, v.playUrl]).toEqual([undefined, undefined]);
    // With `sequence` undefined, the getters fall back to the first chapter.
    expect([v.epIndex, v.epUrl]).toEqual([1, 'http://s/1.mp4']);

    const w = VideoModel.fromJson({ epIndex: 7, epUrl: 'http://s/7.mp4', firstChapterId: 1 });
    expect([w.sequence, w.playUrl, w.epIndex, w.epUrl]).toEqual([7, 'http://s/7.mp4', 7, 'http://s/7.mp4']);
  });

  it('keeps the episode through a write and a read', () => {
    // `toJson` writes 9 as both `sequence` and `epIndex`, and reading uses only the second. If the
    // derived keys were not written, the episode would be lost and `epIndex` would fall back to 1.
    const v = new VideoModel({ contentId: 3, sequence: 9, playUrl: 'http://s/9.mp4', firstChapterId: 1 });
    const back = VideoModel.fromJson(JSON.parse(JSON.stringify(v.toJson())));
    expect([back.sequence, back.playUrl, back.epIndex]).toEqual([9, 'http://s/9.mp4', 9]);
  });

  it('writes the derived keys from the fallbacks, and none without a value', () => {
    // `sequence` stays out of the output although `epIndex` is written. Reading this JSON again
    // would therefore set `sequence` to 1.
    expect(new VideoModel({ firstChapterId: 1, firstChapterContent: 'u' }).toJson()).toEqual({
      firstChapterId: 1,
      firstChapterContent: 'u',
      epIndex: 1,
      epUrl: 'u',
    });
    // With neither an episode nor a first chapter both getters give undefined, and `compact` drops
    // those entries.
    expect(new VideoModel({ title: 't' }).toJson()).toEqual({ title: 't' });
  });

  it('splits tags and copies with replaced fields', () => {
    const v = VideoModel.fromJson(video);
    expect(v.splitTags).toEqual(['Romance', 'Revenge']);
    expect(new VideoModel().splitTags).toEqual([]);
    // A collect of 0 is a real change and must replace the 1. Fields not named in the change carry
    // over, and the source model keeps its own values.
    const c = v.copyWith({ collect: 0, totalCollectNum: 299 });
    expect([c.collect, c.totalCollectNum, c.title, c.sequence]).toEqual([0, 299, 'Moonlit Vows', 4]);
    expect([v.collect, v.totalCollectNum]).toEqual([1, 300]);
    expect(c).toBeInstanceOf(VideoModel);
  });

  it("keeps the opening episode's poster only while the copy opens at that episode", () => {
    // Starts from episode 4, the `sequence` the fixture gets through `epIndex`. The poster
    // survives a copy that names no episode or names 4 again; only a different number, such as 6,
    // clears it.
    const v = VideoModel.fromJson({ ...video, epPoster: 'http://s/media/drama/1/e1x4v1.jpg' });
    expect(v.copyWith({ collect: 0 }).epPoster).toBe('http://s/media/drama/1/e1x4v1.jpg');
    expect(v.copyWith({ sequence: 4 }).epPoster).toBe('http://s/media/drama/1/e1x4v1.jpg');
    expect(v.copyWith({ sequence: 6 }).epPoster).toBeUndefined();
    expect(VideoModel.fromJson(video).epPoster).toBeUndefined();
  });
});

describe('EpisodesModel and HomeContentClassify', () => {
  it('an unlocked copy gets status 2 and the content, the original stays locked', () => {
    const locked = EpisodesModel.fromJson({ contentId: 1, sequence: 6, coins: 30, status: 1 });
    const open = locked.copyWith({ status: 2, chapterContent: 'http://s/6.mp4' });
    expect([open.status, open.chapterContent, open.coins, open.sequence]).toEqual([
      2,
      'http://s/6.mp4',
      30,
      6,
    ]);
    // Copying must not write into the source, so the locked episode still has status 1 and no
    // content.
    expect([locked.status, locked.chapterContent]).toEqual([1, undefined]);
  });

  // Rules with no layout of their own, here 42 and 0, and a missing rule all fall back to the
  // vertical grid, so a block with an unknown rule can still be drawn.
  it.each([
    [1, HomeContentClassifyModel.banner],
    [10, HomeContentClassifyModel.multipleVideoList],
    [42, HomeContentClassifyModel.verticalGridVideo],
    [0, HomeContentClassifyModel.verticalGridVideo],
    [undefined, HomeContentClassifyModel.verticalGridVideo],
  ])('layoutRule %s draws as %s', (rule, type) => {
    expect(new HomeContentClassify({ layoutRule: rule }).type).toBe(type);
  });

  it('copies a block with a new title list', () => {
    const block = HomeContentClassify.fromJson({ classifyId: 3, contentList: [video] });
    // An empty list counts as a given value: it replaces the titles instead of meaning "no
    // change".
    const next = block.copyWith({ contentList: [] });
    expect([next.classifyId, next.contentList]).toEqual([3, []]);
    expect(block.contentList).toHaveLength(1);
  });
});

describe('HomeAccountModel.applyTo', () => {
  // Two blocks with three titles, used by both tests below, so `applyTo` must return new objects
  // where something differs and not edit these. Only the first title has an episode; the others
  // start without one.
  const shared = HomeDataModel.fromJson({
    showId: 1,
    contentClassifyList: [
      {
        classifyId: 1,
        contentList: [
          { contentId: 1, title: 'A', collect: 0, epIndex: 1 },
          { contentId: 2, title: 'B', collect: 0 },
        ],
      },
      { classifyId: 2, contentList: [{ contentId: 3, title: 'C', collect: 0 }] },
    ],
  });
  // Builds account data for the same `showId` as the shared tab, so the tests vary only in the
  // list of titles.
  const account = (accountList: object[]) =>
    HomeAccountModel.fromJson({ contentSource: 1, showId: 1, accountList });
  const blocks = (h: HomeDataModel) => h.contentClassifyList!;

  it('keeps the tab itself when the account sees it as everyone does', () => {
    const same = account([
      { contentId: 1, collect: 0, epIndex: 1 },
      { contentId: 2, collect: 0 },
      { contentId: 3, collect: 0 },
    ]);
    // `toBe` checks identity, not equal content: with nothing to change the very same object comes
    // back, so a caller can compare references to see that no update is needed.
    expect(same.applyTo(shared)).toBe(shared);
    // A title the account does not mention keeps its shared values, so an empty list changes
    // nothing.
    expect(account([]).applyTo(shared)).toBe(shared);
  });

  it('renews only the titles that differ and the blocks holding them', () => {
    // Title 2 differs in collect and episode, title 3 is listed with equal values, and title 1 is
    // left out. Only title 2 may be renewed.
    const own = account([
      { contentId: 2, collect: 1, epIndex: 4, epUrl: 'u4' },
      { contentId: 3, collect: 0 },
    ]);
    const out = own.applyTo(shared);
    expect(out).not.toBe(shared);
    const [first, second] = blocks(out);
    // The second block holds no changed title, so it must be the same object as before.
    expect(second).toBe(blocks(shared)[1]);
    // Inside the renewed block the unchanged neighbour is also reused, not copied.
    expect(first.contentList![0]).toBe(blocks(shared)[0].contentList![0]);
    const b = first.contentList![1];
    // 'B' comes from the shared tab, since the account entry has no title; the other three values
    // come from the account, with `epIndex` 4 read into `sequence`.
    expect([b.title, b.collect, b.sequence, b.playUrl]).toEqual(['B', 1, 4, 'u4']);
  });
});

describe('DataResponse', () => {
  it('reads "data" with the record reader', () => {
    // 10000 is the code that counts as success, and the reader passed in decides the type of
    // `data`.
    const res = DataResponse.fromJson({ code: 10000, msg: 'ok', data: { balance: 7 } }, WalletModel.fromJson);
    expect(res.isSuccess).toBe(true);
    expect(res.data).toBeInstanceOf(WalletModel);
    expect(res.data?.balance).toBe(7);
  });

  it('reads an answer without "data" as absent data, and keeps a refusal as it came', () => {
    expect(DataResponse.fromJson({ code: 10000, msg: 'ok' }, WalletModel.fromJson).data).toBeUndefined();
    // WalletModel.fromJson throws on null, so the envelope has to treat a null `data` as absent
    // before the reader sees it.
    expect(
      DataResponse.fromJson({ code: 10000, msg: 'ok', data: null }, WalletModel.fromJson).data,
    ).toBeUndefined();
    // A refusal is a readable answer, not an error: its code and message are kept for the caller.
    // The code is truncated like any integer, 20001.5 to 20001.
    const refused = DataResponse.fromJson({ code: 20001.5, msg: 'No coins' }, WalletModel.fromJson);
    expect([refused.code, refused.msg, refused.isSuccess]).toEqual([20001, 'No coins', false]);
  });

  // Both `code` and `msg` are required, each in its own type. The last row has a sound envelope,
  // yet a `data` its reader refuses makes the whole answer unreadable.
  it.each<[string, unknown]>([
    ['no "msg"', { code: 10000 }],
    ['no "code"', { msg: 'ok' }],
    ['"code" as text', { code: '10000', msg: 'ok' }],
    ['"msg" as a number', { code: 10000, msg: 1 }],
    ['a list', [{ code: 10000, msg: 'ok' }]],
    ['"data" that does not read', { code: 10000, msg: 'ok', data: { balance: 'many' } }],
  ])('an envelope with %s is unreadable', (_name, json) => {
    expect(() => DataResponse.fromJson(json, WalletModel.fromJson)).toThrow(JsonFormatError);
  });

  it('passes "data" of any shape through for endpoints without a record', () => {
    // The list is neither checked nor converted, so a caller using `passThrough` has to test the
    // shape itself.
    expect(DataResponse.fromJson({ code: 10000, msg: 'ok', data: [1, 'a'] }, passThrough).data).toEqual([
      1,
      'a',
    ]);
  });

  it('a local failure has code -1 and no data, and writes without "data"', () => {
    // No `data` is passed from which a type could be inferred, so the type argument states which
    // model the caller was expecting.
    const f = DataResponse.failure<WalletModel>('connect timeout');
    expect([f.code, f.msg, f.data]).toEqual([-1, 'connect timeout', undefined]);
    expect(f.toJson()).toEqual({ code: -1, msg: 'connect timeout' });
    // `toEqual` ignores the key order of objects, so this fixes the written keys and values but
    // not their sequence.
    expect(new DataResponse(10000, 'ok', new WalletModel({ balance: 1 })).toJson()).toEqual({
      data: { balance: 1 },
      code: 10000,
      msg: 'ok',
    });
  });
});
