import { BaseController } from '../../../base/BaseController';

export class ComicDetailLogic extends BaseController {}
