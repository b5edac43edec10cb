/*
 * Renders the frame that holds the routed pages and the overlay layer, and keeps three CSS
 * variables on it in step with its measured size.
 */
import { useLayoutEffect, useRef } from 'react';
import { scaleFactors } from './utils/size';
import { RouterView } from './routers/RouterView';
import { OverlayLayer } from './ui/components/OverlayLayer';
import styles from './MyApp.module.css';

/** The root view: a phone-sized frame (centred on wide screens) that sets the design-canvas factors. */
export function MyApp() {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const apply = () => {
      const { sw, sh, ssp } = scaleFactors(el.clientWidth, el.clientHeight);
      el.style.setProperty('--sw', String(sw));
      el.style.setProperty('--sh', String(sh));
      el.style.setProperty('--ssp', String(ssp));
    };
    // Measured once before the first paint, so pages never show without the factors; the observer
    // then follows later size changes.
    apply();
    const ro = new ResizeObserver(apply);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div className={styles.viewport}>
      <div ref={frame} className={styles.frame} id="app-frame">
        <OverlayLayer>
          <RouterView />
        </OverlayLayer>
      </div>
    </div>
  );
}
