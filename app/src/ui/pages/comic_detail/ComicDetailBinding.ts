/*
 * Registers a factory instead of an instance, leaving construction to the first lookup.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { ComicDetailLogic } from './ComicDetailLogic';

export const ComicDetailBinding: Binding = {
  dependencies() {
    Get.lazyPut(ComicDetailLogic, () => new ComicDetailLogic());
  },
};
