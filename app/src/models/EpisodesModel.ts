/*
 * Defines the records for episodes, the chapter list and the unlock answer. Each class is
 * generated from a field table, and its fromJson passes the same table to readFields along with
 * the class name. The tables are checked against the contract types at compile time.
 */
import { listOf, readFields, record, overlay, type Fields, type FieldsFor } from './record';
import type { AnswerData, EpisodeRecord, PriceChangedRecord, UnlockRecord } from '@lumen/contract/schemas';
import type { Static } from '@sinclair/typebox';

const EPISODE = {
  contentId: 'int',
  sequence: 'int',
  chapterContent: 'string',
  cover: 'string',
  poster: 'string',
  imgs: 'int',
  coins: 'int',
  status: 'int',
  like: 'int',
  totalLikeNum: 'int',
} as const satisfies FieldsFor<EpisodeRecord>;

export type EpisodesFields = Fields<typeof EPISODE>;

export { EpisodeStatus } from '@lumen/contract';

/** One episode of a drama or chapter of a comic; `sequence` is the "chapterId" of requests. */
export class EpisodesModel extends record(EPISODE) {
  static fromJson(json: unknown): EpisodesModel {
    return new EpisodesModel(readFields(json, EPISODE, 'EpisodesModel'));
  }

  /**
   * Builds a new record from the current fields and the changes. contentId and sequence are not
   * accepted as changes, so the copy still stands for the same episode.
   */
  copyWith(
    changes: Pick<EpisodesFields, 'chapterContent' | 'coins' | 'like' | 'status' | 'totalLikeNum'>,
  ): EpisodesModel {
    return new EpisodesModel(overlay(this.fields(), changes));
  }
}

/**
 * Must come after EpisodesModel: listOf receives the class while the module loads, and a class
 * cannot be used before its declaration has run.
 */
const EPISODES_LIST = {
  totalChapters: 'int',
  chapterList: listOf(EpisodesModel),
} as const satisfies FieldsFor<Static<(typeof AnswerData)['chapters']>>;

export class EpisodesListModel extends record(EPISODES_LIST) {
  static fromJson(json: unknown): EpisodesListModel {
    return new EpisodesListModel(readFields(json, EPISODES_LIST, 'EpisodesListModel'));
  }
}

/** A success, or a price-changed refusal's price now (`coins`). */
const UNLOCK = { chapterContent: 'string', deductCoins: 'int', coins: 'int' } as const satisfies FieldsFor<
  UnlockRecord & Partial<PriceChangedRecord>
>;

export class UnlockModel extends record(UNLOCK) {
  static fromJson(json: unknown): UnlockModel {
    return new UnlockModel(readFields(json, UNLOCK, 'UnlockModel'));
  }
}
