import { BaseController } from '../../../base/BaseController';

export class SettingLogic extends BaseController {}
