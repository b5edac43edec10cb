/**
 * Desktop input for the vertical video pagers: the mouse wheel, the page keys and Space. Touch and
 * mouse drags are the pager's own.
 */
export interface PagerInputTarget {
  /** Input counts only while this pager is the screen in front (no dialog over it). */
  active(): boolean;
  next(): void;
  prev(): void;
  /** Space: pause or play the current page. */
  toggle(): void;
}

/** After a turn the wheel stays locked until it has been still this long... */
export const WHEEL_QUIET_MS = 200;
/** ...and at least this long, so the rest of one gesture (and a touchpad's glide) turns nothing. */
export const WHEEL_MIN_LOCK_MS = 350;
/** A lock timer this late means the page was too busy to take the wheel events meanwhile. */
const WHEEL_LATE_MS = 50;
/** Smaller wheel movements (a touchpad's jitter) turn nothing. */
const WHEEL_MIN_DELTA = 4;
const LINE_PX = 40;

function isTyping(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== 'function') return false;
  return el.isContentEditable || el.closest('input, textarea, select, [contenteditable="true"]') !== null;
}

function isButton(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el && typeof el.closest === 'function' && el.closest('button, [role="button"], a[href]') !== null;
}

/** Wires `el` (the pager) and its document; returns the function that unwires them. */
export function attachPagerInput(el: HTMLElement, target: PagerInputTarget): () => void {
  const doc = el.ownerDocument;
  let locked = false;
  let lockedAt = 0;
  let lastWheel = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const deadline = () => Math.max(lastWheel + WHEEL_QUIET_MS, lockedAt + WHEEL_MIN_LOCK_MS);

  // The lock shows on the pager as data-wheel-locked, so tests can wait for its end.
  const unlock = () => {
    locked = false;
    el.removeAttribute('data-wheel-locked');
  };
  const unlockLater = () => {
    const at = deadline();
    timer = setTimeout(
      () => {
        timer = undefined;
        const now = performance.now();
        if (now + 1 < deadline()) return unlockLater();
        if (now - at <= WHEEL_LATE_MS) return unlock();
        // Late: the page was busy, and wheel events of the same gesture may be waiting for the
        // next frame, which hands out its input before its animation callbacks.
        frame = requestAnimationFrame(() => {
          frame = undefined;
          if (performance.now() + 1 < deadline()) unlockLater();
          else unlock();
        });
      },
      Math.max(0, at - performance.now()),
    );
  };

  const onWheel = (e: WheelEvent) => {
    if (e.ctrlKey || !target.active()) return;
    const scale = e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? el.clientHeight || 1 : 1;
    const dy = e.deltaY * scale;
    const dx = e.deltaX * scale;
    if (Math.abs(dy) < WHEEL_MIN_DELTA || Math.abs(dy) < Math.abs(dx)) return;
    e.preventDefault();
    lastWheel = performance.now();
    if (locked) return;
    locked = true;
    lockedAt = lastWheel;
    el.setAttribute('data-wheel-locked', '');
    unlockLater();
    if (dy > 0) target.next();
    else target.prev();
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || !target.active()) return;
    if (isTyping(e.target)) return;
    // A held key turns one page, not one per repeat.
    if (e.repeat && e.key !== ' ') {
      if (/^(Arrow(Up|Down)|Page(Up|Down))$/.test(e.key)) e.preventDefault();
      return;
    }
    switch (e.key) {
      case 'ArrowDown':
      case 'PageDown':
        target.next();
        break;
      case 'ArrowUp':
      case 'PageUp':
        target.prev();
        break;
      case ' ':
      case 'Spacebar':
        // A focused button of the pager's own page answers Space itself.
        if (isButton(e.target) && el.contains(e.target as Node)) return;
        if (e.repeat) break;
        target.toggle();
        break;
      default:
        return;
    }
    e.preventDefault();
  };

  el.addEventListener('wheel', onWheel, { passive: false });
  doc.addEventListener('keydown', onKey);
  return () => {
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    el.removeEventListener('wheel', onWheel);
    doc.removeEventListener('keydown', onKey);
  };
}
