import { memo, useLayoutEffect, useRef, useState } from 'react';
import { drawnSizes, pictureSources } from '../../../../utils/pictures';
import styles from './ComicPageImg.module.css';

// a page fills the reader's column: the whole design canvas
const PAGE_SIZES = drawnSizes(360);

type Phase = 'loading' | 'loaded' | 'failed';

export interface ComicPageImgProps {
  /** The page picture; none for a chapter address that is not one. */
  src: string | undefined;
  index: number;
  /** False: the picture is let go (its box keeps the height it had), to bound decoded memory. */
  active?: boolean;
  /** Asked for at once rather than near the viewport. */
  eager?: boolean;
}

/**
 * One page of a comic strip, as wide as its column: a spinner box 4:3 upright while loading, the
 * picture at its own aspect once loaded, the error picture with a retry when it could not be shown.
 */
export const ComicPageImg = memo(function ComicPageImg({
  src,
  index,
  active = true,
  eager = false,
}: ComicPageImgProps) {
  const [state, setState] = useState<{ src: string | undefined; phase: Phase; attempt: number }>({
    src,
    phase: 'loading',
    attempt: 0,
  });
  // Width / height of the drawn picture, kept while it is released.
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  const img = useRef<HTMLImageElement>(null);
  const current = state.src === src ? state : { src, phase: 'loading' as Phase, attempt: 0 };
  const phase: Phase = !src ? 'failed' : current.phase;

  const loaded = (el: HTMLImageElement) => {
    if (el.naturalWidth > 0 && el.naturalHeight > 0) setAspect(el.naturalWidth / el.naturalHeight);
    setState((s) => ({ ...s, src, phase: 'loaded' }));
  };

  useLayoutEffect(() => {
    const el = img.current;
    if (el && el.complete && el.naturalWidth > 0) loaded(el);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [src, current.attempt, active]);

  const retry = () => setState({ src, phase: 'loading', attempt: current.attempt + 1 });
  const drawn = active && src && phase !== 'failed';
  const sources = src ? pictureSources(src) : undefined;
  return (
    <div
      className={styles.box}
      style={{ aspectRatio: phase === 'failed' ? 0.75 : (aspect ?? 0.75) }}
      data-page-index={index}
      data-phase={phase}
      data-released={!active && phase === 'loaded' ? '' : undefined}
    >
      {drawn ? (
        <picture key={`${src}#${current.attempt}`} className={styles.picture}>
          {sources ? <source type="image/avif" srcSet={sources.avif} sizes={PAGE_SIZES} /> : null}
          {sources ? <source type="image/webp" srcSet={sources.webp} sizes={PAGE_SIZES} /> : null}
          <img
            ref={img}
            src={src}
            srcSet={sources?.jpg}
            sizes={sources ? PAGE_SIZES : undefined}
            alt=""
            loading={eager ? 'eager' : 'lazy'}
            decoding="async"
            draggable={false}
            className={phase === 'loaded' ? styles.img : `${styles.img} ${styles.hidden}`}
            onLoad={(e) => loaded(e.currentTarget)}
            onError={() => setState((s) => ({ ...s, src, phase: 'failed' }))}
          />
        </picture>
      ) : null}
      {phase === 'loading' && active ? (
        <span className={styles.spinner} role="img" aria-label="Loading" />
      ) : null}
      {phase === 'failed' ? (
        <div className={styles.failed}>
          <img className={styles.errorPic} src="/assets/images/img_net_error.png" alt="" />
          {src ? (
            <button type="button" className={styles.retry} onClick={retry}>
              Retry
            </button>
          ) : (
            <span className={styles.note}>This page is not available</span>
          )}
        </div>
      ) : null}
    </div>
  );
});
