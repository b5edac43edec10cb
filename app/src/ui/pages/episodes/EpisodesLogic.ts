import { BaseController } from '../../../base/BaseController';

export class EpisodesLogic extends BaseController {}
