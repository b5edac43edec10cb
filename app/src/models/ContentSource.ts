/** The two catalogues; `elementType` is the number sent as "contentSource". */
export class ContentSource {
  static readonly playlet = new ContentSource('playlet', 1);
  static readonly comic = new ContentSource('comic', 2);

  static readonly values: readonly ContentSource[] = [ContentSource.playlet, ContentSource.comic];

  private constructor(
    readonly name: 'playlet' | 'comic',
    readonly elementType: number,
  ) {}

  static fromElementType(n: number | undefined): ContentSource | undefined {
    return ContentSource.values.find((s) => s.elementType === n);
  }
}

/** How an episode or chapter is paid for; the number is sent as "unlockType". */
export enum UnlockType {
  recharge = 1,
  watchAd = 2,
  /** While VIP runs: opens without coins. */
  vip = 3,
}
