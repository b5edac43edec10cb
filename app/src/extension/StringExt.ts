import { md5 } from 'js-md5';

/** MD5 digest of the text, 32 lower-case hex digits. */
export function toMd5(text: string): string {
  return md5(text);
}
