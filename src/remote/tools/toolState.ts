/**
 * The live-view tools' state, kept in the preferences under "liveview_tools" as JSON. Everything
 * starts off; a stored record that is damaged, or a field of it, falls back to off without a word.
 */
import { platform } from "../../platform";
import type { PeakingSensitivity } from "./analysis";

export const TOOLS_KEY = "liveview_tools";

export const HISTOGRAM_MODES = ["off", "luma", "rgb"] as const;
export const PEAK_COLOURS = ["red", "yellow", "white", "blue"] as const;
export const MAGNIFICATIONS = [0, 2, 4, 8] as const;
export const GRIDS = ["off", "thirds", "cross", "1:1", "4:5", "16:9"] as const;

export type HistogramMode = (typeof HISTOGRAM_MODES)[number];
export type PeakColour = (typeof PEAK_COLOURS)[number];
export type Magnification = (typeof MAGNIFICATIONS)[number];
export type Grid = (typeof GRIDS)[number];

export interface LiveTools {
  histogram: HistogramMode;
  clipping: boolean;
  peaking: boolean;
  peakColour: PeakColour;
  peakSensitivity: PeakingSensitivity;
  /** 0: off. */
  magnifier: Magnification;
  grid: Grid;
  fullScreen: boolean;
}

export const TOOLS_OFF: Readonly<LiveTools> = Object.freeze({
  histogram: "off",
  clipping: false,
  peaking: false,
  peakColour: "red",
  peakSensitivity: 3,
  magnifier: 0,
  grid: "off",
  fullScreen: false,
});

const oneOf = <T>(list: readonly T[], v: unknown, fallback: T): T =>
  list.includes(v as T) ? (v as T) : fallback;

/** The tools from a stored text; anything unreadable is off. */
export function parseTools(text: string | null): LiveTools {
  let v: unknown;
  try {
    v = text === null ? null : JSON.parse(text);
  } catch {
    v = null;
  }
  const r = typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  return {
    histogram: oneOf(HISTOGRAM_MODES, r.histogram, TOOLS_OFF.histogram),
    clipping: r.clipping === true,
    peaking: r.peaking === true,
    peakColour: oneOf(PEAK_COLOURS, r.peakColour, TOOLS_OFF.peakColour),
    peakSensitivity: oneOf([1, 2, 3, 4, 5] as const, r.peakSensitivity, TOOLS_OFF.peakSensitivity),
    magnifier: oneOf(MAGNIFICATIONS, r.magnifier, TOOLS_OFF.magnifier),
    grid: oneOf(GRIDS, r.grid, TOOLS_OFF.grid),
    fullScreen: r.fullScreen === true,
  };
}

/** True when a tool is on that needs the frames' pixels: the stream is then read by the app itself. */
export function needsPixels(t: LiveTools): boolean {
  return t.histogram !== "off" || t.clipping || t.peaking || t.magnifier !== 0;
}

export function loadTools(): LiveTools {
  try {
    return parseTools(platform().storage.getItem(TOOLS_KEY));
  } catch {
    return { ...TOOLS_OFF };
  }
}

export function saveTools(t: LiveTools): void {
  try {
    platform().storage.setItem(TOOLS_KEY, JSON.stringify(t));
  } catch {
    // kept for this run only
  }
}

/** The next value of a list, round to the first after the last. */
export function nextOf<T>(list: readonly T[], v: T): T {
  return list[(list.indexOf(v) + 1) % list.length];
}
