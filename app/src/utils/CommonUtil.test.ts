/*
 * Checks the version comparison, the episode addresses per quality, the digit test and the store
 * launcher. The first three are pure functions run from tables of inputs and expected results. The
 * launcher is state of the module, so its test installs one, calls through it and takes it out
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { CommonUtil } from './CommonUtil';

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 beats 9. "1.2" and "1.2.0" are equal, which makes the answer
  // false both ways round.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.3', '1.2.9', true],
    ['1.2.0.1', '1.2', true],
    ['2.0.0', '2.0.0', false],
    ['', '1.0.0', false],
  ])('%s newer than %s is %s', (a, b, expected) => {
    expect(CommonUtil.compareVersions(a, b)).toBe(expected);
  });
});

describe('convertVideoSource', () => {
  // Code 1 leaves the address as it is, and the unlisted codes 0 and 9 give the same as 2. A query
  // or fragment stays behind the extension, whose case is kept.
  it.each([
    ['https://cdn.test/v/ep01.mp4', 1, 'https://cdn.test/v/ep01.mp4'],
    ['https://cdn.test/v/ep01.mp4', 2, 'https://cdn.test/v/ep01_720.mp4'],
    ['https://cdn.test/v/ep01.mp4', 3, 'https://cdn.test/v/ep01_540.mp4'],
    ['https://cdn.test/v/ep01.mp4', 0, 'https://cdn.test/v/ep01_720.mp4'],
    ['https://cdn.test/v/ep01.mp4', 9, 'https://cdn.test/v/ep01_720.mp4'],
    ['https://cdn.test/v/e12.MP4?x=1', 3, 'https://cdn.test/v/e12_540.MP4?x=1'],
    ['https://cdn.test/v/e12.MP4?x=1', 1, 'https://cdn.test/v/e12.MP4?x=1'],
    // A folder named like the file must not take the suffix.
    ['https://cdn.test/e1/e1.mp4', 2, 'https://cdn.test/e1/e1_720.mp4'],
    // No ".mp4": the whole segment is the base name.
    ['/media/stream/ep3', 3, '/media/stream/ep3_540'],
    ['/media/ep3.mp4#t=5', 2, '/media/ep3_720.mp4#t=5'],
  ])('%s at code %i', (url, code, expected) => {
    expect(CommonUtil.convertVideoSource(url, code)).toBe(expected);
  });
});

describe('isPureNumeric', () => {
  it.each([
    ['', false],
    ['12a', false],
    ['007', true],
    ['5', true],
    [' 12', false],
    ['1.5', false],
    ['-3', false],
  ])('%j is %s', (text, expected) => {
    expect(CommonUtil.isPureNumeric(text)).toBe(expected);
  });
});

describe('launchAndroidMarket', () => {
  it('goes through the installed launcher with the package name', async () => {
    const openStorePage = vi.fn(async () => {});
    CommonUtil.setMarket({ openStorePage });
    await CommonUtil.launchAndroidMarket('com.example.app');
    expect(openStorePage).toHaveBeenCalledWith('com.example.app');
    // Left installed, this mock would serve any later test in the file.
    CommonUtil.setMarket(null);
  });
});
