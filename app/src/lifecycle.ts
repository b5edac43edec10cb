import { ReportApi } from './net/ReportApi';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export class AppLifecycle {
  static listenAppLifecycleState(state: AppLifecycleState): void {
    // The value is stored first so the event already carries it.
    if (state === 'resumed') {
      ReportApi.isBackground = '1';
      ReportApi.send('app_visible');
    } else if (state === 'paused') {
      ReportApi.isBackground = '0';
      ReportApi.send('app_invisible');
    }
  }
}
