import { BaseController } from '../../../base/BaseController';

export class RankLogic extends BaseController {}
