import { ComicBinding } from '../ui/pages/comic/ComicBinding';
import { ComicDetailBinding } from '../ui/pages/comic_detail/ComicDetailBinding';
import { ComicDetailPage } from '../ui/pages/comic_detail/ComicDetailPage';
import { ComicReaderBinding } from '../ui/pages/comic_reader/ComicReaderBinding';
import { ComicReaderPage } from '../ui/pages/comic_reader/ComicReaderPage';
import { EarnRewardsBinding } from '../ui/pages/earn_rewards/EarnRewardsBinding';
import { EarnRewardsPage } from '../ui/pages/earn_rewards/EarnRewardsPage';
import { EpisodesBinding } from '../ui/pages/episodes/EpisodesBinding';
import { EpisodesPage } from '../ui/pages/episodes/EpisodesPage';
import { FeedbackBinding } from '../ui/pages/feedback/FeedbackBinding';
import { FeedbackPage } from '../ui/pages/feedback/FeedbackPage';
import { ForYouBinding } from '../ui/pages/for_you/ForYouBinding';
import { GiftsBinding } from '../ui/pages/gifts/GiftsBinding';
import { GiftsPage } from '../ui/pages/gifts/GiftsPage';
import { HomeBinding } from '../ui/pages/home/HomeBinding';
import { LoginBinding } from '../ui/pages/login/LoginBinding';
import { LoginPage } from '../ui/pages/login/LoginPage';
import { MainBinding } from '../ui/pages/main/MainBinding';
import { MainPage } from '../ui/pages/main/MainPage';
import { MyListBinding } from '../ui/pages/my_list/MyListBinding';
import { ProfileBinding } from '../ui/pages/profile/ProfileBinding';
import { RankBinding } from '../ui/pages/rank/RankBinding';
import { RankPage } from '../ui/pages/rank/RankPage';
import { SearchBinding } from '../ui/pages/search/SearchBinding';
import { SearchPage } from '../ui/pages/search/SearchPage';
import { SettingBinding } from '../ui/pages/setting/SettingBinding';
import { SettingPage } from '../ui/pages/setting/SettingPage';
import { SplashBinding } from '../ui/pages/splash/SplashBinding';
import { SplashPage } from '../ui/pages/splash/SplashPage';
import { WalletBinding } from '../ui/pages/wallet/WalletBinding';
import { WalletPage } from '../ui/pages/wallet/WalletPage';
import { WatchHistoryBinding } from '../ui/pages/watch_history/WatchHistoryBinding';
import { WatchHistoryPage } from '../ui/pages/watch_history/WatchHistoryPage';
import { WebBinding } from '../ui/pages/web/WebBinding';
import { WebPage } from '../ui/pages/web/WebPage';
import type { RouteDef } from './navigator';

const DEFAULT_TRANSITION_MS = 150;

export class AppPages {
  static readonly defaultTransitionTime = DEFAULT_TRANSITION_MS;

  static readonly routes: RouteDef[] = [
    r('/login', LoginPage, [LoginBinding], 'rightToLeft'),
    r('/', SplashPage, [SplashBinding], 'none'),
    r(
      '/home',
      MainPage,
      [MainBinding, HomeBinding, ComicBinding, ForYouBinding, MyListBinding, ProfileBinding],
      'none',
    ),
    r('/earn_rewards', EarnRewardsPage, [EarnRewardsBinding], 'rightToLeft'),
    r('/episodes', EpisodesPage, [EpisodesBinding], 'rightToLeft'),
    r('/search', SearchPage, [SearchBinding], 'rightToLeft'),
    r('/setting', SettingPage, [SettingBinding], 'rightToLeft'),
    r('/web', WebPage, [WebBinding], 'rightToLeft'),
    r('/gifts', GiftsPage, [GiftsBinding], 'rightToLeft'),
    r('/feedback', FeedbackPage, [FeedbackBinding], 'rightToLeft'),
    r('/wallet', WalletPage, [WalletBinding], 'rightToLeft'),
    r('/watch_history', WatchHistoryPage, [WatchHistoryBinding], 'rightToLeft'),
    r('/comic_detail', ComicDetailPage, [ComicDetailBinding], 'zoom'),
    r('/comic_reader', ComicReaderPage, [ComicReaderBinding], 'rightToLeft'),
    r('/rank', RankPage, [RankBinding], 'rightToLeftWithFade'),
  ];
}

function r(
  name: string,
  page: RouteDef['page'],
  bindings: RouteDef['bindings'],
  transition: RouteDef['transition'],
): RouteDef {
  return {
    name,
    page,
    bindings,
    transition,
    duration: transition === 'none' ? 0 : DEFAULT_TRANSITION_MS,
  };
}
