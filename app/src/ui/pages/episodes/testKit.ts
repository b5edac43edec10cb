/**
 * Test rig of the episodes player: fake platform players under the real `VideoManager`, a scripted
 * server client, and the real services that the screen uses, over in-memory storage.
 */
import { vi } from 'vitest';
import { Get } from '../../../base/Get';
import { ConfigModel } from '../../../models/ConfigModel';
import { DataResponse } from '../../../models/DataResponse';
import { EpisodesListModel, EpisodesModel, UnlockModel } from '../../../models/EpisodesModel';
import { WalletModel } from '../../../models/UserModel';
import { VideoModel } from '../../../models/VideoModel';
import { NetException } from '../../../net/NetException';
import { ReportApi } from '../../../net/ReportApi';
import type { PlayerEvent, VideoPlayer } from '../../../platform/videoPlayer';
import { AdService } from '../../../services/AdService';
import { ApiService } from '../../../services/ApiService';
import { ConfigService } from '../../../services/ConfigService';
import { HiveService } from '../../../services/HiveService';
import { StorageService } from '../../../services/StorageService';
import { UserService } from '../../../services/UserService';
import type { HiveStore } from '../../../utils/HiveHelper';
import { ForYouCtrl } from '../for_you/ForYouCtrl';
import { screenAwake } from '../../video/screenAwake';
import { VideoManager } from '../../video/VideoManager';
import type { PagerHandle } from './controllers';
import { EpisodesLogic } from './EpisodesLogic';

/** A platform player whose loads the test finishes by hand. Times in seconds, as the real one. */
export class FakePlayer implements VideoPlayer {
  static all: FakePlayer[] = [];
  url = '';
  muted = false;
  playbackRate = 1;
  loop = false;
  released = false;
  private initialized = false;
  private playing = false;
  private completed = false;
  pos = 0;
  dur = 60;
  bufferedEnd: number | undefined = undefined;
  videoWidth = 720;
  videoHeight = 1280;
  private listeners = new Set<(e: PlayerEvent) => void>();
  /**
   * The two ends of the load in flight, undefined when there is none. `loaded`, `fail` and
   * `release` clear it as they use it, so calling one of them again settles nothing.
   */
  private settle: { resolve: () => void; reject: (e: Error) => void } | undefined;

  constructor() {
    FakePlayer.all.push(this);
  }

  /** Players not released: the ones holding a decoder. */
  static live(): FakePlayer[] {
    return FakePlayer.all.filter((p) => !p.released);
  }

  /**
   * Needs at least one player built since `rig` last reset the list; on an empty list the result
   * is undefined despite the declared type.
   */
  static last(): FakePlayer {
    return FakePlayer.all[FakePlayer.all.length - 1];
  }

  static byUrl(part: string): FakePlayer[] {
    return FakePlayer.all.filter((p) => p.url.includes(part));
  }

  attach(): void {}
  detach(): void {}
  setSource(url: string): void {
    this.url = url;
  }
  load(): Promise<void> {
    // Stays open until the test calls `loaded`, `fail` or `release`. A second call replaces
    // `settle`, and then the first promise can no longer be settled, so finish one load before
    // starting another.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  get pending(): boolean {
    return this.settle !== undefined;
  }
  /** Finishes the load; the manager's callback follows once the promise settles. */
  loaded(): void {
    // Set before the promise resolves, so code waiting on the load already finds `isInitialized`
    // true when it resumes.
    this.initialized = true;
    const s = this.settle;
    this.settle = undefined;
    s?.resolve();
  }
  fail(message = 'MEDIA_ERR_SRC_NOT_SUPPORTED'): void {
    const s = this.settle;
    this.settle = undefined;
    s?.reject(new Error(message));
  }
  play(): Promise<void> {
    this.playing = true;
    this.completed = false;
    // Listeners run synchronously here, after the flags have changed and before the caller gets
    // its promise.
    this.emit('playing');
    return Promise.resolve();
  }
  pause(): void {
    this.playing = false;
    this.emit('paused');
  }
  seek(seconds: number): Promise<void> {
    // Only the position moves. After `end`, a seek to 0 still leaves `isCompleted` true until
    // `play` clears it.
    this.pos = seconds;
    this.emit('seeked');
    return Promise.resolve();
  }
  /** Plays to the end. */
  end(): void {
    this.pos = this.dur;
    this.playing = false;
    this.completed = true;
    this.emit('ended');
  }
  /**
   * With one argument the buffer ends at the playhead: `at(10)` gives position 10 and buffered end
   * 10, while `at(10, 25)` leaves 15 seconds buffered ahead.
   */
  at(seconds: number, buffered = seconds): void {
    this.pos = seconds;
    this.bufferedEnd = buffered;
    this.emit('timeupdate');
  }
  get isInitialized(): boolean {
    // A released player counts as uninitialized even if its load had finished.
    return this.initialized && !this.released;
  }
  get isPlaying(): boolean {
    return this.playing;
  }
  get isCompleted(): boolean {
    return this.completed;
  }
  get position(): number {
    return this.pos;
  }
  get duration(): number {
    return this.dur;
  }
  onChange(listener: (e: PlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private emit(e: PlayerEvent): void {
    // Goes over a copy, so a listener that unsubscribes itself or adds another during the event
    // does not change who is called in this round.
    for (const l of [...this.listeners]) l(e);
  }
  release(): void {
    this.released = true;
    this.playing = false;
    // Rejects a load still in flight, so code awaiting it does not hang. The waiting handlers run
    // later, as microtasks, and by then see `released` true.
    this.settle?.reject(new Error('player released'));
    this.settle = undefined;
  }
}

export const MEDIA = 'http://media.test/media/drama/7';

/** `count` episodes, the first `open` free, the rest locked at `price` coins. */
export function episodes(count: number, open: number, price = 30): EpisodesModel[] {
  // Sequence numbers start at 1 while indexes start at 0. `episodes(12, 6)` makes indexes 0 to 5
  // free with addresses ep1 to ep6, and indexes 6 to 11 locked at 30 coins with no address.
  return Array.from({ length: count }, (_, i) => {
    const free = i < open;
    return new EpisodesModel({
      contentId: 7,
      sequence: i + 1,
      status: free ? 0 : 1,
      coins: free ? 0 : price,
      chapterContent: free ? `${MEDIA}/ep${i + 1}.mp4` : undefined,
    });
  });
}

export function title(fields: Partial<ConstructorParameters<typeof VideoModel>[0]> = {}): VideoModel {
  // `fields` is spread last, so whatever a test passes replaces the default, an explicit undefined
  // included.
  return new VideoModel({
    contentSource: 1,
    contentId: 7,
    title: 'The Long Night',
    coverImg: 'http://media.test/cover.jpg',
    placeHolderImg: 'http://media.test/poster.jpg',
    collect: 0,
    totalCollectNum: 12,
    totalChapters: 12,
    firstChapterId: 1,
    ...fields,
  });
}

const ok = <T>(data?: T) => new DataResponse<T>(10000, 'success', data);

export interface Envelope {
  event_name: string;
  event_param: Record<string, unknown>;
}

export interface Rig {
  api: {
    videoEpisodes: ReturnType<typeof vi.fn>;
    unlock: ReturnType<typeof vi.fn>;
    collect: ReturnType<typeof vi.fn>;
    lookReport: ReturnType<typeof vi.fn>;
    appConfig: ReturnType<typeof vi.fn>;
    balance: ReturnType<typeof vi.fn>;
  };
  events: Envelope[];
  user: UserService;
  config: ConfigService;
  storage: StorageService;
  store: Map<string, string>;
  history: { putData: ReturnType<typeof vi.fn> };
  ads: { showRewardAd: ReturnType<typeof vi.fn>; close(): void; error(text: string): void };
  feed: { loadVideoPlayers: ReturnType<typeof vi.fn> };
  /** Events of one name, in order. */
  sent(name: string): Record<string, unknown>[];
}

export interface RigOptions {
  list?: EpisodesModel[];
  balance?: number;
  advUnlockLeft?: number;
  advCountPerChapter?: number;
  /** Storage contents from an earlier run. */
  store?: Map<string, string>;
  /** Whether rewarded ads can work in this build (the ad service's verdict). */
  adsAvailable?: boolean;
}

/** A server that unlocks every episode at its price, like ours does. */
export function unlockAnswer(list: EpisodesModel[]) {
  // `chapterId` counts from 1, so chapter 7 reads `list[6]`: at a price of 30, type 1 deducts 30
  // and any other type deducts 0. A chapter past the end still gets an address, at 0 coins.
  // Neither the list nor the balance is changed here.
  return async (_source: number, _id: number, type: number, chapterId: number) => {
    const ep = list[chapterId - 1];
    return ok(
      new UnlockModel({
        chapterContent: `${MEDIA}/ep${chapterId}.mp4`,
        deductCoins: type === 1 ? (ep?.coins ?? 0) : 0,
      }),
    );
  };
}

/**
 * Await this before calling `open`, because storage opens asynchronously and the services are
 * registered along the way. The player factory and the report sink are static, so they stay in
 * place until something replaces them.
 */
export async function rig(opts: RigOptions = {}): Promise<Rig> {
  // Starts a fresh list, so `live`, `last` and `byUrl` see only players built from here on.
  FakePlayer.all = [];
  VideoManager.createPlayer = () => new FakePlayer();
  VideoManager.reloadMode();
  screenAwake.use({ keepAwake: async () => {}, allowSleep: async () => {} });

  // The list answer and the unlock answer share these same episode objects, so a change a test
  // makes to one shows up in both.
  const list = opts.list ?? episodes(12, 6);
  const api = {
    videoEpisodes: vi.fn(async () =>
      ok(new EpisodesListModel({ totalChapters: list.length, chapterList: list })),
    ),
    unlock: vi.fn(unlockAnswer(list)),
    collect: vi.fn(async () => ok()),
    lookReport: vi.fn(async () => ok()),
    appConfig: vi.fn(async () => ok()),
    balance: vi.fn(async () => ok(new WalletModel({ balance: opts.balance ?? 0 }))),
  };
  Get.put({ api, setSessionSource: () => {} } as unknown as ApiService, ApiService);

  // Loading hands out a copy, but writes and removals go to this map itself. Passing one rig's
  // `store` to the next therefore acts like restarting the app with its saved data.
  const store = opts.store ?? new Map<string, string>();
  const storage = new StorageService({
    loadAll: async () => new Map(store),
    set: async (k: string, v: string) => void store.set(k, v),
    remove: async (k: string) => void store.delete(k),
  });
  await storage.open();
  Get.put(storage);

  const user = Get.put(new UserService({ readText: async () => '', writeText: async () => true }));
  // The local wallet starts at the same amount the `balance` call answers, so refreshing from the
  // server does not shift the coins by itself.
  user.setWallet(new WalletModel({ balance: opts.balance ?? 0 }));

  const config = Get.put(new ConfigService());
  config.loadWatchNum();
  config.setConfig(
    new ConfigModel({
      advUnlockLeft: opts.advUnlockLeft ?? 5,
      advCountPerChapter: opts.advCountPerChapter ?? 2,
    }),
  );

  const history = { putData: vi.fn(async () => true) };
  Get.put(
    new HiveService({
      // Reads find nothing stored, and writes land in the `putData` spy that the rig returns as
      // `history`.
      initHive: async () => {},
      getData: async () => undefined,
      putData: history.putData,
    } as unknown as HiveStore),
  );

  // Callbacks of the ad shown last. Before the first ad, `close` and `error` do nothing. They are
  // not cleared after use, so calling `close` twice reports two closings.
  let closed: (() => void) | undefined;
  let failed: ((text: string) => void) | undefined;
  const ads = {
    available: opts.adsAvailable ?? true,
    showRewardAd: vi.fn(async (onClosed: () => void, onError: (t: string) => void) => {
      closed = onClosed;
      failed = onError;
    }),
    close: () => closed?.(),
    error: (text: string) => failed?.(text),
  };
  Get.put(ads as unknown as AdService, AdService);

  const feed = { loadVideoPlayers: vi.fn() };
  Get.put(feed as unknown as ForYouCtrl, ForYouCtrl);

  const events: Envelope[] = [];
  // Reports are collected in the order they are posted instead of going out, and `sent` filters
  // this same array.
  ReportApi.post = async (envelope) => void events.push(envelope as unknown as Envelope);

  return {
    api,
    events,
    user,
    config,
    storage,
    store,
    history,
    ads,
    feed,
    // Filters at each call, so it also finds events posted after the rig was returned.
    sent: (name) => events.filter((e) => e.event_name === name).map((e) => e.event_param),
  };
}

/**
 * A function rather than a ready promise: the rejection comes into being only when the call is
 * made, so it does not surface earlier as an unhandled one.
 */
export const transportFailure = () => Promise.reject(NetException.from(new Error('socket hang up')));

/** A pager that moves at once and reports the page change, as Swiper does after its animation. */
export function attachPager(logic: EpisodesLogic): PagerHandle & { moves: [number, number, string][] } {
  // The start page is read once, when attaching; a later change of `initialPage` does not move
  // this pager.
  let active = logic.pageController.initialPage;
  const handle = {
    moves: [] as [number, number, string][],
    get activeIndex() {
      return active;
    },
    slideTo(index: number, durationMs: number, easing: string) {
      // Records every request, even one for the page already showing, which then reports no page
      // change.
      handle.moves.push([index, durationMs, easing]);
      if (index === active) return;
      // Moves before reporting, so `pageController.page` already gives the new index while
      // `playPageVideo` runs.
      active = index;
      logic.playPageVideo(index);
    },
  };
  logic.pageController.attach(handle);
  return handle;
}

/** Lets pending promise callbacks run (loads, seeks, server answers). */
export async function settle(): Promise<void> {
  // Ten microtask turns, enough for short promise chains. Timers do not fire here, and a chain
  // with more steps needs another call.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Also registers the logic with `Get`, so lookups by class can find the instance the test holds.
 */
export function open(args: Record<string, unknown>): EpisodesLogic {
  return Get.put(new EpisodesLogic(args));
}

/** The managers' players in page order (undefined where none is loaded). */
export function playerOf(logic: EpisodesLogic, index: number): FakePlayer | undefined {
  // The cast holds because `rig` made `VideoManager.createPlayer` build fakes.
  return logic.state.videoManagers[index]?.controller as FakePlayer | undefined;
}
