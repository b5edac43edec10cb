/*
 * Registers a factory for EpisodesLogic, so the instance is built on first lookup.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { EpisodesLogic } from './EpisodesLogic';

export const EpisodesBinding: Binding = {
  dependencies() {
    Get.lazyPut(EpisodesLogic, () => new EpisodesLogic());
  },
};
