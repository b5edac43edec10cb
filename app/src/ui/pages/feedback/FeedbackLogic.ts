import { BaseController } from '../../../base/BaseController';

export class FeedbackLogic extends BaseController {}
