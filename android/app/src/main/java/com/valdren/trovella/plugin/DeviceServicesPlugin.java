package com.valdren.trovella.plugin;

import android.Manifest;
import android.content.Context;
import android.location.LocationManager;
import android.media.MediaScannerConnection;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.Uri;
import android.os.Build;
import android.os.StatFs;
import androidx.core.location.LocationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;

/**
 * What no maintained plugin does: the free space and the folder of the app's pictures, the media
 * scanner, whether location services are on, binding the app's traffic to the camera's Wi-Fi
 * (which has no Internet, so it is never the phone's default network), and the permissions the
 * Wi-Fi list and the phone's pictures need.
 */
@CapacitorPlugin(
    name = "DeviceServices",
    permissions = {
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = "nearby", strings = { Manifest.permission.NEARBY_WIFI_DEVICES }),
        @Permission(alias = "media", strings = { Manifest.permission.READ_MEDIA_IMAGES, Manifest.permission.READ_MEDIA_VIDEO }),
        @Permission(alias = "storage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class DeviceServicesPlugin extends Plugin {

    private static final boolean TIRAMISU = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU;

    /** The app's own media folder, which the phone's gallery sees; the app's files when there is none. */
    private File pictureRoot() {
        Context context = getContext();
        File[] media = context.getExternalMediaDirs();
        File dir = media.length > 0 && media[0] != null ? media[0] : context.getFilesDir();
        if (!dir.exists() && !dir.mkdirs()) {
            return context.getFilesDir();
        }
        return dir;
    }

    @PluginMethod
    public void mediaRoot(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("uri", Uri.fromFile(pictureRoot()).toString());
        call.resolve(ret);
    }

    @PluginMethod
    public void freeSpace(PluginCall call) {
        try {
            StatFs stat = new StatFs(pictureRoot().getPath());
            JSObject ret = new JSObject();
            ret.put("bytes", stat.getAvailableBytes());
            call.resolve(ret);
        } catch (IllegalArgumentException e) {
            call.reject("UNAVAILABLE");
        }
    }

    @PluginMethod
    public void scanFile(PluginCall call) {
        String uri = call.getString("uri");
        String path = uri == null ? null : Uri.parse(uri).getPath();
        if (path == null || path.isEmpty()) {
            call.reject("NOT_FOUND");
            return;
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { path }, null, (scanned, contentUri) -> call.resolve());
    }

    @PluginMethod
    public void locationEnabled(PluginCall call) {
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        JSObject ret = new JSObject();
        ret.put("enabled", manager != null && LocationManagerCompat.isLocationEnabled(manager));
        call.resolve(ret);
    }

    /** How much a Wi-Fi network looks like a camera's: 2 for one the app asked for (no Internet), 1 for one without a checked Internet, 0 otherwise. */
    private static int cameraLikeness(NetworkCapabilities caps) {
        if (!caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)) return 2;
        if (!caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED)) return 1;
        return 0;
    }

    @SuppressWarnings("deprecation")
    @PluginMethod
    public void bindToWifi(PluginCall call) {
        ConnectivityManager cm = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        Network chosen = null;
        int best = -1;
        if (cm != null) {
            for (Network network : cm.getAllNetworks()) {
                NetworkCapabilities caps = cm.getNetworkCapabilities(network);
                if (caps == null || !caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) continue;
                int likeness = cameraLikeness(caps);
                if (likeness > best) {
                    best = likeness;
                    chosen = network;
                }
            }
        }
        JSObject ret = new JSObject();
        ret.put("bound", chosen != null && cm.bindProcessToNetwork(chosen));
        call.resolve(ret);
    }

    @PluginMethod
    public void unbindNetwork(PluginCall call) {
        ConnectivityManager cm = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        if (cm != null) cm.bindProcessToNetwork(null);
        call.resolve();
    }

    private String[] networkAliases() {
        return TIRAMISU ? new String[] { "location", "nearby" } : new String[] { "location" };
    }

    private String[] mediaAliases() {
        return TIRAMISU ? new String[] { "media" } : new String[] { "storage" };
    }

    private void answer(PluginCall call, String[] aliases) {
        boolean granted = true;
        for (String alias : aliases) {
            if (getPermissionState(alias) != PermissionState.GRANTED) granted = false;
        }
        JSObject ret = new JSObject();
        ret.put("granted", granted);
        call.resolve(ret);
    }

    @PluginMethod
    public void requestNetworkPermission(PluginCall call) {
        requestPermissionForAliases(networkAliases(), call, "networkPermissionAnswered");
    }

    @PermissionCallback
    private void networkPermissionAnswered(PluginCall call) {
        answer(call, networkAliases());
    }

    @PluginMethod
    public void requestMediaPermission(PluginCall call) {
        requestPermissionForAliases(mediaAliases(), call, "mediaPermissionAnswered");
    }

    @PermissionCallback
    private void mediaPermissionAnswered(PluginCall call) {
        answer(call, mediaAliases());
    }
}
