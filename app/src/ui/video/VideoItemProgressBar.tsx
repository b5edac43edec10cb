import { observer } from 'mobx-react-lite';
import { useRef, useState, type PointerEvent } from 'react';
import type { VideoManager } from './VideoManager';
import styles from './VideoItemProgressBar.module.css';

const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/** The fraction of the bar at a pointer's x position. */
export function fractionAt(clientX: number, rect: { left: number; width: number }): number {
  return rect.width > 0 ? clamp01((clientX - rect.left) / rect.width) : 0;
}

/** "m:ss", or "h:mm:ss" from an hour on, of a time in milliseconds. */
export function clockTime(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const s = total % 60;
  const m = Math.floor(total / 60) % 60;
  const h = Math.floor(total / 3600);
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** What the bar reads of a manager (milliseconds). */
export type SeekableVideo = Pick<VideoManager, 'position' | 'buffered' | 'duration' | 'seek'>;

export interface VideoItemProgressBarProps {
  manager: SeekableVideo;
  visible: boolean;
  className?: string;
}

/**
 * The seek bar of one manager: played part over the buffered part over the track. A tap seeks to
 * the tapped point; a drag moves the thumb and seeks where it is let go.
 */
export const VideoItemProgressBar = observer(function VideoItemProgressBar({
  manager,
  visible,
  className,
}: VideoItemProgressBarProps) {
  const track = useRef<HTMLDivElement>(null);
  // The thumb's fraction while dragged, and until the seek it asked for has landed.
  const [held, setHeld] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);
  if (!visible) return null;

  const duration = manager.duration;
  const played = held ?? (duration > 0 ? clamp01(manager.position / duration) : 0);
  const buffered = duration > 0 ? clamp01(manager.buffered / duration) : 0;

  const at = (e: PointerEvent) =>
    fractionAt(e.clientX, track.current?.getBoundingClientRect() ?? { left: 0, width: 0 });

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging(true);
    setHeld(at(e));
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging) return;
    e.stopPropagation();
    setHeld(at(e));
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging) return;
    e.stopPropagation();
    const fraction = at(e);
    setDragging(false);
    setHeld(fraction);
    const d = manager.duration;
    if (d > 0) void manager.seek(fraction * d).finally(() => setHeld(null));
    else setHeld(null);
  };
  const onCancel = () => {
    setDragging(false);
    setHeld(null);
  };

  return (
    <div
      className={`${styles.bar} ${dragging ? styles.dragging : ''} swiper-no-swiping ${className ?? ''}`}
      role="slider"
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round((played * duration) / 1000)}
      aria-valuetext={`${clockTime(played * duration)} of ${clockTime(duration)}`}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      onClick={(e) => e.stopPropagation()}
    >
      {dragging && duration > 0 ? (
        <div className={styles.time} data-testid="seek-time">
          <span className={styles.elapsed}>{clockTime(played * duration)}</span> / {clockTime(duration)}
        </div>
      ) : null}
      <div ref={track} className={styles.track}>
        <div className={styles.buffered} style={{ width: `${buffered * 100}%` }} />
        <div className={styles.played} style={{ width: `${played * 100}%` }} />
        <div className={styles.thumb} style={{ left: `${played * 100}%` }} />
      </div>
    </div>
  );
});
