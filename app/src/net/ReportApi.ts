import { gzipSync, strToU8 } from 'fflate';
import { Get } from '../base/Get';
import { Environment } from '../config';
import type { EpisodesModel } from '../models/EpisodesModel';
import type { VideoModel } from '../models/VideoModel';
import { ApiService } from '../services/ApiService';
import { DeviceService } from '../services/DeviceService';
import { HttpClient } from './HttpClient';
import { ContentSource as Source, REPORT_PATH } from '@lumen/contract';

/** What the envelope needs of the signed-in account; the user service installs it at start-up. */
export interface ReportAccount {
  readonly user: { userId?: string; accountType?: number | string; country?: string } | undefined;
  isFirstDay(): boolean;
}

export interface ReportOptions {
  data?: Record<string, unknown>;
  em?: EpisodesModel;
  source?: VideoModel;
  uParams?: Record<string, unknown>;
}

/** UTF-8 bytes of the text, gzip-compressed, then standard padded Base64. */
export async function gzipCompress(text: string): Promise<string> {
  const bytes = await gzip(strToU8(text));
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * The browser's own compressor where there is one: it works off the page's thread, where the
 * script one takes a few milliseconds per event (the start-up's first events precede the login).
 */
async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream === 'undefined') return gzipSync(bytes);
  const gz = new CompressionStream('gzip');
  const writer = gz.writable.getWriter();
  void writer.write(bytes as Uint8Array<ArrayBuffer>);
  void writer.close();
  return new Uint8Array(await new Response(gz.readable).arrayBuffer());
}

const QUALITY_NAMES: Record<number, string> = { 1: '1080p', 2: '720p', 3: '540p' };

/** The title parameters of an event about a title; every value is text, an absent number "null". */
export function formatSourceParams(
  title: VideoModel,
  episode: EpisodesModel | undefined,
  curMode: number,
): Record<string, string> {
  const text = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
  const out: Record<string, string> = {
    element_type: text(title.contentSource),
    element_id: text(title.contentId),
    element_content: text(episode ? episode.sequence : (title.sequence ?? title.firstChapterId)),
    element_name: text(title.title),
  };
  if (title.contentSource === Source.drama) out.element_extra = QUALITY_NAMES[curMode] ?? '720p';
  return out;
}

/**
 * Usage events: each one wrapped in the account, device and app envelope and posted on its own,
 * fire-and-forget, to the report endpoint.
 */
export class ReportApi {
  /** "1" after a resume, "0" after a pause; carried by every event. */
  static isBackground = '1';
  /** The playback quality named in title parameters; the video layer installs the real one. */
  static curMode: () => number = () => 0;
  /** The account the events are about; none before the user service starts. */
  static account: () => ReportAccount | undefined = () => undefined;
  /** Replaced in tests to capture envelopes instead of posting them. */
  static post: (envelope: Record<string, unknown>) => Promise<void> = (envelope) =>
    ReportApi.instance.postEnvelope(envelope);

  private static _instance: ReportApi | undefined;
  private readonly client: HttpClient;
  readonly address: string;

  private constructor(baseUrl: string) {
    this.address = `${baseUrl}${REPORT_PATH}`;
    this.client = new HttpClient({
      timeout: 10_000,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  }

  static get instance(): ReportApi {
    return (ReportApi._instance ??= new ReportApi(Environment.baseUrl));
  }

  static send(event: string, opts: ReportOptions = {}): void {
    try {
      const envelope = ReportApi.envelope(event, opts, true);
      void ReportApi.post(envelope);
    } catch (e) {
      console.debug('Report error: ', e);
    }
  }

  static pageExpose(data: Record<string, unknown>): void {
    try {
      void ReportApi.post(ReportApi.envelope('page_expose', { data }, false));
    } catch (e) {
      console.debug('Report error: ', e);
    }
  }

  /** The envelope, with its values taken now. */
  static envelope(event: string, opts: ReportOptions, withUser: boolean): Record<string, unknown> {
    const user = ReportApi.account();
    const device = Get.maybeFind(DeviceService);
    const api = Get.maybeFind(ApiService);
    const u = user?.user;
    const userId = u?.userId ?? '';
    const eventParam: Record<string, unknown> = {
      is_background: ReportApi.isBackground,
      os_version: device?.osVersion ?? '',
      app_language: 'English',
      os_language: device?.osLanguage ?? '',
      device_brand: device?.phoneBrand ?? '',
      device_model: device?.phoneModel ?? '',
      carrier: 'unknown',
      timezone: device?.adjustTimezone ?? '',
      real_timezone: device?.timezone ?? '',
      app_package_name: device?.bundleId ?? '',
      country: u?.country ?? '',
      vpn: api?.vpn ?? '0',
    };
    const envelope: Record<string, unknown> = {
      params: { account_type: u?.accountType ?? '' },
      device_id: device?.deviceId ?? '',
      project: Environment.reportProjectName,
      is_first_day: user ? user.isFirstDay() : false,
      user_id: userId,
      app_channel: 'Organic',
      app_version: device?.version ?? '',
      res_version: '50000',
      app_package_name: device?.bundleId ?? '',
      platform: device?.deviceType ?? '',
      time: Date.now(),
      event_name: 'app_start',
      event_param: eventParam,
    };
    if (withUser) envelope.user_param = { user_id: userId, ...(opts.uParams ?? {}) };
    const data: Record<string, unknown> = { ...(opts.data ?? {}) };
    if (withUser && opts.source)
      Object.assign(data, formatSourceParams(opts.source, opts.em, ReportApi.curMode()));
    envelope.event_name = event;
    Object.assign(eventParam, data);
    return envelope;
  }

  /** Events go out in the order they were sent, each once the one before it is compressed. */
  private compressed: Promise<unknown> = Promise.resolve();

  private async postEnvelope(envelope: Record<string, unknown>): Promise<void> {
    try {
      const json = JSON.stringify(envelope);
      console.debug('上报数据：' + json);
      const data = this.compressed.then(() => gzipCompress(json));
      this.compressed = data.catch(() => undefined);
      const body = new URLSearchParams({ data: await data }).toString();
      await this.client.post(this.address, body);
    } catch (e) {
      console.debug('Report error: ' + (e instanceof Error ? e.message : String(e)));
    }
  }
}
