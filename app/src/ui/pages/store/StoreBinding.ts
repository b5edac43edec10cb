/*
 * Registers how StoreLogic is built, so that the store page can find it.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { StoreLogic } from './StoreLogic';

export const StoreBinding: Binding = {
  dependencies() {
    Get.lazyPut(StoreLogic, () => new StoreLogic());
  },
};
