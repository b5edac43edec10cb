/*
 * Drives `WebVideoPlayer` through an element whose load, play and pause are mocks and whose media
 * events are dispatched by the tests. The default mocks only flip the paused and ended flags and
 * fire no events, so what a listener sees comes from an explicit dispatch. A finished load
 * schedules priming on a zero timer, which tests about priming must let run. Players that are not
 * released stay registered for page visibility, so a later visibility event reaches them as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebVideoPlayer } from './videoPlayer';

/** jsdom's media element does not play; its playback state is driven by hand here. */
function player() {
  const p = new WebVideoPlayer();
  const el = p.element;
  const state = { paused: true, ended: false };
  // Own properties on the element hide the prototype's getters, and the player reads them afresh
  // on each call, so changing `state` takes effect at once.
  Object.defineProperty(el, 'paused', { get: () => state.paused });
  Object.defineProperty(el, 'ended', { get: () => state.ended });
  el.load = vi.fn();
  el.play = vi.fn(async () => {
    state.paused = false;
    state.ended = false;
  });
  el.pause = vi.fn(() => {
    state.paused = true;
  });
  return { p, el, state };
}

let visibility: DocumentVisibilityState = 'visible';
// The player's visibility handler reads this property when the event arrives, so a test sets the
// variable first and dispatches afterwards.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

afterEach(() => {
  visibility = 'visible';
});

describe('WebVideoPlayer', () => {
  it('is an inline, preloading element without the browser controls', () => {
    const { el } = player();
    expect([el.playsInline, el.preload, el.controls]).toEqual([true, 'auto', false]);
  });

  it('warms a loaded player with a muted start and a pause that its listeners never see', async () => {
    const { p, el } = player();
    const events: string[] = [];
    p.onChange((e) => events.push(e));
    p.setSource('http://h/a.mp4');
    const loading = p.load();
    // `load()` adds its listeners before it returns, so an event dispatched right after the call
    // settles it.
    el.dispatchEvent(new Event('loadeddata'));
    await loading;
    const mutedAtPlay: boolean[] = [];
    // Installed after the load resolves but before the zero timer fires, so the priming start
    // already uses it. It fires 'playing' while priming is on, the very event that must not reach
    // listeners, and leaves `paused` true.
    (el.play as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      mutedAtPlay.push(el.muted);
      el.dispatchEvent(new Event('playing'));
    });
    // The priming timer was queued first, so it has run by the time this one fires.
    await new Promise((r) => setTimeout(r, 0));
    await Promise.resolve();
    expect(mutedAtPlay).toEqual([true]);
    expect(el.pause).toHaveBeenCalledTimes(1);
    expect([el.muted, p.muted, p.isPlaying]).toEqual([false, false, false]);
    expect(events.filter((e) => e !== 'loaded')).toEqual([]);
    // The app's own start afterwards plays with its own sound setting and is seen.
    await p.play();
    el.dispatchEvent(new Event('playing'));
    expect(mutedAtPlay).toEqual([true, false]);
    expect(events).toContain('playing');
  });

  it('a start while priming begins again from a pause, with the sound setting asked for meanwhile', async () => {
    const { p, el } = player();
    p.setSource('http://h/a.mp4');
    const loading = p.load();
    el.dispatchEvent(new Event('loadeddata'));
    await loading;
    let finishPrime!: () => void;
    const mutedAtPlay: boolean[] = [];
    // Only the priming start is held open; the app's own start falls back to the default mock. The
    // kept resolver lets the test choose when priming's play settles.
    (el.play as ReturnType<typeof vi.fn>).mockImplementationOnce(
      () => new Promise<void>((r) => (mutedAtPlay.push(el.muted), (finishPrime = r))),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(mutedAtPlay).toEqual([true]);
    // The autoplay policy mutes the player for its start while the prime is still under way.
    p.muted = true;
    expect(el.muted).toBe(true);
    const paused = (el.pause as ReturnType<typeof vi.fn>).mock.calls.length;
    // The one extra pause is how `play()` breaks off priming before it starts the element again.
    await p.play();
    expect((el.pause as ReturnType<typeof vi.fn>).mock.calls.length).toBe(paused + 1);
    // The prime wakes to find priming already ended and returns before its own pause.
    finishPrime();
    await Promise.resolve();
    // The prime does not pause what the app started.
    expect((el.pause as ReturnType<typeof vi.fn>).mock.calls.length).toBe(paused + 1);
    // The element was unmuted before priming, so true here can only come from the value set
    // meanwhile, which is applied when priming ends.
    expect(p.muted).toBe(true);
  });

  it('loads its source and is ready at the first frame; a media error fails the load with its text', async () => {
    const { p, el } = player();
    p.setSource('http://h/a.mp4');
    const loading = p.load();
    expect(el.getAttribute('src')).toBe('http://h/a.mp4');
    el.dispatchEvent(new Event('loadeddata'));
    await loading;
    expect(p.isInitialized).toBe(true);

    const b = player();
    b.p.setSource('http://h/missing.mp4');
    const failing = b.p.load();
    // The error must be in place before the event, because the handler builds its message from
    // `el.error` during the dispatch.
    Object.defineProperty(b.el, 'error', { get: () => ({ code: 4, message: 'Format error' }) });
    b.el.dispatchEvent(new Event('error'));
    await expect(failing).rejects.toThrow('MEDIA_ERR_SRC_NOT_SUPPORTED: Format error');
  });

  it('reports the end of each run and starts over while looping', async () => {
    const { p, el, state } = player();
    p.loop = true;
    const seen: string[] = [];
    p.onChange((e) => seen.push(`${e}:${p.isCompleted}`));
    await p.play();
    el.currentTime = 0;
    state.ended = true;
    state.paused = true;
    el.dispatchEvent(new Event('ended'));
    // Listeners run before the looping handler, which was registered after them, so they still see
    // the run as completed. The restart then calls play a second time, and the mock clears `ended`
    // at once, so no wait is needed before the checks below.
    expect(seen).toEqual(['ended:true']);
    expect(el.play).toHaveBeenCalledTimes(2);
    expect(p.isPlaying).toBe(true);
    expect(p.isCompleted).toBe(false);
  });

  it('release frees the source, takes the element out and settles a pending load', async () => {
    const { p, el } = player();
    const box = document.createElement('div');
    p.attach(box);
    expect(el.parentNode).toBe(box);
    p.setSource('http://h/a.mp4');
    const loading = p.load();
    const listener = vi.fn();
    p.onChange(listener);
    p.release();
    await expect(loading).rejects.toThrow('player released');
    expect(el.hasAttribute('src')).toBe(false);
    // One call comes from `load()`, the other from `release()` after it removed the source.
    expect(el.load).toHaveBeenCalledTimes(2);
    expect(el.parentNode).toBeNull();
    el.dispatchEvent(new Event('timeupdate'));
    expect(listener).not.toHaveBeenCalled();
    await expect(p.play()).rejects.toThrow('player released');
  });

  it('detach leaves an element that another box holds by now', () => {
    const { p, el } = player();
    const a = document.createElement('div');
    const b = document.createElement('div');
    p.attach(a);
    // Appending to `b` moves the element out of `a`, so the later `detach(a)` finds another parent
    // and does nothing.
    p.attach(b);
    p.detach(a);
    expect(el.parentNode).toBe(b);
    p.attach(null);
    expect(el.parentNode).toBeNull();
  });

  it('pauses while the page is hidden and resumes what was playing', async () => {
    const playing = player();
    const paused = player();
    await playing.p.play();
    visibility = 'hidden';
    // Only a player that was playing is marked for resuming; the idle one is never marked, so
    // showing the page does not start it.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(playing.p.isPlaying).toBe(false);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(playing.p.isPlaying).toBe(true);
    expect(paused.el.play).not.toHaveBeenCalled();
  });
});
