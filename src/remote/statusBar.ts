// The remote page's camera-information bar: battery, exposure mode and option, the interval-movie
// mark, the two-slot look and the movie/still switch.
import type { CameraConfig } from "../model/camera";
import type { CameraProps } from "../model/types";
import { VRTool } from "../shell/tool";
import { NO_ICON, setIcon } from "./icons";
import { VRLiveviewControll } from "./liveview";
import { isMovieMode } from "./warnings";
import { screenById } from "../shell/offstage";

const byId = (id: string) => screenById(id);

/** Exposure mode of the camera → icon of `exp_mode`. */
export const EXP_ITEMS: Readonly<Record<string, string>> = {
  P: "exp_p",
  SV: "exp_sv",
  TV: "exp_tv",
  AV: "exp_av",
  TAV: "exp_tav",
  M: "exp_m",
  B: "exp_b",
  X: "exp_x",
  U1: "exp_u1",
  U2: "exp_u2",
  U3: "exp_u3",
  U4: "exp_u4",
  U5: "exp_u5",
  auto: "exp_scn_auto",
  autopict: "exp_autopict",
  scene: "exp_scn",
  AHDR: "exp_a-hdr",
  movie: "exp_movie",
  movieP: "exp_movie_p",
  movieTV: "exp_movie_tv",
  movieAV: "exp_movie_av",
  movieTAV: "exp_movie_tav",
  movieM: "exp_movie_m",
  gps: "exp_astro",
  still: "exp_still",
};

/** Exposure option → icon of `exp_optmode`; the first matching row wins, the empty mode matches anything. */
export const EXP_OPT_ITEMS: readonly { mode: string; icon: string }[] = [
  { mode: "hyper", icon: "exp_opt_hyper" },
  { mode: "shift", icon: "exp_opt_shift" },
  { mode: "", icon: NO_ICON },
];

export function batteryIcon(level: number): string {
  if (level <= 25) return "battery_4";
  if (level <= 50) return "battery_3";
  if (level <= 75) return "battery_2";
  return "battery_1";
}

/**
 * The bar's icons for the camera's record. Returns whether the drive mode is an interval movie or
 * Night Sweep, which writes to one fixed slot.
 */
export function renderStatusIcons(props: CameraProps): boolean {
  if (typeof props.battery === "number" && Number.isFinite(props.battery))
    setIcon(byId("battery"), batteryIcon(props.battery));

  const mode = typeof props.exposureMode === "string" ? props.exposureMode : undefined;
  if (mode !== undefined && Object.prototype.hasOwnProperty.call(EXP_ITEMS, mode))
    setIcon(byId("exp_mode"), EXP_ITEMS[mode]);
  const option = EXP_OPT_ITEMS.find((row) => row.mode === props.exposureModeOption || row.mode === "");
  if (option) setIcon(byId("exp_optmode"), option.icon);

  const bar = byId("camerainfo_bar");
  const interval = VRTool.isShootModeIntervalMovieOrNightSweep(props.shootMode);
  if (bar) {
    bar.classList.toggle("shootModeIntervalMovieOrNightSweep", interval);
    bar.setAttribute("slotMode", interval ? String(props.slotMode ?? "") : "");
  }
  return interval;
}

/** The two-slot look of the live-view area, the bar and the page; the live view is laid out again when it changes. */
export function markMultipleStorage(multi: boolean): void {
  const area = byId("liveview_area");
  const changed = !!area && area.classList.contains("hasMultipleStorage") !== multi;
  for (const el of [area, byId("camerainfo_bar"), byId("remotecamera_page")])
    el?.classList.toggle("hasMultipleStorage", multi);
  if (changed) VRLiveviewControll.layout();
}

/** The movie/still switch: shown with the connected look on models that record movies remotely. */
export function renderMovieSwitch(
  config: CameraConfig,
  mode: string | undefined,
  lookEnabled: boolean,
): void {
  const movieButton = byId("movie_button");
  if (!movieButton) return;
  if (config.remoteMovieControl) {
    movieButton.dataset.type = isMovieMode(mode) ? "movie" : "still";
    movieButton.setAttribute("aria-pressed", isMovieMode(mode) ? "true" : "false");
    movieButton.classList.toggle("hidden", !lookEnabled);
  } else {
    movieButton.dataset.type = "";
    movieButton.classList.add("hidden");
  }
}
