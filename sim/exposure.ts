// Which exposure settings the camera offers in each position of its dial, as a camera does:
// no aperture list in shutter priority, no shutter list in aperture priority, nothing at all
// in the automatic modes, and a list of exposure times in a timed bulb exposure.
import type { SimProps } from "./models";

export const LIST_FIELDS = {
  tv: "tvList",
  av: "avList",
  sv: "svList",
  xv: "xvList",
  WBMode: "WBModeList",
  shootMode: "shootModeList",
} as const;

export type ExposureSetting = keyof typeof LIST_FIELDS;

/** Every choice of the model, whatever its dial says. */
export type ExposureLists = Record<ExposureSetting, string[]>;

/** Exposure times of a timed bulb exposure, in whole seconds over 1. */
export const TIMER_TVS = [
  "10.1", "20.1", "30.1", "45.1", "60.1", "90.1", "120.1", "180.1", "300.1", "600.1", "900.1", "1200.1",
]; // prettier-ignore

const ALL: ExposureSetting[] = ["tv", "av", "sv", "xv", "WBMode", "shootMode"];

/** The settings each dial position lets the user choose. Bulb's shutter list depends on the timer. */
export const OFFERED: Readonly<Record<string, readonly ExposureSetting[]>> = {
  P: ALL,
  U1: ALL,
  U2: ALL,
  U3: ALL,
  U4: ALL,
  U5: ALL,
  SV: ["sv", "xv", "WBMode", "shootMode"],
  TV: ["tv", "sv", "xv", "WBMode", "shootMode"],
  AV: ["av", "sv", "xv", "WBMode", "shootMode"],
  TAV: ["tv", "av", "xv", "WBMode", "shootMode"],
  M: ALL,
  B: ["tv", "av", "sv", "WBMode", "shootMode"],
  X: ["av", "sv", "xv", "WBMode", "shootMode"],
  gps: ["tv", "av", "sv", "WBMode", "shootMode"],
  auto: [],
  autopict: [],
  scene: ["xv", "shootMode"],
  AHDR: ["xv", "WBMode", "shootMode"],
  movie: ["xv", "WBMode", "shootMode"],
  movieP: ["xv", "WBMode"],
  movieTV: ["tv", "xv", "WBMode"],
  movieAV: ["av", "xv", "WBMode"],
  movieTAV: ["tv", "av", "xv", "WBMode"],
  movieM: ["tv", "av", "sv", "WBMode"],
};

export function fullLists(props: SimProps): ExposureLists {
  const out = {} as ExposureLists;
  for (const setting of ALL) {
    const list = props[LIST_FIELDS[setting]];
    out[setting] = Array.isArray(list) ? list.filter((v): v is string => typeof v === "string") : [];
  }
  return out;
}

/** The list a setting has in the record's exposure mode. */
export function offeredList(props: SimProps, lists: ExposureLists, setting: ExposureSetting): string[] {
  const offered = OFFERED[props.exposureMode] ?? ALL;
  if (!offered.includes(setting)) return [];
  if (setting === "tv" && props.exposureMode === "B")
    return props.timerExposure === true ? TIMER_TVS.slice() : [];
  return lists[setting].slice();
}

/**
 * Gives the record the lists of its exposure mode. A value that its new list lacks becomes the
 * model's default where the list has it, else the list's first entry; without a list the camera
 * keeps reporting the value it uses.
 */
export function applyExposureLists(props: SimProps, lists: ExposureLists, defaults: SimProps): void {
  for (const setting of ALL) {
    const list = offeredList(props, lists, setting);
    props[LIST_FIELDS[setting]] = list;
    if (list.length === 0 || list.includes(String(props[setting]))) continue;
    const fallback = defaults[setting];
    props[setting] = typeof fallback === "string" && list.includes(fallback) ? fallback : list[0];
  }
}
