import { Endpoints, type EndpointName, type ParamsOf } from '@lumen/contract';
import type { Query } from './helpers';

export interface EndpointCase {
  name: EndpointName;
  path: string;
  /** A valid query (besides the common parameters). */
  query: Query;
  /** Whether the endpoint needs the caller's session. */
  auth: boolean;
  /** Calling it changes the caller's account (logs out, deletes, ...). */
  destructive?: boolean;
}

type GetName = {
  [K in EndpointName]: (typeof Endpoints)[K]['method'] extends 'GET' ? K : never;
}[EndpointName];
type Example<K extends GetName> = { query: ParamsOf<(typeof Endpoints)[K]>; destructive?: true };

/** A valid example query for every GET endpoint of the contract (a missing one fails to compile). */
const examples: { [K in GetName]: Example<K> } = {
  deviceLogin: { query: { invitationType: 'iv', inviteCode: '' } },
  thirdLogin: { query: { thirdPlatform: 'google', thirdCode: 'g-1', invitationType: 'iv' } },
  queryUserInfo: { query: {} },
  balance: { query: {} },
  logOut: { query: {}, destructive: true },
  deleteAccount: { query: {}, destructive: true },
  appConfig: { query: {} },
  reportPushToken: { query: { pushToken: 'push-token-1' } },
  bindInvite: { query: { inviteCode: 'ABCD' } },
  inviteInfo: { query: {} },
  policy: { query: {} },
  queryInOutRecords: { query: { inOutType: 1, pageNo: 0, pageSize: 20 } },
  taskList: { query: {} },
  recReward: { query: { taskId: 'sign-in' } },
  homeContent: { query: { contentSource: 1, showId: 1 } },
  homeAccount: { query: { contentSource: 1, showId: 1 } },
  classifyContent: { query: { classifyId: 30, ignoreHomeShow: 0, pageNo: 0, pageSize: 10 } },
  videoEpisodes: { query: { contentSource: 1, contentId: 101 } },
  unlock: { query: { contentSource: 1, contentId: 101, unlockType: 1, chapterId: 6 } },
  lookReport: { query: { contentSource: 1, contentId: 101, chapterId: 1, process: 5 } },
  like: { query: { contentSource: 1, contentId: 101, chapterId: 1, like: 1 } },
  collect: { query: { contentSource: 1, contentId: 101, collect: 1 } },
  getCollects: { query: { contentSource: 1, pageNo: 0, pageSize: 20 } },
  batchCollectCancel: { query: { contentSource: 1, contentIds: '101,102' } },
  getViews: { query: { contentSource: 1, pageNo: 0, pageSize: 20 } },
  batchClearView: { query: { contentSource: 1, contentIds: '101' } },
  forYouRecommend: { query: { contentSource: 1, recommendSize: 3, contentIds: '101|102', showId: '' } },
  search: { query: { contentSource: 1, keywords: 'love', pageNo: 0, pageSize: 20 } },
  recommendWords: { query: {} },
  recommendSearch: { query: { contentSource: 1 } },
  storeProducts: { query: {} },
};

/** Every GET endpoint of the API, from the contract's table, with a valid example query. */
export const endpoints: EndpointCase[] = (Object.keys(examples) as GetName[]).map((name) => {
  const e = Endpoints[name];
  const ex = examples[name] as Example<GetName>;
  return { name, path: e.path, query: ex.query as Query, auth: e.session, destructive: ex.destructive };
});
