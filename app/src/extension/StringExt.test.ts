/*
 * Pins the colour and digest helpers to known values, including six-digit colours becoming opaque
 * and repeated # signs being dropped.
 */
import { describe, expect, it } from 'vitest';
import { toColor, toCssColor, toMd5 } from './StringExt';

describe('toColor', () => {
  it.each([
    ['#6E49FB', 0xff6e49fb],
    ['#6e49fb', 0xff6e49fb],
    ['6e49fb', 0xff6e49fb],
    ['#806E49FB', 0x806e49fb],
    ['#00000000', 0x00000000],
    ['##FFFFFF', 0xffffffff],
  ])('%s gives %i', (text, argb) => {
    expect(toColor(text)).toBe(argb);
  });

  it('refuses text that is not hexadecimal', () => {
    expect(() => toColor('#GG0000')).toThrow();
    // Empty text fails too, because the pattern needs at least one digit.
    expect(() => toColor('')).toThrow();
  });

  it('gives a CSS colour with the alpha from the first two digits', () => {
    expect(toCssColor('#FF4053')).toBe('rgba(255, 64, 83, 1)');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(toCssColor('#80000000')).toBe('rgba(0, 0, 0, 0.502)');
  });
});

describe('toMd5', () => {
  it('is the lower-case hex digest', () => {
    expect(toMd5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});
