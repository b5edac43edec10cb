import type { AxiosInstance, Method } from 'axios';
import { AppConfigModel } from '../models/ConfigModel';
import { DataResponse, passThrough } from '../models/DataResponse';
import { EpisodesListModel, UnlockModel } from '../models/EpisodesModel';
import { HomeAccountModel, HomeDataModel } from '../models/HomeDataModel';
import { InOutRecordListModel } from '../models/InOutRecordModel';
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
import { NetException } from './NetException';
import { providerCredentialParam } from './secrets';

type ParamValue = string | number | undefined;
type Params = [string, ParamValue][];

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

/** Decimal text in the given order; absent values dropped, or sent empty where every parameter goes. */
function queryOf(params: Params, omitAbsent: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of params) {
    if (value === undefined || value === null) {
      if (!omitAbsent) out[key] = '';
    } else {
      out[key] = String(value);
    }
  }
  return out;
}

const serializeQuery = (params: Record<string, string>): string => new URLSearchParams(params).toString();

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

/** `UnlockType.watchAd`. */
const WATCH_AD = 2;

/** The typed client of the content server: one operation per endpoint. */
export class _Api {
  constructor(
    private readonly client: AxiosInstance,
    private readonly baseUrl = '',
  ) {}

  private address(path: string): string {
    return joinPath(combineBase(this.client.defaults.baseURL ?? '', this.baseUrl), path);
  }

  private async call<T>(
    method: Method,
    path: string,
    reader: Reader<T>,
    params: Params = [],
    opts: { omitAbsent?: boolean; body?: Record<string, unknown> } = {},
  ): Promise<DataResponse<T>> {
    let body: unknown;
    try {
      const res = await this.client.request<string>({
        method,
        url: this.address(path),
        params: queryOf(params, opts.omitAbsent ?? false),
        paramsSerializer: { serialize: serializeQuery },
        headers: {},
        data: opts.body === undefined ? undefined : { ...opts.body },
        responseType: 'text',
      });
      body = res.data;
    } catch (error) {
      throw NetException.from(error);
    }
    try {
      return readAnswer(body, reader);
    } catch (error) {
      throw NetException.from(error);
    }
  }

  private get<T>(
    path: string,
    reader: Reader<T>,
    params?: Params,
    omitAbsent = false,
  ): Promise<DataResponse<T>> {
    return this.call('GET', path, reader, params, { omitAbsent });
  }

  // Account

  deviceLogin(invitationType: string, inviteCode?: string): Promise<DataResponse<UserModel>> {
    return this.get(
      '/drama_biz/users/login/device',
      UserModel.fromJson,
      [
        ['invitationType', invitationType],
        ['inviteCode', inviteCode],
      ],
      true,
    );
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
    return this.get(
      '/drama_biz/users/login/third',
      UserModel.fromJson,
      [
        ['thirdPlatform', thirdPlatform],
        ['thirdCode', thirdCode],
        ['nickname', nickname],
        ['avatar', avatar],
        ['email', email],
        ['invitationType', invitationType],
        ['inviteCode', inviteCode],
        [providerCredentialParam, providerToken],
      ],
      true,
    );
  }

  queryUserInfo(): Promise<DataResponse<UserModel>> {
    return this.get('/drama_biz/users/queryUserInfo', UserModel.fromJson);
  }

  balance(): Promise<DataResponse<WalletModel>> {
    return this.get('/drama_biz/users/balance', WalletModel.fromJson);
  }

  logOut(): Promise<DataResponse<unknown>> {
    return this.get('/drama_biz/users/logOut', passThrough);
  }

  deleteAccount(): Promise<DataResponse<unknown>> {
    return this.get('/drama_biz/users/destroy', passThrough);
  }

  appConfig(): Promise<DataResponse<AppConfigModel>> {
    return this.get('/drama_biz/users/appConfig', AppConfigModel.fromJson);
  }

  reportPushToken(pushToken: string): Promise<DataResponse<unknown>> {
    return this.get('/drama_biz/users/reportPushToken', passThrough, [['pushToken', pushToken]]);
  }

  inviteInfo(): Promise<DataResponse<InviteInfoModel>> {
    return this.get('/drama_biz/users/inviteInfo', InviteInfoModel.fromJson);
  }

  bindInvite(inviteCode: string): Promise<DataResponse<unknown>> {
    return this.get('/drama_biz/users/bind_invite', passThrough, [['inviteCode', inviteCode]]);
  }

  /** The only request with a body: the caller's map, to which the interceptor adds the common parameters. */
  feedback(body: Record<string, unknown>): Promise<DataResponse<unknown>> {
    return this.call('POST', '/drama_biz/users/feedback', passThrough, [], { body });
  }

  /** `data.privacyPolicy.content` holds the HTML text. */
  policy(): Promise<DataResponse<unknown>> {
    return this.get('/drama_biz/users/privacy/policy', passThrough);
  }

  queryInOutRecords(
    inOutType: number,
    pageNo: number,
    pageSize: number,
  ): Promise<DataResponse<InOutRecordListModel>> {
    return this.get('/drama_biz/users/queryInOutRecords', InOutRecordListModel.fromJson, [
      ['inOutType', inOutType],
      ['pageNo', pageNo],
      ['pageSize', pageSize],
    ]);
  }

  // Tasks

  taskList(): Promise<DataResponse<TaskListModel>> {
    return this.get('/drama_biz/task/taskList', TaskListModel.fromJson);
  }

  recReward(taskId: string): Promise<DataResponse<unknown>> {
    return this.get('/drama_biz/task/recReward', passThrough, [['taskId', taskId]]);
  }

  // Content

  homeContent(contentSource: number, showId: number): Promise<DataResponse<HomeDataModel>> {
    return this.get('/drama_biz/content/home_content', HomeDataModel.fromJson, [
      ['contentSource', contentSource],
      ['showId', showId],
    ]);
  }

  /** The account's own state of the titles of a home tab whose shared half came with the page. */
  homeAccount(contentSource: number, showId: number): Promise<DataResponse<HomeAccountModel>> {
    return this.get('/drama_biz/content/home_account', HomeAccountModel.fromJson, [
      ['contentSource', contentSource],
      ['showId', showId],
    ]);
  }

  classifyContent(
    classifyId: number,
    ignoreHomeShow: number,
    pageNo: number,
    pageSize: number,
  ): Promise<DataResponse<ClassifyListModel>> {
    return this.get('/drama_biz/content/classifyContent', ClassifyListModel.fromJson, [
      ['classifyId', classifyId],
      ['ignoreHomeShow', ignoreHomeShow],
      ['pageNo', pageNo],
      ['pageSize', pageSize],
    ]);
  }

  videoEpisodes(contentSource: number, contentId: number): Promise<DataResponse<EpisodesListModel>> {
    return this.get('/drama_biz/content/chapters', EpisodesListModel.fromJson, [
      ['contentSource', contentSource],
      ['contentId', contentId],
    ]);
  }

  async unlock(
    contentSource: number,
    contentId: number,
    unlockType: number,
    chapterId: number,
  ): Promise<DataResponse<UnlockModel>> {
    const params: Params = [
      ['contentSource', contentSource],
      ['contentId', contentId],
      ['unlockType', unlockType],
      ['chapterId', chapterId],
    ];
    const receipts = unlockType === WATCH_AD ? (adReceiptProvider?.held() ?? []) : [];
    if (receipts.length > 0) params.push(['adReceipts', receipts.join(',')]);
    const answer = await this.get('/drama_biz/content/unlock', UnlockModel.fromJson, params);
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
    return this.get('/drama_biz/content/view', passThrough, [
      ['contentSource', contentSource],
      ['contentId', contentId],
      ['chapterId', chapterId],
      ['process', process],
    ]);
  }

  like(
    contentSource: number,
    contentId: number,
    chapterId: number,
    like: number,
  ): Promise<DataResponse<unknown>> {
    return this.get('/drama_biz/content/like', passThrough, [
      ['contentSource', contentSource],
      ['contentId', contentId],
      ['chapterId', chapterId],
      ['like', like],
    ]);
  }

  collect(contentSource: number, contentId: number, collect: number): Promise<DataResponse<unknown>> {
    return this.get('/drama_biz/content/collect', passThrough, [
      ['contentSource', contentSource],
      ['contentId', contentId],
      ['collect', collect],
    ]);
  }

  getCollects(contentSource: number, pageNo: number, pageSize: number): Promise<DataResponse<MyListModel>> {
    return this.get('/drama_biz/content/getCollects', MyListModel.fromJson, [
      ['contentSource', contentSource],
      ['pageNo', pageNo],
      ['pageSize', pageSize],
    ]);
  }

  /** `contentIds`: ids joined by ",". */
  batchCollectCancel(contentSource: number, contentIds: string): Promise<DataResponse<unknown>> {
    return this.get('/drama_biz/content/batch_collect_cancel', passThrough, [
      ['contentSource', contentSource],
      ['contentIds', contentIds],
    ]);
  }

  getViews(
    contentSource: number,
    pageNo: number,
    pageSize: number,
  ): Promise<DataResponse<WatchHistoryModel>> {
    return this.get('/drama_biz/content/getViews', WatchHistoryModel.fromJson, [
      ['contentSource', contentSource],
      ['pageNo', pageNo],
      ['pageSize', pageSize],
    ]);
  }

  /** `contentIds`: ids joined by ",". */
  batchClearView(contentSource: number, contentIds: string): Promise<DataResponse<unknown>> {
    return this.get('/drama_biz/content/batch_clear_view', passThrough, [
      ['contentSource', contentSource],
      ['contentIds', contentIds],
    ]);
  }

  /** `contentIds`: ids to leave out, joined by "|". */
  forYouRecommend(
    contentSource: number,
    recommendSize: number,
    contentIds: string | undefined,
    showId: string,
    currentContentId?: number,
  ): Promise<DataResponse<ForYouListModel>> {
    return this.get(
      '/drama_biz/content/recommend',
      ForYouListModel.fromJson,
      [
        ['contentSource', contentSource],
        ['recommendSize', recommendSize],
        ['contentIds', contentIds],
        ['showId', showId],
        ['current_content_id', currentContentId],
      ],
      true,
    );
  }

  search(
    contentSource: number,
    keywords: string,
    pageNo: number,
    pageSize: number,
  ): Promise<DataResponse<SearchListModel>> {
    return this.get('/drama_biz/content/search', SearchListModel.fromJson, [
      ['contentSource', contentSource],
      ['keywords', keywords],
      ['pageNo', pageNo],
      ['pageSize', pageSize],
    ]);
  }

  recommendWords(): Promise<DataResponse<RecommendWordsModel>> {
    return this.get('/drama_biz/content/recommendWords', RecommendWordsModel.fromJson);
  }

  recommendSearch(contentSource: number): Promise<DataResponse<RecommendSearchListModel>> {
    return this.get('/drama_biz/content/recommendSearch', RecommendSearchListModel.fromJson, [
      ['contentSource', contentSource],
    ]);
  }

  // Store

  storeProducts(): Promise<DataResponse<StoreProductsModel>> {
    return this.get('/drama_biz/store/products', StoreProductsModel.fromJson);
  }

  /** Hands a store's purchase token to the server, which verifies it before crediting anything. */
  purchase(
    store: string,
    productId: string,
    purchaseToken: string,
  ): Promise<DataResponse<PurchaseResultModel>> {
    return this.call('POST', '/drama_biz/store/purchase', PurchaseResultModel.fromJson, [], {
      body: { store, productId, purchaseToken },
    });
  }
}
