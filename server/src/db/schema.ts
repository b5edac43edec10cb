import type { ColumnType, Generated } from 'kysely';

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  device_id: string;
  created_at: number;
  nickname: string | null;
  avatar: string | null;
  email: string | null;
  google_id: string | null;
  facebook_id: string | null;
  invite_code: string;
  inviter_id: number | null;
  invite_wrong: Defaulted<number>;
  push_token: string | null;
  last_view_at: number | null;
  balance: Defaulted<number>;
  /** End of the VIP period in ms; null when the account never had one. */
  vip_until: Defaulted<number | null>;
  /** 1 while the store says the VIP subscription renews. */
  vip_renews: Defaulted<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number | null;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  in_out_type: 1 | 2;
  description: string;
  ref: string | null;
  created_at: number;
  /** 'topup', 'refund', 'vip'; null for the older kinds (told apart by ref). */
  kind: Defaulted<string | null>;
  /** Of a top-up's delta, the bonus coins. */
  bonus: Defaulted<number>;
}

export interface StoreProductsTable {
  /** The store's product id (the Play Console's). */
  id: string;
  kind: 'coins' | 'vip';
  title: string;
  /** The operator's price in millionths of the currency unit (the Play Console's form). */
  price_micros: number;
  currency: string;
  coins: Defaulted<number>;
  bonus: Defaulted<number>;
  first_bonus: Defaulted<number>;
  badge: Defaulted<string>;
  vip_days: Defaulted<number>;
  position: Defaulted<number>;
  active: Defaulted<number>;
  updated_at: number;
}

export type PurchaseStatus = 'pending' | 'credited' | 'refunded' | 'ended';

export interface PurchasesTable {
  /** sha256 of store and token: the token is credited once, ever. */
  id: string;
  store: string;
  token: string;
  user_id: number;
  product_id: string;
  kind: 'coins' | 'vip';
  status: PurchaseStatus;
  order_id: string | null;
  price_micros: Defaulted<number>;
  currency: Defaulted<string>;
  coins: Defaulted<number>;
  bonus: Defaulted<number>;
  vip_until: number | null;
  /** UTC-8 day number of the purchase. */
  day: number;
  created_at: number;
  credited_at: number | null;
  /** 1 once the store has been told (acknowledged). */
  acked: Defaulted<number>;
  /** When the job looks at it again (still pending, or not acknowledged yet); null when done. */
  next_check_at: number | null;
  checks: Defaulted<number>;
}

export interface TitlesTable {
  source: number;
  id: number;
  code: string;
  title: string;
  description: string;
  tags: string;
  color: string;
  top_show: string | null;
  bottom_show: string | null;
  total_chapters: number;
  released_at: number;
  base_views: Defaulted<number>;
  base_collects: Defaulted<number>;
  base_searches: Defaulted<number>;
  view_count: Defaulted<number>;
  collect_count: Defaulted<number>;
  search_count: Defaulted<number>;
  /** NULL: the server's setting for the kind. */
  free_count: Defaulted<number | null>;
  price: Defaulted<number | null>;
  finished: Defaulted<number>;
  published: Defaulted<number>;
  edit_version: Defaulted<number>;
  folder: Defaulted<string | null>;
  pictures: Defaulted<'drawn' | 'stored'>;
  cover_version: Defaulted<number>;
  banner_version: Defaulted<number>;
  updated_at: Defaulted<number>;
  /** The last media version handed out for any of the title's chapters. */
  media_serial: Defaulted<number>;
}

export interface ChaptersTable {
  source: number;
  content_id: number;
  sequence: number;
  pages: Defaulted<number>;
  base_likes: Defaulted<number>;
  like_count: Defaulted<number>;
  /** NULL: the title's price. */
  price: Defaulted<number | null>;
  media: Defaulted<'drawn' | 'stored'>;
  media_version: Defaulted<number>;
  qualities: Defaulted<string>;
  ready: Defaulted<number>;
  duration_ms: Defaulted<number | null>;
  origin: Defaulted<string | null>;
}

export interface HomeTabsTable {
  id: number;
  source: number;
  name: string;
  position: number;
}

export interface BlocksTable {
  id: number;
  tab_id: number;
  position: number;
  name: string;
  layout_rule: number;
  ranking: Defaulted<number>;
  display_count: number;
}

export interface BlockItemsTable {
  block_id: number;
  position: number;
  content_id: number;
}

export interface RecommendWordsTable {
  source: number;
  position: number;
  word: string;
}

export interface UnlocksTable {
  user_id: number;
  source: number;
  content_id: number;
  sequence: number;
  unlock_type: number;
  coins: number;
  day: string;
  created_at: number;
}

export interface CollectsTable {
  user_id: number;
  source: number;
  content_id: number;
  created_at: number;
}

export interface ViewsTable {
  user_id: number;
  source: number;
  content_id: number;
  sequence: number;
  process: number;
  updated_at: number;
}

export interface WatchDaysTable {
  user_id: number;
  day: string;
  seconds: number;
}

export interface LikesTable {
  user_id: number;
  source: number;
  content_id: number;
  sequence: number;
  created_at: number;
}

export interface TaskClaimsTable {
  user_id: number;
  task_id: string;
  day: string;
  coins: number;
  created_at: number;
}

export interface CheckinsTable {
  user_id: number;
  day: string;
  day_no: number;
  coins: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  email: string;
  content: string;
  params: string;
  created_at: number;
}

export interface StorageBudgetsTable {
  subject: string;
  day: string;
  bytes: number;
}

export interface EventsTable {
  id: Generated<number>;
  received_at: number;
  event_name: string;
  device_id: string | null;
  user_id: string | null;
  project: string | null;
  is_first_day: number | null;
  app_channel: string | null;
  app_version: string | null;
  res_version: string | null;
  app_package_name: string | null;
  platform: string | null;
  time: number | null;
  params: string | null;
  event_param: string | null;
  user_param: string | null;
  body: string;
}

export interface UsedTokensTable {
  id: string;
  kind: string;
  user_id: number | null;
  expires_at: number;
}

export interface InvitedDevicesTable {
  device_id: string;
  inviter_id: number;
  day: string;
  created_at: number;
}

export interface RankingsTable {
  id: number;
  source: number;
  kind: 'trending' | 'searched' | 'newest';
  pinned: Defaulted<number>;
}

export interface RankingItemsTable {
  ranking_id: number;
  position: number;
  content_id: number;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface FreeOpensTable {
  user_id: number;
  source: number;
  content_id: number;
  sequence: number;
  created_at: number;
}

export interface MediaFilesTable {
  path: string;
  bytes: number;
  created_at: number;
}

export type JobState = 'queued' | 'running' | 'done' | 'failed';

export interface JobsTable {
  id: Generated<number>;
  kind: string;
  payload: string;
  dedupe_key: string | null;
  state: Defaulted<JobState>;
  priority: Defaulted<number>;
  attempts: Defaulted<number>;
  max_attempts: Defaulted<number>;
  run_after: number;
  lease_owner: Defaulted<string | null>;
  lease_until: Defaulted<number | null>;
  progress: Defaulted<number>;
  eta_ms: Defaulted<number | null>;
  error: Defaulted<string | null>;
  result: Defaulted<string | null>;
  source: Defaulted<number | null>;
  content_id: Defaulted<number | null>;
  sequence: Defaulted<number | null>;
  created_at: number;
  updated_at: number;
}

/** Every table of the server's database, as both backends store it. */
export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  ledger: LedgerTable;
  titles: TitlesTable;
  chapters: ChaptersTable;
  home_tabs: HomeTabsTable;
  blocks: BlocksTable;
  block_items: BlockItemsTable;
  recommend_words: RecommendWordsTable;
  unlocks: UnlocksTable;
  collects: CollectsTable;
  views: ViewsTable;
  watch_days: WatchDaysTable;
  likes: LikesTable;
  task_claims: TaskClaimsTable;
  checkins: CheckinsTable;
  feedback: FeedbackTable;
  storage_budgets: StorageBudgetsTable;
  events: EventsTable;
  used_tokens: UsedTokensTable;
  invited_devices: InvitedDevicesTable;
  rankings: RankingsTable;
  ranking_items: RankingItemsTable;
  catalogue_version: CatalogueVersionTable;
  free_opens: FreeOpensTable;
  media_files: MediaFilesTable;
  jobs: JobsTable;
  store_products: StoreProductsTable;
  purchases: PurchasesTable;
}

// The operator's daily roll-ups of the usage events (days are UTC-8 day numbers since 1970).

export interface OpRollupStateTable {
  name: string;
  last_id: number;
}

export interface OpEventDaysTable {
  day: number;
  event_name: string;
  /** 1 dramas, 2 comics, 0 an event about no title. */
  source: number;
  n: number;
}

export interface OpDeviceDaysTable {
  day: number;
  device_id: string;
}

export interface OpTitleDaysTable {
  day: number;
  source: number;
  content_id: number;
  views: number;
}

export interface OpCoinDaysTable {
  day: number;
  /** 'checkin', 'tasks', 'invites', 'other' (earned) or 'spent' (on unlocks). */
  kind: string;
  source: number;
  coins: number;
}

export interface OpTitleReachTable {
  source: number;
  content_id: number;
  device_id: string;
  max_seq: number;
  last_day: number;
}

export interface OpDeviceFirstsTable {
  device_id: string;
  step: string;
  source: number;
  day: number;
}

/** Merged into `Schema` above. */
export interface Schema {
  op_rollup_state: OpRollupStateTable;
  op_event_days: OpEventDaysTable;
  op_device_days: OpDeviceDaysTable;
  op_title_days: OpTitleDaysTable;
  op_coin_days: OpCoinDaysTable;
  op_title_reach: OpTitleReachTable;
  op_device_firsts: OpDeviceFirstsTable;
}

// The studio's uploads, their shared budget and the audit list of its changes.

export interface StudioUploadsTable {
  /** The upload's id, made by the server; also the stored file's name. */
  id: string;
  source: number;
  content_id: number;
  /** 'episode', 'chapter', 'cover' or 'banner'. */
  role: string;
  /** The episode or chapter it replaces; null appends a new one. */
  sequence: number | null;
  /** The name on the operator's disk, shown back only as text. */
  file_name: string;
  size: number;
  /** 'uploading', 'stored' or 'refused'. */
  state: string;
  /** What the content turned out to be: 'video', 'picture' or 'archive'. */
  kind: string | null;
  reason: string | null;
  created_at: number;
  finished_at: number | null;
}

export interface StudioBudgetTable {
  name: string;
  used: number;
}

export interface StudioAuditTable {
  id: Generated<number>;
  at: number;
  address: string;
  action: string;
  source: number | null;
  content_id: number | null;
  detail: string;
}

/** Merged into `Schema` above. */
export interface Schema {
  studio_uploads: StudioUploadsTable;
  studio_budget: StudioBudgetTable;
  studio_audit: StudioAuditTable;
}
