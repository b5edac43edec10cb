import type { Length } from '../components/Buttons';
import { NetImg } from '../components/NetImg';
import type { VideoModel } from '../../models/VideoModel';
import styles from './VideoRatioCover.module.css';

const len = (v: Length): string => (typeof v === 'number' ? `${v}px` : v);

export interface VideoRatioCoverProps {
  video: VideoModel;
  /** The box width; its height follows at 3:4. */
  width: Length;
  showBottom?: boolean;
  className?: string;
  /** The drawn width as `sizes`, when it is known before layout (the first screen's covers). */
  sizes?: string;
}

/** A title's 3:4 cover with its corner badge and, optionally, its bottom label. */
export function VideoRatioCover({
  video,
  width,
  showBottom = false,
  className,
  sizes,
}: VideoRatioCoverProps) {
  const w = len(width);
  return (
    <div className={`${styles.box} ${className ?? ''}`} style={{ width: w }}>
      <NetImg src={video.placeHolderImg} fit="cover" width="100%" height="100%" sizes={sizes} />
      {!!video.topShow && <span className={styles.badge}>{video.topShow}</span>}
      {showBottom && !!video.bottomShow && (
        <span className={styles.bottom} style={{ maxWidth: `calc(${w} - 10px * var(--sw, 1))` }}>
          {video.bottomShow}
        </span>
      )}
    </div>
  );
}
