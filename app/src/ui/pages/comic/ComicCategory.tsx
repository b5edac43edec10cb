import type { CategoryOptions } from '../home/HomeCategory';
import type { HomeCtrl } from '../home/HomeCtrl';
import { ComicBanner } from './ComicBanner';
import type { ComicLogic } from './ComicLogic';

/** The drama tab page with the comic banner and its own watcher name. */
export const ComicCategory: CategoryOptions = {
  banner: (ctrl: HomeCtrl, tab, block) => <ComicBanner ctrl={ctrl as ComicLogic} tab={tab} block={block} />,
  watchName: 'ComicCategory',
  name: 'comic',
};
