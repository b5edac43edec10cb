import { listOf, readFields, record, overlay, type FieldsFor } from './record';
import type {
  AccountPartRecord,
  ClassifyRecord,
  HomeAccountRecord,
  HomeRecord,
} from '@lumen/contract/schemas';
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

const ACCOUNT_PART = {
  contentId: 'int',
  like: 'int',
  collect: 'int',
  firstChapterContent: 'string',
  sequence: 'int',
  playUrl: 'string',
  epIndex: 'int',
  epUrl: 'string',
  epPoster: 'string',
} as const satisfies FieldsFor<AccountPartRecord>;

/** One title's state for the signed-in account, which the shared home tab leaves out. */
export class HomeAccountPart extends record(ACCOUNT_PART) {
  static fromJson(json: unknown): HomeAccountPart {
    return new HomeAccountPart(readFields(json, ACCOUNT_PART, 'HomeAccountPart'));
  }

  /** The title with this account's state in place of the shared one; the same title when nothing differs. */
  applyTo(video: VideoModel): VideoModel {
    const own = {
      like: this.like,
      collect: this.collect,
      firstChapterContent: this.firstChapterContent,
      sequence: this.epIndex,
      playUrl: this.epUrl,
      epPoster: this.epPoster,
    };
    if ((Object.keys(own) as (keyof typeof own)[]).every((k) => video[k] === own[k])) return video;
    return new VideoModel({ ...video.fields(), ...own });
  }
}

const HOME_ACCOUNT = {
  contentSource: 'int',
  showId: 'int',
  accountList: listOf(HomeAccountPart),
} as const satisfies FieldsFor<HomeAccountRecord>;

/** The per-account half of a home tab whose shared half came with the page. */
export class HomeAccountModel extends record(HOME_ACCOUNT) {
  static fromJson(json: unknown): HomeAccountModel {
    return new HomeAccountModel(readFields(json, HOME_ACCOUNT, 'HomeAccountModel'));
  }

  /**
   * The tab as this account sees it; titles the answer does not name stay as they are. Blocks
   * (and the tab) whose titles all stay are kept as they were, so that what is on screen is not
   * drawn again for nothing: a new account sees the shared tab as it is.
   */
  applyTo(home: HomeDataModel): HomeDataModel {
    const parts = new Map((this.accountList ?? []).map((p) => [p.contentId, p]));
    let changed = false;
    const blocks = home.contentClassifyList?.map((block) => {
      const list = block.contentList?.map((v) => {
        const part = v.contentId === undefined ? undefined : parts.get(v.contentId);
        return part ? part.applyTo(v) : v;
      });
      if (!list || list.every((v, i) => v === block.contentList![i])) return block;
      changed = true;
      return block.copyWith({ contentList: list });
    });
    return changed ? new HomeDataModel({ ...home.fields(), contentClassifyList: blocks }) : home;
  }
}
