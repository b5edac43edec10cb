/**
 * Runs `run` once the page has loaded and the browser is idle (at the latest 3 s after the load):
 * for start-up work that the first screen does not wait for, so it does not compete with it.
 */
export function afterFirstScreen(run: () => void): void {
  const idle = (): void => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => run(), { timeout: 3000 });
    else setTimeout(run, 0);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

export const firstScreenSettled = (): Promise<void> => new Promise((resolve) => afterFirstScreen(resolve));
