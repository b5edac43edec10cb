/*
 * Lays out a block's titles as fixed-width tiles in one row, for both the big and the small strip.
 * The caller's itemWidth drives the tile width, the row height and the picture sizes, so the two
 * variants differ only in their props. A tap passes openTitle the same tag that the tile carries.
 */
import { memo } from 'react';
import type { HomeContentClassify } from '../../../../models/HomeDataModel';
import { h, w } from '../../../../utils/size';
import { Position, TagPrefix, transitionTag } from './homeFeed';
import { openTitle } from './openTitle';
import { drawnSizes } from '../../../../utils/pictures';
import { VideoRatioCover } from '../../../video/VideoRatioCover';
import styles from './HomeHorizontalList.module.css';

export interface HomeHorizontalListProps {
  block: HomeContentClassify;
  /** The tab position, part of each tile's transition tag. */
  tab: number;
  /** Tile width on the design canvas: 132 for the big strip, 105 for the small one. */
  itemWidth: number;
  /** Extra space above the heading. */
  extraTop?: number;
}

/** A titled strip of covers scrolling sideways. */
export const HomeHorizontalList = memo(function HomeHorizontalList({
  block,
  tab,
  itemWidth,
  extraTop = 0,
}: HomeHorizontalListProps) {
  const name = block.classifyName;
  // The block name goes into the tag, so one title at the same position in two differently named
  // strips still gets two tags. A strip without a name uses just an underscore.
  const prefix = TagPrefix.strip(name);
  const titles = block.contentList ?? [];
  // The row height is a 3:4 cover plus 34 for the title: 132 wide gives 176 + 34 = 210 design
  // units, 105 gives 140 + 34 = 174.
  return (
    <section className={styles.block} style={{ paddingTop: h(extraTop) }} data-block="strip">
      {name ? <h3 className={styles.heading}>{name}</h3> : null}
      <div className={styles.row} style={{ height: `calc(${w(itemWidth)} * 4 / 3 + ${w(34)})` }}>
        {titles.map((video, i) => (
          <button
            type="button"
            key={`${video.contentId}_${i}`}
            className={styles.tile}
            style={{ width: w(itemWidth) }}
            data-tag={transitionTag(prefix, tab, video, i)}
            onClick={() => openTitle(video, Position.strip(name), transitionTag(prefix, tab, video, i))}
          >
            <VideoRatioCover video={video} width={w(itemWidth)} showBottom sizes={drawnSizes(itemWidth)} />
            <span className={styles.title}>{video.title ?? ''}</span>
          </button>
        ))}
      </div>
    </section>
  );
});
