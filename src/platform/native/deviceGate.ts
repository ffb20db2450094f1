/**
 * What the app's own plugin does for the page, and nothing more: the rule its native halves
 * (DeviceGate.java, DeviceGate.swift) apply to every call that takes a file or an address.
 *
 * Script in the web view reaches the plugin as the app does, so the plugin cannot tell the app's
 * requests from any other: it reads files only under the app's pictures folder and its cache, and
 * sends requests only to the camera's protocol and the services' base addresses as built (the
 * video platform's), with the methods the app sends. Everything else is refused with the code
 * "REFUSED".
 *
 * The native halves follow this file line by line; a change here is a change there.
 */
import { parseCameraHost } from "../../shell/cameraHost.ts";
import { apiBase, VIDEO_API_SERVICE } from "../../sns/endpoints.ts";

/** The code of a refused call. */
export const REFUSED = "REFUSED";

/** The methods the app sends through its plugin. */
export const GATE_METHODS: readonly string[] = ["GET", "POST", "PUT"];

/** The camera protocol's paths all lie under this one. */
export const CAMERA_PATH_PREFIX = "/v1/";

/**
 * The patterns of the rule, as the native halves write them too: an absolute address, printable
 * ASCII, a host with its port, a dot segment written plainly or percent-encoded, a file address.
 */
export const GATE_PATTERNS = {
  address: "^([a-zA-Z][a-zA-Z0-9+.-]*)://([^/?#]*)([^?#]*)(\\?[^#]*)?$",
  printable: "^[\\x21-\\x7e]*$",
  hostPort: "^([^:\\[\\]]+|\\[[0-9a-fA-F:.]+\\])(?::(\\d{1,5}))?$",
  dotSegment: "^(\\.|%2[eE]){1,2}$",
  fileAddress: "^[fF][iI][lL][eE]://(?:localhost)?(/[^?#]*)$",
  name: "^[^/\\x00-\\x1f\\x7f]{1,255}$",
  mediaType: "^(image|video|application)/[a-z0-9.+-]{1,80}$",
  contentAddress: "^content://media/[a-z0-9_-]{1,40}/(?:images/media|video/media|file)/[0-9]{1,19}$",
} as const;

const ADDRESS = new RegExp(GATE_PATTERNS.address);
const PRINTABLE = new RegExp(GATE_PATTERNS.printable);
const HOST_PORT = new RegExp(GATE_PATTERNS.hostPort);
const DOT_SEGMENT = new RegExp(GATE_PATTERNS.dotSegment);
const FILE_ADDRESS = new RegExp(GATE_PATTERNS.fileAddress);
const NAME = new RegExp(GATE_PATTERNS.name);
const MEDIA_TYPE = new RegExp(GATE_PATTERNS.mediaType);
const CONTENT_ADDRESS = new RegExp(GATE_PATTERNS.contentAddress);

/** The addresses the build lets the plugin reach: written into the native web folder as `device-gate.json`. */
export interface GateSettings {
  /** The camera's host as built: "ip" or "ip:port", reached over plain HTTP. */
  camera: string;
  /** The services' base addresses as built ("https://www.googleapis.com"). */
  services: string[];
}

/** The file the native build writes the settings to, beside the app's page. */
export const GATE_SETTINGS_FILE = "device-gate.json";

/** Why a call was refused, or null when it may go. */
export type GateVerdict = string | null;

/** The parts of an address the rule compares. */
interface Address {
  scheme: string;
  host: string;
  port: number;
  path: string;
}

const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443 };

/**
 * The address taken apart, or null for one that is no plain absolute http(s) address: user
 * names, a missing host, a fragment or any character outside printable ASCII make it none.
 */
function parseAddress(url: string): Address | null {
  const m = ADDRESS.exec(url);
  if (!m || !PRINTABLE.test(url)) return null;
  const scheme = m[1].toLowerCase();
  const authority = m[2];
  if (!(scheme in DEFAULT_PORTS) || authority.includes("@")) return null;
  const hp = HOST_PORT.exec(authority);
  if (!hp) return null;
  const port = hp[2] === undefined ? DEFAULT_PORTS[scheme] : Number(hp[2]);
  if (port < 1 || port > 65535) return null;
  return { scheme, host: hp[1].toLowerCase(), port, path: m[3] === "" ? "/" : m[3] };
}

/** True when a path has a "." or ".." segment, written plainly or percent-encoded. */
function hasDotSegment(path: string): boolean {
  return path.split("/").some((s) => DOT_SEGMENT.test(s));
}

/** Whether the plugin may send `method` to `url`. */
export function checkAddress(url: string, method: string, settings: GateSettings): GateVerdict {
  if (!GATE_METHODS.includes(method)) return "method not used by the app";
  const a = parseAddress(url);
  if (!a) return "not a plain http(s) address";
  if (hasDotSegment(a.path)) return "dot segment in the path";
  const camera = parseAddress("http://" + settings.camera + "/");
  if (camera && a.scheme === "http" && a.host === camera.host && a.port === camera.port) {
    return a.path.startsWith(CAMERA_PATH_PREFIX) ? null : "not a path of the camera's protocol";
  }
  for (const service of settings.services) {
    const base = parseAddress(service);
    if (!base || base.scheme !== "https") continue;
    if (a.scheme !== base.scheme || a.host !== base.host || a.port !== base.port) continue;
    const prefix = base.path.endsWith("/") ? base.path : base.path + "/";
    if (a.path.startsWith(prefix)) return null;
  }
  return "not the camera or a service of the app";
}

/** "/a/./b/../c" as "/a/c"; null for a path that is not absolute or climbs above the root. */
export function normalPath(path: string): string | null {
  if (!path.startsWith("/") || path.includes("\0")) return null;
  const out: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(part);
  }
  return "/" + out.join("/");
}

/**
 * Whether the plugin may read or name the file at `path` (a plain path, or a file address):
 * only a file strictly inside one of `folders` once every symbolic link of both is followed
 * (`realPath`, which answers null for a path that does not exist).
 */
export function checkFile(
  path: string,
  folders: readonly string[],
  realPath: (path: string) => string | null,
): GateVerdict {
  let plain = path;
  if (/^file:/i.test(plain)) {
    const m = FILE_ADDRESS.exec(plain);
    if (!m) return "not a file address";
    try {
      plain = decodeURIComponent(m[1]);
    } catch {
      return "not a file address";
    }
  }
  const normal = normalPath(plain);
  if (normal === null) return "not an absolute path";
  const real = realPath(normal);
  if (real === null) return "no such file";
  for (const folder of folders) {
    const root = realPath(folder);
    if (root !== null && real.startsWith(root.endsWith("/") ? root : root + "/")) return null;
  }
  return "outside the app's pictures and cache";
}

/** A name the plugin may give a stored file: no separator, no control character, never "." or "..". */
export function checkName(name: string): GateVerdict {
  return NAME.test(name) && name !== "." && name !== ".." ? null : "not a file name";
}

/** A folder below the app's shared folder: names joined by "/", or "" for the folder itself. */
export function checkFolder(folder: string): GateVerdict {
  if (folder === "") return null;
  return folder.split("/").every((part) => checkName(part) === null) ? null : "not a folder";
}

/** A media type the shared pictures take ("image/jpeg", "video/mp4", "image/x-sony-arw"). */
export function checkMediaType(type: string): GateVerdict {
  return MEDIA_TYPE.test(type) ? null : "not a media type";
}

/**
 * An entry of the phone's media store, by its content address. Whether it lies in the app's
 * shared folders is the store's to say: the plugin asks it before touching the entry.
 */
export function checkContentAddress(address: string): GateVerdict {
  return CONTENT_ADDRESS.test(address) ? null : "not a media entry";
}

/**
 * The settings a build lets the plugin reach, from the same build settings the app's bundle
 * reads: the camera host (unset: the camera's own address) and the video service, https only.
 */
export function gateSettingsOf(env: Record<string, string | undefined>): GateSettings {
  const host = parseCameraHost(env.VITE_CAMERA_HOST);
  return {
    camera: host.port ? `${host.ip}:${host.port}` : host.ip,
    services: [apiBase(env.VITE_VIDEO_API, VIDEO_API_SERVICE, VIDEO_API_SERVICE, true)],
  };
}
