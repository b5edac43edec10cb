import { md5 } from 'js-md5';

/** MD5 digest of the text, 32 lower-case hex digits. */
export function toMd5(text: string): string {
  return md5(text);
}

/**
 * A colour text such as "#RRGGBB" or "#AARRGGBB" as an ARGB integer; six digits are opaque.
 * Throws on anything that is not hexadecimal, as a number parser would.
 */
export function toColor(text: string): number {
  let hex = text.toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9A-F]+$/.test(hex)) throw new Error(`Not a colour: "${text}"`);
  return parseInt(hex, 16) >>> 0;
}

/** An ARGB integer as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** `toColor` straight to a CSS colour. */
export function toCssColor(text: string): string {
  return argbToCss(toColor(text));
}

export const StringExt = { toMd5, toColor, toCssColor };
