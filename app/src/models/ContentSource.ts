/*
 * Represents each catalogue as one fixed instance, so values can be compared by identity. The
 * private constructor prevents others from being made.
 */
import { ContentSource as Source } from '@lumen/contract';

export { UnlockType } from '@lumen/contract';

/** The two catalogues; `elementType` is the number sent as "contentSource". */
export class ContentSource {
  static readonly playlet = new ContentSource('playlet', Source.drama);
  static readonly comic = new ContentSource('comic', Source.comic);

  static readonly values: readonly ContentSource[] = [ContentSource.playlet, ContentSource.comic];

  private constructor(
    readonly name: 'playlet' | 'comic',
    readonly elementType: number,
  ) {}

  /**
   * A missing or unknown number matches no instance and gives undefined, which callers must
   * handle.
   */
  static fromElementType(n: number | undefined): ContentSource | undefined {
    return ContentSource.values.find((s) => s.elementType === n);
  }
}
