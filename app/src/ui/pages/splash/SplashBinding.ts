/*
 * Registers how SplashLogic is built, so that the splash page can find it.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { SplashLogic } from './SplashLogic';

export const SplashBinding: Binding = {
  dependencies() {
    Get.lazyPut(SplashLogic, () => new SplashLogic());
  },
};
