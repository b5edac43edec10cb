import {
  cloneElement,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { pictureSources } from '../../utils/pictures';
import type { Length } from './Buttons';
import styles from './NetImg.module.css';

export type ImgFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown' | 'fitWidth' | 'fitHeight';

export interface NetImgProps {
  src: string | null | undefined;
  /** Shown while loading; a dark box with the placeholder picture by default. */
  placeholder?: ReactNode;
  /** Shown on failure; a dark box with the error picture by default. */
  error?: ReactNode;
  fit?: ImgFit;
  width?: Length;
  height?: Length;
  /**
   * The pixel width the picture is needed at. Browsers choose the decode size themselves (they
   * decode at the drawn size), so on the web this has no effect; it is kept for callers that pass it.
   */
  decodeWidth?: number;
  /** Load at once instead of when the box nears the viewport. */
  eager?: boolean;
  /**
   * The drawn width, as `sizes`, for a server picture kept at several widths; a lazy picture
   * takes its box's width by default.
   */
  sizes?: string;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

type Phase = 'loading' | 'loaded' | 'failed';

const len = (v: Length | undefined): string | undefined => (typeof v === 'number' ? `${v}px` : v);

const FIT_CLASS: Record<ImgFit, string> = {
  cover: styles.cover,
  contain: styles.contain,
  fill: styles.fill,
  none: styles.none,
  scaleDown: styles.scaleDown,
  fitWidth: styles.fitWidth,
  fitHeight: styles.fitHeight,
};

export function DefaultImgPlaceholder() {
  return (
    <div className={styles.fallback}>
      <img src="/assets/images/img_place_holder.png" alt="" className={styles.placeholderPic} />
    </div>
  );
}

export function DefaultImgError() {
  return (
    <div className={styles.fallback}>
      <img src="/assets/images/img_net_error.png" alt="" className={styles.errorPic} />
    </div>
  );
}

/**
 * A server picture in the best format the browser decodes at the width it is drawn (the plain JPEG
 * where it decodes neither AVIF nor WebP); any other picture as it is.
 */
function Picture({ src, sizes, children }: { src: string; sizes: string; children: ReactElement }) {
  const sources = pictureSources(src);
  if (!sources) return children;
  return (
    <picture key={src} className={styles.picture}>
      {sources.avif && <source type="image/avif" srcSet={sources.avif} sizes={sizes} />}
      <source type="image/webp" srcSet={sources.webp} sizes={sizes} />
      {cloneElement(children as ReactElement<{ srcSet?: string; sizes?: string }>, {
        srcSet: sources.jpg,
        sizes,
      })}
    </picture>
  );
}

/** A network picture in a fixed box: no fade, placeholder while loading, error view on failure. */
export function NetImg(p: NetImgProps) {
  const src = p.src ?? '';
  // The phase belongs to one address; a new address starts over without a stale frame.
  const [state, setState] = useState<{ src: string; phase: Phase }>({ src, phase: 'loading' });
  const phase: Phase = !src ? 'failed' : state.src === src ? state.phase : 'loading';
  const img = useRef<HTMLImageElement>(null);

  // A picture already in the memory cache may be complete before React listens.
  useLayoutEffect(() => {
    const el = img.current;
    if (el && el.complete && el.naturalWidth > 0) setState({ src, phase: 'loaded' });
  }, [src]);

  const fit = p.fit ?? 'cover';
  return (
    <div
      className={`${styles.box} ${p.className ?? ''}`}
      style={{ width: len(p.width), height: len(p.height), ...p.style }}
    >
      {src && phase !== 'failed' && (
        <Picture src={src} sizes={p.sizes ?? (p.eager ? '100vw' : 'auto, 100vw')}>
          <img
            key={src}
            ref={img}
            src={src}
            alt={p.alt ?? ''}
            loading={p.eager ? 'eager' : 'lazy'}
            // An eager picture is the first screen's largest one (the banner): it goes first.
            fetchPriority={p.eager ? 'high' : 'auto'}
            decoding="async"
            draggable={false}
            className={`${styles.img} ${FIT_CLASS[fit]} ${phase === 'loaded' ? '' : styles.hidden}`}
            onLoad={() => setState({ src, phase: 'loaded' })}
            onError={() => setState({ src, phase: 'failed' })}
          />
        </Picture>
      )}
      {phase === 'loading' && (
        <div className={styles.layer}>{p.placeholder ?? <DefaultImgPlaceholder />}</div>
      )}
      {phase === 'failed' && <div className={styles.layer}>{p.error ?? <DefaultImgError />}</div>}
    </div>
  );
}
