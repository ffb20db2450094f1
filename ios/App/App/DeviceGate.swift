import Foundation

/// What the app's own plugin does for the page, and nothing more. Script in the web view reaches
/// the plugin as the app does, so every method that takes a file or an address passes here first:
/// files only under the app's pictures folder and its cache, requests only to the camera's
/// protocol and the two services' base addresses as built, with the methods the app sends.
///
/// The same rule as src/platform/native/deviceGate.ts, line for line; a change there is a change here.
struct DeviceGate {
    /// The code of a refused call.
    static let refused = "REFUSED"
    static let methods: Set<String> = ["GET", "POST", "PUT"]
    static let cameraPathPrefix = "/v1/"

    struct Refused: Error {
        let why: String
    }

    private struct Address {
        let scheme: String
        let host: String
        let port: Int
        let path: String
    }

    let camera: String
    let services: [String]
    let folders: [URL]

    /// The settings the native build wrote beside the app's page; none readable: nothing may be reached.
    init(pictures: URL?) {
        var camera = ""
        var services: [String] = []
        if let file = Bundle.main.url(forResource: "device-gate", withExtension: "json", subdirectory: "public"),
           let data = try? Data(contentsOf: file),
           let o = try? JSONSerialization.jsonObject(with: data) as? [String: Any],
           let c = o["camera"] as? String, let s = o["services"] as? [String] {
            camera = c
            services = s
        }
        self.camera = camera
        self.services = services
        let caches = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)
        folders = (pictures.map { [$0] } ?? []) + caches
    }

    /// The groups of a match of the whole text: "$" alone would also match before a last line break.
    private static func groups(_ pattern: String, _ text: String) -> [String?]? {
        let whole = NSRange(text.startIndex..., in: text)
        guard let re = try? NSRegularExpression(pattern: pattern),
              let m = re.firstMatch(in: text, range: whole), m.range == whole else { return nil }
        return (0..<m.numberOfRanges).map { i in
            Range(m.range(at: i), in: text).map { String(text[$0]) }
        }
    }

    private static func parseAddress(_ url: String) -> Address? {
        guard let m = groups("^([a-zA-Z][a-zA-Z0-9+.-]*)://([^/?#]*)([^?#]*)(\\?[^#]*)?$", url),
              groups("^[\\x21-\\x7e]*$", url) != nil else { return nil }
        let scheme = m[1]!.lowercased()
        let authority = m[2]!
        let defaultPort: Int
        switch scheme {
        case "http": defaultPort = 80
        case "https": defaultPort = 443
        default: return nil
        }
        if authority.contains("@") { return nil }
        guard let hp = groups("^([^:\\[\\]]+|\\[[0-9a-fA-F:.]+\\])(?::(\\d{1,5}))?$", authority) else { return nil }
        let port = hp[2].map { Int($0)! } ?? defaultPort
        if port < 1 || port > 65535 { return nil }
        let path = m[3]!.isEmpty ? "/" : m[3]!
        return Address(scheme: scheme, host: hp[1]!.lowercased(), port: port, path: path)
    }

    private static func hasDotSegment(_ path: String) -> Bool {
        return path.split(separator: "/", omittingEmptySubsequences: false).contains {
            groups("^(\\.|%2[eE]){1,2}$", String($0)) != nil
        }
    }

    /// Refuses `method` to `url` unless the app sends such a request.
    func checkAddress(_ url: String, _ method: String) throws {
        if !DeviceGate.methods.contains(method) { throw Refused(why: "method not used by the app") }
        guard let a = DeviceGate.parseAddress(url) else { throw Refused(why: "not a plain http(s) address") }
        if DeviceGate.hasDotSegment(a.path) { throw Refused(why: "dot segment in the path") }
        if !camera.isEmpty, let cam = DeviceGate.parseAddress("http://" + camera + "/"),
           a.scheme == "http", a.host == cam.host, a.port == cam.port {
            if a.path.hasPrefix(DeviceGate.cameraPathPrefix) { return }
            throw Refused(why: "not a path of the camera's protocol")
        }
        for service in services {
            guard let base = DeviceGate.parseAddress(service), base.scheme == "https" else { continue }
            if a.scheme != base.scheme || a.host != base.host || a.port != base.port { continue }
            let prefix = base.path.hasSuffix("/") ? base.path : base.path + "/"
            if a.path.hasPrefix(prefix) { return }
        }
        throw Refused(why: "not the camera or a service of the app")
    }

    /// "/a/./b/../c" as "/a/c"; nil for a path that is not absolute or climbs above the root.
    static func normalPath(_ path: String) -> String? {
        if !path.hasPrefix("/") || path.contains("\0") { return nil }
        var out: [Substring] = []
        for part in path.split(separator: "/", omittingEmptySubsequences: false) {
            if part.isEmpty || part == "." { continue }
            if part == ".." {
                if out.isEmpty { return nil }
                out.removeLast()
            } else {
                out.append(part)
            }
        }
        return "/" + out.joined(separator: "/")
    }

    /// The phone's path with every symbolic link followed, or nil when nothing is there.
    private static func realPath(_ path: String) -> String? {
        if !FileManager.default.fileExists(atPath: path) { return nil }
        return URL(fileURLWithPath: path).resolvingSymlinksInPath().path
    }

    /// The file at `path` (a plain path or a file address) when it lies strictly inside the
    /// pictures folder or the cache once every symbolic link is followed; else refused.
    func checkFile(_ path: String) throws -> URL {
        var plain = path
        if plain.lowercased().hasPrefix("file:") {
            guard let m = DeviceGate.groups("^[fF][iI][lL][eE]://(?:localhost)?(/[^?#]*)$", plain),
                  let decoded = m[1]!.removingPercentEncoding else { throw Refused(why: "not a file address") }
            plain = decoded
        }
        guard let normal = DeviceGate.normalPath(plain) else { throw Refused(why: "not an absolute path") }
        guard let real = DeviceGate.realPath(normal) else { throw Refused(why: "no such file") }
        for folder in folders {
            guard let root = DeviceGate.realPath(folder.path) else { continue }
            if real.hasPrefix(root.hasSuffix("/") ? root : root + "/") { return URL(fileURLWithPath: real) }
        }
        throw Refused(why: "outside the app's pictures and cache")
    }

    /// A name the plugin may give a stored file: no separator, no control character, never "." or "..".
    static func checkName(_ name: String) throws {
        guard groups("^[^/\\x00-\\x1f\\x7f]{1,255}$", name) != nil, name != ".", name != ".." else {
            throw Refused(why: "not a file name")
        }
    }

    /// A folder below the app's shared folder: names joined by "/", or "" for the folder itself.
    static func checkFolder(_ folder: String) throws {
        if folder.isEmpty { return }
        for part in folder.split(separator: "/", omittingEmptySubsequences: false) {
            do { try checkName(String(part)) } catch { throw Refused(why: "not a folder") }
        }
    }

    /// A media type the shared pictures take ("image/jpeg", "video/mp4", "image/x-sony-arw").
    static func checkMediaType(_ type: String) throws {
        guard groups("^(image|video|application)/[a-z0-9.+-]{1,80}$", type) != nil else {
            throw Refused(why: "not a media type")
        }
    }

    /// An entry of the phone's media store, by its content address (Android's; none on iOS).
    static func checkContentAddress(_ address: String) throws {
        guard groups("^content://media/[a-z0-9_-]{1,40}/(?:images/media|video/media|file)/[0-9]{1,19}$", address) != nil else {
            throw Refused(why: "not a media entry")
        }
    }
}
