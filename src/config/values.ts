/**
 * The settings pages' rules on the camera's values: how a value reads on screen, which memory
 * card choices the camera offers, which file format the row shows, whether channel 6 is offered,
 * and whether a new network name and key may be sent.
 */
import type { CameraProps } from "../model/types";
import { VRTool } from "../shell/tool";

export const isList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === "string");
export const isText = (v: unknown): v is string => typeof v === "string";
/** The first ":" of a size value is left out of what a row sends ("16M4:3" is sent as "16M43"). */
export const withoutColon = (v: string) => v.replace(":", "");

/** The still recorded size as a row reads it: "M169" gives "M(16:9)". */
export function stillDisplayString(value: string | undefined): string | undefined {
  if (value === undefined || value === "unknown") return value;
  return (value.replace("M", "M(") + ")").replace("43", "4:3").replace("169", "16:9").replace("11", "1:1");
}

/** The movie recorded size as a row reads it; VALDREN Quay names its sizes its own way. */
export function movieDisplayString(value: string | undefined, model: string | undefined): string | undefined {
  if (value === undefined || value === "unknown") return value;
  if (model === "VALDREN Quay") {
    if (value.startsWith("4K")) return "4K(" + value.slice(2) + "fps)";
    if (value.startsWith("FHD")) return "FullHD(" + value.replace("p", "").slice(3) + "fps)";
    if (value.startsWith("HD")) return "HD(" + value.replace("p", "").slice(2) + "fps)";
    return value;
  }
  return value.replace("4K", "4K(").replace("FHD", "FullHD").replace("HD", "HD(") + ")";
}

/** A recorded size split into its size and its quality (1 to 3 stars), when it ends in a digit. */
export function splitSize(value: string): { size: string; quality?: number } {
  const last = value.slice(-1);
  if (value.length > 1 && /\d/.test(last)) return { size: value.slice(0, -1), quality: Number(last) };
  return { size: value };
}

export interface MovieSettingParts {
  /** "W" wide, "N" narrow. */
  angle: string;
  /** "ON" or "OF". */
  shake: string;
  /** Degrees: "0", "90", "180", "270". */
  orientation: string;
}

/** "WOFF0" gives wide, shake reduction off, 0 degrees. */
export function movieSettingParts(value: string): MovieSettingParts {
  return {
    angle: value.charAt(0),
    shake: value.slice(1, 3),
    orientation: /\d+/.exec(value)?.[0] ?? "",
  };
}

/**
 * The memory card option as the app shows it: the camera's "reserve" names the preferred card
 * by its `reservePriority`, which the app tells apart as "reserve1" and "reserve2".
 */
export function shownSlotMode(record: CameraProps): string | undefined {
  const mode = record.slotMode;
  if (mode !== "reserve") return mode;
  const [first, second] = record.storages ?? [];
  if (first?.reservePriority === "high") return "reserve1";
  if (second !== undefined && second.reservePriority === "high") return "reserve2";
  return "reserve1";
}

/** The memory card choices offered for the shown option and the camera's shoot mode. */
export function slotModeChoices(shown: string, shootMode: unknown): string[] {
  // interval movies and Night Sweep write to one chosen card
  if (VRTool.isShootModeIntervalMovieOrNightSweep(typeof shootMode === "string" ? shootMode : undefined))
    return ["slot1", "slot2"];
  if (shown.includes("reserve")) return [shown, "copy", "separate"];
  return ["reserve1", "copy", "separate"];
}

/** The value the camera itself is sent: both reserve options are its one "reserve". */
export const slotModeToSend = (value: string): string =>
  value === "reserve1" || value === "reserve2" ? "reserve" : value;

/** The model that reports its file format per card, and gets a format row of its own title. */
export const PER_CARD_FORMAT_MODEL = "ORVANE Falk";

/** Card formats of the two-card model that together make a RAW-and-JPEG choice. */
const FORMAT_PAIRS: Record<string, string> = { "raw/jpeg": "rawzrw", "dng/jpeg": "rawdng" };

/** The file format the format row shows; none when the record does not tell. */
export function currentFormat(record: CameraProps): string | undefined {
  if (record.model !== PER_CARD_FORMAT_MODEL) return record.stillFormat;
  const [first, second] = record.storages ?? [];
  const format = first?.format;
  if (second?.format !== undefined && second.format !== format) {
    return FORMAT_PAIRS[`${format}/${second.format}`] ?? format;
  }
  return format;
}

/** A text that is a decimal number as a whole ("1.10", "2"); anything else is none. */
export function decimalNumber(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const t = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}

/** Older firmware of some models cannot serve channel 6; a version that is no number never hides it. */
export function hidesChannel6(firmwareVersion: unknown, allowedFrom: unknown): boolean {
  const firmware = decimalNumber(firmwareVersion);
  const allowed = decimalNumber(allowedFrom);
  return firmware !== undefined && allowed !== undefined && firmware < allowed;
}

/** Firmware versions shown as they were released. */
const RELEASE_NAMES: Record<string, string> = {
  "C5961-72": "1.00",
  "C5961-73": "1.00",
  "C5961-74": "1.00",
};

/** The firmware line of the device information: "Ver 1.00"; nothing for no version. */
export function firmwareText(version: unknown): string {
  if (typeof version !== "string" || version === "") return "";
  return "Ver " + (RELEASE_NAMES[version] ?? version);
}

/** A Wi-Fi network name carries at most 32 bytes. */
export const SSID_MAX_BYTES = 32;
export const KEY_MIN = 8;
export const KEY_MAX = 63;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;
/** A WPA pass phrase holds printable ASCII only. */
const PASS_PHRASE = /^[\x20-\x7e]*$/;

/**
 * Checks a new network name and key in order; the catalogue key of the first failure's
 * message, or none when they may be sent.
 */
export function communicationProblem(ssid: string, key1: string, key2: string): string | undefined {
  if (ssid === "") return "config.alertTextNoneSSID";
  // the field counts characters, the network bytes: a long name in Japanese can pass the one and not the other
  if (utf8Length(ssid) > SSID_MAX_BYTES) return "config.alertTextSsidBytes";
  if (key1.length < KEY_MIN || key1.length > KEY_MAX) return "config.alertTextInvalidPassword";
  if (!PASS_PHRASE.test(key1)) return "config.alertTextKeyCharacters";
  if (key1 !== key2) return "config.alertTextConfirmPassword";
  return undefined;
}
