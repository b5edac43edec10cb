/*
 * Joins a block's own titles and the tab's load-more titles into one run of rows. The component is
 * an observer because the load-more array can grow in place, which a plain props comparison would
 * not notice. Each row gets its tap handler from the list, which knows the block name and the
 * row's position.
 */
import { observer } from 'mobx-react-lite';
import type { HomeContentClassify } from '../../../../models/HomeDataModel';
import type { VideoModel } from '../../../../models/VideoModel';
import { w } from '../../../../utils/size';
import { chipTags, Position, TagPrefix, transitionTag } from './homeFeed';
import { openTitle } from './openTitle';
import { VideoRatioCover } from '../../../video/VideoRatioCover';
import styles from './HomeMultipleVideoList.module.css';

export interface HomeMultipleVideoListProps {
  block: HomeContentClassify;
  tab: number;
  /** The tab's load-more titles, listed after the block's own; observed, so rows follow as it grows. */
  more: readonly VideoModel[];
}

/**
 * Description and episode count are optional; a count of 0 is still shown, as only undefined
 * leaves it out.
 */
function Row({ video, onOpen }: { video: VideoModel; onOpen: () => void }) {
  const chips = chipTags(video.tags);
  return (
    <button type="button" className={styles.row} onClick={onOpen}>
      <VideoRatioCover video={video} width={w(94)} />
      <span className={styles.text}>
        <span className={styles.title}>{video.title ?? ''}</span>
        {video.description ? <span className={styles.desc}>{video.description}</span> : null}
        <span className={styles.bottom}>
          <span className={styles.episodes}>
            {video.totalChapters !== undefined ? `${video.totalChapters} Episodes` : ''}
          </span>
          {chips.map((t, i) => (
            <span key={i} className={styles.chip}>
              {t}
            </span>
          ))}
        </span>
      </span>
    </button>
  );
}

/** A titled list with descriptions, followed by the tab's load-more titles. */
export const HomeMultipleVideoList = observer(function HomeMultipleVideoList({
  block,
  tab,
  more,
}: HomeMultipleVideoListProps) {
  const name = block.classifyName;
  // Spreading reads the observed array during render, which is what subscribes this component to
  // it. Own titles come first, so with three of them the first load-more title has position 3, and
  // growth at the end leaves earlier keys and tags unchanged.
  const rows = [...(block.contentList ?? []), ...more];
  // With no rows a named block still shows its heading; only a nameless one disappears entirely.
  if (rows.length === 0 && !name) return null;
  return (
    <section className={styles.block} data-block="list">
      {name ? <h3 className={styles.heading}>{name}</h3> : null}
      <div className={styles.list}>
        {rows.map((video, i) => {
          const tag = transitionTag(TagPrefix.list, tab, video, i);
          return (
            <Row
              key={`${video.contentId}_${i}`}
              video={video}
              onOpen={() => openTitle(video, Position.list(name), tag)}
            />
          );
        })}
      </div>
    </section>
  );
});
