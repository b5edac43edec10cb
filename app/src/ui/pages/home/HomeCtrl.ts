import { BaseController } from '../../../base/BaseController';
import { ReportApi } from '../../../net/ReportApi';

export class HomeCtrl extends BaseController {
  /** The selected home tab's name; the home feed fills it. */
  currentShowName = '';

  reportViewExpose(): void {
    ReportApi.send('view_expose', {
      data: { element_status: 'DramaShow', element_name: this.currentShowName },
    });
  }
}
