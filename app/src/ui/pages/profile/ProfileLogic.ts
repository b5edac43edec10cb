import { BaseController } from '../../../base/BaseController';
import { ReportApi } from '../../../net/ReportApi';

export class ProfileLogic extends BaseController {
  reportViewExpose(): void {
    ReportApi.send('view_expose', { data: { element_name: 'ProfileShow' } });
  }
}
