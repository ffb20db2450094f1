package com.valdren.trovella.plugin;

import android.Manifest;
import android.content.ContentResolver;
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
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What no maintained plugin does: the free space and the folder of the app's pictures, the media
 * scanner, whether location services are on, binding the app's traffic to the camera's Wi-Fi
 * (which has no Internet, so it is never the phone's default network), and the permissions the
 * Wi-Fi list and the join need, and HTTP requests sent once on a connection of their
 * own with their body streamed from the app's files (uploads, and camera requests that act).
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

    /** Bytes between two progress reports of a request body. */
    private static final long PROGRESS_STEP = 256 * 1024;

    private final ExecutorService senders = Executors.newCachedThreadPool();
    private final Map<String, HttpURLConnection> sending = new ConcurrentHashMap<>();
    /** Ids of requests cancelled: ids are never used twice in a run. */
    private final Set<String> cancelled = ConcurrentHashMap.newKeySet();
    /** Every method taking a file or an address asks it first. */
    private DeviceGate gate;
    /** The user's confirmation of deleting another install's entries. */
    private SharedDeleteRequest deleteRequest;

    @Override
    public void load() {
        gate = new DeviceGate(getContext(), pictureRoot());
        // load() runs while the activity is created, the one time a launcher may be registered
        deleteRequest = new SharedDeleteRequest(getBridge(), getContext().getContentResolver(), senders);
    }

    @Override
    protected void handleOnDestroy() {
        if (deleteRequest != null) deleteRequest.cancel();
    }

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
        File file;
        try {
            file = gate.checkFile(call.getString("uri"));
        } catch (DeviceGate.Refused e) {
            call.reject(e.getMessage(), DeviceGate.REFUSED);
            return;
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { file.getPath() }, null, (scanned, contentUri) -> call.resolve());
    }

    /**
     * A finished copy (a file of the app's cache or pictures) into the phone's shared pictures
     * (see SharedPictures), under `folder` (name segments) and `name`. Answers the entry's content
     * address, the name it was stored under and its place; rejects "TAKEN" for a name already used
     * in the public folder (before Android 10), "REFUSED" for a file or name the gate refuses.
     */
    @PluginMethod
    public void storeShared(PluginCall call) {
        File file;
        String folder = call.getString("folder", "");
        String name = call.getString("name");
        String type = call.getString("type");
        try {
            file = gate.checkFile(call.getString("uri"));
            if (!file.isFile()) throw new DeviceGate.Refused("not a file");
            gate.checkFolder(folder);
            gate.checkName(name);
            gate.checkMediaType(type);
        } catch (DeviceGate.Refused e) {
            call.reject(e.getMessage(), DeviceGate.REFUSED);
            return;
        }
        senders.execute(() ->
            SharedPictures.store(getContext(), file, folder, name, type, new SharedPictures.Done() {
                @Override
                public void stored(SharedPictures.Stored stored) {
                    JSObject ret = new JSObject();
                    ret.put("uri", stored.uri);
                    ret.put("name", stored.name);
                    ret.put("place", stored.place);
                    call.resolve(ret);
                }

                @Override
                public void failed(String code, String message) {
                    call.reject(message, code);
                }
            })
        );
    }

    /** The app's entries of the shared pictures: its own, and others' only with the media permission. */
    @PluginMethod
    public void listShared(PluginCall call) {
        senders.execute(() -> {
            try {
                JSArray entries = new JSArray();
                for (SharedPictures.Entry e : SharedPictures.list(getContext().getContentResolver())) {
                    JSObject o = new JSObject();
                    o.put("uri", e.uri);
                    o.put("name", e.name);
                    o.put("place", e.place);
                    o.put("type", e.type);
                    o.put("size", e.size);
                    o.put("modified", e.modified);
                    entries.put(o);
                }
                JSObject ret = new JSObject();
                ret.put("entries", entries);
                call.resolve(ret);
            } catch (RuntimeException e) {
                call.reject("not listed", "FAILED");
            }
        });
    }

    /** Deletes an entry of the app's shared folders (a content address); "REFUSED" for one elsewhere. */
    @PluginMethod
    public void deleteShared(PluginCall call) {
        Uri uri;
        try {
            uri = gate.checkContentAddress(call.getString("uri"));
        } catch (DeviceGate.Refused e) {
            call.reject(e.getMessage(), DeviceGate.REFUSED);
            return;
        }
        senders.execute(() -> {
            try {
                SharedPictures.delete(getContext().getContentResolver(), uri);
                call.resolve();
            } catch (SharedPictures.Refused e) {
                call.reject("outside the app's folders", DeviceGate.REFUSED);
            } catch (SharedPictures.NotOwned e) {
                call.reject("stored by another install", SharedPictures.NOT_OWNED);
            } catch (IOException | RuntimeException e) {
                call.reject("not deleted", "FAILED");
            }
        });
    }

    /**
     * Asks the user, through the phone's own confirmation, to delete entries of the app's shared
     * folders that another install stored (`uris`, content addresses: those deleteShared answers
     * NOT_OWNED for), all in one confirmation from Android 11. Answers whether the user agreed and
     * the entries gone afterwards; rejects "REFUSED", asking nothing, when any entry is refused by
     * the gate or lies outside the app's folders, "BUSY" while another such request waits for the
     * user, "FAILED".
     */
    @PluginMethod
    public void askDeleteShared(PluginCall call) {
        List<Uri> uris = new ArrayList<>();
        try {
            JSArray asked = call.getArray("uris", new JSArray());
            for (int i = 0; i < asked.length(); i++) {
                Uri uri = gate.checkContentAddress(asked.getString(i));
                if (!uris.contains(uri)) uris.add(uri);
            }
            if (uris.isEmpty()) throw new DeviceGate.Refused("no entries");
        } catch (DeviceGate.Refused | JSONException e) {
            call.reject(e.getMessage(), DeviceGate.REFUSED);
            return;
        }
        android.app.Activity activity = getActivity();
        if (activity == null) {
            call.reject("no screen", "FAILED");
            return;
        }
        senders.execute(() -> {
            try {
                ContentResolver resolver = getContext().getContentResolver();
                for (Uri uri : uris) {
                    if (SharedPictures.placeOf(resolver, uri) == null) {
                        call.reject("outside the app's folders", DeviceGate.REFUSED);
                        return;
                    }
                }
            } catch (RuntimeException e) {
                call.reject("not asked", "FAILED");
                return;
            }
            deleteRequest.start(activity, uris, new SharedDeleteRequest.Answer() {
                @Override
                public void done(boolean agreed, List<String> gone) {
                    JSObject ret = new JSObject();
                    ret.put("agreed", agreed);
                    ret.put("gone", new JSArray(gone));
                    call.resolve(ret);
                }

                @Override
                public void failed(String code, String message) {
                    call.reject(message, code);
                }
            });
        });
    }

    /**
     * Copies an entry of the app's shared folders (a content address) into a folder of the app's
     * cache or pictures under `name`, for what takes only a file (the posts). "REFUSED" for an
     * entry elsewhere or a folder or name the gate refuses.
     */
    @PluginMethod
    public void copyShared(PluginCall call) {
        Uri uri;
        File target;
        try {
            uri = gate.checkContentAddress(call.getString("uri"));
            String name = call.getString("name");
            gate.checkName(name);
            File folder = gate.checkFile(call.getString("folder"));
            if (!folder.isDirectory()) throw new DeviceGate.Refused("not a folder");
            target = new File(folder, name);
        } catch (DeviceGate.Refused e) {
            call.reject(e.getMessage(), DeviceGate.REFUSED);
            return;
        }
        senders.execute(() -> {
            try {
                ContentResolver resolver = getContext().getContentResolver();
                if (SharedPictures.placeOf(resolver, uri) == null) {
                    call.reject("outside the app's folders", DeviceGate.REFUSED);
                    return;
                }
                SharedPictures.copy(resolver, uri, target);
                call.resolve();
            } catch (IOException | RuntimeException e) {
                call.reject("not copied", "FAILED");
            }
        });
    }

    /** Offers an entry of the app's shared folders (a content address) to the phone's share sheet. */
    @PluginMethod
    public void shareShared(PluginCall call) {
        Uri uri;
        String type = call.getString("type");
        try {
            uri = gate.checkContentAddress(call.getString("uri"));
            gate.checkMediaType(type);
            if (SharedPictures.placeOf(getContext().getContentResolver(), uri) == null) throw new DeviceGate.Refused("outside the app's folders");
        } catch (DeviceGate.Refused e) {
            call.reject(e.getMessage(), DeviceGate.REFUSED);
            return;
        } catch (RuntimeException e) {
            call.reject("no such entry", "FAILED");
            return;
        }
        android.app.Activity activity = getActivity();
        if (activity == null) {
            call.reject("no screen", "FAILED");
            return;
        }
        activity.runOnUiThread(() -> {
            try {
                android.content.Intent send = new android.content.Intent(android.content.Intent.ACTION_SEND);
                send.setType(type);
                send.putExtra(android.content.Intent.EXTRA_STREAM, uri);
                // the grant travels with the clip data; EXTRA_STREAM alone carries none
                send.setClipData(android.content.ClipData.newRawUri("", uri));
                send.addFlags(android.content.Intent.FLAG_GRANT_READ_URI_PERMISSION);
                activity.startActivity(android.content.Intent.createChooser(send, null));
                call.resolve();
            } catch (android.content.ActivityNotFoundException | SecurityException e) {
                call.reject("not shared", "FAILED");
            }
        });
    }

    private String[] mediaAliases() {
        return TIRAMISU ? new String[] { "media" } : new String[] { "storage" };
    }

    /** The permission to list pictures of the app's shared folders that another install stored. */
    @PluginMethod
    public void requestMediaPermission(PluginCall call) {
        requestPermissionForAliases(mediaAliases(), call, "mediaPermissionAnswered");
    }

    @PermissionCallback
    private void mediaPermissionAnswered(PluginCall call) {
        answer(call, mediaAliases());
    }

    /** A picture to one application's own share screen (see AppShare); "NOT_INSTALLED" when it is not there. */
    @PluginMethod
    public void shareToApp(PluginCall call) {
        File file;
        try {
            file = gate.checkFile(call.getString("uri"));
        } catch (DeviceGate.Refused e) {
            call.reject(e.getMessage(), DeviceGate.REFUSED);
            return;
        }
        String type = call.getString("type");
        String pkg = call.getString("package");
        android.app.Activity activity = getActivity();
        if (type == null || pkg == null || activity == null) {
            call.reject("bad request", "FAILED");
            return;
        }
        activity.runOnUiThread(() -> {
            try {
                AppShare.send(activity, file, type, pkg);
                call.resolve();
            } catch (android.content.ActivityNotFoundException e) {
                call.reject("not installed", AppShare.NOT_INSTALLED);
            } catch (IllegalArgumentException | SecurityException e) {
                call.reject("not shared", "FAILED");
            }
        });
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

    /** A piece of a request body: a text's UTF-8 bytes, or a file of the phone. */
    private static final class Piece {

        final byte[] text;
        final File file;

        Piece(byte[] text, File file) {
            this.text = text;
            this.file = file;
        }

        long length() {
            return text != null ? text.length : file.length();
        }
    }

    private static final class Cancelled extends IOException {}

    private List<Piece> piecesOf(JSArray body) throws JSONException, DeviceGate.Refused {
        List<Piece> pieces = new ArrayList<>();
        for (int i = 0; i < body.length(); i++) {
            JSONObject o = body.getJSONObject(i);
            if (o.has("text")) {
                pieces.add(new Piece(o.getString("text").getBytes(StandardCharsets.UTF_8), null));
                continue;
            }
            File file = gate.checkFile(o.getString("file"));
            if (!file.isFile()) throw new DeviceGate.Refused("not a file");
            pieces.add(new Piece(null, file));
        }
        return pieces;
    }

    /**
     * The request is sent once: the body goes out in fixed-length streaming mode, which the
     * platform's HTTP stack never sends again, and the connection closes after the answer.
     */
    @PluginMethod
    public void send(PluginCall call) {
        String id = call.getString("id", "");
        String url = call.getString("url");
        String method = call.getString("method", "GET");
        if (id.isEmpty() || url == null || sending.containsKey(id)) {
            call.reject("bad request", "FAILED");
            return;
        }
        try {
            gate.checkAddress(url, method);
        } catch (DeviceGate.Refused e) {
            call.reject(e.getMessage(), DeviceGate.REFUSED);
            return;
        }
        senders.execute(() -> runSend(call, id, url, method));
    }

    private void runSend(PluginCall call, String id, String url, String method) {
        HttpURLConnection conn = null;
        try {
            List<Piece> pieces = piecesOf(call.getArray("body", new JSArray()));
            long total = 0;
            for (Piece p : pieces) total += p.length();
            int timeout = call.getInt("timeoutMs", 60_000);
            boolean progress = call.getBoolean("progress", false);

            conn = (HttpURLConnection) new URL(url).openConnection();
            sending.put(id, conn);
            if (cancelled.contains(id)) throw new Cancelled();
            conn.setRequestMethod(method);
            conn.setConnectTimeout(timeout);
            conn.setReadTimeout(timeout);
            conn.setUseCaches(false);
            JSObject headers = call.getObject("headers", new JSObject());
            for (Iterator<String> it = headers.keys(); it.hasNext(); ) {
                String name = it.next();
                conn.setRequestProperty(name, headers.getString(name));
            }
            conn.setRequestProperty("Connection", "close");
            boolean hasBody = total > 0 || "POST".equals(method) || "PUT".equals(method);
            if (hasBody) {
                conn.setDoOutput(true);
                conn.setFixedLengthStreamingMode(total);
                long sent = 0;
                long reported = 0;
                byte[] buffer = new byte[64 * 1024];
                try (OutputStream out = conn.getOutputStream()) {
                    // connected: the page's stall time runs from here
                    if (progress) reportProgress(id, 0, total);
                    for (Piece p : pieces) {
                        if (p.text != null) {
                            out.write(p.text);
                            sent += p.text.length;
                        } else {
                            try (InputStream in = new FileInputStream(p.file)) {
                                int n;
                                while ((n = in.read(buffer)) > 0) {
                                    if (cancelled.contains(id)) throw new Cancelled();
                                    out.write(buffer, 0, n);
                                    sent += n;
                                    if (progress && sent - reported >= PROGRESS_STEP) {
                                        reported = sent;
                                        reportProgress(id, sent, total);
                                    }
                                }
                            }
                        }
                    }
                }
                if (progress) reportProgress(id, sent, total);
            }
            int status = conn.getResponseCode();
            InputStream answer = status >= 400 ? conn.getErrorStream() : conn.getInputStream();
            ByteArrayOutputStream text = new ByteArrayOutputStream();
            if (answer != null) {
                try (InputStream in = answer) {
                    byte[] buffer = new byte[16 * 1024];
                    int n;
                    while ((n = in.read(buffer)) > 0) text.write(buffer, 0, n);
                }
            }
            JSObject ret = new JSObject();
            ret.put("status", status);
            ret.put("text", new String(text.toByteArray(), StandardCharsets.UTF_8));
            ret.put("url", conn.getURL().toString());
            call.resolve(ret);
        } catch (DeviceGate.Refused e) {
            call.reject(e.getMessage(), DeviceGate.REFUSED);
        } catch (SocketTimeoutException e) {
            call.reject("timed out", cancelled.contains(id) ? "CANCELLED" : "TIMEOUT");
        } catch (Exception e) {
            call.reject("no answer", cancelled.contains(id) ? "CANCELLED" : "FAILED");
        } finally {
            sending.remove(id);
            if (conn != null) conn.disconnect();
        }
    }

    private void reportProgress(String id, long sent, long total) {
        JSObject p = new JSObject();
        p.put("id", id);
        p.put("sent", sent);
        p.put("total", total);
        notifyListeners("sendProgress", p);
    }

    private final Map<String, RangeDownload> downloads = new ConcurrentHashMap<>();

    /**
     * A camera file into a partial file of the cache that outlives the download (RangeDownload):
     * from byte 0, or from `start` on with the answer's head judged by the page first
     * (`downloadHead`, answered by `answerDownload`). Rejects with the failure's reason as code.
     */
    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString("id", "");
        String url = call.getString("url");
        String path = call.getString("path");
        if (id.isEmpty() || url == null || path == null || downloads.containsKey(id)) {
            call.reject("bad request", RangeDownload.FILE);
            return;
        }
        File file;
        try {
            gate.checkAddress(url, "GET");
            // the file may not be there yet: its folder is what must lie inside the cache
            int slash = path.lastIndexOf('/');
            String name = slash < 0 ? "" : DeviceGate.decode(path.substring(slash + 1));
            if (name == null || name.isEmpty() || name.equals(".") || name.equals("..") || name.contains("/")) {
                throw new DeviceGate.Refused("not a file name");
            }
            file = new File(gate.checkFile(path.substring(0, slash)), name);
        } catch (DeviceGate.Refused e) {
            call.reject(e.getMessage(), DeviceGate.REFUSED);
            return;
        }
        // not getLong: it answers its default for a number the bridge read as an Integer
        long start = wholeOf(call, "start", 0);
        long end = wholeOf(call, "end", -1);
        int firstByteMs = call.getInt("firstByteMs", 10_000);
        int stallMs = call.getInt("stallMs", 10_000);
        RangeDownload d = new RangeDownload(id, url, file, start, end, firstByteMs, stallMs, new RangeDownload.Listener() {
            @Override
            public void head(RangeDownload d, int status, String contentRange, long length) {
                JSObject h = new JSObject();
                h.put("id", d.id);
                h.put("status", status);
                h.put("contentRange", contentRange);
                h.put("length", length);
                notifyListeners("downloadHead", h);
            }

            @Override
            public void progress(RangeDownload d, long loaded, long total) {
                JSObject p = new JSObject();
                p.put("id", d.id);
                p.put("loaded", loaded);
                p.put("total", total);
                notifyListeners("downloadProgress", p);
            }

            @Override
            public void done(RangeDownload d, JSObject result) {
                downloads.remove(d.id);
                call.resolve(result);
            }

            @Override
            public void failed(RangeDownload d, String reason, String message, int status) {
                downloads.remove(d.id);
                JSObject data = new JSObject();
                data.put("status", status);
                call.reject(message, reason, data);
            }
        });
        downloads.put(id, d);
        senders.execute(d);
    }

    private static long wholeOf(PluginCall call, String name, long otherwise) {
        Object v = call.getData().opt(name);
        return v instanceof Number ? ((Number) v).longValue() : otherwise;
    }

    /** The page's judgement of a download's head: "resume", "whole" or "refuse". */
    @PluginMethod
    public void answerDownload(PluginCall call) {
        RangeDownload d = downloads.get(call.getString("id", ""));
        if (d != null) d.answer(call.getString("use", "refuse"));
        call.resolve();
    }

    /** Stops a download; its `download` rejects with "cancelled", the partial file kept as it is. */
    @PluginMethod
    public void cancelDownload(PluginCall call) {
        RangeDownload d = downloads.get(call.getString("id", ""));
        if (d != null) d.cancel();
        call.resolve();
    }

    @PluginMethod
    public void cancelSend(PluginCall call) {
        String id = call.getString("id", "");
        // marked first: a request that has not opened its connection yet stops as it does
        cancelled.add(id);
        HttpURLConnection conn = sending.get(id);
        // closes the socket: a write or read under way ends at once
        if (conn != null) conn.disconnect();
        call.resolve();
    }
}
