import { BaseController } from '../../../base/BaseController';

export class SearchLogic extends BaseController {}
