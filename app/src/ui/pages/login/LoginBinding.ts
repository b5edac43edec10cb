/*
 * Registers a factory for LoginLogic, which Get runs when it is first needed.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { LoginLogic } from './LoginLogic';

export const LoginBinding: Binding = {
  dependencies() {
    Get.lazyPut(LoginLogic, () => new LoginLogic());
  },
};
