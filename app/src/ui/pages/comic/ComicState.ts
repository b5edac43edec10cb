import { makeObservable, override } from 'mobx';
import { HomeState } from '../home/HomeState';

/** Background colours of the comic home's band, by the selected tab's banner page. */
export const COMIC_PALETTE = [
  0xff3b95da, 0xff473d56, 0xff6666ff, 0xffbd2e31, 0xff38110f, 0xff646464, 0xffff6699,
] as const;

/** The comic home's state: the drama home's per-tab lists, coloured by the banner page alone. */
export class ComicState extends HomeState {
  constructor() {
    super();
    makeObservable(this, { topColor: override });
  }

  override get topColor(): number {
    const n = COMIC_PALETTE.length;
    return COMIC_PALETTE[((this.bannerIndex % n) + n) % n];
  }

  override set topColor(pageIndex: number) {
    this.bannerIndex = pageIndex;
  }
}
