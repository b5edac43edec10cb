import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The app's own plugin (VpnStatePlugin.java): whether the default network runs through a VPN. */
export interface VpnStatePlugin {
  getStatus(): Promise<{ active: boolean }>;
  addListener(
    eventName: 'vpnChange',
    listener: (state: { active: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/** A browser cannot see a VPN: never active, never a change. */
export class VpnStateWeb extends WebPlugin implements VpnStatePlugin {
  async getStatus(): Promise<{ active: boolean }> {
    return { active: false };
  }
}

export const VpnState = registerPlugin<VpnStatePlugin>('VpnState', { web: () => new VpnStateWeb() });
