/*
 * Runs WebKeepAwake against a fake wake lock and a fake document, so no browser is involved. The
 * lock fake records a sentinel per granted request and can hold a request open until told to
 * answer, while the document fake replays visibility changes to its listeners. Set visibilityState
 * before calling fire(), because the class's listener reads the state when it runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebKeepAwake } from './keepAwake';

function fakeLock() {
  const sentinels: { release: ReturnType<typeof vi.fn> }[] = [];
  let answer: (() => void) | undefined;
  const lock = {
    hold: false,
    request: vi.fn(async () => {
      if (lock.hold) await new Promise<void>((r) => (answer = r));
      const s = { release: vi.fn(async () => {}) };
      sentinels.push(s);
      return s;
    }),
    answer: () => answer?.(),
  };
  return { lock, sentinels };
}

function fakeDoc() {
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    fire: () => listeners.forEach((l) => l()),
  };
  return doc;
}

describe('WebKeepAwake', () => {
  it('holds the screen wake lock while wanted and asks again when the page shows', async () => {
    const { lock, sentinels } = fakeLock();
    const doc = fakeDoc();
    const k = new WebKeepAwake(lock, doc as unknown as Document);
    await k.keepAwake();
    // The first call left a sentinel behind, so this one returns without a second request.
    await k.keepAwake();
    expect(lock.request).toHaveBeenCalledTimes(1);
    doc.visibilityState = 'hidden';
    // Hiding makes the class forget its sentinel; otherwise the show below would find one and
    // request nothing.
    doc.fire();
    doc.visibilityState = 'visible';
    doc.fire();
    await vi.waitFor(() => expect(lock.request).toHaveBeenCalledTimes(2));
    await k.allowSleep();
    expect(sentinels[1].release).toHaveBeenCalledTimes(1);
    // The page is still visible but the lock is no longer wanted, so the count stays at 2.
    doc.fire();
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  it('a sleep asked for while the lock request is pending releases the lock when it comes', async () => {
    const { lock, sentinels } = fakeLock();
    lock.hold = true;
    const k = new WebKeepAwake(lock, fakeDoc() as unknown as Document);
    // Not awaited, as the request stays open until lock.answer(). allowSleep() clears the wish
    // before that, so the late sentinel is released on arrival and not stored.
    const awake = k.keepAwake();
    const sleep = k.allowSleep();
    lock.answer();
    await Promise.all([awake, sleep]);
    expect(sentinels[0].release).toHaveBeenCalledTimes(1);
  });

  it('does nothing without the wake lock, and a refused request is not an error', async () => {
    await expect(
      new WebKeepAwake(undefined, fakeDoc() as unknown as Document).keepAwake(),
    ).resolves.toBeUndefined();
    const refusing = { request: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) };
    const k = new WebKeepAwake(refusing, fakeDoc() as unknown as Document);
    await expect(k.keepAwake()).resolves.toBeUndefined();
    await expect(k.allowSleep()).resolves.toBeUndefined();
  });
});
