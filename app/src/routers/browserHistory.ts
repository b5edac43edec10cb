import type { AppNavigator, HistoryBridge } from './navigator';

/**
 * Mirrors the route stack into the browser's history so the browser's back button pops routes.
 * Our own pops move history back too; the resulting popstate is ignored.
 */
export function attachBrowserHistory(nav: AppNavigator, beforePop: () => boolean): HistoryBridge {
  let ignore = 0;
  let depth = 1;
  history.replaceState({ lt: depth }, '');
  const bridge: HistoryBridge = {
    pushed(d) {
      depth = d;
      history.pushState({ lt: d }, '');
    },
    replaced(d) {
      depth = d;
      history.replaceState({ lt: d }, '');
    },
    popped() {
      depth -= 1;
      ignore += 1;
      history.back();
    },
  };
  window.addEventListener('popstate', () => {
    if (ignore > 0) {
      ignore -= 1;
      return;
    }
    // A dialog on top takes the back first; history moved anyway, so step forward again.
    if (beforePop()) {
      history.pushState({ lt: depth }, '');
      return;
    }
    if (nav.canPop) {
      depth -= 1;
      nav.back(undefined, true);
    }
  });
  nav.history = bridge;
  return bridge;
}
