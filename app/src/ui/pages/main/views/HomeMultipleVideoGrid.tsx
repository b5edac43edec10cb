/*
 * Renders a block's titles as equal cells, each a cover over its title. The block name serves as
 * the heading and as the reported position, while the tags use a fixed prefix.
 */
import { memo } from 'react';
import type { HomeContentClassify } from '../../../../models/HomeDataModel';
import { Position, TagPrefix, transitionTag } from './homeFeed';
import { openTitle } from './openTitle';
import { VideoRatioCover } from '../../../video/VideoRatioCover';
import styles from './HomeMultipleVideoGrid.module.css';

export interface HomeMultipleVideoGridProps {
  block: HomeContentClassify;
  tab: number;
}

/** A titled three-column grid of covers that scrolls with the feed. */
export const HomeMultipleVideoGrid = memo(function HomeMultipleVideoGrid({
  block,
  tab,
}: HomeMultipleVideoGridProps) {
  // An empty or absent name drops the heading, and Position.grid then reports its generic text
  // instead.
  const name = block.classifyName;
  const titles = block.contentList ?? [];
  return (
    <section className={styles.block} data-block="grid">
      {name ? <h3 className={styles.heading}>{name}</h3> : null}
      <div className={styles.grid}>
        {titles.map((video, i) => {
          // Built once per cell so that the attribute and the tap share one value. The position i
          // also keeps tags and keys distinct when a title appears twice in the block.
          const tag = transitionTag(TagPrefix.grid, tab, video, i);
          return (
            <button
              type="button"
              key={`${video.contentId}_${i}`}
              className={styles.cell}
              data-tag={tag}
              onClick={() => openTitle(video, Position.grid(name), tag)}
            >
              <VideoRatioCover video={video} width="100%" showBottom />
              <span className={styles.title}>{video.title ?? ''}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
});
