/*
 * Creates the HomeCtrl at once and registers it for later lookup.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { HomeCtrl } from './HomeCtrl';

export const HomeBinding: Binding = {
  dependencies() {
    Get.put(new HomeCtrl());
  },
};
