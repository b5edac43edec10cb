import { Get } from '../base/Get';

/** Device identity and parameters; filled in by the device adapter at start-up. */
export class DeviceService {
  static get to(): DeviceService {
    return Get.find(DeviceService);
  }

  deviceId = '';
  timeZone = '';
  packageName = '';
  version = '';
  brand = '';
  model = '';
  osVersion = '';

  async init(): Promise<void> {
    this.timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  }
}
