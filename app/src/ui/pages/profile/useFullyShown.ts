import { useEffect, useRef, type RefObject } from 'react';
import { useRouteVisible } from '../../../routers/RouteContext';

/**
 * Calls `onShown` each time the element comes fully into view: its route on top, no hidden
 * ancestor (a tab that is not selected) and the whole box on screen.
 */
export function useFullyShown(ref: RefObject<HTMLElement | null>, onShown: () => void): void {
  const routeVisible = useRouteVisible();
  const callback = useRef(onShown);
  callback.current = onShown;
  const state = useRef({ inView: false, shown: false, routeVisible });
  state.current.routeVisible = routeVisible;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const s = state.current;
    const check = () => {
      const now = s.routeVisible && s.inView && el.closest('[hidden]') === null;
      if (now && !s.shown) callback.current();
      s.shown = now;
    };
    // Without the observer (older web views) the box counts as on screen whenever it is not hidden.
    const io =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver(
            (entries) => {
              for (const e of entries) s.inView = e.intersectionRatio >= 0.99;
              check();
            },
            { threshold: [0, 0.99, 1] },
          );
    if (io) io.observe(el);
    else s.inView = true;
    const scope = el.closest('[data-route]') ?? document.body;
    const mo = new MutationObserver(check);
    mo.observe(scope, { attributes: true, attributeFilter: ['hidden'], subtree: true });
    check();
    return () => {
      io?.disconnect();
      mo.disconnect();
    };
  }, [ref]);

  useEffect(() => {
    const el = ref.current;
    const s = state.current;
    if (!el) return;
    const now = routeVisible && s.inView && el.closest('[hidden]') === null;
    if (now && !s.shown) callback.current();
    s.shown = now;
  }, [routeVisible, ref]);
}
