/*
 * Reads the answers that carry lists of titles, and the suggested search words. The title lists
 * share one element reader and differ mainly in the key that holds the list. Each field table is
 * checked against its own answer in the contract, then used both to build the model's base class
 * and to parse the JSON.
 */
import { listOf, readFields, record, stringList, type FieldsFor } from './record';
import type { AnswerData, RecommendWordRecord } from '@lumen/contract/schemas';
import type { Static } from '@sinclair/typebox';
import { VideoModel } from './VideoModel';

/**
 * Shared by the six title lists below, so a change to how VideoModel reads a title reaches all of
 * them.
 */
const videos = listOf(VideoModel);

const CLASSIFY_LIST = { classifyContentList: videos } as const satisfies FieldsFor<
  Static<(typeof AnswerData)['classify']>
>;
export class ClassifyListModel extends record(CLASSIFY_LIST) {
  static fromJson(json: unknown): ClassifyListModel {
    return new ClassifyListModel(readFields(json, CLASSIFY_LIST, 'ClassifyListModel'));
  }
}

/**
 * The `satisfies` check ties the key to the contract: if `contentList` were renamed there, this
 * table would stop compiling.
 */
const FOR_YOU_LIST = { contentList: videos } as const satisfies FieldsFor<
  Static<(typeof AnswerData)['recommend']>
>;
export class ForYouListModel extends record(FOR_YOU_LIST) {
  static fromJson(json: unknown): ForYouListModel {
    return new ForYouListModel(readFields(json, FOR_YOU_LIST, 'ForYouListModel'));
  }
}

const MY_LIST = { collectList: videos } as const satisfies FieldsFor<Static<(typeof AnswerData)['collects']>>;
export class MyListModel extends record(MY_LIST) {
  static fromJson(json: unknown): MyListModel {
    return new MyListModel(readFields(json, MY_LIST, 'MyListModel'));
  }
}

const WATCH_HISTORY = { viewList: videos } as const satisfies FieldsFor<Static<(typeof AnswerData)['views']>>;
export class WatchHistoryModel extends record(WATCH_HISTORY) {
  static fromJson(json: unknown): WatchHistoryModel {
    return new WatchHistoryModel(readFields(json, WATCH_HISTORY, 'WatchHistoryModel'));
  }
}

/**
 * `autoPlay` must be a JSON truth value; the text 'true' makes the whole answer unreadable.
 */
const SEARCH_LIST = { searchList: videos, autoPlay: 'bool' } as const satisfies FieldsFor<
  Static<(typeof AnswerData)['search']>
>;
export class SearchListModel extends record(SEARCH_LIST) {
  static fromJson(json: unknown): SearchListModel {
    return new SearchListModel(readFields(json, SEARCH_LIST, 'SearchListModel'));
  }
}

const RECOMMEND_SEARCH_LIST = { recommendSearchList: videos } as const satisfies FieldsFor<
  Static<(typeof AnswerData)['trending']>
>;
export class RecommendSearchListModel extends record(RECOMMEND_SEARCH_LIST) {
  static fromJson(json: unknown): RecommendSearchListModel {
    return new RecommendSearchListModel(readFields(json, RECOMMEND_SEARCH_LIST, 'RecommendSearchListModel'));
  }
}

/**
 * The inner list takes text only, so ['a', 1] is rejected as a whole instead of losing its second
 * element.
 */
const RECOMMEND_WORD = {
  contentSource: 'int',
  recommendWords: stringList,
} as const satisfies FieldsFor<RecommendWordRecord>;
/** Search suggestions of one catalogue. */
export class RecommendWord extends record(RECOMMEND_WORD) {
  static fromJson(json: unknown): RecommendWord {
    return new RecommendWord(readFields(json, RECOMMEND_WORD, 'RecommendWord'));
  }
}

/**
 * The key `recommendWords` appears at two levels: here it holds records, and inside each record it
 * holds the words, as in { recommendWords: [{ contentSource: 1, recommendWords: ['ceo'] }] }.
 */
const RECOMMEND_WORDS = { recommendWords: listOf(RecommendWord) } as const satisfies FieldsFor<
  Static<(typeof AnswerData)['words']>
>;
export class RecommendWordsModel extends record(RECOMMEND_WORDS) {
  static fromJson(json: unknown): RecommendWordsModel {
    return new RecommendWordsModel(readFields(json, RECOMMEND_WORDS, 'RecommendWordsModel'));
  }
}
