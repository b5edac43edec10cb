/**
 * Picks the rewarded-ad network adapter for this build: the development network of the content
 * server in browsers, the native SDK's adapter inside the Android shell.
 */
import { Capacitor } from '@capacitor/core';
import type { AdNetwork } from './adNetwork';
import { adSettings, type AdSettings } from './adSettings';
import { DevAdNetwork } from './devAdNetwork';
import { NativeAdNetwork } from './nativeAdNetwork';

export * from './adNetwork';
export { DevAdNetwork, type DevAdNetworkOptions } from './devAdNetwork';
export { NativeAdNetwork } from './nativeAdNetwork';

export function createAdNetwork(settings: AdSettings = adSettings): AdNetwork {
  const native =
    settings.network === 'native' || (settings.network === 'auto' && Capacitor.isNativePlatform());
  return native ? new NativeAdNetwork() : new DevAdNetwork();
}
