/** A change of the user's list: titles of one kind added to it or removed from it. */
export interface CollectChange {
  /** Element type: 1 dramas, 2 comics. */
  contentSource: number;
  contentIds: readonly number[];
  collected: boolean;
  /** Who made the change, so it can skip its own news. */
  origin?: unknown;
}

type Listener = (change: CollectChange) => void;

const listeners = new Set<Listener>();

/**
 * Screens that show a title's collect state (the For You feed, the player, the history) hear here
 * of changes made on other screens, so every copy of a title agrees with the server's list.
 */
export const CollectEvents = {
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Changes of one kind made by anyone but `self`; answers the way to stop listening. */
  listenKind(
    contentSource: number,
    self: unknown,
    listener: (contentIds: readonly number[], collected: boolean) => void,
  ): () => void {
    return CollectEvents.listen((c) => {
      if (c.contentSource === contentSource && c.origin !== self) listener(c.contentIds, c.collected);
    });
  },

  emit(change: CollectChange): void {
    if (change.contentIds.length === 0) return;
    for (const l of [...listeners]) {
      try {
        l(change);
      } catch (e) {
        console.error('collect listener failed', e);
      }
    }
  },
};
