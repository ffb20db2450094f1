import type { CameraProps, StorageRecord } from "../model/types";
import { VRTool } from "../shell/tool";

/** Warning numbers of the remote page; the text of N is the catalogue entry `Warning.noN`. */
export const WARNING = {
  NONE: 0,
  SHOOT_SD_MEMORY_FULL: 1,
  SHOOT_SD_LOCKED: 2,
  SHOOT_SD_UNFORMATTED: 3,
  SHOOT_SD_NOSPACE: 4,
  REMOTEMODE_MOVIE: 9,
  REMOTEMODE_ASTRO: 10,
  REMOTEMODE_NOT_SINGLE: 11,
  UNKNOWN_CAMERA_PARAM: 13,
  NOT_CONNECTED: 14,
  DISCONNECT: 15,
  CANNOT_USE_THIS_FUNCTION: 16,
  CANNOT_USE_THIS_CAMERA: 17,
  CANNOT_OPERATE_BY_APP: 18,
  MAX: 20,
} as const;

/** What the two rules need to know besides the props. */
export interface WarningContext {
  /** The profile's `remoteControl`, as the page copied it at connection. */
  isRemoteControl: boolean;
  /** The in-camera gallery's copy of the profile's `remotePlayControl`. */
  isRemotePlayControl: boolean;
  changeDriveMode: boolean;
  /** The in-camera gallery's `hasMultipleStorage`. */
  hasMultipleStorage: boolean;
}

/** Drive modes in which the app cannot operate a camera that can change its drive mode. */
const NOT_OPERABLE_DRIVE_MODES = new Set([
  "interval",
  "intervalSelf",
  "intervalTime",
  "intervalComp",
  "intervalCompSelf",
  "intervalCompTime",
  "intervalMovie",
  "intervalMovieSelf",
  "intervalMovieTime",
  "nightSweep",
  "nightSweepSelf",
  "nightSweepTime",
  "continuousH",
]);

const MOVIE_MODES = new Set(["movie", "movieP", "movieTV", "movieAV", "movieTAV", "movieM"]);

/** A movie exposure mode, the plain "movie" included. */
export function isMovieMode(mode: unknown): boolean {
  return typeof mode === "string" && MOVIE_MODES.has(mode);
}

const has = (record: StorageRecord, field: keyof StorageRecord) => record[field] !== undefined;

/** The shooting warning of one medium (0 when it can take a picture, or when nothing is known). */
export function cardWarning(record: StorageRecord | undefined): number {
  if (!record) return WARNING.NONE;
  if (has(record, "equipped")) {
    if (record.equipped === false) return WARNING.SHOOT_SD_NOSPACE;
    if (record.writable === false) return WARNING.SHOOT_SD_LOCKED;
    if (record.available === false) return WARNING.SHOOT_SD_UNFORMATTED;
    if (record.remain === 0) return WARNING.SHOOT_SD_MEMORY_FULL;
    return WARNING.NONE;
  }
  if (record.available === false && record.active === false) return WARNING.SHOOT_SD_NOSPACE;
  if (record.available === false && record.active === true) return WARNING.SHOOT_SD_UNFORMATTED;
  if (record.writable === false) return WARNING.SHOOT_SD_LOCKED;
  if (record.remain === 0) return WARNING.SHOOT_SD_MEMORY_FULL;
  return WARNING.NONE;
}

/** Card type shown in a card row: "norma", "protect" or "nocard". */
export function cardType(record: StorageRecord): "norma" | "protect" | "nocard" {
  if (has(record, "equipped")) {
    if (record.equipped === false) return "nocard";
    return record.writable !== true ? "protect" : "norma";
  }
  if (record.available === true && record.writable === true) return "norma";
  if (record.writable !== true) return "protect";
  return "nocard";
}

/** Two slots, the reserve mode: the high-priority card is used first. */
function reserveWarning(high: number, low: number): number {
  const either = (n: number) => high === n || low === n;
  if (either(3)) return 3;
  if (either(0)) return 0;
  if (high === 1) return 1;
  if (either(2)) return 2;
  if (low === 1) return 1;
  if (either(4)) return 4;
  return 0;
}

/** Two slots, copy or separate: both cards are written. */
function bothCardsWarning(w1: number, w2: number): number {
  const either = (n: number) => w1 === n || w2 === n;
  if (either(3)) return 3;
  if (w1 === 1) return 1;
  if (either(2)) return 2;
  if (w2 === 1) return 1;
  if (either(4)) return 4;
  return 0;
}

/** The warning-rule record: its lists and its two rules. */
export function createWarningRules(context: () => WarningContext) {
  return {
    modelList: ["ORVANE Hest"],
    exposureModeList: [
      { exposureMode: "movie", warning: WARNING.REMOTEMODE_MOVIE },
      { exposureMode: "gps", warning: WARNING.REMOTEMODE_ASTRO },
    ],
    nameList: ["sd1"],
    notShootModeList: [{ shootMode: "single", warning: WARNING.REMOTEMODE_NOT_SINGLE }],

    /** Whether the app may operate the camera at all now. */
    RemoteMode(props: CameraProps): number {
      const ctx = context();
      if (!ctx.isRemoteControl) {
        return ctx.isRemotePlayControl || props.model === "Tessa"
          ? WARNING.CANNOT_USE_THIS_FUNCTION
          : WARNING.CANNOT_USE_THIS_CAMERA;
      }
      if (typeof props.model === "string" && this.modelList.includes(props.model)) {
        const row = this.exposureModeList.find((r) => r.exposureMode === props.exposureMode);
        if (row) return row.warning;
      }
      if (
        ctx.changeDriveMode &&
        typeof props.shootMode === "string" &&
        NOT_OPERABLE_DRIVE_MODES.has(props.shootMode)
      )
        return WARNING.CANNOT_OPERATE_BY_APP;
      if (props.liveState === "busy") return WARNING.UNKNOWN_CAMERA_PARAM;
      return WARNING.NONE;
    },

    /** Whether a picture can be taken now; asked just before a shutter command. */
    ShootMode(props: CameraProps): number {
      const ctx = context();
      const row = this.notShootModeList[0];
      if (!ctx.changeDriveMode && typeof props.shootMode === "string" && props.shootMode !== "") {
        if (props.shootMode !== row.shootMode) return row.warning;
      }
      const storages = Array.isArray(props.storages) ? props.storages : [];
      if (ctx.hasMultipleStorage) {
        const [first, second] = storages;
        const w1 = cardWarning(first);
        const w2 = cardWarning(second);
        if (VRTool.isShootModeIntervalMovieOrNightSweep(props.shootMode)) {
          if (props.slotMode === "slot1") return w1;
          if (props.slotMode === "slot2") return w2;
          return WARNING.NONE;
        }
        if (props.slotMode === "reserve") {
          const secondHigh = second?.reservePriority === "high";
          return secondHigh ? reserveWarning(w2, w1) : reserveWarning(w1, w2);
        }
        if (props.slotMode === "copy" || props.slotMode === "separate") return bothCardsWarning(w1, w2);
        return WARNING.NONE;
      }
      const first = storages[0];
      if (first && typeof first.name === "string" && this.nameList.includes(first.name))
        return cardWarning(first);
      return WARNING.NONE;
    },
  };
}

export type WarningRules = ReturnType<typeof createWarningRules>;
