import { nativeAdapters } from './native';
import type { MarketLauncher } from '../utils/CommonUtil';

/** The store's public details page; "?id=<package>" is appended. A build setting. */
export const MARKET_WEB_DETAILS_URL = 'https://play.google.com/store/apps/details';

export const marketAppLink = (packageName: string): string =>
  `market://details?id=${encodeURIComponent(packageName)}`;

export const marketWebLink = (packageName: string, base = MARKET_WEB_DETAILS_URL): string =>
  `${base}?id=${encodeURIComponent(packageName)}`;

/** A browser has no store app: the details page opens in a new tab. */
export class WebMarket implements MarketLauncher {
  constructor(
    private readonly open: (url: string) => void = (url) => {
      window.open(url, '_blank', 'noopener');
    },
  ) {}

  async openStorePage(packageName: string): Promise<void> {
    this.open(marketWebLink(packageName));
  }
}

type Launch = (url: string) => Promise<boolean>;

const appLauncherOpen: Launch = async (url) => {
  const { AppLauncher } = await import('@capacitor/app-launcher');
  const { completed } = await AppLauncher.openUrl({ url });
  return completed;
};

/** Tries the store app's link first; a device without a store app gets the web page in the browser. */
export class NativeMarket implements MarketLauncher {
  constructor(private readonly launch: Launch = appLauncherOpen) {}

  async openStorePage(packageName: string): Promise<void> {
    if (await this.tryLaunch(marketAppLink(packageName))) return;
    await this.tryLaunch(marketWebLink(packageName));
  }

  private async tryLaunch(url: string): Promise<boolean> {
    try {
      return await this.launch(url);
    } catch (e) {
      console.warn('market: cannot open', url, e);
      return false;
    }
  }
}

export function createMarket(): MarketLauncher {
  return nativeAdapters() ? new NativeMarket() : new WebMarket();
}
