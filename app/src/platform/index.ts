/**
 * Picks each platform adapter once: Capacitor's plugins inside the Android shell (or in a browser
 * build that forces them, see native.ts), the web implementations everywhere else.
 */
import { LocalKeys } from '../constant/LocalKeys';
import { NativeKeyValueStore, WebKeyValueStore, type KeyValueStore } from './kvStore';
import { nativeAdapters } from './native';

/** The keys whose values hold the session credential. */
export const secretStorageKeys = (): ReadonlySet<string> =>
  new Set([LocalKeys.userProfile, LocalKeys.LoginPlatformInfo]);

export function createKeyValueStore(): KeyValueStore {
  return nativeAdapters() ? new NativeKeyValueStore(secretStorageKeys()) : new WebKeyValueStore();
}

export { createAppHost } from './appHost';
export { createSystemUi } from './systemUi';
export { createClipboard } from './clipboard';
export { createDeviceAdapter } from './device';
export { createNetworkAdapter } from './network';
export { createShare } from './share';
export { createAdNetwork } from './ads';
