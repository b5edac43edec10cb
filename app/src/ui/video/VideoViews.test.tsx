/*
 * Checks the seek bar and the cover by rendering them in jsdom and reading back inline styles,
 * text and calls to a mocked `seek`. The bar tests share one geometry, a track from x = 10 to x =
 * 210, so a pointer position turns into a fraction of the duration and then into milliseconds.
 * Plain objects stand in for the manager, so no platform player is involved. The cover tests need
 * only a `VideoModel` with its texts and image set.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../../models/VideoModel';
import { clockTime, fractionAt, VideoItemProgressBar, type SeekableVideo } from './VideoItemProgressBar';
import { VideoRatioCover } from './VideoRatioCover';

/**
 * Call it once per test, since `getByRole` throws when two sliders are mounted. jsdom does no
 * layout, so the track's rectangle is stubbed; this happens after rendering, so the bar has to
 * measure at pointer time. The parts are found by child order, buffered before played.
 */
function bar(manager: SeekableVideo) {
  render(<VideoItemProgressBar manager={manager} visible />);
  const slider = screen.getByRole('slider');
  const track = slider.firstElementChild as HTMLElement;
  track.getBoundingClientRect = () => ({ left: 10, width: 200, top: 0, height: 2 }) as DOMRect;
  const [buffered, played] = [...track.children] as HTMLElement[];
  return { slider, buffered, played };
}

/** jsdom has no PointerEvent; a mouse event of the pointer type carries the position. */
const pointer = (el: Element, type: 'down' | 'move' | 'up', clientX: number) =>
  fireEvent(el, new MouseEvent(`pointer${type}`, { clientX, bubbles: true, cancelable: true }));

/**
 * The defaults give round shares: 15 s of 60 s is 25% played, 30 s is 50% buffered. `seek` leaves
 * `position` unchanged.
 */
const fakeManager = (over: Partial<SeekableVideo> = {}): SeekableVideo => ({
  position: 15_000,
  buffered: 30_000,
  duration: 60_000,
  seek: vi.fn(async () => {}),
  ...over,
});

describe('VideoItemProgressBar', () => {
  // Positions off the bar are clamped: 500 would give 2.45 and -40 would give -0.25.
  it.each([
    [10, 0],
    [60, 0.25],
    [210, 1],
    [500, 1],
    [-40, 0],
  ])('x %i is fraction %f of a bar from 10 to 210', (x, f) => {
    expect(fractionAt(x, { left: 10, width: 200 })).toBe(f);
  });

  it('draws the played part over the buffered part', () => {
    const { played, buffered } = bar(fakeManager());
    expect(played.style.width).toBe('25%');
    expect(buffered.style.width).toBe('50%');
  });

  it('a tap seeks to the tapped point', () => {
    const m = fakeManager();
    const { slider } = bar(m);
    // (160 - 10) / 200 = 0.75, and 0.75 of 60,000 ms is 45,000.
    pointer(slider, 'down', 160);
    pointer(slider, 'up', 160);
    expect(m.seek).toHaveBeenCalledExactlyOnceWith(45_000);
  });

  it('a drag moves the thumb and seeks only where it is let go', () => {
    const m = fakeManager();
    const { slider, played } = bar(m);
    pointer(slider, 'down', 20);
    pointer(slider, 'move', 110);
    // The fake's position still stands at 25%, so 50% can only come from the drag.
    expect(played.style.width).toBe('50%');
    expect(m.seek).not.toHaveBeenCalled();
    pointer(slider, 'move', 185);
    pointer(slider, 'up', 185);
    expect(m.seek).toHaveBeenCalledExactlyOnceWith(52_500);
  });

  // Part seconds are cut, not rounded, and minutes get a leading zero only once there are hours.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [65_000, '1:05'],
    [3_600_000 + 62_000, '1:01:02'],
    [NaN, '0:00'],
  ])('%f ms reads %s', (ms, text) => {
    expect(clockTime(ms)).toBe(text);
  });

  it('shows the time under the thumb and the total only while dragging', () => {
    const m = fakeManager({ duration: 65_000 });
    const { slider } = bar(m);
    expect(screen.queryByTestId('seek-time')).toBeNull();
    pointer(slider, 'down', 20);
    pointer(slider, 'move', 110);
    // Half of 65,000 ms is 32,500, shown as 0:32.
    expect(screen.getByTestId('seek-time').textContent).toBe('0:32 / 1:05');
    expect(slider.getAttribute('aria-valuetext')).toBe('0:32 of 1:05');
    pointer(slider, 'up', 110);
    expect(screen.queryByTestId('seek-time')).toBeNull();
  });

  it('a tap on the bar does not reach the page underneath, and a bar without a duration does not seek', () => {
    const m = fakeManager({ duration: 0 });
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <VideoItemProgressBar manager={m} visible />
      </div>,
    );
    const slider = screen.getByRole('slider');
    pointer(slider, 'down', 50);
    pointer(slider, 'up', 50);
    // Dispatched pointer events do not produce a click by themselves, so it is fired separately.
    fireEvent.click(slider);
    expect(outer).not.toHaveBeenCalled();
    expect(m.seek).not.toHaveBeenCalled();
  });

  it('draws nothing while not visible', () => {
    render(<VideoItemProgressBar manager={fakeManager()} visible={false} />);
    expect(screen.queryByRole('slider')).toBeNull();
  });
});

describe('VideoRatioCover', () => {
  const video = new VideoModel({ placeHolderImg: '/p.jpg', topShow: 'Hot', bottomShow: 'EP.12' });

  // The model has a bottom text in both rows, so only the prop decides whether it shows.
  it.each([
    [true, 'EP.12'],
    [false, null],
  ])('with showBottom %s shows the badge and %s at the bottom', (showBottom, bottom) => {
    const { container } = render(<VideoRatioCover video={video} width={120} showBottom={showBottom} />);
    expect(screen.getByText('Hot')).toBeTruthy();
    expect(screen.queryByText('EP.12')?.textContent ?? null).toBe(bottom);
    expect((container.firstElementChild as HTMLElement).style.width).toBe('120px');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/p.jpg');
  });

  it('leaves out the badge and label when their texts are empty', () => {
    render(
      <VideoRatioCover
        video={new VideoModel({ placeHolderImg: '/p.jpg', topShow: '', bottomShow: '' })}
        width={90}
        showBottom
      />,
    );
    // This reads the whole body, so even an empty badge's stray text would fail it.
    expect(document.body.textContent).toBe('');
  });
});
