import { BaseController } from '../../../base/BaseController';

export class WalletLogic extends BaseController {}
