/*
 * Registers a factory for the watch history controller, so it is built on first lookup.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { WatchHistoryLogic } from './WatchHistoryLogic';

export const WatchHistoryBinding: Binding = {
  dependencies() {
    Get.lazyPut(WatchHistoryLogic, () => new WatchHistoryLogic());
  },
};
