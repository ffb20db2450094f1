/**
 * The setting bar of the remote page: white balance, shutter speed, aperture, exposure
 * compensation, sensitivity and drive mode. The camera says which values it takes now;
 * a setting without a list cannot be opened.
 */
import { Camera } from "../model/camera";
import type { CameraProps } from "../model/types";
import { VRTool } from "../shell/tool";
import { setAccessibleName } from "../shell/localization";
import { setIcon } from "./icons";
import { screenById } from "../shell/offstage";

/** What the setting bar needs of the remote page. */
export interface SettingPage {
  /** The profile allows remote control (copied at each connection). */
  isRemoteControl: boolean;
  /** The connected look is on. */
  lookEnabled: boolean;
  updateCameraInfoBar(): void;
  updateSettingButtons(): void;
}

/** The setting's name: the props field of its value, and the parameter a change is sent with. */
export type SettingName = "WBMode" | "tv" | "av" | "xv" | "sv" | "shootMode";
export type ListField = "WBModeList" | "tvList" | "avList" | "xvList" | "svList" | "shootModeList";

/** How a camera value is written on the bar and in the list. */
export type Conversion = "unchanged" | "shutterSpeed" | "aperture";

export interface SettingItem {
  setting: SettingName;
  list: ListField;
  /** The element that shows the value as text; none for the two settings shown as an icon. */
  valueId?: string;
  /** The element that shows the value as an icon. */
  iconId?: string;
  conversion: Conversion;
  button: string;
  /** The panel image: `panel` while disabled, `panel` + "_act" while enabled. */
  panel: string;
}

/** One row per button, in bar order. */
export const settingItems: readonly SettingItem[] = [
  {
    setting: "WBMode",
    list: "WBModeList",
    iconId: "wb_mode",
    conversion: "unchanged",
    button: "setting_wb",
    panel: "panel_wb",
  },
  {
    setting: "tv",
    list: "tvList",
    valueId: "tv_value",
    conversion: "shutterSpeed",
    button: "setting_tv",
    panel: "panel_tv",
  },
  {
    setting: "av",
    list: "avList",
    valueId: "av_value",
    conversion: "aperture",
    button: "setting_av",
    panel: "panel_av",
  },
  {
    setting: "xv",
    list: "xvList",
    valueId: "xv_value",
    conversion: "unchanged",
    button: "setting_xv",
    panel: "panel_xv",
  },
  {
    setting: "sv",
    list: "svList",
    valueId: "sv_value",
    conversion: "unchanged",
    button: "setting_iso",
    panel: "panel_iso",
  },
  {
    setting: "shootMode",
    list: "shootModeList",
    iconId: "drive_mode",
    conversion: "unchanged",
    button: "setting_drive",
    panel: "panel_wb",
  },
];

export const settingItem = (setting: SettingName): SettingItem =>
  settingItems.find((row) => row.setting === setting)!;

/** Movie modes in which the camera sets the drive itself; plain "movie" is not one of them. */
const DRIVE_LOCKED_MODES = new Set(["movieP", "movieTV", "movieAV", "movieTAV", "movieM"]);

export const isDriveLockedMode = (mode: unknown): boolean =>
  typeof mode === "string" && DRIVE_LOCKED_MODES.has(mode);

// ---- icon tables

/** The white-balance icons both kinds of camera share. */
const WB_COMMON: Readonly<Record<string, string>> = {
  auto: "wb_awb",
  multiAuto: "wb_multi",
  daylight: "wb_daylight",
  shade: "wb_shade",
  cloud: "wb_cloudiness",
  daylightFluorescent: "wb_fl_d",
  dayWhiteFluorescent: "wb_fl_n",
  coolWhiteFluorescent: "wb_fl_w",
  warmWhiteFluorescent: "wb_fl_l",
  tungsten: "wb_tungsten",
  flash: "wb_flash",
  accent: "wb_accent",
};

/** White balance → icon, one table per `WBModeType` of the profile. */
export const wbItems: readonly Readonly<Record<string, string>>[] = [
  {
    ...WB_COMMON,
    manual1: "wb_manual",
    manual: "wb_manual",
    colorTemp1: "wb_color_temp",
    outdoor: "wb_outdoorauto",
  },
  {
    ...WB_COMMON,
    manual1: "wb_manual_1",
    manual2: "wb_manual_2",
    manual3: "wb_manual_3",
    colorTemp1: "wb_color_temp_1",
    colorTemp2: "wb_color_temp_2",
    colorTemp3: "wb_color_temp_3",
  },
];

/** The profile's white-balance table; anything but 1 is table 0. */
export const wbTypeOf = (type: unknown): 0 | 1 => (type === 1 ? 1 : 0);

export function wbIcon(mode: unknown, type: unknown = Camera.getConfig().WBModeType): string | undefined {
  const table = wbItems[wbTypeOf(type)];
  return typeof mode === "string" && Object.prototype.hasOwnProperty.call(table, mode)
    ? table[mode]
    : undefined;
}

/**
 * Drive mode → icon. The modes are spelled as the cameras send them, their own misspellings
 * ("selfCotinuous", "remoconContinous", "mirrorUpRemcon") and both spellings of Night Sweep included.
 */
export const driveItems: readonly { mode: string; icon: string }[] = (
  [
    ["drive_1", ["single"]],
    ["drive_6", ["continuousH"]],
    ["drive_7", ["continuousM"]],
    ["drive_8", ["continuousL"]],
    ["drive_34", ["continuousMem"]],
    ["drive_9", ["self12s"]],
    ["drive_10", ["self2s"]],
    ["drive_21", ["selfCotinuous", "selfContinuous", "selfCotinuousH", "selfCotinuousL"]],
    ["drive_11", ["remocon"]],
    ["drive_12", ["remocon3s"]],
    ["drive_13", ["remoconContinous", "remoconContinousH", "remoconContinousL"]],
    ["drive_3", ["bracket"]],
    ["drive_4", ["bracketSelf"]],
    ["drive_5", ["bracketRemocon"]],
    ["drive_41", ["dofBracket"]],
    ["drive_42", ["dofBracketSelf"]],
    ["drive_39", ["motionBracket"]],
    ["drive_40", ["motionBracketSelf"]],
    ["drive_14", ["mirrorUp"]],
    ["drive_15", ["mirrorUpRemcon"]],
    ["drive_16", ["multiExp"]],
    ["drive_17", ["multiExpContinuous", "multiExpContinuousH", "multiExpContinuousL"]],
    ["drive_18", ["multiExpSelf", "multiExpSelf12s", "multiExpSelf2s"]],
    ["drive_19", ["multiExpRemocon", "multiExpRemocon3s"]],
    ["drive_22", ["interval"]],
    ["drive_23", ["intervalSelf", "intervalSelf12s", "intervalSelf2s"]],
    ["drive_24", ["intervalRemocon", "intervalRemocon3s"]],
    ["drive_35", ["intervalTime"]],
    ["drive_25", ["intervalComp"]],
    ["drive_26", ["intervalCompSelf", "intervalCompSelf12s", "intervalCompSelf2s"]],
    ["drive_27", ["intervalCompRemocon", "intervalCompRemocon3s"]],
    ["drive_36", ["intervalCompTime"]],
    ["drive_28", ["intervalMovie"]],
    ["drive_29", ["intervalMovieSelf"]],
    ["drive_30", ["intervalMovieRemocon"]],
    ["drive_37", ["intervalMovieTime"]],
    ["drive_31", ["nightsweep", "nightSweep"]],
    ["drive_32", ["nightsweepSelf", "nightSweepSelf"]],
    ["drive_33", ["nightsweepRemocon", "nightSweepRemocon"]],
    ["drive_38", ["nightSweepTime"]],
  ] as const
).flatMap(([icon, modes]) => modes.map((mode) => ({ mode, icon })));

export const driveIcon = (mode: unknown): string | undefined =>
  driveItems.find((row) => row.mode === mode)?.icon;

// ---- value display

/**
 * The camera's shutter speed as shown: the camera writes numerator "." denominator (1.250 is
 * 1/250 s, 25.10 is 2.5 s, 30.1 is 30 s); during a timed bulb exposure the numerator is the
 * exposure time in seconds. A speed of a second or more carries the seconds mark photographers
 * read it by (2.5", 30"), so that it is never taken for a fraction.
 */
export function changeApi2TvValue(
  value: string,
  timerExposure: boolean = Camera.getProps()?.timerExposure === true,
): string {
  const dot = value.indexOf(".");
  if (dot < 0) return timerExposure ? VRTool.convertTimeUnit(value) : value;
  const numerator = value.slice(0, dot);
  const denominator = value.slice(dot + 1);
  if (timerExposure) return VRTool.convertTimeUnit(numerator);
  if (denominator === "1") return numerator === "1" ? '1.0"' : numerator + '"';
  if (denominator === "10") {
    if (numerator === "1") return "1/10";
    const n = Number(numerator);
    return numerator !== "" && Number.isFinite(n) ? String(n / 10) + '"' : value;
  }
  return numerator + "/" + denominator;
}

export const VRTv = { changeApi2TvValue };

const CONVERSIONS: Record<Conversion, (value: string) => string> = {
  unchanged: (value) => value,
  shutterSpeed: (value) => changeApi2TvValue(value),
  aperture: (value) => "F" + value,
};

export const displayText = (item: SettingItem, value: string): string => CONVERSIONS[item.conversion](value);

/** The setting's choices: the text entries of its list (anything else the camera sends is left out). */
export function listOf(props: CameraProps | undefined, item: SettingItem): string[] {
  const list = props?.[item.list];
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === "string") : [];
}

export function currentOf(props: CameraProps | undefined, item: SettingItem): string | undefined {
  const value = props?.[item.setting];
  return typeof value === "string" ? value : undefined;
}

const byId = (id: string) => screenById(id);

/** Whether a button can be opened now, from the props, the profile and the page. */
export function settingEnabled(item: SettingItem, props: CameraProps, page: SettingPage): boolean {
  if (item.setting === "shootMode") {
    const config = Camera.getConfig();
    if (!config.changeDriveMode || isDriveLockedMode(props.exposureMode)) return false;
  }
  return listOf(props, item).length > 0 && page.isRemoteControl;
}

/** Enables or disables the six buttons and writes the four value texts. */
export function updateSettingButtons(page: SettingPage): void {
  const props = Camera.getProps();
  if (!props) return;
  for (const item of settingItems) {
    const button = byId(item.button);
    if (button) {
      const on = settingEnabled(item, props, page);
      button.dataset.panel = on ? item.panel + "_act" : item.panel;
      button.classList.toggle("disable", !on);
      button.setAttribute("aria-disabled", on ? "false" : "true");
    }
    if (item.valueId) {
      const el = byId(item.valueId);
      const value = currentOf(props, item);
      const text = value !== undefined && value !== "" ? displayText(item, value) : "";
      if (el) el.textContent = text;
      if (button && button.getAttribute("data-a11y-value") !== text) {
        if (text === "") button.removeAttribute("data-a11y-value");
        else button.setAttribute("data-a11y-value", text);
        void setAccessibleName(button, button.getAttribute("data-a11y") ?? undefined, VRTool.getLanguage());
      }
    }
  }
}

/** Sets the drive icon for a mode (the camera's current one by default). */
export function updateCameraDriveMode(page: SettingPage, mode: unknown = Camera.getProps()?.shootMode): void {
  const el = byId("drive_mode");
  if (!el) return;
  const icon = driveIcon(mode);
  if (isDriveLockedMode(Camera.getProps()?.exposureMode)) {
    el.classList.add("hidden");
    nameIconValue("setting_drive", undefined);
    return;
  }
  if (icon === undefined || !Camera.getConfig().remoteControl) return;
  setIcon(el, icon);
  nameIconValue("setting_drive", driveValueKeys(mode as string));
  if (page.lookEnabled) el.classList.remove("hidden");
}

/**
 * Catalogue keys naming a drive mode in words: its own, then those of the modes sharing its
 * icon, since the catalogue spells some modes one way only ("selfContinuous", "nightSweep").
 */
export function driveValueKeys(mode: string): string[] {
  const icon = driveIcon(mode);
  const sameIcon = driveItems.filter((row) => row.icon === icon && row.mode !== mode).map((row) => row.mode);
  return [mode, ...sameIcon].map((m) => `driveMode.${m}`);
}

/** Names a button whose value shows as an icon with that value in words (none: without a value). */
function nameIconValue(buttonId: string, keys: string[] | undefined): void {
  const button = byId(buttonId);
  if (!button) return;
  const joined = keys?.join("|");
  if (button.getAttribute("data-a11y-value-key") === (joined ?? null)) return;
  if (joined === undefined) button.removeAttribute("data-a11y-value-key");
  else button.setAttribute("data-a11y-value-key", joined);
  void setAccessibleName(button, button.getAttribute("data-a11y") ?? undefined, VRTool.getLanguage());
}

/** Sets the white-balance icon for a mode (the camera's current one by default); an unknown mode keeps the icon. */
export function updateWBIcon(mode: unknown = Camera.getProps()?.WBMode): void {
  const type = wbTypeOf(Camera.getConfig().WBModeType);
  const icon = wbIcon(mode, type);
  if (icon === undefined) return;
  setIcon(byId("wb_mode"), icon);
  nameIconValue("setting_wb", [`WhiteBalance.${type}.${mode as string}`]);
}
