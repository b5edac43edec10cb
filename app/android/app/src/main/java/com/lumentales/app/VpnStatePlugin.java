package com.lumentales.app;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether the default network runs through a VPN, and a "vpnChange" event when that changes. The
 * network plugin reports only the transport kind, never the VPN.
 */
@CapacitorPlugin(name = "VpnState")
public class VpnStatePlugin extends Plugin {

    private ConnectivityManager connectivity;
    private ConnectivityManager.NetworkCallback callback;
    private Boolean lastReported;

    @Override
    public void load() {
        connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        if (connectivity == null) return;
        callback =
            new ConnectivityManager.NetworkCallback() {
                @Override
                public void onCapabilitiesChanged(Network network, NetworkCapabilities caps) {
                    report(caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN));
                }

                @Override
                public void onLost(Network network) {
                    report(isVpnActive());
                }
            };
        try {
            connectivity.registerDefaultNetworkCallback(callback);
        } catch (RuntimeException e) {
            // Too many callbacks registered by the process, or no permission: the state is still read on demand.
            Logger.warn("VpnState", "cannot watch the network: " + e.getMessage());
            callback = null;
        }
    }

    @PluginMethod
    public void getStatus(PluginCall call) {
        JSObject result = new JSObject();
        result.put("active", isVpnActive());
        call.resolve(result);
    }

    private boolean isVpnActive() {
        if (connectivity == null) return false;
        Network network = connectivity.getActiveNetwork();
        if (network == null) return false;
        NetworkCapabilities caps = connectivity.getNetworkCapabilities(network);
        return caps != null && caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN);
    }

    private synchronized void report(boolean active) {
        if (lastReported != null && lastReported == active) return;
        lastReported = active;
        JSObject data = new JSObject();
        data.put("active", active);
        notifyListeners("vpnChange", data);
    }

    @Override
    protected void handleOnDestroy() {
        if (connectivity != null && callback != null) {
            try {
                connectivity.unregisterNetworkCallback(callback);
            } catch (IllegalArgumentException ignored) {
                // Never registered or already gone.
            }
        }
        super.handleOnDestroy();
    }
}
