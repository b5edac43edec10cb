import { BaseController } from '../../../base/BaseController';

export class EarnRewardsLogic extends BaseController {}
