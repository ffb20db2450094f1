package com.valdren.trovella.plugin;

import android.content.Context;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What the app's own plugin does for the page, and nothing more. Script in the web view reaches
 * the plugin as the app does, so every method that takes a file or an address passes here first:
 * files only under the app's pictures folder and its cache, requests only to the camera's
 * protocol and the two services' base addresses as built, with the methods the app sends.
 *
 * The same rule as src/platform/native/deviceGate.ts, line for line; a change there is a change here.
 */
final class DeviceGate {

    /** The code of a refused call. */
    static final String REFUSED = "REFUSED";

    static final List<String> METHODS = Arrays.asList("GET", "POST", "PUT");
    static final String CAMERA_PATH_PREFIX = "/v1/";
    /** Written by the native build beside the app's page; the page cannot change it. */
    private static final String SETTINGS_ASSET = "public/device-gate.json";

    private static final Pattern ADDRESS = Pattern.compile("^([a-zA-Z][a-zA-Z0-9+.-]*)://([^/?#]*)([^?#]*)(\\?[^#]*)?$");
    private static final Pattern PRINTABLE = Pattern.compile("^[\\x21-\\x7e]*$");
    private static final Pattern HOST_PORT = Pattern.compile("^([^:\\[\\]]+|\\[[0-9a-fA-F:.]+\\])(?::(\\d{1,5}))?$");
    private static final Pattern DOT_SEGMENT = Pattern.compile("^(\\.|%2[eE]){1,2}$");
    private static final Pattern FILE_ADDRESS = Pattern.compile("^[fF][iI][lL][eE]://(?:localhost)?(/[^?#]*)$");

    /** A refused call, with why. */
    static final class Refused extends Exception {

        Refused(String why) {
            super(why);
        }
    }

    private static final class Address {

        final String scheme;
        final String host;
        final int port;
        final String path;

        Address(String scheme, String host, int port, String path) {
            this.scheme = scheme;
            this.host = host;
            this.port = port;
            this.path = path;
        }
    }

    /** Where the settings are read from; null when they were given. */
    private final Context context;
    private final File pictures;
    private final File cache;
    private String camera;
    private List<String> services;

    DeviceGate(Context context, File pictures) {
        this.context = context;
        this.pictures = pictures;
        this.cache = context.getCacheDir();
    }

    /** With the settings given, not read from the app's files: for checking the rule off the phone. */
    DeviceGate(String camera, List<String> services, File pictures, File cache) {
        this.context = null;
        this.pictures = pictures;
        this.cache = cache;
        this.camera = camera;
        this.services = services;
    }

    /** The settings as built; none readable: nothing may be reached. */
    private synchronized void load() {
        if (camera != null || context == null) return;
        camera = "";
        services = new ArrayList<>();
        try (InputStream in = context.getAssets().open(SETTINGS_ASSET)) {
            ByteArrayOutputStream text = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            int n;
            while ((n = in.read(buffer)) > 0) text.write(buffer, 0, n);
            JSONObject o = new JSONObject(new String(text.toByteArray(), StandardCharsets.UTF_8));
            JSONArray list = o.getJSONArray("services");
            for (int i = 0; i < list.length(); i++) services.add(list.getString(i));
            camera = o.getString("camera");
        } catch (IOException | JSONException e) {
            camera = "";
            services = new ArrayList<>();
        }
    }

    private static Address parseAddress(String url) {
        Matcher m = ADDRESS.matcher(url);
        if (!m.matches() || !PRINTABLE.matcher(url).matches()) return null;
        String scheme = m.group(1).toLowerCase(Locale.ROOT);
        String authority = m.group(2);
        int defaultPort;
        if (scheme.equals("http")) defaultPort = 80;
        else if (scheme.equals("https")) defaultPort = 443;
        else return null;
        if (authority.contains("@")) return null;
        Matcher hp = HOST_PORT.matcher(authority);
        if (!hp.matches()) return null;
        int port = hp.group(2) == null ? defaultPort : Integer.parseInt(hp.group(2));
        if (port < 1 || port > 65535) return null;
        String path = m.group(3).isEmpty() ? "/" : m.group(3);
        return new Address(scheme, hp.group(1).toLowerCase(Locale.ROOT), port, path);
    }

    private static boolean hasDotSegment(String path) {
        for (String s : path.split("/", -1)) if (DOT_SEGMENT.matcher(s).matches()) return true;
        return false;
    }

    /** The camera's host as built ("ip" or "ip:port"); "" when the settings could not be read. */
    String cameraHost() {
        load();
        return camera;
    }

    /** Refuses `method` to `url` unless the app sends such a request. */
    void checkAddress(String url, String method) throws Refused {
        load();
        if (method == null || !METHODS.contains(method)) throw new Refused("method not used by the app");
        Address a = url == null ? null : parseAddress(url);
        if (a == null) throw new Refused("not a plain http(s) address");
        if (hasDotSegment(a.path)) throw new Refused("dot segment in the path");
        Address cam = camera.isEmpty() ? null : parseAddress("http://" + camera + "/");
        if (cam != null && a.scheme.equals("http") && a.host.equals(cam.host) && a.port == cam.port) {
            if (a.path.startsWith(CAMERA_PATH_PREFIX)) return;
            throw new Refused("not a path of the camera's protocol");
        }
        for (String service : services) {
            Address base = parseAddress(service);
            if (base == null || !base.scheme.equals("https")) continue;
            if (!a.scheme.equals(base.scheme) || !a.host.equals(base.host) || a.port != base.port) continue;
            String prefix = base.path.endsWith("/") ? base.path : base.path + "/";
            if (a.path.startsWith(prefix)) return;
        }
        throw new Refused("not the camera or a service of the app");
    }

    /** "/a/./b/../c" as "/a/c"; null for a path that is not absolute or climbs above the root. */
    static String normalPath(String path) {
        if (!path.startsWith("/") || path.indexOf('\0') >= 0) return null;
        List<String> out = new ArrayList<>();
        for (String part : path.split("/", -1)) {
            if (part.isEmpty() || part.equals(".")) continue;
            if (part.equals("..")) {
                if (out.isEmpty()) return null;
                out.remove(out.size() - 1);
            } else out.add(part);
        }
        return "/" + String.join("/", out);
    }

    /** Percent-decoding as the page's decodeURIComponent does it: null for a bad escape or bad UTF-8. */
    static String decode(String text) {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        for (int i = 0; i < text.length(); ) {
            if (text.charAt(i) == '%') {
                if (i + 2 >= text.length()) return null;
                int hi = Character.digit(text.charAt(i + 1), 16);
                int lo = Character.digit(text.charAt(i + 2), 16);
                if (hi < 0 || lo < 0) return null;
                bytes.write(hi * 16 + lo);
                i += 3;
            } else {
                int cp = text.codePointAt(i);
                byte[] b = new String(Character.toChars(cp)).getBytes(StandardCharsets.UTF_8);
                bytes.write(b, 0, b.length);
                i += Character.charCount(cp);
            }
        }
        try {
            return StandardCharsets.UTF_8
                .newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .decode(ByteBuffer.wrap(bytes.toByteArray()))
                .toString();
        } catch (CharacterCodingException e) {
            return null;
        }
    }

    /** The phone's path with every symbolic link followed, or null when nothing is there. */
    private static String realPath(String path) {
        File f = new File(path);
        if (!f.exists()) return null;
        try {
            return f.getCanonicalPath();
        } catch (IOException e) {
            return null;
        }
    }

    /** One name of a file or folder: no separator, no control character, never "." or "..". */
    private static final Pattern NAME = Pattern.compile("^[^/\\x00-\\x1f\\x7f]{1,255}$");
    /** A media type as the shared pictures take it: "image/jpeg", "video/mp4", "image/x-sony-arw". */
    private static final Pattern MEDIA_TYPE = Pattern.compile("^(image|video|application)/[a-z0-9.+-]{1,80}$");

    /** A name the plugin may give a stored file. */
    void checkName(String name) throws Refused {
        if (name == null || !NAME.matcher(name).matches() || name.equals(".") || name.equals("..")) {
            throw new Refused("not a file name");
        }
    }

    private static final Pattern CONTENT_ADDRESS = Pattern.compile("^content://media/[a-z0-9_-]{1,40}/(?:images/media|video/media|file)/[0-9]{1,19}$");

    /** An entry of the media store, by its content address; whether it lies in the app's folders is the store's to say. */
    android.net.Uri checkContentAddress(String address) throws Refused {
        if (address == null || !CONTENT_ADDRESS.matcher(address).matches()) throw new Refused("not a media entry");
        return android.net.Uri.parse(address);
    }

    /** A media type the shared pictures take. */
    void checkMediaType(String type) throws Refused {
        if (type == null || !MEDIA_TYPE.matcher(type).matches()) throw new Refused("not a media type");
    }

    /** A folder below the app's shared folder: names joined by "/", or "" for the folder itself. */
    void checkFolder(String folder) throws Refused {
        if (folder == null) throw new Refused("not a folder");
        if (folder.isEmpty()) return;
        for (String part : folder.split("/", -1)) {
            if (!NAME.matcher(part).matches() || part.equals(".") || part.equals("..")) throw new Refused("not a folder");
        }
    }

    /**
     * The file at `path` (a plain path or a file address) when it lies strictly inside the
     * pictures folder or the cache once every symbolic link is followed; else refused.
     */
    File checkFile(String path) throws Refused {
        if (path == null) throw new Refused("not a file address");
        String plain = path;
        if (plain.regionMatches(true, 0, "file:", 0, 5)) {
            Matcher m = FILE_ADDRESS.matcher(plain);
            if (!m.matches()) throw new Refused("not a file address");
            plain = decode(m.group(1));
            if (plain == null) throw new Refused("not a file address");
        }
        String normal = normalPath(plain);
        if (normal == null) throw new Refused("not an absolute path");
        String real = realPath(normal);
        if (real == null) throw new Refused("no such file");
        for (File folder : new File[] { pictures, cache }) {
            String root = realPath(folder.getPath());
            if (root != null && real.startsWith(root.endsWith("/") ? root : root + "/")) return new File(real);
        }
        throw new Refused("outside the app's pictures and cache");
    }
}
