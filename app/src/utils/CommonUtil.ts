import { qualityOfCode, qualitySuffix } from '@lumen/contract';

/** Opens this application's page in the app store; the platform layer provides it at start-up. */
export interface MarketLauncher {
  openStorePage(packageName: string): Promise<void>;
}

let market: MarketLauncher | null = null;

/** Reads a version part as its leading decimal digits; anything else counts as 0. */
function versionPart(part: string | undefined): number {
  const m = /^\s*(\d+)/.exec(part ?? '');
  return m ? Number(m[1]) : 0;
}

export const CommonUtil = {
  /** Installs the store launcher (done once at start-up). */
  setMarket(launcher: MarketLauncher | null): void {
    market = launcher;
  },

  /** True when version `a` is newer than `b`; parts compare as numbers, a missing part is 0. */
  compareVersions(a: string, b: string): boolean {
    const pa = a.split('.');
    const pb = b.split('.');
    const n = Math.max(pa.length, pb.length);
    for (let i = 0; i < n; i++) {
      const x = versionPart(pa[i]);
      const y = versionPart(pb[i]);
      if (x !== y) return x > y;
    }
    return false;
  },

  /** Opens the store page of `packageName`: the store app when it can, else its web page. */
  async launchAndroidMarket(packageName: string): Promise<void> {
    if (!market) {
      console.error('launchAndroidMarket: no market launcher installed');
      return;
    }
    await market.openStorePage(packageName);
  },

  /**
   * The address of an episode in another quality: "_720" or "_540" after the base name of the
   * file (the part before ".mp4", any case). The suffix goes into the last path segment itself, so a
   * folder that happens to carry the same name (".../e1/e1.mp4") is left alone.
   */
  convertVideoSource(url: string, code: number): string {
    const suffix = qualitySuffix(qualityOfCode(code));
    if (suffix === '') return url;
    const tailAt = url.search(/[?#]/);
    const path = tailAt < 0 ? url : url.slice(0, tailAt);
    const tail = tailAt < 0 ? '' : url.slice(tailAt);
    const segStart = path.lastIndexOf('/') + 1;
    const segment = path.slice(segStart);
    const ext = segment.toLowerCase().indexOf('.mp4');
    const baseLen = ext < 0 ? segment.length : ext;
    return path.slice(0, segStart + baseLen) + suffix + path.slice(segStart + baseLen) + tail;
  },

  /** One or more decimal digits and nothing else. */
  isPureNumeric(text: string): boolean {
    return /^[0-9]+$/.test(text);
  },
};
