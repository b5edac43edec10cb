/*
 * Registers GiftsLogic through a factory instead of handing over a ready instance.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { GiftsLogic } from './GiftsLogic';

export const GiftsBinding: Binding = {
  dependencies() {
    Get.lazyPut(GiftsLogic, () => new GiftsLogic());
  },
};
