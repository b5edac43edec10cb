import { BaseController } from '../../../base/BaseController';

export class WebLogic extends BaseController {}
