/*
 * Registers a factory for the rewards screen's logic, to be built on demand.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { EarnRewardsLogic } from './EarnRewardsLogic';

export const EarnRewardsBinding: Binding = {
  dependencies() {
    Get.lazyPut(EarnRewardsLogic, () => new EarnRewardsLogic());
  },
};
