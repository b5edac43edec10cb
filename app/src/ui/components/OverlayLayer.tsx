/*
 * Draws the app's overlays over the routes: open dialogs and sheets, the loading box and the
 * toast. Each part is an observer of shared MobX state, dialogStack or toastState, so code
 * elsewhere changes that state and the matching part redraws without the routes being rendered
 * again. A dialog enters by gaining the shown class after mounting and leaves by losing it when
 * its entry is closing.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { setToastSink } from '../../utils/toastBus';
import { dialogStack, type DialogEntry } from './SmartDialog';
import { toast, toastState } from './toast';
import styles from './OverlayLayer.module.css';

/** True one frame after mount, so the in-transition has a start state to run from. */
function useEntered(): boolean {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    // A frame callback runs before that frame is painted, so a single one could set the shown
    // class before the start styles were ever drawn; the nested one waits for the next frame.
    const id = requestAnimationFrame(() => requestAnimationFrame(() => setEntered(true)));
    return () => cancelAnimationFrame(id);
  }, []);
  return entered;
}

const DialogHost = observer(function DialogHost({ entry }: { entry: DialogEntry }) {
  const entered = useEntered();
  // A closing entry is still mounted while it is in the stack, so dropping the class here lets the
  // way out be animated too.
  const shown = entered && !entry.closing;
  const sheet = entry.kind === 'sheet';
  return (
    <div
      className={`${styles.host} ${sheet ? styles.sheetHost : styles.dialogHost}`}
      data-overlay={entry.kind}
      data-tag={entry.tag}
    >
      <div
        className={`${styles.barrier} ${shown ? styles.shown : ''}`}
        style={{ background: entry.barrierColor }}
        data-testid="overlay-barrier"
        onClick={() => {
          // A tap on the barrier does nothing for an entry that must be answered through its own
          // content.
          if (entry.dismissible) entry.close();
        }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={entry.label ?? (sheet ? 'Sheet' : 'Dialog')}
        className={`${sheet ? styles.sheet : styles.dialog} ${shown ? styles.shown : ''}`}
      >
        {entry.builder(entry.close)}
      </div>
    </div>
  );
});

const Dialogs = observer(function Dialogs() {
  return (
    <>
      {dialogStack.entries.map((e) => (
        <DialogHost key={e.id} entry={e} />
      ))}
    </>
  );
});

const Loading = observer(function Loading() {
  if (!dialogStack.loading) return null;
  return (
    <div className={styles.loadingLayer} data-overlay="loading" aria-busy="true">
      <div className={styles.loadingBox}>
        <div className={styles.loadingSpinner} />
        <div className={styles.loadingText}>loading...</div>
      </div>
    </div>
  );
});

const Toast = observer(function Toast() {
  // Null alone means no toast. The key on seq below remounts the box when seq changes, so a
  // repeated message starts as a new element.
  if (toastState.message === null) return null;
  return (
    <div className={styles.toastLayer}>
      <div key={toastState.seq} className={styles.toast} role="status">
        {toastState.message}
      </div>
    </div>
  );
});

/**
 * The toast, loading and dialog layer, mounted once around the routes. It also becomes the sink of
 * toasts raised by the lower layers.
 */
export function OverlayLayer({ children }: { children?: ReactNode }) {
  useEffect(() => {
    setToastSink(toast);
  }, []);
  return (
    <div className={styles.root}>
      {children}
      <Dialogs />
      <Loading />
      <Toast />
    </div>
  );
}
