/*
 * Registers a lazy factory, so `RankLogic` is built on first lookup.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { RankLogic } from './RankLogic';

export const RankBinding: Binding = {
  dependencies() {
    Get.lazyPut(RankLogic, () => new RankLogic());
  },
};
