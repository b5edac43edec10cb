/*
 * Declares the app's named screens as data: the page to draw, the bindings that set up its
 * controllers, and how it moves in and out. Each row is either a complete route or one holding a
 * loader, and the navigator tells them apart by whether a `load` key is present. Once a loader
 * resolves, the navigator joins its page and bindings with the row's own name, transition and
 * duration.
 */
import { HomeBinding } from '../ui/pages/home/HomeBinding';
import { ComicBinding } from '../ui/pages/comic/ComicBinding';
import { ForYouBinding } from '../ui/pages/for_you/ForYouBinding';
import { MainBinding } from '../ui/pages/main/MainBinding';
import { MainPage } from '../ui/pages/main/MainPage';
import { MyListBinding } from '../ui/pages/my_list/MyListBinding';
import { ProfileBinding } from '../ui/pages/profile/ProfileBinding';
import { SplashBinding } from '../ui/pages/splash/SplashBinding';
import { SplashPage } from '../ui/pages/splash/SplashPage';
import type { AnyRouteDef, LazyRouteDef, RouteDef, RouteModule } from './navigator';

/**
 * In milliseconds. It must stay above the class, because the static fields read it while the class
 * is evaluated; the builder functions further down are hoisted, so they can be called from there.
 */
const DEFAULT_TRANSITION_MS = 150;

/**
 * The route table. The splash and the main frame are in the first chunk; every other screen is
 * fetched when it is first opened (or when the app is idle after the home is drawn).
 */
export class AppPages {
  static readonly defaultTransitionTime = DEFAULT_TRANSITION_MS;

  /**
   * Names become the keys of a map in the navigator, so of two rows with the same name the later
   * one wins. `offNamed` needs a complete definition at once and throws for a row whose code is
   * not loaded, so a screen opened that way at startup belongs in an `r` row. Bindings run in the
   * listed order before the page renders: for '/home', `MainBinding` first and `ProfileBinding`
   * last.
   */
  static readonly routes: AnyRouteDef[] = [
    r('/', SplashPage, [SplashBinding], 'none'),
    r(
      '/home',
      MainPage,
      [MainBinding, HomeBinding, ComicBinding, ForYouBinding, MyListBinding, ProfileBinding],
      'none',
    ),
    lazy(
      '/login',
      async () => {
        // Both imports start together, and the load resolves only when both are in. If either
        // fails the whole load rejects; the navigator then pushes nothing and forgets the attempt,
        // so the page is not opened without its bindings.
        const [p, b] = await Promise.all([
          import('../ui/pages/login/LoginPage'),
          import('../ui/pages/login/LoginBinding'),
        ]);
        return { page: p.LoginPage, bindings: [b.LoginBinding] };
      },
      'rightToLeft',
    ),
    lazy(
      '/earn_rewards',
      async () => {
        const [p, b] = await Promise.all([
          import('../ui/pages/earn_rewards/EarnRewardsPage'),
          import('../ui/pages/earn_rewards/EarnRewardsBinding'),
        ]);
        return { page: p.EarnRewardsPage, bindings: [b.EarnRewardsBinding] };
      },
      'rightToLeft',
    ),
    lazy(
      '/episodes',
      async () => {
        const [p, b] = await Promise.all([
          import('../ui/pages/episodes/EpisodesPage'),
          import('../ui/pages/episodes/EpisodesBinding'),
        ]);
        return { page: p.EpisodesPage, bindings: [b.EpisodesBinding] };
      },
      'rightToLeft',
    ),
    lazy(
      '/search',
      async () => {
        const [p, b] = await Promise.all([
          import('../ui/pages/search/SearchPage'),
          import('../ui/pages/search/SearchBinding'),
        ]);
        return { page: p.SearchPage, bindings: [b.SearchBinding] };
      },
      'rightToLeft',
    ),
    lazy(
      '/setting',
      async () => {
        const [p, b] = await Promise.all([
          import('../ui/pages/setting/SettingPage'),
          import('../ui/pages/setting/SettingBinding'),
        ]);
        return { page: p.SettingPage, bindings: [b.SettingBinding] };
      },
      'rightToLeft',
    ),
    lazy(
      '/web',
      async () => {
        const [p, b] = await Promise.all([
          import('../ui/pages/web/WebPage'),
          import('../ui/pages/web/WebBinding'),
        ]);
        return { page: p.WebPage, bindings: [b.WebBinding] };
      },
      'rightToLeft',
    ),
    lazy(
      '/gifts',
      async () => {
        const [p, b] = await Promise.all([
          import('../ui/pages/gifts/GiftsPage'),
          import('../ui/pages/gifts/GiftsBinding'),
        ]);
        return { page: p.GiftsPage, bindings: [b.GiftsBinding] };
      },
      'rightToLeft',
    ),
    lazy(
      '/feedback',
      async () => {
        const [p, b] = await Promise.all([
          import('../ui/pages/feedback/FeedbackPage'),
          import('../ui/pages/feedback/FeedbackBinding'),
        ]);
        return { page: p.FeedbackPage, bindings: [b.FeedbackBinding] };
      },
      'rightToLeft',
    ),
    lazy(
      '/wallet',
      async () => {
        const [p, b] = await Promise.all([
          import('../ui/pages/wallet/WalletPage'),
          import('../ui/pages/wallet/WalletBinding'),
        ]);
        return { page: p.WalletPage, bindings: [b.WalletBinding] };
      },
      'rightToLeft',
    ),
    lazy(
      '/store',
      async () => {
        const [p, b] = await Promise.all([
          import('../ui/pages/store/StorePage'),
          import('../ui/pages/store/StoreBinding'),
        ]);
        return { page: p.StorePage, bindings: [b.StoreBinding] };
      },
      'rightToLeft',
    ),
    lazy(
      '/watch_history',
      async () => {
        const [p, b] = await Promise.all([
          import('../ui/pages/watch_history/WatchHistoryPage'),
          import('../ui/pages/watch_history/WatchHistoryBinding'),
        ]);
        return { page: p.WatchHistoryPage, bindings: [b.WatchHistoryBinding] };
      },
      'rightToLeft',
    ),
    lazy(
      '/comic_detail',
      async () => {
        const [p, b] = await Promise.all([
          import('../ui/pages/comic_detail/ComicDetailPage'),
          import('../ui/pages/comic_detail/ComicDetailBinding'),
        ]);
        return { page: p.ComicDetailPage, bindings: [b.ComicDetailBinding] };
      },
      'zoom',
    ),
    lazy(
      '/comic_reader',
      async () => {
        const [p, b] = await Promise.all([
          import('../ui/pages/comic_reader/ComicReaderPage'),
          import('../ui/pages/comic_reader/ComicReaderBinding'),
        ]);
        return { page: p.ComicReaderPage, bindings: [b.ComicReaderBinding] };
      },
      'rightToLeft',
    ),
    lazy(
      '/rank',
      async () => {
        const [p, b] = await Promise.all([
          import('../ui/pages/rank/RankPage'),
          import('../ui/pages/rank/RankBinding'),
        ]);
        // The transition name becomes part of the class names `in_rightToLeftWithFade` and
        // `out_rightToLeftWithFade`, so a new kind needs styles in the router's stylesheet as well
        // as a member in `TransitionKind`.
        return { page: p.RankPage, bindings: [b.RankBinding] };
      },
      'rightToLeftWithFade',
    ),
  ];
}

/**
 * The result serves both as the CSS animation length and as the timer after which an entry turns
 * active or is removed, which keeps the two in step. For 'none' it is 0 and both changes happen at
 * once; for 'zoom' it is 150.
 */
function duration(transition: RouteDef['transition']): number {
  return transition === 'none' ? 0 : DEFAULT_TRANSITION_MS;
}

function r(
  name: string,
  page: RouteDef['page'],
  bindings: RouteDef['bindings'],
  transition: RouteDef['transition'],
): RouteDef {
  return { name, page, bindings, transition, duration: duration(transition) };
}

/**
 * On success the navigator stores a complete definition under the same name in its own map; the
 * row returned here is not changed.
 */
function lazy(
  name: string,
  load: () => Promise<RouteModule>,
  transition: RouteDef['transition'],
): LazyRouteDef {
  return { name, load, transition, duration: duration(transition) };
}
