/**
 * Which of the web view's requests for the camera's bytes the app's native code serves, and from
 * which of the camera's paths: the contract that CameraPath.java and CameraPath.swift follow, rule
 * for rule. Only GET, only the protocol's own byte paths (the live view, the photo list, each
 * picture's thumbnail, view and full size) with their own query fields; anything else is refused
 * (403). The page itself never needs it: it only asks for what the rule serves.
 */
import { ANDROID_CAMERA_PREFIX, IOS_CAMERA_HOST, IOS_CAMERA_SCHEME } from "./cameraPath";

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
