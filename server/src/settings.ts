import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root (server/src/.. /..). */
export const REPO_ROOT = path.resolve(here, '..', '..');

export type MediaMode = 'eager' | 'lazy';

const MIB = 1024 * 1024;
const REPORT_BUDGET = { account: 4 * MIB, address: 32 * MIB };
const FEEDBACK_BUDGET = { account: 64 * 1024, address: MIB };

/** The server's own content rules: prices, free items, allowances, rewards, ranking. */
export interface ContentRules {
  /** Coins credited to every new account. */
  startingBalance: number;
  /** Episodes of every drama that are free from the first one on. */
  freeEpisodes: number;
  /** Chapters of every comic that are free from the first one on. */
  freeChapters: number;
  /** Price of one locked drama episode. */
  episodePrice: number;
  /** Price of one locked comic chapter. */
  chapterPrice: number;
  /** Rewarded ads that unlock one episode or chapter. */
  advCountPerChapter: number;
  /** Unlocks by ad each account may make per day (UTC-8). */
  advUnlockLimit: number;
  iosAdvOpen: boolean;
  lowestVersion: string;
  newestVersion: string;
  /** Check-in rewards, one per day of the cycle. */
  signInRewards: number[];
  /** Rewards of the other tasks by task id. */
  taskRewards: Record<'watch-5' | 'watch-10' | 'watch-15' | 'turn-push' | 'share' | 'login', number>;
  /** Most watch seconds one view report can add (a stretch of playback between two reports). */
  watchCreditCapSeconds: number;
  inviteWindowHours: number;
  inviteMaxWrongAttempts: number;
  inviteRewardInviter: number;
  inviteRewardInvitee: number;
  /** Titles shown in a home rank card. */
  rankBlockSize: number;
  /** Search weights: a match in the title counts more than one in the tags or the description. */
  searchWeights: { title: number; tags: number; description: number };
  /** Sessions kept per account; older ones end when a new one is issued. */
  maxSessionsPerUser: number;
  /** Invitation rewards one inviter may receive per day (UTC-8). */
  inviteRewardsPerDay: number;
  /** Largest usage event after decoding, in bytes. */
  reportMaxEventBytes: number;
}

export const DEFAULT_RULES: ContentRules = {
  startingBalance: 300,
  freeEpisodes: 5,
  freeChapters: 3,
  episodePrice: 30,
  chapterPrice: 15,
  advCountPerChapter: 2,
  advUnlockLimit: 10,
  iosAdvOpen: false,
  lowestVersion: '1.0.0',
  newestVersion: '1.0.0',
  signInRewards: [10, 20, 30, 40, 50, 60, 100],
  taskRewards: { 'watch-5': 30, 'watch-10': 50, 'watch-15': 80, 'turn-push': 50, share: 20, login: 100 },
  watchCreditCapSeconds: 90,
  inviteWindowHours: 24,
  inviteMaxWrongAttempts: 8,
  inviteRewardInviter: 100,
  inviteRewardInvitee: 100,
  rankBlockSize: 3,
  searchWeights: { title: 3, tags: 2, description: 1 },
  maxSessionsPerUser: 10,
  inviteRewardsPerDay: 10,
  reportMaxEventBytes: 16 * 1024,
};

export interface ServerSettings {
  /** Folder of the database, the generated media and the sign-in secret. */
  dataDir: string;
  port: number;
  host: string;
  /** The built app, served at "/". */
  appDist: string;
  /** 'eager': generate the up-front media set before serving; 'lazy': only on request. */
  mediaMode: MediaMode;
  /** Drama episodes per title generated up front (in all three qualities) in eager mode. */
  upfrontEpisodes: number;
  mediaConcurrency?: number;
  /** A folder of generated media shared with other data folders (made once, then copied). */
  mediaCacheDir?: string;
  ffmpegPath?: string;
  /** Media jobs (transcodes, pictures) this instance runs at once; 0 leaves them to others. */
  jobConcurrency?: number;
  /** The x264 preset of the transcodes (veryfast by default; the tests use ultrafast). */
  mediaPreset?: string;
  /** Show a console progress bar while generating media up front. */
  mediaProgress: boolean;
  /** Base of the addresses in answers (for example http://192.168.1.20:8080); from the request when absent. */
  publicUrl?: string;
  /** Secret of the development sign-in provider; generated into dataDir when absent. */
  devSigninSecret?: string;
  /** Lifetime of a development sign-in token. */
  devTokenTtlSeconds: number;
  /** The development stand-ins (sign-in provider, ad network, push, store). */
  devEndpoints: boolean;
  /**
   * The stand-ins refuse requests that came through a proxy (a Forwarded or X-Forwarded-* header):
   * so when they came on by themselves in a development start; an explicit DEV_ENDPOINTS=1 opens them.
   */
  devEndpointsLocalOnly: boolean;
  /** The development ad network answers every load with a failure ("no fill"). */
  devAdFailLoads: boolean;
  /** Largest accepted report form body, in bytes. */
  reportMaxBytes: number;
  /** Largest accepted report after gunzip, in bytes. */
  reportMaxDecodedBytes: number;
  /** Bearer credential of the operator views (stored events); generated into dataDir when absent. */
  operatorToken?: string;
  /** Signed media addresses of locked items stay valid at least this long. */
  mediaUrlTtlSeconds: number;
  /** A session unused for this long ends. */
  sessionIdleDays: number;
  /** Usage events are kept this long, then pruned in the background. */
  eventRetentionDays: number;
  /** Hosts (host[:port]) the addresses in answers may be built from when publicUrl is unset. */
  publicHosts?: string[];
  /** Reports accepted per device and per address each minute. */
  reportRatePerMinute: number;
  /**
   * Bytes of usage reports (decoded) stored per day for one account (the user id the event names,
   * else its device) and for one address; shared by every instance of the database.
   */
  reportBytesPerDay: { account: number; address: number };
  /** Bytes of feedback (message, e-mail and fields sent along) stored per day per account and per address. */
  feedbackBytesPerDay: { account: number; address: number };
  /** Most usage events kept; past it the oldest (already counted by the operator roll-ups) go first. */
  eventStoreMaxEvents: number;
  /**
   * Fastify's trustProxy: which proxies' X-Forwarded-For/-Proto/-Host are believed (true: any,
   * a number: that many hops, a text: comma-separated addresses or CIDR ranges); off by default.
   */
  trustProxy: boolean | number | string;
  /** A request (headers and body) must have arrived within this; slower ones are answered 408 and closed. */
  requestTimeoutMs: number;
  /** The request's headers must have arrived within this. */
  headersTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  connectionTimeoutMs: number;
  /**
   * An API request not answered within this (from its arrival) is answered with code 10008; below
   * the app's 15 s receive time-out, so the app reads a reason rather than a silence.
   */
  requestDeadlineMs: number;
  /** Fastify logger level, or false for no log. */
  logLevel: string | false;
  /**
   * Checks every API answer against its route's response schema before it is sent; a drift is
   * answered with HTTP 500 and logged. For the tests: it costs a validation per answer.
   */
  checkResponses: boolean;
  /**
   * How old an event or ledger row must be before the operator roll-ups fold it; by default 0 on
   * SQLite (one writer commits in id order) and 2 s on PostgreSQL (ids may commit out of order).
   */
  rollupSettleMs?: number;
  rules: ContentRules;
  /** postgres://… or postgresql://… selects PostgreSQL; without it, SQLite in dataDir. */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool. */
  databasePoolSize: number;
  /** The PostgreSQL schema to work in (its search_path); the server's own database when absent. */
  databaseSchema?: string;
  /** The Android app's package name, as Google Play knows it. */
  playPackageName: string;
  /** The service account's JSON key file for the Android Publisher API; Play purchases wait without it. */
  playServiceAccountKey?: string;
  /** Base of the Android Publisher API. */
  playApiUrl: string;
  /** The service account's token endpoint; the key file's token_uri when absent. */
  playTokenUrl?: string;
  /** Where the signing certificates of Google's push messages are read. */
  rtdnCertsUrl: string;
  /** Accepted issuers of a push message's token. */
  rtdnIssuers: string[];
  /** The audience set on the push subscription; the push endpoint refuses everything without it. */
  rtdnAudience?: string;
  /** The push subscription's service account, when it should be checked too. */
  rtdnServiceAccount?: string;
  /** Time allowed for one call to the store. */
  storeTimeoutMs: number;
  /** First wait before a purchase the store has not settled is verified again. */
  storeRecheckMs: number;
  /** Largest file one studio upload may be, in bytes. */
  uploadMaxBytes: number;
  /** Bytes all studio uploads together may hold, shared by every instance on the database. */
  uploadBudgetBytes: number;
  /** Clock in milliseconds; tests move it. */
  now: () => number;
}

export type SettingsInput = Partial<Omit<ServerSettings, 'rules'>> & {
  dataDir: string;
  rules?: Partial<ContentRules>;
};

export function resolveSettings(input: SettingsInput): ServerSettings {
  return {
    port: 8080,
    host: '127.0.0.1',
    appDist: path.join(REPO_ROOT, 'app', 'dist'),
    mediaMode: 'lazy',
    upfrontEpisodes: 3,
    mediaProgress: false,
    devTokenTtlSeconds: 600,
    devEndpoints: true,
    devEndpointsLocalOnly: true,
    devAdFailLoads: false,
    reportMaxBytes: 256 * 1024,
    reportMaxDecodedBytes: 1024 * 1024,
    mediaUrlTtlSeconds: 6 * 3600,
    sessionIdleDays: 90,
    eventRetentionDays: 30,
    reportRatePerMinute: 300,
    reportBytesPerDay: REPORT_BUDGET,
    feedbackBytesPerDay: FEEDBACK_BUDGET,
    eventStoreMaxEvents: 5_000_000,
    logLevel: false,
    trustProxy: false,
    requestTimeoutMs: 60_000,
    headersTimeoutMs: 15_000,
    connectionTimeoutMs: 120_000,
    requestDeadlineMs: 10_000,
    checkResponses: false,
    databasePoolSize: 10,
    playPackageName: 'com.lumentales.app',
    playApiUrl: 'https://androidpublisher.googleapis.com/',
    rtdnCertsUrl: 'https://www.googleapis.com/oauth2/v1/certs',
    rtdnIssuers: ['https://accounts.google.com', 'accounts.google.com'],
    storeTimeoutMs: 10_000,
    storeRecheckMs: 60_000,
    uploadMaxBytes: 8 * 1024 ** 3,
    uploadBudgetBytes: 200 * 1024 ** 3,
    now: Date.now,
    ...stripUndefined(input),
    dataDir: path.resolve(input.dataDir),
    rules: { ...DEFAULT_RULES, ...stripUndefined(input.rules ?? {}) },
  };
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function intEnv(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n)) throw new Error(`${name} must be an integer, got "${v}"`);
  return n;
}

/** 127.0.0.0/8, ::1 and localhost: only this machine can reach the server. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1';
}

/** `NAME_ACCOUNT` and `NAME_ADDRESS`, each falling back to its default. */
function pairEnv(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: { account: number; address: number },
): { account: number; address: number } {
  return {
    account: intEnv(env, `${name}_ACCOUNT`) ?? fallback.account,
    address: intEnv(env, `${name}_ADDRESS`) ?? fallback.address,
  };
}

/** TRUST_PROXY: 1/true (any proxy), a hop count, or a list of proxy addresses and CIDR ranges. */
function trustProxyEnv(v: string | undefined): boolean | number | string | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const t = v.trim().toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(t)) return false;
  if (['true', 'yes', 'on'].includes(t)) return true;
  if (/^[0-9]+$/.test(t)) return Number(t) === 1 ? true : Number(t);
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .join(',');
}

function boolEnv(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
}

/** Settings of `npm start`, from the environment (documented in server/README.md). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const mode = env.MEDIA_MODE;
  if (mode !== undefined && mode !== '' && mode !== 'eager' && mode !== 'lazy') {
    throw new Error(`MEDIA_MODE must be eager or lazy, got "${mode}"`);
  }
  let rules: Partial<ContentRules> = {};
  if (env.RULES_JSON) rules = JSON.parse(env.RULES_JSON) as Partial<ContentRules>;
  if (env.LOWEST_VERSION) rules.lowestVersion = env.LOWEST_VERSION;
  if (env.NEWEST_VERSION) rules.newestVersion = env.NEWEST_VERSION;
  const log = env.LOG_LEVEL;
  const host = env.HOST || '127.0.0.1';
  const hosts = env.PUBLIC_HOSTS?.split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  // Only a development start (npm start on this machine, not published anywhere) has the stand-ins
  // by itself; a deployment (NODE_ENV=production, npm run serve, a public address) needs a yes.
  const developmentStart =
    env.NODE_ENV !== 'production' && isLoopbackHost(host) && !env.PUBLIC_URL && !env.PUBLIC_HOSTS;
  const devYes = env.DEV_ENDPOINTS === '1';
  return resolveSettings({
    dataDir: env.DATA_DIR || path.join(REPO_ROOT, 'data'),
    port: intEnv(env, 'PORT') ?? 8080,
    host,
    appDist: env.APP_DIST || undefined,
    mediaMode: (mode || 'eager') as MediaMode,
    upfrontEpisodes: intEnv(env, 'UPFRONT_EPISODES'),
    mediaConcurrency: intEnv(env, 'MEDIA_CONCURRENCY'),
    mediaCacheDir: env.MEDIA_CACHE_DIR || undefined,
    jobConcurrency: intEnv(env, 'JOB_CONCURRENCY'),
    mediaPreset: env.MEDIA_PRESET || undefined,
    ffmpegPath: env.FFMPEG_PATH || undefined,
    mediaProgress: true,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    devSigninSecret: env.DEV_SIGNIN_SECRET || undefined,
    devEndpoints: devYes || (developmentStart && boolEnv(env, 'DEV_ENDPOINTS') !== false),
    devEndpointsLocalOnly: !devYes,
    operatorToken: env.OPERATOR_TOKEN || undefined,
    publicHosts: hosts && hosts.length > 0 ? hosts : undefined,
    mediaUrlTtlSeconds: intEnv(env, 'MEDIA_URL_TTL_SECONDS'),
    sessionIdleDays: intEnv(env, 'SESSION_IDLE_DAYS'),
    eventRetentionDays: intEnv(env, 'EVENT_RETENTION_DAYS'),
    reportRatePerMinute: intEnv(env, 'REPORT_RATE_PER_MINUTE'),
    reportBytesPerDay: pairEnv(env, 'REPORT_BYTES_PER_DAY', REPORT_BUDGET),
    feedbackBytesPerDay: pairEnv(env, 'FEEDBACK_BYTES_PER_DAY', FEEDBACK_BUDGET),
    eventStoreMaxEvents: intEnv(env, 'EVENT_STORE_MAX_EVENTS'),
    devAdFailLoads: boolEnv(env, 'DEV_AD_FAIL_LOADS'),
    reportMaxBytes: intEnv(env, 'REPORT_MAX_BYTES'),
    trustProxy: trustProxyEnv(env.TRUST_PROXY),
    requestTimeoutMs: intEnv(env, 'REQUEST_TIMEOUT_MS'),
    headersTimeoutMs: intEnv(env, 'HEADERS_TIMEOUT_MS'),
    connectionTimeoutMs: intEnv(env, 'CONNECTION_TIMEOUT_MS'),
    requestDeadlineMs: intEnv(env, 'REQUEST_DEADLINE_MS'),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: intEnv(env, 'DATABASE_POOL_SIZE'),
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    playPackageName: env.PLAY_PACKAGE_NAME || undefined,
    playServiceAccountKey: env.PLAY_SERVICE_ACCOUNT_KEY || undefined,
    playApiUrl: env.PLAY_API_URL || undefined,
    playTokenUrl: env.PLAY_TOKEN_URL || undefined,
    rtdnCertsUrl: env.RTDN_CERTS_URL || undefined,
    rtdnIssuers: env.RTDN_ISSUERS ? env.RTDN_ISSUERS.split(',').map((s) => s.trim()) : undefined,
    rtdnAudience: env.RTDN_AUDIENCE || undefined,
    rtdnServiceAccount: env.RTDN_SERVICE_ACCOUNT || undefined,
    storeTimeoutMs: intEnv(env, 'STORE_TIMEOUT_MS'),
    storeRecheckMs: intEnv(env, 'STORE_RECHECK_MS'),
    uploadMaxBytes: intEnv(env, 'UPLOAD_MAX_BYTES'),
    uploadBudgetBytes: intEnv(env, 'UPLOAD_BUDGET_BYTES'),
    logLevel: log === undefined || log === '' ? 'warn' : log === 'off' || log === 'false' ? false : log,
    rules,
  });
}
