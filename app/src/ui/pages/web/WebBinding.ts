/*
 * Registers a factory for the document page's controller, built on first lookup.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { WebLogic } from './WebLogic';

export const WebBinding: Binding = {
  dependencies() {
    Get.lazyPut(WebLogic, () => new WebLogic());
  },
};
