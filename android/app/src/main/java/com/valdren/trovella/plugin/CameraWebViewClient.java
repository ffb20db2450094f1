package com.valdren.trovella.plugin;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import java.io.ByteArrayInputStream;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.HashMap;
import java.util.Map;

/**
 * The bridge's web view client with one addition: the page reads the camera's bytes (the live
 * stream, pictures) under its own origin, at "/camera/…", since the camera sends no CORS headers.
 * Such a request is answered by streaming the camera's answer over the network the process is
 * bound to (the camera's), after CameraPath's rule and the plugin's DeviceGate let it through;
 * anything else under "/camera/" is refused with 403. Every other request goes to Capacitor's own
 * local server as before.
 *
 * Set by MainActivity with the bridge's setWebViewClient once the bridge is up.
 */
public class CameraWebViewClient extends BridgeWebViewClient {

    private static final int CONNECT_TIMEOUT_MS = 10000;
    /** A stream that sends nothing for this long is given up (the camera went away). */
    private static final int READ_TIMEOUT_MS = 15000;

    private final Bridge bridge;
    private final DeviceGate gate;

    public CameraWebViewClient(Bridge bridge) {
        super(bridge);
        this.bridge = bridge;
        this.gate = new DeviceGate(bridge.getContext(), bridge.getContext().getFilesDir());
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        String origin = bridge.getLocalUrl();
        String path = url.getPath();
        boolean ours =
            origin != null &&
            Uri.parse(origin).getHost() != null &&
            Uri.parse(origin).getHost().equals(url.getHost()) &&
            path != null &&
            path.startsWith(CameraPath.PREFIX + "/");
        if (!ours) return super.shouldInterceptRequest(view, request);
        String target = CameraPath.target(request.getMethod(), url.toString(), origin);
        if (target == null) return refused();
        String camera = gate.cameraHost();
        if (camera.isEmpty()) return refused();
        String address = "http://" + camera + target;
        try {
            gate.checkAddress(address, "GET");
        } catch (DeviceGate.Refused e) {
            return refused();
        }
        return fromCamera(address, request.getRequestHeaders(), origin);
    }

    private static WebResourceResponse refused() {
        Map<String, String> headers = new HashMap<>();
        headers.put("Cache-Control", "no-store");
        return new WebResourceResponse("text/plain", "utf-8", 403, "Forbidden", headers, new ByteArrayInputStream(new byte[0]));
    }

    /** The camera's answer as it comes; only the Range header of the page's request goes with it. */
    private WebResourceResponse fromCamera(String address, Map<String, String> pageHeaders, String origin) {
        HttpURLConnection connection = null;
        try {
            URL url = new URL(address);
            ConnectivityManager cm = (ConnectivityManager) bridge.getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
            Network bound = cm == null ? null : cm.getBoundNetworkForProcess();
            connection = (HttpURLConnection) (bound != null ? bound.openConnection(url) : url.openConnection());
            connection.setRequestMethod("GET");
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
            connection.setReadTimeout(READ_TIMEOUT_MS);
            String range = header(pageHeaders, "Range");
            if (range != null) connection.setRequestProperty("Range", range);
            int status = connection.getResponseCode();
            // the web view takes no redirect or informational answer from here
            if (status < 200 || (status >= 300 && status < 400) || status > 599) {
                connection.disconnect();
                return gateway();
            }
            InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            if (body == null) body = new ByteArrayInputStream(new byte[0]);
            Map<String, String> headers = new HashMap<>();
            for (String name : new String[] { "Content-Type", "Content-Length", "Content-Range", "Accept-Ranges" }) {
                String value = connection.getHeaderField(name);
                if (value != null) headers.put(name, value);
            }
            headers.put("Cache-Control", "no-store");
            headers.put("Access-Control-Allow-Origin", origin);
            headers.put("Access-Control-Expose-Headers", "Content-Range");
            String type = connection.getContentType();
            String reason = connection.getResponseMessage();
            final HttpURLConnection open = connection;
            // closed by the web view when the page lets go (an aborted fetch): the camera's connection goes too
            InputStream stream = new FilterInputStream(body) {
                @Override
                public void close() throws IOException {
                    try {
                        super.close();
                    } finally {
                        open.disconnect();
                    }
                }
            };
            return new WebResourceResponse(
                type == null ? "application/octet-stream" : type,
                null,
                status,
                reason == null || reason.isEmpty() ? "OK" : reason,
                headers,
                stream
            );
        } catch (IOException | ClassCastException e) {
            if (connection != null) connection.disconnect();
            return gateway();
        }
    }

    /** The camera did not answer, or not in a way the web view takes. */
    private static WebResourceResponse gateway() {
        Map<String, String> headers = new HashMap<>();
        headers.put("Cache-Control", "no-store");
        return new WebResourceResponse("text/plain", "utf-8", 502, "Bad Gateway", headers, new ByteArrayInputStream(new byte[0]));
    }

    private static String header(Map<String, String> headers, String name) {
        if (headers == null) return null;
        for (Map.Entry<String, String> e : headers.entrySet()) if (e.getKey() != null && e.getKey().equalsIgnoreCase(name)) return e.getValue();
        return null;
    }
}
