/*
 * Registers a factory for `SettingLogic`, so that the settings page can find it.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { SettingLogic } from './SettingLogic';

export const SettingBinding: Binding = {
  dependencies() {
    Get.lazyPut(SettingLogic, () => new SettingLogic());
  },
};
