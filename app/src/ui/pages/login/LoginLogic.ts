import { BaseController } from '../../../base/BaseController';

export class LoginLogic extends BaseController {}
