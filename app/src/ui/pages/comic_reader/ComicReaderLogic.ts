import { BaseController } from '../../../base/BaseController';

export class ComicReaderLogic extends BaseController {}
