/*
 * Registers a ready ComicLogic; building it requests no tabs yet.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { ComicLogic } from './ComicLogic';

export const ComicBinding: Binding = {
  dependencies() {
    Get.put(new ComicLogic());
  },
};
