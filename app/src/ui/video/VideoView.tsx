import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { VideoManager } from './VideoManager';
import styles from './VideoView.module.css';

export interface VideoViewProps {
  manager: VideoManager;
  /** How the picture fills the box: cropped to cover it (default) or fitted inside it. */
  fit?: 'cover' | 'contain';
  className?: string;
  style?: CSSProperties;
}

/** Draws a manager's player; the player itself stays with the manager when the view goes away. */
export const VideoView = observer(function VideoView({
  manager,
  fit = 'cover',
  className,
  style,
}: VideoViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const player = manager.controller;
  useLayoutEffect(() => {
    const container = box.current;
    if (!player || !container) return;
    player.attach(container);
    return () => player.detach(container);
  }, [player]);
  return (
    <div
      ref={box}
      className={`${styles.box} ${fit === 'contain' ? styles.contain : styles.cover} ${className ?? ''}`}
      style={style}
      data-video-index={manager.index}
    />
  );
});
