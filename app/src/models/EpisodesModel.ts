import { listOf, readFields, record, overlay, type Fields } from './record';

const EPISODE = {
  contentId: 'int',
  sequence: 'int',
  chapterContent: 'string',
  cover: 'string',
  imgs: 'int',
  coins: 'int',
  status: 'int',
  like: 'int',
  totalLikeNum: 'int',
} as const;

export type EpisodesFields = Fields<typeof EPISODE>;

/** Lock status of an episode or chapter. */
export const EpisodeStatus = { free: 0, locked: 1, unlocked: 2 } as const;

/** One episode of a drama or chapter of a comic; `sequence` is the "chapterId" of requests. */
export class EpisodesModel extends record(EPISODE) {
  static fromJson(json: unknown): EpisodesModel {
    return new EpisodesModel(readFields(json, EPISODE, 'EpisodesModel'));
  }

  copyWith(
    changes: Pick<EpisodesFields, 'chapterContent' | 'like' | 'status' | 'totalLikeNum'>,
  ): EpisodesModel {
    return new EpisodesModel(overlay(this.fields(), changes));
  }
}

const EPISODES_LIST = { totalChapters: 'int', chapterList: listOf(EpisodesModel) } as const;

export class EpisodesListModel extends record(EPISODES_LIST) {
  static fromJson(json: unknown): EpisodesListModel {
    return new EpisodesListModel(readFields(json, EPISODES_LIST, 'EpisodesListModel'));
  }
}

const UNLOCK = { chapterContent: 'string', deductCoins: 'int' } as const;

export class UnlockModel extends record(UNLOCK) {
  static fromJson(json: unknown): UnlockModel {
    return new UnlockModel(readFields(json, UNLOCK, 'UnlockModel'));
  }
}
