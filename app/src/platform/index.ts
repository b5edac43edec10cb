/**
 * Picks each platform adapter once: Capacitor's native plugins inside the Android shell, the web
 * implementations everywhere else (browsers and tests).
 */
import { Capacitor } from '@capacitor/core';
import { PreferencesKeyValueStore, WebKeyValueStore, type KeyValueStore } from './kvStore';

export const isNative = (): boolean => Capacitor.isNativePlatform();

export function createKeyValueStore(): KeyValueStore {
  return isNative() ? new PreferencesKeyValueStore() : new WebKeyValueStore();
}

export { createAppHost } from './appHost';
export { createSystemUi } from './systemUi';
export { createClipboard } from './clipboard';
export { createDeviceAdapter } from './device';
export { createNetworkAdapter } from './network';
export { createAdNetwork } from './ads';
