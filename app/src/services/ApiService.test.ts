/*
 * Checks how the service turns network events into toasts and into the `vpn` query value of its
 * requests. A driven adapter or real browser events supply the changes, a local server records
 * what was sent, and a replaced toast sink collects messages. VPN tracking starts with the
 * service, while connectivity is followed only after `listenNetStatus` is called.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiServiceFor, startLocalServer, type LocalServer } from '../net/testSupport';
import { WebNetworkAdapter, type Connectivity, type NetworkAdapter } from '../platform/network';
import { setToastSink } from '../utils/toastBus';
import { networkLostToast } from './ApiService';

/** A network whose connectivity and VPN state the test drives. */
class DrivenNetwork implements NetworkAdapter {
  private netListeners = new Set<(s: Connectivity) => void>();
  private vpnListeners = new Set<(a: boolean) => void>();
  /**
   * Answers only the first question about the VPN; later changes arrive through `vpn()`.
   */
  constructor(private vpnAtStart = false) {}
  connectivity = async (): Promise<Connectivity> => 'wifi';
  onConnectivityChange(l: (s: Connectivity) => void) {
    this.netListeners.add(l);
    return () => this.netListeners.delete(l);
  }
  isVpnActive = async (): Promise<boolean> => this.vpnAtStart;
  onVpnChange(l: (a: boolean) => void) {
    this.vpnListeners.add(l);
    return () => this.vpnListeners.delete(l);
  }
  emit(...states: Connectivity[]): void {
    for (const s of states) for (const l of this.netListeners) l(s);
  }
  vpn(active: boolean): void {
    for (const l of this.vpnListeners) l(active);
  }
  /**
   * Counts both kinds of listener, so zero after `onClose` shows that neither subscription was
   * left behind.
   */
  get listenerCount(): number {
    return this.netListeners.size + this.vpnListeners.size;
  }
}

let server: LocalServer;
let toasts: string[];

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // One server serves the whole file, so requests recorded by an earlier test are dropped here.
  server.requests.length = 0;
  toasts = [];
  setToastSink((m) => toasts.push(m));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => setToastSink((m) => console.log('[toast]', m)));

describe('ApiService network listener', () => {
  it('shows the toast once per loss of every network, nothing for other states', async () => {
    const network = new DrivenNetwork();
    const svc = await apiServiceFor(server.base, { network });
    network.emit('none');
    expect(toasts).toEqual([]);
    svc.listenNetStatus();
    // The second call returns early; a second subscription would double each toast.
    svc.listenNetStatus();
    // The first "none" toasts, its repeat is ignored as unchanged, and the last one toasts again
    // because other states came between: two in total.
    network.emit('wifi', 'none', 'none', 'mobile', 'wifi', 'other', 'none');
    expect(toasts).toEqual([networkLostToast, networkLostToast]);
    expect(networkLostToast).toBe('Oops, the network seems unstable, please by again');
    svc.onClose();
    network.emit('wifi', 'none');
    expect(toasts).toHaveLength(2);
    expect(network.listenerCount).toBe(0);
  });

  it('follows the browser going offline and online', async () => {
    const svc = await apiServiceFor(server.base, { network: new WebNetworkAdapter() });
    svc.listenNetStatus();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(toasts).toEqual([networkLostToast]);
    svc.onClose();
    window.dispatchEvent(new Event('offline'));
    expect(toasts).toHaveLength(1);
  });
});

describe('ApiService VPN flag', () => {
  it('reads the VPN state at start and follows it into the next request', async () => {
    const network = new DrivenNetwork(true);
    const svc = await apiServiceFor(server.base, { network });
    // The first VPN answer arrives asynchronously, and a request sent earlier would still carry
    // "0".
    await vi.waitFor(() => expect(svc.vpn).toBe('1'));
    await svc.api.balance();
    // The flag is read for each request, so a change applies without rebuilding the client.
    network.vpn(false);
    await svc.api.balance();
    network.vpn(true);
    await svc.api.balance();
    expect(server.requests.map((r) => r.query.get('vpn'))).toEqual(['1', '0', '1']);
  });

  it('a browser reports no VPN', async () => {
    const svc = await apiServiceFor(server.base, { network: new WebNetworkAdapter() });
    await svc.api.balance();
    expect(server.requests[0].query.get('vpn')).toBe('0');
  });
});
