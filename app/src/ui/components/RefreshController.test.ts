/*
 * Drives the controller by hand, with no list or DOM, to pin down when a begin call is let
 * through. Each case builds its own controller, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { RefreshController } from './RefreshController';

describe('RefreshController', () => {
  it('a refresh runs until the owner finishes it, and blocks loads meanwhile', () => {
    const c = new RefreshController();
    expect(c.beginRefresh()).toBe(true);
    expect(c.beginRefresh()).toBe(false);
    expect(c.beginLoad()).toBe(false);
    c.finishRefresh();
    expect(c.header).toBe('idle');
    expect(c.beginLoad()).toBe(true);
  });

  it.each([
    ['more', 'idle', true],
    ['noMore', 'noMore', false],
    ['failed', 'failed', true],
  ] as const)('finishLoad(%s) leaves the footer %s; another load allowed: %s', (result, footer, again) => {
    const c = new RefreshController();
    expect(c.beginLoad()).toBe(true);
    expect(c.beginLoad()).toBe(false);
    c.finishLoad(result);
    expect(c.footer).toBe(footer);
    expect(c.beginLoad()).toBe(again);
  });

  it('resetFooter lets a list with no more load again after a refresh', () => {
    const c = new RefreshController();
    // No `beginLoad` is needed first: `finishLoad` sets the footer without checking that a load is
    // running.
    c.finishLoad('noMore');
    expect(c.beginLoad()).toBe(false);
    c.resetFooter();
    expect(c.beginLoad()).toBe(true);
  });
});
