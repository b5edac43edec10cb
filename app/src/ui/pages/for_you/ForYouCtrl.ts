import { BaseController } from '../../../base/BaseController';

export class ForYouCtrl extends BaseController {}
