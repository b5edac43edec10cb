/*
 * Registers a factory for MyListLogic, the controller that MyListPage looks up through useFind.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { MyListLogic } from './MyListLogic';

export const MyListBinding: Binding = {
  dependencies() {
    Get.lazyPut(MyListLogic, () => new MyListLogic());
  },
};
