import type { Query } from './helpers';

export interface EndpointCase {
  path: string;
  /** A valid query (besides the common parameters). */
  query: Query;
  /** Whether the endpoint needs the caller's session. */
  auth: boolean;
  /** Calling it changes the caller's account (logs out, deletes, ...). */
  destructive?: boolean;
}

/** Every GET endpoint of the API with a valid example query. */
export const endpoints: EndpointCase[] = [
  { path: '/drama_biz/users/login/device', query: { invitationType: 'iv', inviteCode: '' }, auth: false },
  {
    path: '/drama_biz/users/login/third',
    query: { thirdPlatform: 'google', thirdCode: 'g-1', invitationType: 'iv' },
    auth: false,
  },
  { path: '/drama_biz/users/queryUserInfo', query: {}, auth: true },
  { path: '/drama_biz/users/balance', query: {}, auth: true },
  { path: '/drama_biz/users/logOut', query: {}, auth: true, destructive: true },
  { path: '/drama_biz/users/destroy', query: {}, auth: true, destructive: true },
  { path: '/drama_biz/users/appConfig', query: {}, auth: false },
  { path: '/drama_biz/users/reportPushToken', query: { pushToken: 'push-token-1' }, auth: true },
  { path: '/drama_biz/users/bind_invite', query: { inviteCode: 'ABCD' }, auth: true },
  { path: '/drama_biz/users/inviteInfo', query: {}, auth: true },
  { path: '/drama_biz/users/privacy/policy', query: {}, auth: false },
  {
    path: '/drama_biz/users/queryInOutRecords',
    query: { inOutType: 1, pageNo: 0, pageSize: 20 },
    auth: true,
  },
  { path: '/drama_biz/task/taskList', query: {}, auth: true },
  { path: '/drama_biz/task/recReward', query: { taskId: 'sign-in' }, auth: true },
  { path: '/drama_biz/content/home_content', query: { contentSource: 1, showId: 1 }, auth: true },
  { path: '/drama_biz/content/home_account', query: { contentSource: 1, showId: 1 }, auth: true },
  {
    path: '/drama_biz/content/classifyContent',
    query: { classifyId: 30, ignoreHomeShow: 0, pageNo: 0, pageSize: 10 },
    auth: true,
  },
  { path: '/drama_biz/content/chapters', query: { contentSource: 1, contentId: 101 }, auth: true },
  {
    path: '/drama_biz/content/unlock',
    query: { contentSource: 1, contentId: 101, unlockType: 1, chapterId: 6 },
    auth: true,
  },
  {
    path: '/drama_biz/content/view',
    query: { contentSource: 1, contentId: 101, chapterId: 1, process: 5 },
    auth: true,
  },
  {
    path: '/drama_biz/content/like',
    query: { contentSource: 1, contentId: 101, chapterId: 1, like: 1 },
    auth: true,
  },
  { path: '/drama_biz/content/collect', query: { contentSource: 1, contentId: 101, collect: 1 }, auth: true },
  {
    path: '/drama_biz/content/getCollects',
    query: { contentSource: 1, pageNo: 0, pageSize: 20 },
    auth: true,
  },
  {
    path: '/drama_biz/content/batch_collect_cancel',
    query: { contentSource: 1, contentIds: '101,102' },
    auth: true,
  },
  { path: '/drama_biz/content/getViews', query: { contentSource: 1, pageNo: 0, pageSize: 20 }, auth: true },
  { path: '/drama_biz/content/batch_clear_view', query: { contentSource: 1, contentIds: '101' }, auth: true },
  {
    path: '/drama_biz/content/recommend',
    query: { contentSource: 1, recommendSize: 3, contentIds: '101|102', showId: '' },
    auth: true,
  },
  {
    path: '/drama_biz/content/search',
    query: { contentSource: 1, keywords: 'love', pageNo: 0, pageSize: 20 },
    auth: true,
  },
  { path: '/drama_biz/content/recommendWords', query: {}, auth: false },
  { path: '/drama_biz/content/recommendSearch', query: { contentSource: 1 }, auth: true },
  { path: '/drama_biz/store/products', query: {}, auth: true },
];
