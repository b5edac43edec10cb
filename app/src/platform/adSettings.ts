/**
 * Build settings of the rewarded-ad network: the SDK key and the three rewarded ad units, read from
 * the build's environment. With the development network (served by the content server) the
 * defaults are its own; with the native SDK they are empty, and an empty key means no ads at all.
 *
 * - `VITE_AD_SDK_KEY`: 86 letters, digits or underscores.
 * - `VITE_AD_UNIT_IDS`: three 16-character lower-case hexadecimal ids, comma-separated, in rotation order.
 * - `VITE_AD_NETWORK`: `auto` (the default: the native SDK inside the Android shell, the development
 *   network in browsers), `dev` (the development network everywhere, also in the Android shell) or `native`.
 */
import { Capacitor } from '@capacitor/core';

export type AdNetworkChoice = 'auto' | 'dev' | 'native';

export interface AdSettings {
  sdkKey: string;
  adUnitIds: readonly [string, string, string];
  network: AdNetworkChoice;
}

export const DEV_AD_SDK_KEY =
  'lumen_dev_network_BYWV7TtTJIr8WLFn3QCWMfxEtXJh4FTMhGLsc576iqI6Us1QTFLl3qX0wqHrlDvtkhjs';
export const DEV_AD_UNIT_IDS: readonly [string, string, string] = [
  'f89d76b3ad076636',
  'f1bd164991107f76',
  '3fa0884013549634',
];

const NO_AD_UNITS: readonly [string, string, string] = ['', '', ''];

const SDK_KEY = /^[A-Za-z0-9_]{86}$/;
const AD_UNIT_ID = /^[0-9a-f]{16}$/;

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * Reads the settings; a malformed value is a broken build, so it fails loudly instead of showing no
 * ads. `nativePlatform`: whether `auto` picks the native SDK (inside the Android shell).
 */
export function readAdSettings(env: Env, nativePlatform = Capacitor.isNativePlatform()): AdSettings {
  const network = text(env, 'VITE_AD_NETWORK') ?? 'auto';
  if (network !== 'auto' && network !== 'dev' && network !== 'native') {
    throw new Error('VITE_AD_NETWORK must be auto, dev or native');
  }
  const native = network === 'native' || (network === 'auto' && nativePlatform);

  const sdkKey = text(env, 'VITE_AD_SDK_KEY') ?? (native ? '' : DEV_AD_SDK_KEY);
  if (sdkKey !== '' && !SDK_KEY.test(sdkKey))
    throw new Error('VITE_AD_SDK_KEY must be 86 letters, digits or underscores');

  const units = text(env, 'VITE_AD_UNIT_IDS')
    ?.split(',')
    .map((s) => s.trim());
  if (units && (units.length !== 3 || !units.every((u) => AD_UNIT_ID.test(u)))) {
    throw new Error(
      'VITE_AD_UNIT_IDS must be three 16-character lower-case hexadecimal ids, comma-separated',
    );
  }
  if (sdkKey !== '' && !units && native) throw new Error('VITE_AD_SDK_KEY is set without VITE_AD_UNIT_IDS');
  return {
    sdkKey,
    adUnitIds: units ? [units[0], units[1], units[2]] : native ? NO_AD_UNITS : DEV_AD_UNIT_IDS,
    network,
  };
}

export const adSettings: AdSettings = readAdSettings(import.meta.env as Env);
