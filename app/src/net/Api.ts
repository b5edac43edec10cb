import { Endpoints, UnlockType, type Endpoint, type ParamsOf } from '@lumen/contract';
import { AppConfigModel } from '../models/ConfigModel';
import { DataResponse } from '../models/DataResponse';
import { EpisodesListModel, UnlockModel } from '../models/EpisodesModel';
import { HomeAccountModel, HomeDataModel } from '../models/HomeDataModel';
import { InOutRecordListModel } from '../models/InOutRecordModel';
import { answerReaders, type AnswerModel } from '../models/answers';
import { JsonFormatError, type Reader } from '../models/json';
import { PurchaseResultModel, StoreProductsModel } from '../models/StoreModels';
import { TaskListModel } from '../models/TaskModel';
import { InviteInfoModel, UserModel, WalletModel } from '../models/UserModel';
import {
  ClassifyListModel,
  ForYouListModel,
  MyListModel,
  RecommendSearchListModel,
  RecommendWordsModel,
  SearchListModel,
  WatchHistoryModel,
} from '../models/VideoListModels';
import type { HttpClient } from './HttpClient';
import { NetException } from './NetException';

type ParamValue = string | number | undefined;
const E = Endpoints;

/**
 * The typed base address is combined with the client's: empty keeps the client's, relative is
 * resolved against it, absolute is used as it is.
 */
export function combineBase(clientBase: string, apiBase: string): string {
  if (!apiBase) return clientBase;
  if (/^[a-z][a-z\d+.-]*:/i.test(apiBase) || !clientBase) return apiBase;
  return new URL(apiBase, clientBase.endsWith('/') ? clientBase : `${clientBase}/`).toString();
}

export function joinPath(base: string, path: string): string {
  if (!base) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * The endpoint's own parameters as decimal text, in the table's order; absent values dropped, or
 * sent empty where every parameter goes. The client adds the common ones.
 */
function queryOf(e: Endpoint, params: Record<string, ParamValue>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, spec] of Object.entries(e.params)) {
    if (spec.common) continue;
    const value = params[key];
    if (value === undefined || value === null) {
      if (!e.omitAbsent) out[key] = '';
    } else {
      out[key] = String(value);
    }
  }
  return out;
}

/** Reads the answer's body, which must be one JSON object, into the envelope. */
export function readAnswer<T>(body: unknown, reader: Reader<T>): DataResponse<T> {
  if (body === undefined || body === null || body === '') throw new JsonFormatError('empty answer');
  const json: unknown = typeof body === 'string' ? JSON.parse(body) : body;
  return DataResponse.fromJson(json, reader);
}

/**
 * Where the ad network's reward receipts come from: an unlock with watched ads carries them, so
 * its callers need not know. `held` answers the receipts in hand; `spent` drops them after the
 * server accepted them.
 */
export interface AdReceiptProvider {
  held(): string[];
  spent(receipts: readonly string[]): void;
}

let adReceiptProvider: AdReceiptProvider | undefined;

export function setAdReceiptProvider(provider: AdReceiptProvider | undefined): void {
  adReceiptProvider = provider;
}

/** The typed client of the content server: one operation per endpoint. */
export class _Api {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl = '',
  ) {}

  private address(path: string): string {
    return joinPath(combineBase(this.client.defaults.baseURL ?? '', this.baseUrl), path);
  }

  /** One call of the table's endpoint, its answer read by the app's reader of the endpoint's record. */
  private async call<E extends Endpoint>(
    e: E,
    params: ParamsOf<E>,
    body?: Record<string, unknown>,
  ): Promise<DataResponse<AnswerModel<E['answer']>>> {
    const reader = answerReaders[e.answer] as Reader<AnswerModel<E['answer']>>;
    let answer: unknown;
    try {
      const res = await this.client.request({
        method: e.method,
        url: this.address(e.path),
        params: queryOf(e, params as Record<string, ParamValue>),
        data: body === undefined ? undefined : { ...body },
      });
      answer = res.data;
    } catch (error) {
      throw NetException.from(error);
    }
    try {
      return readAnswer(answer, reader);
    } catch (error) {
      throw NetException.from(error);
    }
  }

  // Account

  deviceLogin(invitationType: string, inviteCode?: string): Promise<DataResponse<UserModel>> {
    return this.call(E.deviceLogin, { invitationType, inviteCode });
  }

  /** `providerToken` is the provider's credential, which the server verifies before linking. */
  thirdLogin(
    thirdPlatform?: string,
    thirdCode?: string,
    nickname?: string,
    avatar?: string,
    email?: string,
    invitationType?: string,
    inviteCode?: string,
    providerToken?: string,
  ): Promise<DataResponse<UserModel>> {
    // the server refuses what it cannot read; the app passes on what the provider gave
    const params = {
      thirdPlatform,
      thirdCode,
      nickname,
      avatar,
      email,
      invitationType,
      inviteCode,
      providerToken,
    };
    return this.call(E.thirdLogin, params as ParamsOf<typeof E.thirdLogin>);
  }

  queryUserInfo(): Promise<DataResponse<UserModel>> {
    return this.call(E.queryUserInfo, {});
  }

  balance(): Promise<DataResponse<WalletModel>> {
    return this.call(E.balance, {});
  }

  logOut(): Promise<DataResponse<unknown>> {
    return this.call(E.logOut, {});
  }

  deleteAccount(): Promise<DataResponse<unknown>> {
    return this.call(E.deleteAccount, {});
  }

  appConfig(): Promise<DataResponse<AppConfigModel>> {
    return this.call(E.appConfig, {});
  }

  reportPushToken(pushToken: string): Promise<DataResponse<unknown>> {
    return this.call(E.reportPushToken, { pushToken });
  }

  inviteInfo(): Promise<DataResponse<InviteInfoModel>> {
    return this.call(E.inviteInfo, {});
  }

  bindInvite(inviteCode: string): Promise<DataResponse<unknown>> {
    return this.call(E.bindInvite, { inviteCode });
  }

  /** The only request with a body: the caller's map, to which the interceptor adds the common parameters. */
  feedback(body: Record<string, unknown>): Promise<DataResponse<unknown>> {
    return this.call(E.feedback, {}, body);
  }

  /** `data.privacyPolicy.content` holds the HTML text. */
  policy(): Promise<DataResponse<unknown>> {
    return this.call(E.policy, {});
  }

  queryInOutRecords(
    inOutType: number,
    pageNo: number,
    pageSize: number,
  ): Promise<DataResponse<InOutRecordListModel>> {
    return this.call(E.queryInOutRecords, { inOutType, pageNo, pageSize });
  }

  // Tasks

  taskList(): Promise<DataResponse<TaskListModel>> {
    return this.call(E.taskList, {});
  }

  recReward(taskId: string): Promise<DataResponse<unknown>> {
    return this.call(E.recReward, { taskId });
  }

  // Content

  homeContent(contentSource: number, showId: number): Promise<DataResponse<HomeDataModel>> {
    return this.call(E.homeContent, { contentSource, showId });
  }

  /** The account's own state of the titles of a home tab whose shared half came with the page. */
  homeAccount(contentSource: number, showId: number): Promise<DataResponse<HomeAccountModel>> {
    return this.call(E.homeAccount, { contentSource, showId });
  }

  classifyContent(
    classifyId: number,
    ignoreHomeShow: number,
    pageNo: number,
    pageSize: number,
  ): Promise<DataResponse<ClassifyListModel>> {
    const params = { classifyId, ignoreHomeShow, pageNo, pageSize };
    return this.call(E.classifyContent, params);
  }

  videoEpisodes(contentSource: number, contentId: number): Promise<DataResponse<EpisodesListModel>> {
    return this.call(E.videoEpisodes, { contentSource, contentId });
  }

  async unlock(
    contentSource: number,
    contentId: number,
    unlockType: number,
    chapterId: number,
    /** The price the user was shown, for a coin unlock: the server charges no other. */
    coins?: number,
  ): Promise<DataResponse<UnlockModel>> {
    const receipts = unlockType === UnlockType.watchAd ? (adReceiptProvider?.held() ?? []) : [];
    const adReceipts = receipts.length > 0 ? receipts.join(',') : undefined;
    const params = { contentSource, contentId, unlockType, chapterId, adReceipts, coins };
    // without receipts the parameter is left out, not sent empty
    const answer = await this.call({ ...E.unlock, omitAbsent: true }, params);
    if (answer.code === 10000 && receipts.length > 0) adReceiptProvider?.spent(receipts);
    return answer;
  }

  /** `process`: playback position in whole seconds; 0 for comics. */
  lookReport(
    contentSource: number,
    contentId: number,
    chapterId: number,
    process: number,
  ): Promise<DataResponse<unknown>> {
    return this.call(E.lookReport, { contentSource, contentId, chapterId, process });
  }

  like(
    contentSource: number,
    contentId: number,
    chapterId: number,
    like: number,
  ): Promise<DataResponse<unknown>> {
    return this.call(E.like, { contentSource, contentId, chapterId, like });
  }

  collect(contentSource: number, contentId: number, collect: number): Promise<DataResponse<unknown>> {
    return this.call(E.collect, { contentSource, contentId, collect });
  }

  getCollects(contentSource: number, pageNo: number, pageSize: number): Promise<DataResponse<MyListModel>> {
    return this.call(E.getCollects, { contentSource, pageNo, pageSize });
  }

  /** `contentIds`: ids joined by ",". */
  batchCollectCancel(contentSource: number, contentIds: string): Promise<DataResponse<unknown>> {
    return this.call(E.batchCollectCancel, { contentSource, contentIds });
  }

  getViews(
    contentSource: number,
    pageNo: number,
    pageSize: number,
  ): Promise<DataResponse<WatchHistoryModel>> {
    return this.call(E.getViews, { contentSource, pageNo, pageSize });
  }

  /** `contentIds`: ids joined by ",". */
  batchClearView(contentSource: number, contentIds: string): Promise<DataResponse<unknown>> {
    return this.call(E.batchClearView, { contentSource, contentIds });
  }

  /** `contentIds`: ids to leave out, joined by "|". */
  forYouRecommend(
    contentSource: number,
    recommendSize: number,
    contentIds: string | undefined,
    showId: string,
    currentContentId?: number,
  ): Promise<DataResponse<ForYouListModel>> {
    const params = { contentSource, recommendSize, contentIds, showId, current_content_id: currentContentId };
    return this.call(E.forYouRecommend, params);
  }

  search(
    contentSource: number,
    keywords: string,
    pageNo: number,
    pageSize: number,
  ): Promise<DataResponse<SearchListModel>> {
    return this.call(E.search, { contentSource, keywords, pageNo, pageSize });
  }

  recommendWords(): Promise<DataResponse<RecommendWordsModel>> {
    return this.call(E.recommendWords, {});
  }

  recommendSearch(contentSource: number): Promise<DataResponse<RecommendSearchListModel>> {
    return this.call(E.recommendSearch, { contentSource });
  }

  // Store

  storeProducts(): Promise<DataResponse<StoreProductsModel>> {
    return this.call(E.storeProducts, {});
  }

  /** Hands a store's purchase token to the server, which verifies it before crediting anything. */
  purchase(
    store: string,
    productId: string,
    purchaseToken: string,
  ): Promise<DataResponse<PurchaseResultModel>> {
    return this.call(E.purchase, {}, { store, productId, purchaseToken });
  }
}
