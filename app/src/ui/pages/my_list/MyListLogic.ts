import { BaseController } from '../../../base/BaseController';

export class MyListLogic extends BaseController {}
