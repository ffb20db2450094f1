// Settings the app changes: "/v1/params/camera", its composition adjustment, and "/v1/params/device".
import type { CameraState } from "../camera";
import { applyExposureLists } from "../exposure";
import { parseForm, type FormFields } from "../form";
import type { ServerResponse } from "node:http";
import { FIXED_SLOTS, applyStorageRules, compAdjustFlags, type SimCompAdjust } from "../models";
import { errCode, json, type Reply, type RequestContext, type Route } from "../router";
import { pinsSlot } from "../drive";

const OK = 200;
const BAD_REQUEST = 400;
const FORBIDDEN = 403;
const PRECONDITION_FAILED = 412;

/** Camera parameters whose value must be one of a list in the record. */
const LISTED: Record<string, string> = {
  stillSize: "stillSizeList",
  movieSize: "movieSizeList",
  cameraMovieSetting: "cameraMovieSettingList",
  av: "avList",
  tv: "tvList",
  sv: "svList",
  xv: "xvList",
  WBMode: "WBModeList",
  shootMode: "shootModeList",
};

const textList = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.every((v) => typeof v === "string") ? value : undefined;

/**
 * The list entry a sent value stands for. The app sends size entries with their first ":" left out
 * ("8M43" for "8M4:3"), so that form names the entry too.
 */
function listEntry(list: string[], value: string): string | undefined {
  return list.find((entry) => entry === value || entry.replace(":", "") === value);
}

function updateCamera(camera: CameraState, fields: FormFields): number {
  const names = Object.keys(fields);
  if (names.length === 0) {
    // The green button: exposure back to its defaults.
    camera.props.xv = camera.defaults.props.xv;
    camera.props.exposureModeOption = "";
    camera.announce("camera");
    return OK;
  }
  const changes: Record<string, string> = {};
  for (const name of names) {
    const value = fields[name];
    if (name === "exposureMode") {
      if (!camera.defaults.movie || (value !== "movie" && value !== "still")) return BAD_REQUEST;
      // The switch does not move while the camera records or exposes.
      if (camera.shooting.activity !== "idle") return PRECONDITION_FAILED;
      changes.exposureMode = value;
      continue;
    }
    const listField = LISTED[name];
    const list = listField === undefined ? undefined : textList(camera.props[listField]);
    const entry = list === undefined ? undefined : listEntry(list, value);
    if (entry === undefined) return BAD_REQUEST;
    changes[name] = entry;
  }
  for (const [name, value] of Object.entries(changes)) {
    if (name !== "exposureMode") {
      camera.props[name] = value;
    } else if (value === "movie") {
      camera.rememberStillMode(camera.props.exposureMode);
      camera.props.exposureMode = "movie";
    } else {
      camera.props.exposureMode = camera.stillModeToRestore();
    }
  }
  if ("exposureMode" in changes) {
    applyExposureLists(camera.props, camera.defaults.lists, camera.defaults.props);
    applyStorageRules(camera.props);
  }
  if ("shootMode" in changes) camera.shooting.media.driveChanged();
  camera.announce("camera");
  return OK;
}

const CHANNEL = /^(?:[1-9]|1[01])$/;
/** A WPA passphrase: 8 to 63 printable ASCII characters, space to "~". */
const PASSPHRASE = /^[\x20-\x7e]{8,63}$/;
const DECIMAL = /^\d+(?:\.\d+)?$/;

/** A network name a Wi-Fi access point can carry: 1 to 32 bytes in UTF-8. */
export function isNetworkName(ssid: string): boolean {
  const bytes = Buffer.byteLength(ssid, "utf8");
  return bytes >= 1 && bytes <= 32;
}

export const isPassphrase = (key: string): boolean => PASSPHRASE.test(key);

/** Whether the camera's firmware works on the channel: older firmware of some models avoids channel 6. */
export function channelAllowed(camera: CameraState, channel: string): boolean {
  const from = camera.defaults.channel6From;
  if (channel !== "6" || from === undefined) return true;
  const firmware = String(camera.props.firmwareVersion ?? "");
  // a firmware that is not a plain version number is not one of the old ones
  return !DECIMAL.test(firmware) || Number(firmware) >= Number(from);
}

/** The two-slot camera in a drive mode that writes to one fixed card: only "slot1" and "slot2" apply. */
function slotPinned(camera: CameraState): boolean {
  return camera.defaults.slotModes.includes("slot1") && pinsSlot(String(camera.props.shootMode ?? ""));
}

const network = ["ssid", "key", "channel"] as const;

function updateDevice(camera: CameraState, fields: FormFields, res: ServerResponse): number {
  const known = ["stillFormat", "slotMode", ...network];
  if (Object.keys(fields).some((name) => !known.includes(name))) return BAD_REQUEST;
  const { stillFormat, slotMode, ssid, key, channel } = fields;

  if (stillFormat !== undefined && !textList(camera.props.stillFormatList)?.includes(stillFormat))
    return BAD_REQUEST;
  if (slotMode !== undefined) {
    if (!camera.defaults.slotModes.includes(slotMode)) return BAD_REQUEST;
    if (slotPinned(camera) && !FIXED_SLOTS.includes(slotMode)) return PRECONDITION_FAILED;
  }
  const given = network.filter((name) => fields[name] !== undefined).length;
  if (given !== 0) {
    if (given !== network.length) return BAD_REQUEST;
    if (!isNetworkName(ssid) || !isPassphrase(key) || !CHANNEL.test(channel)) return BAD_REQUEST;
    if (!channelAllowed(camera, channel)) return BAD_REQUEST;
  }

  const renamed = given !== 0 && (ssid !== camera.props.ssid || key !== camera.props.key);
  if (stillFormat !== undefined) camera.props.stillFormat = stillFormat;
  if (slotMode !== undefined) camera.props.slotMode = slotMode;
  if (given !== 0) Object.assign(camera.props, { ssid, key, channel });
  if (stillFormat !== undefined || slotMode !== undefined) applyStorageRules(camera.props);

  if (slotMode !== undefined) camera.announce("storage");
  if (stillFormat !== undefined || given !== 0) camera.announce("camera");
  // A new name or key restarts the access point once the answer is out. A move to another channel
  // under the same name and key is followed by the phone on its own.
  if (renamed) res.once("finish", () => camera.restartNetwork());
  return OK;
}

const STEP = /^-?\d+$/;

function adjustComposition(camera: CameraState, fields: FormFields): Reply {
  const range = camera.defaults.compAdjustRange;
  const names = Object.keys(fields);
  if (names.length !== 1) return errCode(BAD_REQUEST);
  if (range === null) return errCode(FORBIDDEN);
  const [name] = names;
  const value = fields[name];
  // The record may have been rewritten through the control API; read it defensively.
  const held: Record<string, unknown> = {
    ...(camera.props.compAdjust as unknown as Record<string, unknown>),
  };
  const whole = (v: unknown) => (Number.isInteger(v) ? (v as number) : 0);
  const c: SimCompAdjust = {
    ...(held as unknown as SimCompAdjust),
    x: whole(held.x),
    y: whole(held.y),
    r: whole(held.r),
    setting: held.setting === true,
  };

  if (name === "setting") {
    if (value !== "true" && value !== "false") return errCode(BAD_REQUEST);
    c.setting = value === "true";
  } else if (name === "reset") {
    if (value !== "true") return errCode(BAD_REQUEST);
    if (!c.setting || camera.defaults.compAdjustInactive) return errCode(PRECONDITION_FAILED);
    c.x = c.y = c.r = 0;
  } else if (name === "x" || name === "y" || name === "r") {
    if (!STEP.test(value)) return errCode(BAD_REQUEST);
    const n = Number(value);
    if (Math.abs(n) > (name === "r" ? range.r : range.xy)) return errCode(BAD_REQUEST);
    if (!c.setting || camera.defaults.compAdjustInactive) return errCode(PRECONDITION_FAILED);
    c[name] = n;
  } else {
    return errCode(BAD_REQUEST);
  }
  compAdjustFlags(c, range, camera.defaults.compAdjustInactive);
  camera.props.compAdjust = c;
  camera.announce("camera");
  return json({ errCode: OK, compAdjust: structuredClone(c) });
}

/** Runs a settings change on the form fields of the body; a malformed body is a bad request. */
const withForm =
  (change: (camera: CameraState, fields: FormFields, res: ServerResponse) => number | Reply) =>
  ({ camera, body, res }: RequestContext): Reply => {
    const fields = parseForm(body);
    if (fields === null) return errCode(BAD_REQUEST);
    const result = change(camera, fields, res);
    return typeof result === "number" ? errCode(result) : result;
  };

export const paramRoutes: Route[] = [
  { method: "PUT", path: "/v1/params/camera", handle: withForm(updateCamera) },
  { method: "PUT", path: "/v1/params/camera/compAdjust", handle: withForm(adjustComposition) },
  { method: "PUT", path: "/v1/params/device", handle: withForm(updateDevice) },
];
