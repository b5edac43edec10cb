import { HomeContent } from '../home/HomeContent';
import { ComicCategory } from './ComicCategory';
import type { ComicLogic } from './ComicLogic';

/** Label padding on each side: tighter once more than four tabs share the bar. */
export const comicLabelPadding = (tabCount: number): number => (tabCount > 4 ? 13 : 20);

/** The tab bar and pager of the drama home over the comic tabs. */
export function ComicContent({ ctrl }: { ctrl: ComicLogic }) {
  return <HomeContent ctrl={ctrl} labelPadding={comicLabelPadding} category={ComicCategory} />;
}
