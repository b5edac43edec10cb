import { listOf, readFields, record, overlay, type FieldsFor } from './record';
import type { ClassifyRecord, HomeRecord } from '@lumen/contract/schemas';
import { VideoModel } from './VideoModel';

/** Layout rules of a home block, by their "layoutRule" number. */
export enum HomeContentClassifyModel {
  banner = 1,
  horizontalListBig = 2,
  horizontalListSmall = 3,
  verticalGridRank1 = 4,
  verticalGridVideo = 5,
  verticalGridRank2 = 6,
  verticalGridRank3 = 7,
  singleVideoCover = 8,
  multipleVideoGrid = 9,
  multipleVideoList = 10,
}

const CLASSIFY = {
  classifyId: 'int',
  classifyName: 'string',
  layoutRule: 'int',
  contentList: listOf(VideoModel),
} as const satisfies FieldsFor<ClassifyRecord>;

/** One layout block of a home tab. */
export class HomeContentClassify extends record(CLASSIFY) {
  /** An unknown or missing rule draws as the plain grid. */
  get type(): HomeContentClassifyModel {
    const rule = this.layoutRule;
    return rule !== undefined && HomeContentClassifyModel[rule] !== undefined
      ? (rule as HomeContentClassifyModel)
      : HomeContentClassifyModel.verticalGridVideo;
  }

  static fromJson(json: unknown): HomeContentClassify {
    return new HomeContentClassify(readFields(json, CLASSIFY, 'HomeContentClassify'));
  }

  copyWith(changes: { contentList?: VideoModel[] }): HomeContentClassify {
    return new HomeContentClassify(overlay(this.fields(), changes));
  }
}

const HOME_DATA = {
  contentSource: 'int',
  showId: 'int',
  contentClassifyList: listOf(HomeContentClassify),
} as const satisfies FieldsFor<HomeRecord>;

export class HomeDataModel extends record(HOME_DATA) {
  static fromJson(json: unknown): HomeDataModel {
    return new HomeDataModel(readFields(json, HOME_DATA, 'HomeDataModel'));
  }
}
