import { makeAutoObservable } from 'mobx';

export const TOAST_DEBOUNCE_MS = 500;
export const TOAST_DURATION_MS = 2000;

/** The toast now on screen, read by the overlay layer. */
class ToastState {
  message: string | null = null;
  /** Changes with every shown toast so the view restarts its animation. */
  seq = 0;

  constructor() {
    makeAutoObservable(this);
  }

  show(message: string): void {
    this.message = message;
    this.seq++;
  }

  hide(): void {
    this.message = null;
  }
}

export const toastState = new ToastState();

let lastRequestAt: number | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Shows a short message for 2 s. A request within 500 ms of the previous request is dropped, and
 * every request (dropped or not) restarts that window, so a burst shows only its first message.
 */
export function toast(message: string): void {
  const now = Date.now();
  const previous = lastRequestAt;
  lastRequestAt = now;
  if (previous !== null && now - previous <= TOAST_DEBOUNCE_MS) return;
  toastState.show(message);
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    toastState.hide();
  }, TOAST_DURATION_MS);
}

/** Forgets the last request and hides the toast; for tests. */
export function resetToast(): void {
  lastRequestAt = null;
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  toastState.hide();
}
