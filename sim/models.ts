// Property records of the cameras the simulator can play.
import { applyExposureLists, fullLists, type ExposureLists } from "./exposure";

export interface SimStorage {
  name: "sd1" | "sd2" | "in";
  equipped?: boolean;
  available: boolean;
  writable: boolean;
  active: boolean;
  remain: number;
  format: string;
  reservePriority?: string;
}

export interface SimCompAdjust {
  x: number;
  y: number;
  r: number;
  setting: boolean;
  active: boolean;
  up: boolean;
  down: boolean;
  left: boolean;
  right: boolean;
  cw: boolean;
  ccw: boolean;
}

/** The answer of "/v1/props". Control requests may add, change or remove any field. */
export interface SimProps {
  errCode: number;
  model: string;
  serialNo: string;
  macAddress: string;
  firmwareVersion: string;
  ssid: string;
  key: string;
  channel: string;
  battery: number;
  exposureMode: string;
  exposureModeOption: string;
  timerExposure: boolean;
  shootMode: string;
  shootModeList: string[];
  av: string;
  avList: string[];
  tv: string;
  tvList: string[];
  sv: string;
  svList: string[];
  xv: string;
  xvList: string[];
  WBMode: string;
  WBModeList: string[];
  focusMode: string;
  focused: boolean;
  focusEffectiveArea: number[];
  liveState: string;
  stateStill: string;
  stateMovie: string;
  capturing: boolean;
  countDown: string;
  state: string;
  shotsCurrent: number;
  shotsTotal: number;
  stillSize: string;
  stillSizeList: string[];
  stillFormat: string;
  stillFormatList: string[];
  movieSize?: string;
  movieSizeList?: string[];
  cameraMovieSetting?: string;
  cameraMovieSettingList?: string[];
  slotMode: string;
  storages: SimStorage[];
  compAdjust: SimCompAdjust;
  [field: string]: unknown;
}

/** What the simulator needs to know of a model beyond its record. */
export interface ModelDefaults {
  props: SimProps;
  /** Records movies: accepts exposureMode "movie" and "still". */
  movie: boolean;
  /** Steps of composition adjustment each way; null when the model has none. */
  compAdjustRange: { xy: number; r: number } | null;
  /** Composition adjustment is switched on but cannot be operated now (the camera is busy with it). */
  compAdjustInactive?: boolean;
  /** Every exposure and drive choice of the model; the dial decides which of them the record lists. */
  lists: ExposureLists;
  /** Takes live view, focus and shutter requests from the app. */
  remoteShooting: boolean;
  /** Focuses at the app's request and takes "af=on"/"af=off" with the shutter; false: bare shutter only. */
  afControl: boolean;
  /** Knows only "/v1/camera/shoot": one press starts a bulb or a movie, the next ends it. */
  shootCommandOnly: boolean;
  /** The memory card options the camera takes: all of them with two card slots, "reserve" alone with one. */
  slotModes: string[];
  /** Lowest firmware that works on Wi-Fi channel 6; older firmware refuses that channel. None: any firmware. */
  channel6From?: string;
}

const STILL_APP = { remoteShooting: true, afControl: true, shootCommandOnly: false };
const ONE_SLOT = ["reserve"];

export const DEFAULT_MODEL = "ORVANE Falk";

export const KNOWN_MODELS = [
  "Tessa",
  "ORVANE Falk",
  "ORVANE Gant",
  "ORVANE Hest",
  "ORVANE Jarl",
  "VALDREN Quay",
] as const;

export const MOVIE_EXPOSURE_MODES = ["movie", "movieP", "movieTV", "movieAV", "movieTAV", "movieM"];
/** Every position of the exposure dial a camera can report. */
export const EXPOSURE_MODES = [
  "P", "SV", "TV", "AV", "TAV", "M", "B", "X", "U1", "U2", "U3", "U4", "U5", "auto", "autopict", "scene", "AHDR",
  "gps", ...MOVIE_EXPOSURE_MODES,
]; // prettier-ignore
export const SLOT_MODES = ["reserve", "copy", "separate", "slot1", "slot2"];
/** The options that write to one fixed card. */
export const FIXED_SLOTS = ["slot1", "slot2"];

// Shutter speeds from 1/8000 s to 30 s in third stops, as numerator.denominator.
const TV_ALL = [
  "1.8000", "1.6400", "1.5000", "1.4000", "1.3200", "1.2500", "1.2000", "1.1600", "1.1250", "1.1000",
  "1.800", "1.640", "1.500", "1.400", "1.320", "1.250", "1.200", "1.160", "1.125", "1.100",
  "1.80", "1.60", "1.50", "1.40", "1.30", "1.25", "1.20", "1.15", "1.13", "1.10",
  "1.8", "1.6", "1.5", "1.4", "3.10", "4.10", "5.10", "6.10", "8.10", "1.1",
  "13.10", "16.10", "2.1", "25.10", "32.10", "4.1", "5.1", "6.1", "8.1", "10.1",
  "13.1", "15.1", "20.1", "25.1", "30.1",
]; // prettier-ignore

const AV_ALL = [
  "1.4", "1.6", "1.8", "2.0", "2.2", "2.5", "2.8", "3.2", "3.5", "4.0", "4.5", "5.0",
  "5.6", "6.3", "7.1", "8.0", "9.0", "10", "11", "13", "14", "16", "18", "20", "22",
]; // prettier-ignore

const XV_THIRDS = [
  "-3.0", "-2.7", "-2.3", "-2.0", "-1.7", "-1.3", "-1.0", "-0.7", "-0.3", "0.0",
  "+0.3", "+0.7", "+1.0", "+1.3", "+1.7", "+2.0", "+2.3", "+2.7", "+3.0",
]; // prettier-ignore

const ISO_ALL = ["auto", "100", "200", "400", "800", "1600", "3200", "6400", "12800", "25600", "51200"];

const fromTo = (list: string[], first: string, last: string): string[] =>
  list.slice(list.indexOf(first), list.indexOf(last) + 1);

const WB_TYPE1 = [
  "auto", "multiAuto", "daylight", "shade", "cloud", "daylightFluorescent", "dayWhiteFluorescent",
  "coolWhiteFluorescent", "warmWhiteFluorescent", "tungsten", "flash", "accent",
  "manual1", "manual2", "manual3", "colorTemp1", "colorTemp2", "colorTemp3",
]; // prettier-ignore

const LETTER_SIZES = ["L3", "L2", "L1", "M3", "M2", "M1", "S3", "S2", "S1", "XS3", "XS2", "XS1"];
const MOVIE_SIZES = ["4K30p", "4K24p", "FHD60p", "FHD30p", "FHD24p", "HD60p", "HD30p"];

/** Every combination of angle, shake reduction and orientation, or just the given orientations. */
function movieSettings(angles: string[], degrees: number[]): string[] {
  const out: string[] = [];
  for (const deg of degrees)
    for (const a of angles) for (const sr of ["ON", "OFF"]) out.push(`${a}${sr}${deg}`);
  return out;
}

function compAdjust(setting: boolean): SimCompAdjust {
  const c = { x: 0, y: 0, r: 0, setting, active: false };
  return { ...c, up: false, down: false, left: false, right: false, cw: false, ccw: false };
}

const IDLE = {
  timerExposure: false,
  focused: false,
  liveState: "idle",
  stateStill: "idle",
  stateMovie: "idle",
  capturing: false,
  countDown: "idle",
  state: "idle",
  shotsCurrent: 0,
  shotsTotal: 0,
  exposureModeOption: "",
} as const;

const sd = (name: "sd1" | "sd2", remain: number, extra: Partial<SimStorage> = {}): SimStorage => ({
  name,
  equipped: true,
  available: true,
  writable: true,
  active: true,
  remain,
  format: "jpeg",
  ...extra,
});

const internal = (remain: number): SimStorage => ({
  name: "in",
  available: true,
  writable: true,
  active: false,
  remain,
  format: "jpeg",
});

const MODEL_DEFAULTS: Record<(typeof KNOWN_MODELS)[number], () => Omit<ModelDefaults, "lists">> = {
  Tessa: () => ({
    movie: false,
    compAdjustRange: null,
    remoteShooting: false,
    afControl: false,
    shootCommandOnly: false,
    slotModes: ONE_SLOT.slice(),
    channel6From: "1.10",
    props: {
      errCode: 200,
      model: "Tessa",
      serialNo: "T2301847",
      macAddress: "00:1B:7E:09:C4:D2",
      firmwareVersion: "1.00",
      ssid: "TESSA_09C4D2",
      key: "tessa9c4d2k",
      channel: "11",
      battery: 72,
      exposureMode: "auto",
      shootMode: "single",
      shootModeList: ["single", "continuousH", "self12s", "self2s"],
      av: "2.8",
      avList: fromTo(AV_ALL, "2.8", "8.0"),
      tv: "1.125",
      tvList: fromTo(TV_ALL, "1.2000", "4.1"),
      sv: "auto",
      svList: fromTo(ISO_ALL, "auto", "3200"),
      xv: "0.0",
      xvList: fromTo(XV_THIRDS, "-2.0", "+2.0"),
      WBMode: "auto",
      WBModeList: [
        "auto", "daylight", "shade", "cloud", "daylightFluorescent", "dayWhiteFluorescent",
        "coolWhiteFluorescent", "warmWhiteFluorescent", "tungsten", "flash", "manual",
      ], // prettier-ignore
      focusMode: "af",
      focusEffectiveArea: [80, 75],
      stillSize: "16M4:3",
      stillSizeList: ["16M4:3", "10M4:3", "5M4:3", "3M4:3", "12M16:9", "12M1:1"],
      stillFormat: "jpeg",
      stillFormatList: ["jpeg"],
      slotMode: "reserve",
      ...IDLE,
      storages: [sd("sd1", 1460), internal(21)],
      compAdjust: compAdjust(false),
    },
  }),

  "ORVANE Falk": () => ({
    movie: true,
    compAdjustRange: null,
    ...STILL_APP,
    slotModes: SLOT_MODES.slice(),
    props: {
      errCode: 200,
      model: "ORVANE Falk",
      serialNo: "F4417203",
      macAddress: "00:1B:7E:1A:2B:3C",
      firmwareVersion: "1.31",
      ssid: "ORVANE_FALK_1A2B3C",
      key: "falk1a2b3c9",
      channel: "11",
      battery: 87,
      exposureMode: "P",
      shootMode: "single",
      shootModeList: [
        "single", "continuousH", "continuousM", "continuousL", "self12s", "self2s", "remocon",
        "remocon3s", "bracket", "mirrorUp", "multiExp", "interval", "intervalComp", "intervalMovie", "nightsweep",
      ], // prettier-ignore
      av: "5.6",
      avList: fromTo(AV_ALL, "2.8", "22"),
      tv: "1.250",
      tvList: TV_ALL.slice(),
      sv: "400",
      svList: ISO_ALL.slice(),
      xv: "0.0",
      xvList: XV_THIRDS.slice(),
      WBMode: "auto",
      WBModeList: WB_TYPE1.slice(),
      focusMode: "af",
      focusEffectiveArea: [80, 75],
      stillSize: "L3",
      stillSizeList: LETTER_SIZES.slice(),
      stillFormat: "jpeg",
      stillFormatList: ["jpeg", "zrw", "dng", "rawzrw", "rawdng"],
      movieSize: "FHD30p",
      movieSizeList: MOVIE_SIZES.slice(),
      cameraMovieSetting: "WON0",
      cameraMovieSettingList: movieSettings(["W"], [0]),
      slotMode: "reserve",
      ...IDLE,
      storages: [
        sd("sd1", 742, { reservePriority: "high" }),
        sd("sd2", 1983, { reservePriority: "low", active: false }),
      ],
      compAdjust: compAdjust(false),
    },
  }),

  "ORVANE Gant": () => ({
    movie: true,
    compAdjustRange: null,
    ...STILL_APP,
    slotModes: ONE_SLOT.slice(),
    props: {
      errCode: 200,
      model: "ORVANE Gant",
      serialNo: "G3120958",
      macAddress: "00:1B:7E:4D:5E:6F",
      firmwareVersion: "1.12",
      ssid: "ORVANE_GANT_4D5E6F",
      key: "gant4d5e6f2",
      channel: "11",
      battery: 64,
      exposureMode: "AV",
      shootMode: "single",
      shootModeList: [
        "single", "continuousH", "continuousL", "self12s", "self2s", "remocon", "remocon3s",
        "bracket", "mirrorUp", "multiExp", "interval", "intervalComp",
      ], // prettier-ignore
      av: "8.0",
      avList: fromTo(AV_ALL, "3.5", "22"),
      tv: "1.125",
      tvList: fromTo(TV_ALL, "1.6400", "30.1"),
      sv: "200",
      svList: fromTo(ISO_ALL, "auto", "25600"),
      xv: "0.0",
      xvList: fromTo(XV_THIRDS, "-2.0", "+2.0"),
      WBMode: "daylight",
      WBModeList: WB_TYPE1.filter((m) => m !== "accent"),
      focusMode: "af",
      focusEffectiveArea: [80, 75],
      stillSize: "L3",
      stillSizeList: LETTER_SIZES.slice(),
      stillFormat: "jpeg",
      stillFormatList: ["jpeg", "zrw", "dng", "rawzrw", "rawdng"],
      movieSize: "FHD30p",
      movieSizeList: ["FHD60p", "FHD30p", "FHD24p", "HD60p", "HD30p"],
      cameraMovieSetting: "WOFF0",
      cameraMovieSettingList: movieSettings(["W"], [0]),
      slotMode: "reserve",
      ...IDLE,
      storages: [sd("sd1", 516)],
      compAdjust: compAdjust(false),
    },
  }),

  "ORVANE Hest": () => ({
    movie: false,
    compAdjustRange: null,
    ...STILL_APP,
    slotModes: ONE_SLOT.slice(),
    channel6From: "1.10",
    props: {
      errCode: 200,
      model: "ORVANE Hest",
      serialNo: "H1908344",
      macAddress: "00:1B:7E:70:81:92",
      firmwareVersion: "1.00",
      ssid: "ORVANE_HEST_708192",
      key: "hest708192x",
      channel: "11",
      battery: 45,
      exposureMode: "P",
      shootMode: "single",
      shootModeList: [
        "single", "continuousH", "continuousL", "self12s", "self2s", "remocon",
        "bracket", "mirrorUp", "multiExp", "interval",
      ], // prettier-ignore
      av: "5.6",
      avList: fromTo(AV_ALL, "3.5", "22"),
      tv: "1.60",
      tvList: fromTo(TV_ALL, "1.4000", "30.1"),
      sv: "auto",
      svList: fromTo(ISO_ALL, "auto", "12800"),
      xv: "0.0",
      xvList: fromTo(XV_THIRDS, "-2.0", "+2.0"),
      WBMode: "auto",
      WBModeList: [
        "auto", "multiAuto", "daylight", "shade", "cloud", "daylightFluorescent", "dayWhiteFluorescent",
        "coolWhiteFluorescent", "warmWhiteFluorescent", "tungsten", "flash", "manual1", "colorTemp1",
      ], // prettier-ignore
      focusMode: "af",
      focusEffectiveArea: [80, 75],
      stillSize: "L3",
      stillSizeList: ["L3", "L2", "L1", "M3", "M2", "M1", "S3", "S2", "S1"],
      stillFormat: "jpeg",
      stillFormatList: ["jpeg", "zrw", "rawzrw"],
      slotMode: "reserve",
      ...IDLE,
      storages: [sd("sd1", 389)],
      compAdjust: compAdjust(false),
    },
  }),

  "ORVANE Jarl": () => ({
    movie: true,
    compAdjustRange: { xy: 8, r: 4 },
    ...STILL_APP,
    shootCommandOnly: true,
    slotModes: ONE_SLOT.slice(),
    props: {
      errCode: 200,
      model: "ORVANE Jarl",
      serialNo: "J5200716",
      macAddress: "00:1B:7E:A3:B4:C5",
      firmwareVersion: "1.10",
      ssid: "ORVANE_JARL_A3B4C5",
      key: "jarla3b4c5q",
      channel: "11",
      battery: 93,
      exposureMode: "P",
      shootMode: "single",
      shootModeList: [
        "single", "continuousH", "continuousM", "continuousL", "self12s", "self2s", "selfContinuous",
        "remocon", "remocon3s", "remoconContinous", "bracket", "bracketSelf", "dofBracket", "motionBracket",
        "mirrorUp", "mirrorUpRemcon", "multiExp", "multiExpSelf", "interval", "intervalTime", "intervalComp",
        "intervalMovie", "nightSweep",
      ], // prettier-ignore
      av: "4.0",
      avList: fromTo(AV_ALL, "1.4", "22"),
      tv: "1.500",
      tvList: TV_ALL.slice(),
      sv: "auto",
      svList: ISO_ALL.slice(),
      xv: "0.0",
      xvList: fromTo(XV_THIRDS, "-3.0", "+3.0"),
      WBMode: "auto",
      WBModeList: WB_TYPE1.slice(),
      focusMode: "af",
      focusEffectiveArea: [84, 80],
      stillSize: "L3",
      stillSizeList: LETTER_SIZES.slice(),
      stillFormat: "jpeg",
      stillFormatList: ["jpeg", "dng", "rawdng"],
      movieSize: "4K30p",
      movieSizeList: MOVIE_SIZES.slice(),
      cameraMovieSetting: "WON0",
      cameraMovieSettingList: movieSettings(["W"], [0]),
      slotMode: "reserve",
      ...IDLE,
      storages: [sd("sd1", 1207)],
      compAdjust: compAdjust(true),
    },
  }),

  "VALDREN Quay": () => ({
    movie: true,
    compAdjustRange: null,
    ...STILL_APP,
    afControl: false,
    slotModes: ONE_SLOT.slice(),
    props: {
      errCode: 200,
      model: "VALDREN Quay",
      serialNo: "Q7702431",
      macAddress: "00:24:D6:5E:7F:10",
      firmwareVersion: "C5961-74",
      ssid: "VALDREN_QUAY_5E7F10",
      key: "quay5e7f10w",
      channel: "11",
      battery: 58,
      exposureMode: "P",
      shootMode: "single",
      shootModeList: [
        "single",
        "continuousH",
        "continuousL",
        "self12s",
        "self2s",
        "interval",
        "intervalMovie",
      ],
      av: "2.0",
      avList: fromTo(AV_ALL, "2.0", "11"),
      tv: "1.250",
      tvList: fromTo(TV_ALL, "1.8000", "4.1"),
      sv: "auto",
      svList: fromTo(ISO_ALL, "auto", "6400"),
      xv: "0.0",
      xvList: fromTo(XV_THIRDS, "-2.0", "+2.0"),
      WBMode: "auto",
      WBModeList: [
        "auto", "outdoor", "daylight", "shade", "cloud", "daylightFluorescent", "dayWhiteFluorescent",
        "coolWhiteFluorescent", "warmWhiteFluorescent", "tungsten", "manual", "colorTemp1",
      ], // prettier-ignore
      focusMode: "AF",
      focusEffectiveArea: [60, 60],
      stillSize: "20M4:3",
      stillSizeList: ["20M4:3", "12M4:3", "5M4:3", "18M3:2", "15M16:9", "2M16:9", "15M1:1"],
      stillFormat: "jpeg",
      stillFormatList: ["jpeg", "dng", "rawdng"],
      movieSize: "FHD30p",
      movieSizeList: ["4K30", "4K24", "FHD60p", "FHD30p", "FHD24p", "HD60p", "HD30p"],
      cameraMovieSetting: "WON0",
      cameraMovieSettingList: movieSettings(["W", "N"], [0, 90, 180, 270]),
      slotMode: "reserve",
      ...IDLE,
      storages: [sd("sd1", 612), internal(36)],
      compAdjust: compAdjust(false),
    },
  }),
};

/** A short hexadecimal fingerprint of a name, for the made-up identity of an unknown model. */
function fingerprint(name: string): string {
  let h = 0x811c9dc5;
  for (const ch of name) h = Math.imul(h ^ ch.codePointAt(0)!, 0x01000193) >>> 0;
  return h.toString(16).toUpperCase().padStart(8, "0").slice(-6);
}

/** A camera whose model the app does not know: a plain one-slot body. */
function unknownDefaults(model: string): Omit<ModelDefaults, "lists"> {
  const defaults = MODEL_DEFAULTS["ORVANE Gant"]();
  const tag = fingerprint(model);
  const prefix =
    model
      .toUpperCase()
      .replace(/[^A-Z0-9]+/g, "_")
      .replace(/^_|_$/g, "")
      .slice(0, 24) || "CAMERA";
  Object.assign(defaults.props, {
    model,
    serialNo: "U" + parseInt(tag, 16).toString().padStart(7, "0").slice(-7),
    macAddress: "00:1B:7E:" + tag.match(/../g)!.join(":"),
    firmwareVersion: "1.00",
    ssid: `${prefix}_${tag}`,
    key: "cam" + tag.toLowerCase() + "77",
  });
  return defaults;
}

export const isKnownModel = (model: string): model is (typeof KNOWN_MODELS)[number] =>
  (KNOWN_MODELS as readonly string[]).includes(model);

/** A fresh copy of the model's defaults; any name that is not a known model is an unsupported camera. */
export function modelDefaults(model: string): ModelDefaults {
  const base = isKnownModel(model) ? MODEL_DEFAULTS[model]() : unknownDefaults(model);
  const defaults: ModelDefaults = { ...base, lists: fullLists(base.props) };
  applyExposureLists(defaults.props, defaults.lists, defaults.props);
  applyStorageRules(defaults.props);
  compAdjustFlags(defaults.props.compAdjust, defaults.compAdjustRange);
  return defaults;
}

const SEPARATE_RAW: Record<string, string> = { rawzrw: "raw", rawdng: "dng" };

/** A medium that can take the next picture: present, formatted, not locked and not full. */
export const isUsable = (s: SimStorage): boolean =>
  s.equipped !== false && s.available === true && s.writable === true && s.remain > 0;

/** A card is in the slot: said so by `equipped`, or, on records without it, usable or at least active. */
export const isInserted = (s: SimStorage | undefined): boolean =>
  s !== undefined && (s.equipped === undefined ? s.available === true || s.active === true : s.equipped);

/**
 * Brings the storage records in line with the settings: which medium is written and in what format.
 * "reserve" writes the high-priority card and overflows to the other once it cannot take more; a
 * one-slot camera with internal memory writes there while no card is in. Movies go to the active
 * cards as "mov"; "separate" splits RAW and JPEG over two cards.
 */
export function applyStorageRules(props: SimProps): void {
  const storages = Array.isArray(props.storages) ? props.storages : [];
  const cards = storages.filter((s) => s.name === "sd1" || s.name === "sd2");
  if (cards.length === 2) {
    const [first, second] = cards;
    const high = cards.find((c) => c.reservePriority === "high") ?? first;
    const low = high === first ? second : first;
    const reserveTo = isUsable(high) || !isUsable(low) ? high : low;
    const mode = props.slotMode;
    first.active =
      mode === "copy" ||
      mode === "separate" ||
      mode === "slot1" ||
      (mode === "reserve" && reserveTo === first);
    second.active =
      mode === "copy" ||
      mode === "separate" ||
      mode === "slot2" ||
      (mode === "reserve" && reserveTo === second);
    for (const c of cards) if (c.equipped === false) c.active = false;
  }
  const memory = storages.find((s) => s.name === "in");
  if (memory !== undefined && cards.length === 1) memory.active = !isInserted(cards[0]);
  const movie = MOVIE_EXPOSURE_MODES.includes(props.exposureMode);
  const raw = SEPARATE_RAW[props.stillFormat];
  for (const s of storages) {
    if (movie) s.format = "mov";
    else if (props.slotMode === "separate" && cards.length === 2 && raw !== undefined)
      s.format = s === cards[0] ? raw : "jpeg";
    else s.format = props.stillFormat;
  }
}

/**
 * The composition record's direction flags, from its position, its switch and the model's range.
 * Switched on, it can be operated unless the camera is busy with it (`inactive`).
 */
export function compAdjustFlags(
  c: SimCompAdjust,
  range: ModelDefaults["compAdjustRange"],
  inactive = false,
): void {
  const on = range !== null && c.setting;
  const active = on && !inactive;
  c.setting = on;
  c.active = active;
  c.up = active && c.y < range!.xy;
  c.down = active && c.y > -range!.xy;
  c.left = active && c.x > -range!.xy;
  c.right = active && c.x < range!.xy;
  c.cw = active && c.r > -range!.r;
  c.ccw = active && c.r < range!.r;
}
