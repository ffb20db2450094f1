import Foundation

/// Which of the web view's requests for the camera's bytes are served, and from which of the
/// camera's paths: only GET, only the protocol's own byte paths (the live view, the photo list,
/// each picture's thumbnail, view and full size) with their own query fields. Anything else is
/// refused (403).
///
/// The same rule as src/platform/cameraPathRule.ts (cameraPathTarget), rule for rule; a change there
/// is a change here, and in CameraPath.java.
enum CameraPath {
    /// The app's own scheme for the camera's bytes; its host is always "camera".
    static let scheme = "trovella-camera"
    static let host = "camera"

    private static let segment = "^(?:[A-Za-z0-9._~!$&'()*+,;=:@-]|%[0-9A-Fa-f]{2})+$"
    private static let fields: [String: [String: String]] = [
        "liveview": ["reso": "^\\d{2,4}x\\d{2,4}$", "maxfps": "^\\d{1,3}$"],
        "photos": ["storage": "^(sd1|sd2|in)$"],
        "image": ["size": "^(thumb|view|full)$", "storage": "^(sd1|sd2|in)$"],
    ]

    /// Whether the whole text matches: "$" alone would also match before a last line break.
    private static func matches(_ pattern: String, _ text: String) -> Bool {
        guard let re = try? NSRegularExpression(pattern: pattern) else { return false }
        let whole = NSRange(text.startIndex..., in: text)
        guard let m = re.firstMatch(in: text, range: whole) else { return false }
        return m.range == whole
    }

    private static func safeSegment(_ raw: String) -> Bool {
        guard matches(segment, raw), raw.count <= 255, let name = raw.removingPercentEncoding else { return false }
        if name == "." || name == ".." { return false }
        return !name.unicodeScalars.contains { $0 == "/" || $0 == "\\" || $0.value < 0x20 || $0.value == 0x7f }
    }

    private static func kind(of path: String) -> String? {
        if path == "/v1/liveview" { return "liveview" }
        if path == "/v1/photos" { return "photos" }
        let parts = path.components(separatedBy: "/")
        if parts.count == 5, parts[1] == "v1", parts[2] == "photos", parts[3] != "latest" {
            return safeSegment(parts[3]) && safeSegment(parts[4]) ? "image" : nil
        }
        return nil
    }

    private static func queryAllowed(_ kind: String, _ query: String) -> Bool {
        if query.isEmpty { return kind != "image" }
        guard let rules = fields[kind] else { return false }
        var seen = Set<String>()
        for pair in query.components(separatedBy: "&") {
            guard let eq = pair.firstIndex(of: "="), eq != pair.startIndex else { return false }
            let key = String(pair[..<eq])
            let value = String(pair[pair.index(after: eq)...])
            guard let rule = rules[key], !seen.contains(key), matches(rule, value) else { return false }
            seen.insert(key)
        }
        return kind != "image" || seen.contains("size")
    }

    /// The camera's path and query for a request to `url` on the app's scheme, or nil when refused.
    static func target(method: String, url: String) -> String? {
        let own = "\(scheme)://\(host)/"
        guard method == "GET", url.hasPrefix(own) else { return nil }
        let rest = String(url.dropFirst(own.count - 1))
        if rest.contains("#") { return nil }
        let path: String
        let query: String
        if let q = rest.firstIndex(of: "?") {
            path = String(rest[..<q])
            query = String(rest[rest.index(after: q)...])
        } else {
            path = rest
            query = ""
        }
        guard let k = kind(of: path), queryAllowed(k, query) else { return nil }
        return query.isEmpty ? path : "\(path)?\(query)"
    }
}
