import { BaseController } from '../../../base/BaseController';

export class WatchHistoryLogic extends BaseController {}
