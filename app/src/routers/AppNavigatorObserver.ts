import { ReportApi } from '../net/ReportApi';
import type { NavEntry, NavigatorObserver } from './navigator';

/** Reports every page shown, except the splash. */
export class AppNavigatorObserver implements NavigatorObserver {
  didPush(entry: Pick<NavEntry, 'name'>): void {
    AppNavigatorObserver.report(entry.name);
  }

  /** Also used for sheets and dialogs, which show as unnamed routes. */
  static report(name: string | null): void {
    if (name === '/' || name === '/splash') return;
    ReportApi.pageExpose({ element_name: name, element_type: 'UIPage' });
  }
}
