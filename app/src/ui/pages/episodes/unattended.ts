import { action, makeObservable, observable } from 'mobx';

/** Episodes that may start by themselves in a row before the player asks whether anyone watches. */
export const UNATTENDED_LIMIT = 3;

/**
 * Counts the episodes that started by themselves since the last touch, key or pointer. Past the
 * limit the player asks "Are you still watching?" and spends nothing automatically until answered,
 * so a tab left open cannot run through the coins.
 */
export class UnattendedGuard {
  autoStarts = 0;
  /** The question is on screen. */
  asking = false;

  constructor(readonly limit = UNATTENDED_LIMIT) {
    makeObservable(this, {
      autoStarts: observable,
      asking: observable,
      noteInput: action,
      autoAdvance: action,
      answer: action,
    });
  }

  /** Someone touched, typed or pointed: the run of unattended episodes starts over. */
  noteInput(): void {
    if (this.autoStarts !== 0) this.autoStarts = 0;
  }

  /** An episode ended and the next would start by itself: true when it may, false when to ask. */
  autoAdvance(): boolean {
    if (this.asking) return false;
    if (this.autoStarts >= this.limit) {
      this.asking = true;
      return false;
    }
    this.autoStarts += 1;
    return true;
  }

  /** The question was answered. */
  answer(): void {
    this.asking = false;
    this.autoStarts = 0;
  }

  /**
   * No purchase ahead of an episode that will not start by itself: while asking, or while the
   * current one is the last the limit lets start unattended.
   */
  get holdsPurchaseAhead(): boolean {
    return this.asking || this.autoStarts >= this.limit;
  }
}

const INPUT_EVENTS = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

/** Every touch, key or pointer on the page counts as someone being there. */
export function watchForInput(guard: UnattendedGuard, doc: Document = document): () => void {
  const onInput = () => guard.noteInput();
  for (const name of INPUT_EVENTS) doc.addEventListener(name, onInput, { capture: true, passive: true });
  return () => {
    for (const name of INPUT_EVENTS) doc.removeEventListener(name, onInput, { capture: true });
  };
}
