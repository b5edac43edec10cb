import { Capacitor } from '@capacitor/core';

/**
 * Whether the adapters over Capacitor's plugins are used: inside the Android shell, and in a browser
 * build made with VITE_NATIVE_ADAPTERS=1, where they run over the plugins' own web implementations
 * so that the browser tests exercise the native code paths too.
 */
export const nativeAdapters = (): boolean =>
  Capacitor.isNativePlatform() || import.meta.env.VITE_NATIVE_ADAPTERS === '1';

/*
 * A Capacitor plugin object answers every property, `then` included: it must never be the value of
 * a promise (an async loader), or awaiting it calls a missing `then` method. Plugins are therefore
 * imported statically (cheap: the implementation itself still loads on first use) and handed over
 * by plain functions.
 */

/** Whether a plugin call failed only because the platform lacks it (a plugin's web half without it). */
export function isUnavailable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}
