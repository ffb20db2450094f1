/**
 * Where the page reads the camera's bytes (the live stream, pictures) itself. The camera sends no
 * CORS headers, so on a phone the web view cannot read them from the page's origin: the app's own
 * native code serves them under the app's origin ("/camera/…" on Android, a scheme of the app's own
 * on iOS). A browser, and the simulated phone, read the camera's address directly.
 *
 * `cameraPathTarget` is the contract the native code follows, rule for rule: only GET, only the
 * protocol's own paths and query fields, to the camera's address; anything else is refused (403).
 */

export interface CameraPath {
  /** The address the page fetches for the camera's `pathAndQuery` ("/v1/liveview?reso=…"). */
  address(host: string, pathAndQuery: string): string;
  /** Whether a worker's fetch reaches that address (else the page reads and hands the bytes on). */
  readonly workerMayFetch: boolean;
}

/** The path under the app's own origin that Android's web view client serves from the camera. */
export const ANDROID_CAMERA_PREFIX = "/camera";
/** The scheme iOS's web view hands to the app's own handler; its host is always "camera". */
export const IOS_CAMERA_SCHEME = "trovella-camera";
export const IOS_CAMERA_HOST = "camera";

/** The browser and the simulated phone: the camera's address as it is. */
export const directCameraPath: CameraPath = {
  address: (host, pathAndQuery) => host + pathAndQuery,
  workerMayFetch: true,
};

/**
 * The native shell: the app's own path. A worker's requests are not shown to the app's native
 * handlers on every web view, so the page reads and hands the bytes to the worker.
 */
export function nativeCameraPath(os: "Android" | "iOS", pageOrigin: string): CameraPath {
  return {
    address: (_host, pathAndQuery) =>
      os === "Android"
        ? pageOrigin + ANDROID_CAMERA_PREFIX + pathAndQuery
        : `${IOS_CAMERA_SCHEME}://${IOS_CAMERA_HOST}${pathAndQuery}`,
    workerMayFetch: false,
  };
}

/** The query fields each of the protocol's byte paths may carry, with the values each may take. */
const FIELDS: Record<string, Record<string, RegExp>> = {
  liveview: { reso: /^\d{2,4}x\d{2,4}$/, maxfps: /^\d{1,3}$/ },
  photos: { storage: /^(sd1|sd2|in)$/ },
  image: { size: /^(thumb|view|full)$/, storage: /^(sd1|sd2|in)$/ },
};

/** A folder or file name of the card: one path segment, percent-encoded, that cannot climb or turn. */
const SEGMENT = /^(?:[A-Za-z0-9._~!$&'()*+,;=:@-]|%[0-9A-Fa-f]{2})+$/;

function safeSegment(raw: string): boolean {
  if (!SEGMENT.test(raw) || raw.length > 255) return false;
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return false;
  }
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  return name !== "." && name !== ".." && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** Which of the protocol's byte paths `path` is, or undefined for any other. */
function kindOf(path: string): keyof typeof FIELDS | undefined {
  if (path === "/v1/liveview") return "liveview";
  if (path === "/v1/photos") return "photos";
  const parts = path.split("/");
  // "", "v1", "photos", dir, file
  if (parts.length === 5 && parts[1] === "v1" && parts[2] === "photos" && parts[3] !== "latest")
    return safeSegment(parts[3]) && safeSegment(parts[4]) ? "image" : undefined;
  return undefined;
}

function queryAllowed(kind: keyof typeof FIELDS, query: string): boolean {
  if (query === "") return kind !== "image";
  const fields = FIELDS[kind];
  const seen = new Set<string>();
  for (const pair of query.split("&")) {
    const eq = pair.indexOf("=");
    if (eq <= 0) return false;
    const key = pair.slice(0, eq);
    const value = pair.slice(eq + 1);
    const rule = fields[key];
    if (!rule || seen.has(key) || !rule.test(value)) return false;
    seen.add(key);
  }
  return kind !== "image" || seen.has("size");
}

/**
 * The camera's path and query that a web view request for the camera's bytes is answered from, or
 * undefined when it is refused (403). `url` is the request as the web view makes it: under
 * `pageOrigin` + "/camera" on Android, or the app's own scheme on iOS. Only GET is served; the
 * only header the native code passes on is `Range`.
 */
export function cameraPathTarget(method: string, url: string, pageOrigin: string): string | undefined {
  if (method !== "GET") return undefined;
  let rest: string;
  const own = `${IOS_CAMERA_SCHEME}://${IOS_CAMERA_HOST}/`;
  const android = pageOrigin + ANDROID_CAMERA_PREFIX + "/";
  if (url.startsWith(own)) rest = url.slice(own.length - 1);
  else if (pageOrigin !== "" && url.startsWith(android)) rest = url.slice(android.length - 1);
  else return undefined;
  if (rest.includes("#")) return undefined;
  const q = rest.indexOf("?");
  const path = q < 0 ? rest : rest.slice(0, q);
  const query = q < 0 ? "" : rest.slice(q + 1);
  const kind = kindOf(path);
  if (kind === undefined || !queryAllowed(kind, query)) return undefined;
  return query === "" ? path : `${path}?${query}`;
}

/** The address at which the page reads the camera's `pathAndQuery` on this platform. */
export function cameraPathAddress(host: string, pathAndQuery: string, path?: CameraPath): string {
  return (path ?? directCameraPath).address(host, pathAndQuery);
}

/**
 * A camera address ("http://192.168.0.1/v1/photos/…") as the page reads it on this platform:
 * unchanged in a browser, under the app's own path in the shell. Any other address is left as it is.
 */
export function throughCameraPath(url: string, path: CameraPath | undefined): string {
  if (!path || path === directCameraPath) return url;
  const m = /^https?:\/\/[^/?#]+(\/[^#]*)$/.exec(url);
  return m ? path.address("", m[1]) : url;
}
