/**
 * Lets lower layers (network, services) raise a toast without importing the view layer;
 * the overlay layer installs the sink at start-up.
 */
type Sink = (message: string) => void;

let sink: Sink = (message) => console.log('[toast]', message);

export function setToastSink(next: Sink): void {
  sink = next;
}

export function emitToast(message: string): void {
  sink(message);
}

interface LoadingSink {
  show(): void;
  dismiss(): void;
}

let loadingSink: LoadingSink = { show() {}, dismiss() {} };

export function setLoadingSink(next: LoadingSink): void {
  loadingSink = next;
}

export function emitShowLoading(): void {
  loadingSink.show();
}

export function emitDismissLoading(): void {
  loadingSink.dismiss();
}
