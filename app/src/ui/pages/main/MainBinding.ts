import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { MainCtrl } from './MainCtrl';

export const MainBinding: Binding = {
  dependencies() {
    Get.put(new MainCtrl());
  },
};
