import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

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

/** The Android app over the network plugin, which does not report VPNs either. */
export class NativeNetworkAdapter implements NetworkAdapter {
  async connectivity(): Promise<Connectivity> {
    const { Network } = await import('@capacitor/network');
    return fromPlugin(await Network.getStatus());
  }

  onConnectivityChange(listener: (state: Connectivity) => void): Unsubscribe {
    let handle: PluginListenerHandle | undefined;
    let cancelled = false;
    void import('@capacitor/network')
      .then(({ Network }) => Network.addListener('networkStatusChange', (s) => listener(fromPlugin(s))))
      .then((h) => {
        if (cancelled) void h.remove();
        else handle = h;
      })
      .catch((e: unknown) => console.warn('network listener failed', e));
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }

  async isVpnActive(): Promise<boolean> {
    return false;
  }

  onVpnChange(): Unsubscribe {
    return () => {};
  }
}

export function createNetworkAdapter(): NetworkAdapter {
  return Capacitor.isNativePlatform() ? new NativeNetworkAdapter() : new WebNetworkAdapter();
}
