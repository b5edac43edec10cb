import { BaseController } from '../../../base/BaseController';

export class ComicLogic extends BaseController {}
