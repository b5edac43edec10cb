import type { PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { nativeAdapters } from './native';
import { VpnState, type VpnStatePlugin } from './vpnState';

/** What the device is connected through; "none" is no network at all. */
export type Connectivity = 'wifi' | 'mobile' | 'other' | 'none';

export type Unsubscribe = () => void;

/** Connectivity changes and the VPN state. */
export interface NetworkAdapter {
  connectivity(): Promise<Connectivity>;
  onConnectivityChange(listener: (state: Connectivity) => void): Unsubscribe;
  isVpnActive(): Promise<boolean>;
  onVpnChange(listener: (active: boolean) => void): Unsubscribe;
}

/**
 * A browser knows only online or offline, and nothing about a VPN: the VPN reads as inactive and
 * never changes.
 */
export class WebNetworkAdapter implements NetworkAdapter {
  constructor(
    private readonly target: Window | undefined = typeof window !== 'undefined' ? window : undefined,
  ) {}

  async connectivity(): Promise<Connectivity> {
    return current();
  }

  onConnectivityChange(listener: (state: Connectivity) => void): Unsubscribe {
    const target = this.target;
    if (!target) return () => {};
    const online = (): void => listener('other');
    const offline = (): void => listener('none');
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
    return () => {
      target.removeEventListener('online', online);
      target.removeEventListener('offline', offline);
    };
  }

  async isVpnActive(): Promise<boolean> {
    return false;
  }

  onVpnChange(): Unsubscribe {
    return () => {};
  }
}

function current(): Connectivity {
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'other';
}

type PluginStatus = { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' };

function fromPlugin(status: PluginStatus): Connectivity {
  if (!status.connected || status.connectionType === 'none') return 'none';
  if (status.connectionType === 'wifi') return 'wifi';
  if (status.connectionType === 'cellular') return 'mobile';
  return 'other';
}

type NetworkPlugin = {
  getStatus(): Promise<PluginStatus>;
  addListener(e: 'networkStatusChange', fn: (s: PluginStatus) => void): Promise<PluginListenerHandle>;
};

/** Subscribes through a plugin whose listener handle arrives later; the answer removes it either way. */
function subscribe(what: string, add: () => Promise<PluginListenerHandle>): Unsubscribe {
  let handle: PluginListenerHandle | undefined;
  let cancelled = false;
  add()
    .then((h) => {
      if (cancelled) void h.remove();
      else handle = h;
    })
    .catch((e: unknown) => console.warn(`${what} listener failed`, e));
  return () => {
    cancelled = true;
    void handle?.remove();
  };
}

/** The Android app: the network plugin for connectivity, our own VPN-state plugin for the VPN. */
export class NativeNetworkAdapter implements NetworkAdapter {
  constructor(
    private readonly network: () => NetworkPlugin = () => Network,
    private readonly vpn: () => VpnStatePlugin = () => VpnState,
  ) {}

  async connectivity(): Promise<Connectivity> {
    return fromPlugin(await this.network().getStatus());
  }

  onConnectivityChange(listener: (state: Connectivity) => void): Unsubscribe {
    return subscribe('network', async () =>
      this.network().addListener('networkStatusChange', (s) => listener(fromPlugin(s))),
    );
  }

  /** A VPN state that cannot be read counts as none, as on the web. */
  async isVpnActive(): Promise<boolean> {
    try {
      return (await this.vpn().getStatus()).active === true;
    } catch (e) {
      console.warn('vpn state unavailable', e);
      return false;
    }
  }

  onVpnChange(listener: (active: boolean) => void): Unsubscribe {
    return subscribe('vpn', async () =>
      this.vpn().addListener('vpnChange', (s) => listener(s.active === true)),
    );
  }
}

export function createNetworkAdapter(): NetworkAdapter {
  return nativeAdapters() ? new NativeNetworkAdapter() : new WebNetworkAdapter();
}
