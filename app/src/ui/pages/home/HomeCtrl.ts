import { BaseController } from '../../../base/BaseController';

export class HomeCtrl extends BaseController {}
