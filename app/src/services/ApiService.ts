import { Get } from '../base/Get';
import { Environment } from '../config';
import { _Api } from '../net/Api';
import { ErrorInterceptor } from '../net/ErrorInterceptor';
import { HttpClient } from '../net/HttpClient';
import { LogInterceptor } from '../net/LogInterceptor';
import {
  noSession,
  RequestInterceptor,
  type DeviceFacts,
  type SessionSource,
} from '../net/RequestInterceptor';
import {
  WebNetworkAdapter,
  type Connectivity,
  type NetworkAdapter,
  type Unsubscribe,
} from '../platform/network';
import { emitToast } from '../utils/toastBus';
import { DeviceService } from './DeviceService';

export const networkLostToast = 'Oops, the network seems unstable, please by again';

export interface ApiServiceOptions {
  network?: NetworkAdapter;
  /** Defaults to the registered `DeviceService`. */
  device?: () => DeviceFacts;
  baseUrl?: string;
  timeoutMs?: number;
  log?: (text: string) => void;
}

/** Owner of the content server's HTTP client, the typed API and the VPN flag. */
export class ApiService {
  static get to(): ApiService {
    return Get.find(ApiService);
  }

  /** Connect, send and receive time-outs of the content server, each. */
  static readonly timeoutMs = 15_000;

  client!: HttpClient;
  api!: _Api;
  /** "1" while a VPN is active. */
  vpn = '0';
  /** Who requests are sent as; the user service installs itself here. */
  sessionSource: SessionSource = noSession;

  private readonly network: NetworkAdapter;
  private netSubscription: Unsubscribe | undefined;
  private vpnSubscription: Unsubscribe | undefined;

  constructor(private readonly options: ApiServiceOptions = {}) {
    this.network = options.network ?? new WebNetworkAdapter();
  }

  onInit(): void {
    const timeout = this.options.timeoutMs ?? ApiService.timeoutMs;
    // The browser transport has one time-out for the whole exchange; it bounds connect, send and receive alike.
    this.client = new HttpClient({ timeout });
    const stamp = new RequestInterceptor({
      device: this.options.device ?? (() => DeviceService.to),
      session: () => this.sessionSource,
      vpn: () => this.vpn,
    });
    const log = new LogInterceptor(this.options.log);
    const errors = new ErrorInterceptor(this.options.log);
    // stamped first, so the log shows the request as sent
    this.client.onRequest(stamp.onRequest);
    this.client.onRequest(log.onRequest);
    this.client.onResponse(log.onResponse, log.onError);
    this.client.onResponse(undefined, errors.onError);
    this.api = new _Api(this.client, this.options.baseUrl ?? Environment.baseUrl);
    void this.listenVpnStatus();
  }

  setSessionSource(source: SessionSource): void {
    this.sessionSource = source;
  }

  /** Shows the network toast once each time the device loses every network. */
  listenNetStatus(): void {
    if (this.netSubscription) return;
    let last: Connectivity | undefined;
    this.netSubscription = this.network.onConnectivityChange((state) => {
      if (state === last) return;
      last = state;
      if (state === 'none') emitToast(networkLostToast);
    });
  }

  async listenVpnStatus(): Promise<void> {
    try {
      this.vpn = (await this.network.isVpnActive()) ? '1' : '0';
    } catch (e) {
      console.debug('vpn state unknown', e);
    }
    this.vpnSubscription?.();
    this.vpnSubscription = this.network.onVpnChange((active) => {
      this.vpn = active ? '1' : '0';
    });
  }

  onClose(): void {
    this.netSubscription?.();
    this.netSubscription = undefined;
    this.vpnSubscription?.();
    this.vpnSubscription = undefined;
  }
}
