/*
 * Draws one title as a button for the two-column waterfall. One tag string serves both as the
 * data-tag attribute and as an argument to openTitle, so the tile and the opened title agree on
 * it.
 */
import { memo } from 'react';
import type { VideoModel } from '../../../../models/VideoModel';
import { NetImg } from '../../../components/NetImg';
import { Position, TagPrefix, tagsText, transitionTag } from './homeFeed';
import { openTitle } from './openTitle';
import styles from './HomeGridItemVideo.module.css';

export interface HomeGridItemVideoProps {
  video: VideoModel;
  tab: number;
  /** The cell's position in the waterfall grid. */
  index: number;
}

/** One title in the waterfall grid: its cover, title and tags. */
export const HomeGridItemVideo = memo(function HomeGridItemVideo({
  video,
  tab,
  index,
}: HomeGridItemVideoProps) {
  // The index counts ranking cards too: a video behind two rankings has index 2, giving
  // ScatteredVideo_0_1_9_2 for tab 0, source 1, id 9.
  const tag = transitionTag(TagPrefix.waterfall, tab, video, index);
  return (
    <button
      type="button"
      className={styles.card}
      data-cell="video"
      data-tag={tag}
      onClick={() => openTitle(video, Position.waterfall, tag)}
    >
      <span className={styles.cover}>
        {video.placeHolderImg ? <NetImg src={video.placeHolderImg} width="100%" height="100%" /> : null}
      </span>
      <span className={styles.title}>{video.title ?? ''}</span>
      {video.tags ? <span className={styles.tags}>{tagsText(video.tags)}</span> : null}
    </button>
  );
});
