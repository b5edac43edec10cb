import { action, makeObservable, observable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';

export type DialogKind = 'dialog' | 'sheet';

/** How long dialogs and sheets take to come in and go out. */
export const DIALOG_ANIMATION_MS = 150;

export interface DialogOptions<T = unknown> {
  /** Builds the content; `close` dismisses this dialog with an optional result. */
  builder: (close: (result?: T) => void) => ReactNode;
  kind?: DialogKind;
  /** Lets `dismiss(tag)` find this dialog. */
  tag?: string;
  /** False: neither a tap on the barrier nor the back key closes it (only code does). Default true. */
  dismissible?: boolean;
  /** CSS colour of the barrier; by default black 35 % for dialogs, 54 % for sheets. */
  barrierColor?: string;
  /** What a screen reader announces for the dialog. */
  label?: string;
}

export interface DialogHandle<T = unknown> {
  readonly id: number;
  /** Settles when the dialog is dismissed: the result given to `close`, else undefined. */
  readonly result: Promise<T | undefined>;
  dismiss(result?: T): void;
}

export interface DialogEntry {
  readonly id: number;
  readonly kind: DialogKind;
  readonly tag?: string;
  readonly dismissible: boolean;
  readonly barrierColor: string;
  readonly label?: string;
  readonly builder: (close: (result?: unknown) => void) => ReactNode;
  /** Set while the out-animation runs; the entry no longer counts as open. */
  readonly closing: boolean;
  readonly close: (result?: unknown) => void;
}

interface Pending {
  resolve: (value: unknown) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/** The open dialogs (bottom of the stack first) and the loading overlay. */
class DialogStack {
  entries: DialogEntry[] = [];
  loading = false;
  private pending = new Map<number, Pending>();
  private nextId = 1;

  constructor() {
    makeObservable<DialogStack, 'markClosing' | 'remove'>(this, {
      entries: observableShallow,
      loading: observable,
      open: action,
      markClosing: action,
      remove: action,
      setLoading: action,
      reset: action,
    });
  }

  open<T>(opts: DialogOptions<T>): DialogHandle<T> {
    const id = this.nextId++;
    const kind = opts.kind ?? 'dialog';
    let resolve!: (value: unknown) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r as (value: unknown) => void));
    this.pending.set(id, { resolve });
    const close = (value?: unknown) => this.close(id, value);
    this.entries.push({
      id,
      kind,
      tag: opts.tag,
      label: opts.label,
      dismissible: opts.dismissible ?? true,
      barrierColor: opts.barrierColor ?? (kind === 'sheet' ? 'rgba(0, 0, 0, 0.54)' : 'rgba(0, 0, 0, 0.35)'),
      builder: opts.builder as DialogEntry['builder'],
      closing: false,
      close,
    });
    return { id, result, dismiss: (value?: T) => close(value) };
  }

  /** Starts the out-animation and settles the result; the entry leaves after the animation. */
  close(id: number, value?: unknown): boolean {
    const p = this.pending.get(id);
    if (!p || p.timer !== undefined) return false;
    this.markClosing(id);
    p.resolve(value);
    p.timer = setTimeout(() => this.remove(id), DIALOG_ANIMATION_MS);
    return true;
  }

  private markClosing(id: number): void {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i >= 0) this.entries[i] = { ...this.entries[i], closing: true };
  }

  private remove(id: number): void {
    this.pending.delete(id);
    const i = this.entries.findIndex((e) => e.id === id);
    if (i >= 0) this.entries.splice(i, 1);
  }

  /** Open (not closing) entries, bottom first. */
  live(): DialogEntry[] {
    return this.entries.filter((e) => !e.closing);
  }

  setLoading(on: boolean): void {
    this.loading = on;
  }

  reset(): void {
    for (const p of this.pending.values()) {
      if (p.timer !== undefined) clearTimeout(p.timer);
      p.resolve(undefined);
    }
    this.pending.clear();
    this.entries.splice(0);
    this.loading = false;
  }
}

export const dialogStack = new DialogStack();

/** The imperative face of the overlay layer: dialogs, bottom sheets and the loading overlay. */
export const SmartDialog = {
  /** Told of every dialog or sheet shown (the navigator observer reports sheets as pages). */
  onShow: undefined as ((kind: DialogKind) => void) | undefined,

  show<T = unknown>(opts: DialogOptions<T>): DialogHandle<T> {
    const handle = dialogStack.open(opts);
    SmartDialog.onShow?.(opts.kind ?? 'dialog');
    return handle;
  },

  /** With a tag: closes every open dialog with that tag; without: closes the top one. True if any closed. */
  dismiss(tag?: string, result?: unknown): boolean {
    const live = dialogStack.live();
    if (tag === undefined) {
      const top = live[live.length - 1];
      return top ? dialogStack.close(top.id, result) : false;
    }
    let closed = false;
    for (const e of live) if (e.tag === tag) closed = dialogStack.close(e.id, result) || closed;
    return closed;
  },

  /** Whether a dialog or sheet is open, optionally one with the given tag. */
  hasOpen(tag?: string): boolean {
    return dialogStack.live().some((e) => tag === undefined || e.tag === tag);
  },

  /**
   * The back key: closes the loading overlay or the top dismissible dialog. A non-dismissible dialog
   * on top swallows the key. True when the layer used the key, so the navigator must not pop.
   */
  popTop(): boolean {
    if (dialogStack.loading) {
      dialogStack.setLoading(false);
      return true;
    }
    const live = dialogStack.live();
    const top = live[live.length - 1];
    if (!top) return false;
    if (top.dismissible) dialogStack.close(top.id);
    return true;
  },

  showLoading(): void {
    dialogStack.setLoading(true);
  },

  dismissLoading(): void {
    dialogStack.setLoading(false);
  },

  get isLoading(): boolean {
    return dialogStack.loading;
  },

  /** Drops every dialog and the loading overlay at once; for tests. */
  reset(): void {
    dialogStack.reset();
  },
};

export const showLoading = (): void => SmartDialog.showLoading();
export const dismissLoading = (): void => SmartDialog.dismissLoading();
