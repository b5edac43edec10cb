import { AdvertisingId } from '@capacitor-community/advertising-id';
import { App } from '@capacitor/app';
import { isUnavailable, nativeAdapters } from './native';
import { buildPackageInfo } from '../config';

export interface PackageRecord {
  packageName: string;
  version: string;
}

export interface DeviceRecord {
  model: string;
  brand: string;
  /** The OS release version text, for example "13". */
  osRelease: string;
}

/** Facts about the device and the installed package. */
export interface DeviceAdapter {
  /** Stable for this installation. */
  deviceId(): Promise<string>;
  /** IANA name, for example Asia/Manila. */
  timeZone(): Promise<string>;
  packageInfo(): Promise<PackageRecord>;
  deviceRecord(): Promise<DeviceRecord>;
  /** Rejects where the platform offers none. */
  advertisingId(): Promise<string>;
  /** Locale name in the form en_US. */
  language(): string;
}

export const deviceIdStorageKey = 'lt_device_id';

interface TemporalNow {
  Now?: { timeZoneId?: () => string };
}

/**
 * The system's zone name. Temporal gives it at once; a first `Intl.DateTimeFormat` loads the
 * locale's date data first (about 20 ms here, on the path to the login, which carries the zone).
 */
export function systemTimeZone(
  temporal = (globalThis as { Temporal?: TemporalNow }).Temporal,
  intl: Pick<typeof Intl, 'DateTimeFormat'> = Intl,
): string {
  try {
    const id = temporal?.Now?.timeZoneId?.();
    if (id) return id;
  } catch {
    // Intl below
  }
  try {
    return intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

function localeName(): string {
  const tag = (typeof navigator !== 'undefined' && navigator.language) || 'en-US';
  return tag.replace(/-/g, '_');
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Makers whose phones announce only a model code in the user agent.
const brandByModelPrefix: [RegExp, string][] = [
  [/^(SM-|GT-|Galaxy)/i, 'samsung'],
  [/^Pixel/i, 'Google'],
  [/^(Redmi|Mi |POCO)/i, 'Xiaomi'],
  [/^(CPH|OPPO)/i, 'OPPO'],
  [/^(RMX|realme)/i, 'realme'],
  [/^vivo/i, 'vivo'],
  [/^Infinix/i, 'Infinix'],
  [/^TECNO/i, 'TECNO'],
  [/^(moto|motorola)/i, 'motorola'],
  [/^Nokia/i, 'Nokia'],
  [/^ONEPLUS/i, 'OnePlus'],
  [/^HUAWEI/i, 'HUAWEI'],
  [/^HONOR/i, 'HONOR'],
];

/** Brand, model and OS release from a browser's user agent, with plain values where it tells nothing. */
export function parseUserAgent(ua: string): DeviceRecord {
  const android = /Android\s+([\d.]+)?[^;)]*(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    let model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    // Browsers with reduced user agents report the model as "K".
    if (model === 'K' || model === '' || /^[a-z]{2}(-[a-z]{2})?$/i.test(model)) model = 'Android';
    const brand = brandByModelPrefix.find(([re]) => re.test(model))?.[1] ?? 'Android';
    return { brand, model, osRelease: android[1] ?? '' };
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { brand: 'Apple', model: ios[1], osRelease: ios[2].replace(/_/g, '.') };
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac) return { brand: 'Apple', model: 'Mac', osRelease: mac[1].replace(/_/g, '.') };
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return { brand: 'PC', model: 'Windows', osRelease: windows[1] };
  if (/CrOS/.test(ua)) return { brand: 'Google', model: 'Chromebook', osRelease: '' };
  if (/Linux/.test(ua)) return { brand: 'PC', model: 'Linux', osRelease: '' };
  return { brand: 'Web', model: 'Browser', osRelease: '' };
}

/** A browser: an id kept in localStorage, the user agent, and the build's package record. */
export class WebDeviceAdapter implements DeviceAdapter {
  private memoryId: string | undefined;

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = safeLocalStorage(),
    private readonly userAgent: () => string = () =>
      typeof navigator !== 'undefined' ? navigator.userAgent : '',
  ) {}

  async deviceId(): Promise<string> {
    try {
      const stored = this.storage?.getItem(deviceIdStorageKey);
      if (stored) return stored;
      const id = randomId();
      this.storage?.setItem(deviceIdStorageKey, id);
      if (this.storage) return id;
    } catch {
      // Storage refused (private mode, quota): the id then lasts for this page only.
    }
    this.memoryId ??= randomId();
    return this.memoryId;
  }

  async timeZone(): Promise<string> {
    return systemTimeZone();
  }

  async packageInfo(): Promise<PackageRecord> {
    return { packageName: buildPackageInfo.packageName, version: buildPackageInfo.version };
  }

  async deviceRecord(): Promise<DeviceRecord> {
    const parsed = parseUserAgent(this.userAgent());
    return { ...parsed, osRelease: parsed.osRelease || '1.0.0' };
  }

  async advertisingId(): Promise<string> {
    throw new Error('no advertising id in a browser');
  }

  language(): string {
    return localeName();
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    return undefined;
  }
}

type AdvertisingIdPlugin = { getAdvertisingId(): Promise<{ id: string; status: string }> };
type AppInfoPlugin = { getInfo(): Promise<{ id: string; version: string }> };

/**
 * The Android app: the device plugin for the device, the app plugin for the package record, the
 * advertising-id plugin for the advertising id.
 */
export class NativeDeviceAdapter implements DeviceAdapter {
  constructor(
    private readonly adIdPlugin: () => AdvertisingIdPlugin = () => AdvertisingId,
    private readonly appPlugin: () => AppInfoPlugin = () => App,
  ) {}

  async deviceId(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    return (await Device.getId()).identifier;
  }

  async timeZone(): Promise<string> {
    return systemTimeZone();
  }

  async packageInfo(): Promise<PackageRecord> {
    try {
      const info = await this.appPlugin().getInfo();
      return { packageName: info.id, version: info.version };
    } catch (e) {
      // The app plugin's web half has no package record: the build's own stands in.
      if (!isUnavailable(e)) throw e;
      return { packageName: buildPackageInfo.packageName, version: buildPackageInfo.version };
    }
  }

  async deviceRecord(): Promise<DeviceRecord> {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return { model: info.model, brand: info.manufacturer, osRelease: info.osVersion };
  }

  /** Rejects when the user limited ad tracking or the phone has no Play services (the id is then empty). */
  async advertisingId(): Promise<string> {
    const { id, status } = await this.adIdPlugin().getAdvertisingId();
    if (status !== 'Authorized' || !id || /^[0-]+$/.test(id))
      throw new Error(`no advertising id (${status})`);
    return id;
  }

  language(): string {
    // The WebView follows the system locale.
    return localeName();
  }
}

export function createDeviceAdapter(): DeviceAdapter {
  return nativeAdapters() ? new NativeDeviceAdapter() : new WebDeviceAdapter();
}
