/*
 * Exercises the channel that tells screens about titles added to or removed from the user's list.
 * The first test drives the channel alone; the other two connect it to an open player, once as the
 * listener and once as the source of the change. Timers are faked and console output silenced
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmartDialog } from '../ui/components';
import { resetToast } from '../ui/components/toast';
import { open, rig, settle, title } from '../ui/pages/episodes/testKit';
import { CollectEvents } from './CollectEvents';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  SmartDialog.reset();
  resetToast();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CollectEvents', () => {
  it('hands a listener of one kind only the changes of that kind made by others', () => {
    // The origin is compared by identity, so an empty object is enough to mark one's own changes.
    const self = {};
    const heard: [readonly number[], boolean][] = [];
    const stop = CollectEvents.listenKind(1, self, (ids, on) => heard.push([ids, on]));
    CollectEvents.emit({ contentSource: 1, contentIds: [5, 6], collected: false });
    CollectEvents.emit({ contentSource: 2, contentIds: [5], collected: true });
    CollectEvents.emit({ contentSource: 1, contentIds: [7], collected: true, origin: self });
    CollectEvents.emit({ contentSource: 1, contentIds: [], collected: true });
    stop();
    CollectEvents.emit({ contentSource: 1, contentIds: [8], collected: true });
    expect(heard).toEqual([[[5, 6], false]]);
  });

  it('the open player follows its title being removed or added elsewhere, once per change', async () => {
    await rig();
    const logic = open({ video: title({ collect: 1, totalCollectNum: 12 }) });
    await settle();
    const state = () => [logic.state.video.collect, logic.state.video.totalCollectNum];
    CollectEvents.emit({ contentSource: 1, contentIds: [3, 7], collected: false });
    expect(state()).toEqual([0, 11]);
    // Title 7 is already off the list, so this repeat must leave the count at 11 rather than lower
    // it to 10.
    CollectEvents.emit({ contentSource: 1, contentIds: [7], collected: false });
    CollectEvents.emit({ contentSource: 2, contentIds: [7], collected: true });
    expect(state()).toEqual([0, 11]);
    CollectEvents.emit({ contentSource: 1, contentIds: [7], collected: true });
    expect(state()).toEqual([1, 12]);
    logic.onClose();
    // The player must have stopped listening on close, otherwise this removal would bring the
    // state back to 0 and 11.
    CollectEvents.emit({ contentSource: 1, contentIds: [7], collected: false });
    expect(state()).toEqual([1, 12]);
  });

  it("the player's own collect tells the other screens", async () => {
    const r = await rig();
    const logic = open({ video: title({ collect: 0 }) });
    await settle();
    const heard: boolean[] = [];
    // With undefined as self, a change without an origin would be skipped too, so hearing this one
    // also shows that the player names itself as the origin.
    const stop = CollectEvents.listenKind(1, undefined, (ids, on) => {
      if (ids.includes(7)) heard.push(on);
    });
    await logic.requestToggleCollect();
    stop();
    expect(r.api.collect).toHaveBeenCalledOnce();
    expect(heard).toEqual([true]);
  });
});
