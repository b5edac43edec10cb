/*
 * Builds the feed controller as soon as the binding runs.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { ForYouCtrl } from './ForYouCtrl';

export const ForYouBinding: Binding = {
  dependencies() {
    Get.put(new ForYouCtrl());
  },
};
