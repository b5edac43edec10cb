/*
 * Registers how WalletLogic is built, so that the wallet page can find it.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { WalletLogic } from './WalletLogic';

export const WalletBinding: Binding = {
  dependencies() {
    Get.lazyPut(WalletLogic, () => new WalletLogic());
  },
};
