package com.valdren.trovella.plugin;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.wifi.ScanResult;
import android.net.wifi.WifiManager;
import android.net.wifi.WifiNetworkSpecifier;
import android.os.Build;
import android.os.SystemClock;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Collections;
import java.util.List;

/**
 * The camera's Wi-Fi, where the maintained Wi-Fi plugin falls short: the networks in reach with
 * the security Android reports for them (on every version, not only from Android 13), and the join
 * of Android 10 and later as one network request of the app's own, for open, Enhanced Open (OWE),
 * WPA2 and WPA3 networks. The request is released before the next join and by `release`, so a join
 * never leaves an earlier one registered. The camera's network has no Internet: the app's traffic
 * is bound to it as soon as the phone is on it.
 */
@CapacitorPlugin(name = "CameraWifi")
public class CameraWifiPlugin extends Plugin {

    /** One join: its call is answered once, by the network, the system, or a later join. */
    private static final class Join extends ConnectivityManager.NetworkCallback {

        private final PluginCall call;
        private final ConnectivityManager cm;
        private boolean answered = false;

        Join(PluginCall call, ConnectivityManager cm) {
            this.call = call;
            this.cm = cm;
        }

        private synchronized boolean answer() {
            if (answered) return false;
            answered = true;
            return true;
        }

        @Override
        public void onAvailable(Network network) {
            boolean bound = cm.bindProcessToNetwork(network);
            if (!answer()) return;
            JSObject ret = new JSObject();
            ret.put("bound", bound);
            call.resolve(ret);
        }

        /** Not found in the system's scan, or the user turned the request down. */
        @Override
        public void onUnavailable() {
            if (answer()) call.reject("the network is not available", "NOT_FOUND");
        }

        void cancel() {
            if (answer()) call.reject("another join took its place", "CANCELLED");
        }
    }

    private Join joining;

    private ConnectivityManager connectivity() {
        return (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
    }

    @SuppressWarnings("deprecation")
    @PluginMethod
    public void scanResults(PluginCall call) {
        WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
        if (wifi == null) {
            call.reject("no Wi-Fi", "UNAVAILABLE");
            return;
        }
        List<ScanResult> results;
        try {
            results = wifi.getScanResults();
        } catch (SecurityException e) {
            call.reject("the location permission is needed", "DENIED");
            return;
        }
        JSArray networks = new JSArray();
        long newest = -1;
        for (ScanResult r : results == null ? Collections.<ScanResult>emptyList() : results) {
            JSObject n = new JSObject();
            n.put("ssid", r.SSID == null ? "" : r.SSID);
            n.put("level", r.level);
            n.put("capabilities", r.capabilities == null ? "" : r.capabilities);
            networks.put(n);
            newest = Math.max(newest, r.timestamp);
        }
        JSObject ret = new JSObject();
        ret.put("networks", networks);
        // ScanResult.timestamp: microseconds since boot when the network was last seen
        ret.put("ageMs", newest < 0 ? -1 : Math.max(0, SystemClock.elapsedRealtime() - newest / 1000));
        call.resolve(ret);
    }

    @PluginMethod
    public void join(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            call.reject("a network request needs Android 10", "UNSUPPORTED");
            return;
        }
        String ssid = call.getString("ssid", "");
        String security = call.getString("security", "");
        String key = call.getString("key", "");
        ConnectivityManager cm = connectivity();
        if (ssid == null || ssid.isEmpty() || cm == null) {
            call.reject("bad request", "BAD_REQUEST");
            return;
        }
        WifiNetworkSpecifier.Builder wanted = new WifiNetworkSpecifier.Builder().setSsid(ssid);
        try {
            switch (security == null ? "" : security) {
                case "open":
                    break;
                case "owe":
                    wanted.setIsEnhancedOpen(true);
                    break;
                case "wpa2":
                    wanted.setWpa2Passphrase(key);
                    break;
                case "wpa3":
                    wanted.setWpa3Passphrase(key);
                    break;
                default:
                    call.reject("not a security a network request takes", "UNSUPPORTED_SECURITY");
                    return;
            }
        } catch (IllegalArgumentException e) {
            // a key that is not 8 to 63 ASCII characters
            call.reject("the key cannot be used", "BAD_KEY");
            return;
        }
        NetworkRequest request = new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .setNetworkSpecifier(wanted.build())
            .build();
        Join join = new Join(call, cm);
        synchronized (this) {
            releaseJoin(cm);
            joining = join;
        }
        try {
            cm.requestNetwork(request, join);
        } catch (RuntimeException e) {
            synchronized (this) {
                if (joining == join) joining = null;
            }
            if (join.answer()) call.reject("the request was refused", "FAILED");
        }
    }

    /** Lets the camera's network go: the request is released and the app's traffic follows the phone's default again. */
    @PluginMethod
    public void release(PluginCall call) {
        ConnectivityManager cm = connectivity();
        if (cm != null) {
            synchronized (this) {
                releaseJoin(cm);
            }
            cm.bindProcessToNetwork(null);
        }
        call.resolve();
    }

    private void releaseJoin(ConnectivityManager cm) {
        if (joining == null) return;
        Join old = joining;
        joining = null;
        old.cancel();
        try {
            cm.unregisterNetworkCallback(old);
        } catch (IllegalArgumentException e) {
            // the system released it already (after onUnavailable)
        }
    }
}
