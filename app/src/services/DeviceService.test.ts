/*
 * Covers the device facts sent with requests and events, and the browser code that supplies them.
 * The service is first tested with a fixed phone adapter, before and after init; then come the
 * time zone lookup, the web adapter's stored id and the user agent parser. Storage, Intl and
 * Temporal are replaced by small fakes where a failure has to be provoked.
 */
import { describe, expect, it, vi } from 'vitest';
import { androidPhone } from '../net/testSupport';
import { deviceIdStorageKey, parseUserAgent, systemTimeZone, WebDeviceAdapter } from '../platform/device';
import { DeviceService } from './DeviceService';

/**
 * The order matters as well as the names, since the test compares the key lists position by
 * position.
 */
const phoneKeys = ['deviceId', 'deviceType', 'bundleId', 'phoneModel', 'phoneBrand', 'version', 'osVersion'];

describe('DeviceService', () => {
  it('before init: the stated defaults, in key order', () => {
    const d = new DeviceService(androidPhone);
    // Comparing entries instead of the object makes the key order part of the check, which toEqual
    // on plain objects would ignore.
    expect(Object.entries(d.deviceParams)).toEqual([
      ['deviceId', ''],
      ['deviceType', 'Other'],
      ['bundleId', ''],
      ['phoneModel', ''],
      ['phoneBrand', ''],
      ['version', '1.0.0'],
      ['osVersion', '1.0.0'],
      ['timezone', ''],
      ['adjustTimezone', 'Europe/London'],
    ]);
  });

  it('after init: the platform facts; phone parameters are the first seven device parameters', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const d = new DeviceService(androidPhone);
    await d.init();
    expect(Object.entries(d.deviceParams)).toEqual([
      ['deviceId', 'dev-1'],
      ['deviceType', 'Android'],
      ['bundleId', 'com.lumentales.app'],
      ['phoneModel', 'SM-S918B'],
      ['phoneBrand', 'samsung'],
      ['version', '1.2.3'],
      ['osVersion', '13'],
      ['timezone', 'Asia/Manila'],
      ['adjustTimezone', 'Europe/London'],
    ]);
    expect(Object.keys(d.phoneParams)).toEqual(phoneKeys);
    // The event parameters spread the phone parameters first and add the two time zone entries
    // after them, so the first seven must be identical.
    expect(Object.entries(d.phoneParams)).toEqual(Object.entries(d.deviceParams).slice(0, 7));
    expect(debug).toHaveBeenCalledWith(
      'Device Info: deviceId = dev-1, bundleId = com.lumentales.app, model = SM-S918B, osVersion = 13',
    );
    expect(debug).toHaveBeenCalledWith('AdvertisingIdInfo ad-1');
  });

  it('a platform without an advertising id still completes init', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The rejection comes from the last step of init, after the other facts are set, so the device
    // id must survive it.
    const d = new DeviceService({ ...androidPhone, advertisingId: () => Promise.reject(new Error('none')) });
    await expect(d.init()).resolves.toBeUndefined();
    expect(d.deviceId).toBe('dev-1');
  });
});

describe('systemTimeZone', () => {
  // Passing an Error makes the fake throw when a formatter is created; a string becomes the
  // resolved zone. The mock also counts calls, which shows whether the fallback was used.
  const intl = (zone: string | Error) =>
    ({
      DateTimeFormat: vi.fn(() => {
        if (zone instanceof Error) throw zone;
        return { resolvedOptions: () => ({ timeZone: zone }) };
      }),
    }) as unknown as typeof Intl;
  const temporal = (zone: string | Error) => ({
    Now: {
      timeZoneId: () => {
        if (zone instanceof Error) throw zone;
        return zone;
      },
    },
  });

  // The number in each row is how often Intl may be asked: 0 when Temporal gives a zone, 1
  // whenever it is absent, incomplete, throws or answers with an empty string.
  it.each([
    [
      'Temporal when it answers, without touching Intl',
      temporal('Asia/Manila'),
      'Europe/Berlin',
      'Asia/Manila',
      0,
    ],
    ['Intl where there is no Temporal', undefined, 'Europe/Berlin', 'Europe/Berlin', 1],
    ['Intl when Temporal has no timeZoneId', {}, 'Europe/Berlin', 'Europe/Berlin', 1],
    ['Intl when Temporal throws', temporal(new Error('no tz')), 'Europe/Berlin', 'Europe/Berlin', 1],
    ['empty when both fail', temporal(''), new Error('no icu'), '', 1],
  ])('%s', (_name, t, zone, expected, intlCalls) => {
    const i = intl(zone);
    expect(systemTimeZone(t, i)).toBe(expected);
    expect(i.DateTimeFormat).toHaveBeenCalledTimes(intlCalls);
  });

  it('the browser here answers the same through both', () => {
    expect(systemTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});

describe('WebDeviceAdapter', () => {
  it('keeps one random id per installation in localStorage', async () => {
    localStorage.removeItem(deviceIdStorageKey);
    const first = await new WebDeviceAdapter().deviceId();
    const again = await new WebDeviceAdapter().deviceId();
    // The length range admits a UUID with its hyphens (36 characters) or without them (32).
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(again).toBe(first);
    // Removing the key stands for a new installation, so the next adapter has to make a different
    // id.
    localStorage.removeItem(deviceIdStorageKey);
    expect(await new WebDeviceAdapter().deviceId()).not.toBe(first);
  });

  it('without usable storage the id still stays the same for the page', async () => {
    // Both reading and writing throw, so the id can only stay the same if the adapter keeps it in
    // memory.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const adapter = new WebDeviceAdapter(refusing);
    const id = await adapter.deviceId();
    expect(id).not.toBe('');
    expect(await adapter.deviceId()).toBe(id);
  });

  it('reads the package record from the build and the locale as en_US form', async () => {
    const adapter = new WebDeviceAdapter(undefined, () => '');
    expect(await adapter.packageInfo()).toEqual({ packageName: 'com.lumentales.app', version: '1.0.0' });
    expect(adapter.language()).toMatch(/^[a-z]{2,3}(_[A-Za-z0-9]+)*$/);
    // The user agent here is empty, and the adapter answers 1.0.0; the parser itself gives an
    // empty release for an agent it does not know, as the curl row below shows.
    expect((await adapter.deviceRecord()).osRelease).toBe('1.0.0');
  });

  // The rows cover a build suffix that is cut from the model, the placeholder model K that becomes
  // plain Android, and iPhone releases whose underscores turn into dots, as 17_1_2 into 17.1.2.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
      { brand: 'samsung', model: 'SM-S918B', osRelease: '13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A.230803.041) AppleWebKit/537.36 Chrome/120 Mobile',
      { brand: 'Google', model: 'Pixel 8', osRelease: '14' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125 Mobile Safari/537.36',
      { brand: 'Android', model: 'Android', osRelease: '10' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.1 Mobile/15E148',
      { brand: 'Apple', model: 'iPhone', osRelease: '17.1.2' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
      { brand: 'PC', model: 'Windows', osRelease: '10.0' },
    ],
    ['curl/8.0', { brand: 'Web', model: 'Browser', osRelease: '' }],
  ])('parses %s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});
