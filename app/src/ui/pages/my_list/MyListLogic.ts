import { BaseController } from '../../../base/BaseController';
import { ReportApi } from '../../../net/ReportApi';

export class MyListLogic extends BaseController {
  reportViewExpose(): void {
    ReportApi.send('view_expose', { data: { element_status: 'MyListShow' } });
  }
}
