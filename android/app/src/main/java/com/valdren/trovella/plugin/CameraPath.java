package com.valdren.trovella.plugin;

import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import java.util.regex.Pattern;

/**
 * Which of the web view's requests for the camera's bytes are served, and from which of the camera's
 * paths: only GET, only the protocol's own byte paths (the live view, the photo list, each picture's
 * thumbnail, view and full size) with their own query fields. Anything else is refused (403).
 *
 * The same rule as src/platform/cameraPathRule.ts (cameraPathTarget), rule for rule; a change there is
 * a change here, and in CameraPath.swift.
 */
final class CameraPath {

    /** The path under the app's own origin that is served from the camera. */
    static final String PREFIX = "/camera";

    private static final Pattern SEGMENT = Pattern.compile("^(?:[A-Za-z0-9._~!$&'()*+,;=:@-]|%[0-9A-Fa-f]{2})+$");
    private static final Pattern CONTROL_OR_SLASH = Pattern.compile("[/\\\\\\x00-\\x1f\\x7f]");
    private static final Map<String, Map<String, Pattern>> FIELDS = new HashMap<>();

    static {
        Map<String, Pattern> live = new HashMap<>();
        live.put("reso", Pattern.compile("^\\d{2,4}x\\d{2,4}$"));
        live.put("maxfps", Pattern.compile("^\\d{1,3}$"));
        Map<String, Pattern> photos = new HashMap<>();
        photos.put("storage", Pattern.compile("^(sd1|sd2|in)$"));
        Map<String, Pattern> image = new HashMap<>();
        image.put("size", Pattern.compile("^(thumb|view|full)$"));
        image.put("storage", Pattern.compile("^(sd1|sd2|in)$"));
        FIELDS.put("liveview", live);
        FIELDS.put("photos", photos);
        FIELDS.put("image", image);
    }

    private CameraPath() {}

    private static boolean safeSegment(String raw) {
        if (!SEGMENT.matcher(raw).matches() || raw.length() > 255) return false;
        String name;
        try {
            // "+" stays a plus: only percent escapes are decoded
            name = URLDecoder.decode(raw.replace("+", "%2B"), StandardCharsets.UTF_8.name());
        } catch (Exception e) {
            return false;
        }
        return !name.equals(".") && !name.equals("..") && !CONTROL_OR_SLASH.matcher(name).find();
    }

    private static String kindOf(String path) {
        if (path.equals("/v1/liveview")) return "liveview";
        if (path.equals("/v1/photos")) return "photos";
        String[] parts = path.split("/", -1);
        if (parts.length == 5 && parts[1].equals("v1") && parts[2].equals("photos") && !parts[3].equals("latest"))
            return safeSegment(parts[3]) && safeSegment(parts[4]) ? "image" : null;
        return null;
    }

    private static boolean queryAllowed(String kind, String query) {
        if (query.isEmpty()) return !kind.equals("image");
        Map<String, Pattern> fields = FIELDS.get(kind);
        Set<String> seen = new HashSet<>();
        for (String pair : query.split("&", -1)) {
            int eq = pair.indexOf('=');
            if (eq <= 0) return false;
            String key = pair.substring(0, eq);
            String value = pair.substring(eq + 1);
            Pattern rule = fields.get(key);
            if (rule == null || seen.contains(key) || !rule.matcher(value).matches()) return false;
            seen.add(key);
        }
        return !kind.equals("image") || seen.contains("size");
    }

    /**
     * The camera's path and query for a request to `url` under `pageOrigin` + "/camera", or null
     * when it is refused.
     */
    static String target(String method, String url, String pageOrigin) {
        if (!"GET".equals(method) || url == null || pageOrigin == null || pageOrigin.isEmpty()) return null;
        String own = pageOrigin + PREFIX + "/";
        if (!url.startsWith(own)) return null;
        String rest = url.substring(own.length() - 1);
        if (rest.contains("#")) return null;
        int q = rest.indexOf('?');
        String path = q < 0 ? rest : rest.substring(0, q);
        String query = q < 0 ? "" : rest.substring(q + 1);
        String kind = kindOf(path);
        if (kind == null || !queryAllowed(kind, query)) return null;
        return query.isEmpty() ? path : path + "?" + query;
    }
}
