/**
 * Usage events. Every event of the app goes through `send`; the transport to the report endpoint
 * is attached here (the default sink only logs).
 */
export interface ReportEvent {
  event: string;
  data?: Record<string, unknown>;
  em?: unknown;
  source?: unknown;
  uParams?: Record<string, unknown>;
}

type Sink = (e: ReportEvent) => void;

export class ReportApi {
  /** "1" after a resume, "0" after a pause; carried by every event. */
  static isBackground = '1';

  private static sink: Sink = (e) => console.log('上报数据：', e.event, JSON.stringify(e.data ?? {}));

  static setSink(sink: Sink): void {
    ReportApi.sink = sink;
  }

  static send(event: string, opts: Omit<ReportEvent, 'event'> = {}): void {
    try {
      ReportApi.sink({ event, ...opts });
    } catch (e) {
      // Reporting is fire-and-forget: it never breaks the caller.
      console.warn('report failed', e);
    }
  }

  static pageExpose(data: Record<string, unknown>): void {
    ReportApi.send('page_expose', { data });
  }
}
