import { BaseController } from '../../../base/BaseController';

export class GiftsLogic extends BaseController {}
