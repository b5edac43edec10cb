/*
 * Maps every answer name of the contract to the function that turns its JSON into a model, and
 * derives the model's type from the same map. The mapped type in `satisfies` makes a missing name
 * a compile error. The `fromJson` methods are stored detached from their classes, so they must
 * build their result by class name and not through `this`.
 */
import type { AnswerName } from '@lumen/contract';
import { AppConfigModel } from './ConfigModel';
import { passThrough } from './DataResponse';
import { EpisodesListModel, UnlockModel } from './EpisodesModel';
import { HomeAccountModel, HomeDataModel } from './HomeDataModel';
import { InOutRecordListModel } from './InOutRecordModel';
import type { Reader } from './json';
import { PurchaseResultModel, StoreProductsModel } from './StoreModels';
import { TaskListModel } from './TaskModel';
import { InviteInfoModel, UserModel, WalletModel } from './UserModel';
import {
  ClassifyListModel,
  ForYouListModel,
  MyListModel,
  RecommendSearchListModel,
  RecommendWordsModel,
  SearchListModel,
  WatchHistoryModel,
} from './VideoListModels';

/** The app's reader of each answer record of the contract's endpoint table. */
export const answerReaders = {
  none: passThrough,
  user: UserModel.fromJson,
  balance: WalletModel.fromJson,
  invite: InviteInfoModel.fromJson,
  config: AppConfigModel.fromJson,
  policy: passThrough,
  inOutRecords: InOutRecordListModel.fromJson,
  tasks: TaskListModel.fromJson,
  home: HomeDataModel.fromJson,
  homeAccount: HomeAccountModel.fromJson,
  classify: ClassifyListModel.fromJson,
  chapters: EpisodesListModel.fromJson,
  unlock: UnlockModel.fromJson,
  collects: MyListModel.fromJson,
  views: WatchHistoryModel.fromJson,
  recommend: ForYouListModel.fromJson,
  search: SearchListModel.fromJson,
  trending: RecommendSearchListModel.fromJson,
  words: RecommendWordsModel.fromJson,
  products: StoreProductsModel.fromJson,
  purchase: PurchaseResultModel.fromJson,
} satisfies { [A in AnswerName]: Reader<unknown> };

/**
 * Works because `satisfies` keeps the return type of each reader: AnswerModel<'balance'> is
 * WalletModel, where an annotated map would give `unknown` for every name.
 */
export type AnswerModel<A extends AnswerName> = ReturnType<(typeof answerReaders)[A]>;
