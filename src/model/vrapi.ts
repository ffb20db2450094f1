/** The protocol's vocabulary, for pages that send requests of their own. */
export const VRAPI = {
  // paths
  photos: "/v1/photos",
  metaData: "/info",
  photos_latest: "/v1/photos/latest/info",
  props: "/v1/props",
  device: "/v1/constants/device",
  liveview: "/v1/liveview",
  liveview_zoom: "/v1/liveview/zoom",
  camera: "/v1/params/camera",
  compAdjust: "/v1/params/camera/compAdjust",
  focus: "/v1/lens/focus",
  update_netinfo: "/v1/params/device",
  shoot: "/v1/camera/shoot",
  start: "/v1/camera/shoot/start",
  finish: "/v1/camera/shoot/finish",
  cancel: "/v1/camera/shoot/cancel",
  autofocus: "/v1/lens/autofocus",
  change: "/v1/changes",
  poweroff: "/v1/device/finish",

  // parameter names
  captured: "captured",
  storage: "storage",
  after: "after",
  limit: "limit",
  reso: "reso",
  maxfps: "maxfps",
  pos: "pos",
  mag: "mag",
  av: "av",
  tv: "tv",
  sv: "sv",
  xv: "xv",
  AEPos: "AEPos",
  WBMode: "WBMode",
  filter: "filter",
  hdr: "hdr",
  stillSize: "stillSize",
  movieSize: "movieSize",
  exposureMode: "exposureMode",
  ssid: "ssid",
  key: "key",
  channel: "channel",
  slotMode: "slotMode",
  stillFormat: "stillFormat",

  // ready parameter texts
  size_full: "size=full",
  size_view: "size=view",
  size_thumb: "size=thumb",
  dist_auto: "dist=auto",
  level_auto: "level=auto",
  af_on: "af=on",
  af_off: "af=off",

  // change messages
  changed: "changed",
  temperature: "temperature",
  battery: "battery",
  changed_camera: "camera",
  cameraDirect: "cameraDirect",

  // result codes
  errCode: "errCode",
  ec_Success: 200,
  ec_BadRequest: 400,
  ec_Forbidden: 403,
  ec_NotFound: 404,
  ec_PreconditionFailed: 412,
  ec_InternalServerError: 500,
  ec_ServiceUnavailable: 503,
} as const;

/** C0 and C1 control characters and DEL. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A folder or file name from the camera that can stand as one path segment, in an address and
 * in the phone's folders: not empty, no separator, no control character, and not starting with "."
 * ("." and ".." name other folders; the app keeps its own ".thumb" and ".cache" folders).
 * The gallery shows only such names, so everything it shows can be copied.
 */
export function isSafeName(name: unknown): name is string {
  return (
    typeof name === "string" &&
    name !== "" &&
    !name.startsWith(".") &&
    !name.includes("/") &&
    !name.includes("\\") &&
    !CONTROL.test(name)
  );
}

/**
 * The address of one size of a camera picture, or undefined when the camera gave
 * a name that is not a plain file or folder name. `slot` is added only for
 * cameras with more than one storage.
 */
export function photoAddress(
  host: string,
  folder: string,
  file: string,
  size: "thumb" | "view" | "full",
  slot?: string,
): string | undefined {
  if (!isSafeName(folder) || !isSafeName(file)) return undefined;
  const seg = (s: string) => encodeURIComponent(s);
  return (
    host +
    VRAPI.photos +
    "/" +
    seg(folder) +
    "/" +
    seg(file) +
    "?size=" +
    size +
    (slot ? "&" + VRAPI.storage + "=" + encodeURIComponent(slot) : "")
  );
}
