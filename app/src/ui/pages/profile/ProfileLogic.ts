import { BaseController } from '../../../base/BaseController';

export class ProfileLogic extends BaseController {}
