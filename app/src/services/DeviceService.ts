import { Get } from '../base/Get';
import { WebDeviceAdapter, type DeviceAdapter } from '../platform/device';

/** Facts about the device and the installed package, read once at start-up. */
export class DeviceService {
  static get to(): DeviceService {
    return Get.find(DeviceService);
  }

  deviceType = 'Other';
  deviceId = '';
  bundleId = '';
  phoneModel = '';
  phoneBrand = '';
  version = '1.0.0';
  osVersion = '1.0.0';
  timezone = '';
  // The same on every device; the real zone travels separately as "timezone" / "realTimezone".
  readonly adjustTimezone = 'Europe/London';

  constructor(private readonly adapter: DeviceAdapter = new WebDeviceAdapter()) {}

  async init(): Promise<void> {
    this.deviceId = await this.adapter.deviceId();
    this.timezone = await this.adapter.timeZone();
    const pkg = await this.adapter.packageInfo();
    this.bundleId = pkg.packageName;
    this.version = pkg.version;
    this.deviceType = 'Android';
    const device = await this.adapter.deviceRecord();
    this.phoneModel = device.model;
    this.phoneBrand = device.brand;
    this.osVersion = device.osRelease;
    console.debug(
      `Device Info: deviceId = ${this.deviceId}, bundleId = ${this.bundleId}, model = ${this.phoneModel}, osVersion = ${this.osVersion}`,
    );
    try {
      console.debug(`AdvertisingIdInfo ${await this.adapter.advertisingId()}`);
    } catch {
      // Not every platform has an advertising id; nothing depends on it.
    }
  }

  /** The platform's locale name, for example en_US. */
  get osLanguage(): string {
    return this.adapter.language();
  }

  /** Device facts carried by usage events. */
  get deviceParams(): Record<string, string> {
    return {
      ...this.phoneParams,
      timezone: this.timezone,
      adjustTimezone: this.adjustTimezone,
    };
  }

  /** Device facts carried by every server request. */
  get phoneParams(): Record<string, string> {
    return {
      deviceId: this.deviceId,
      deviceType: this.deviceType,
      bundleId: this.bundleId,
      phoneModel: this.phoneModel,
      phoneBrand: this.phoneBrand,
      version: this.version,
      osVersion: this.osVersion,
    };
  }
}
