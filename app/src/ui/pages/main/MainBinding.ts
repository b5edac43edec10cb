import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { MainCtrl } from './MainCtrl';
import { MainState } from './MainState';

export const MainBinding: Binding = {
  dependencies() {
    // The tabs reach the frame's state without importing its controller, which imports them.
    Get.put(Get.put(new MainCtrl()).state, MainState);
  },
};
