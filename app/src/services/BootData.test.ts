/*
 * Checks when start data embedded in a page is accepted and how its parts are handed out. Each
 * case builds a detached HTML document with one JSON script element and reads it against a fixed
 * clock. The last test also goes through the static store, which is reset after each test so that
 * no data leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BootData, readBoot } from './BootData';

/**
 * Months count from zero, so 11 is December. Every age in the cases is measured from this instant.
 */
const NOW = Date.UTC(2026, 11, 21, 10, 0, 0);
const config = {
  appConfig: { advUnlockLeft: 10, contentSourceShowIdListNew: { '1': [{ id: 4, showName: 'P' }] } },
};
const home = {
  contentSource: 1,
  showId: 4,
  contentClassifyList: [{ classifyId: 1, layoutRule: 1, contentList: [] }],
};
const good = { v: 1, at: NOW - 1000, maxAge: 60_000, config, home };

function page(text: string | undefined): Document {
  const doc = document.implementation.createHTMLDocument('t');
  if (text !== undefined) {
    const el = doc.createElement('script');
    el.id = 'lt-boot';
    el.type = 'application/json';
    el.textContent = text;
    doc.head.appendChild(el);
  }
  return doc;
}

describe('the start data in the page', () => {
  afterEach(() => BootData.reset());

  it('is adopted when of this version and fresh', () => {
    const boot = readBoot(page(JSON.stringify(good)), NOW)!;
    expect(boot.config?.advUnlockLeft).toBe(10);
    expect(boot.config?.contentSourceShowIdListNew?.['1']?.[0]?.id).toBe(4);
    expect(boot.home?.showId).toBe(4);
  });

  // The age limit is inclusive and works in both directions: 60,000 ms would still pass, while
  // 60,001 ms old or 61,000 ms ahead is refused.
  it.each([
    ['missing (the offline shell)', undefined],
    ['empty', ''],
    ['not JSON', '{"v":1,'],
    ['of another version', JSON.stringify({ ...good, v: 2 })],
    ['older than its age', JSON.stringify({ ...good, at: NOW - 60_001 })],
    ['dated ahead by more than its age (a clock that is off)', JSON.stringify({ ...good, at: NOW + 61_000 })],
    ['without a date', JSON.stringify({ ...good, at: undefined })],
    ['with a record that does not read', JSON.stringify({ ...good, home: { showId: 'four' } })],
    ['not an object', 'null'],
  ])('is ignored when %s: the app fetches as without it', (_, text) => {
    expect(readBoot(page(text), NOW)).toBeUndefined();
  });

  it('hands each part out once, and the home only for its own tab', () => {
    BootData.reset(readBoot(page(JSON.stringify(good)), NOW));
    // A request for the wrong tab must not use the home up, or the matching request two lines down
    // would get nothing.
    expect(BootData.takeHome(1, 5)).toBeUndefined();
    expect(BootData.takeHome(2, 4)).toBeUndefined();
    expect(BootData.takeHome(1, 4)?.showId).toBe(4);
    expect(BootData.takeHome(1, 4)).toBeUndefined();
    expect(BootData.takeConfig()?.advUnlockLeft).toBe(10);
    expect(BootData.takeConfig()).toBeUndefined();
  });
});
