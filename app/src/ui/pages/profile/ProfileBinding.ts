/*
 * Builds ProfileLogic as soon as the binding runs, not at first lookup.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { ProfileLogic } from './ProfileLogic';

export const ProfileBinding: Binding = {
  dependencies() {
    Get.put(new ProfileLogic());
  },
};
