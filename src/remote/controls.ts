// The remote page's controls: the connected and disconnected looks, which controls can be used, and
// the live-view button, the shutter, the green button and the movie/still switch.
import { Camera } from "../model/camera";
import { remoteIconUrl, setIcon } from "./icons";
import { VRLiveview } from "./liveview";
import type { RemoteCamera } from "./remoteCamera";
import { WARNING } from "./warnings";
import { screenById, screensQueryAll } from "../shell/offstage";

const byId = (id: string) => screenById(id);

const SETTING_IDS = ["setting_wb", "setting_tv", "setting_av", "setting_xv", "setting_iso", "setting_drive"];
/** Elements shown only in the connected look. */
const STATUS_SELECTORS = [
  "#wb_mode",
  "#tv_value",
  "#av_value",
  "#xv_value",
  "#sv_value",
  "#drive_mode",
  ".sd_container .sdarrow",
  ".sd_container .sdcard",
  ".sd_container .file_format",
  ".sd_container .shootable_num",
  "#exp_mode",
  "#exp_optmode",
  "#battery",
  "#movie_button",
];

/** The connected look (`enabled`) or the disconnected one. */
export function applyLook(page: RemoteCamera, enabled: boolean): void {
  for (const id of SETTING_IDS) {
    const button = byId(id);
    if (!button) continue;
    const panel = (button.dataset.panel ?? "").replace(/_act$/, "");
    button.dataset.panel = enabled ? panel + "_act" : panel;
    // without a camera no setting opens; with one, the setting buttons decide
    if (!enabled) {
      button.classList.add("disable");
      button.setAttribute("aria-disabled", "true");
    }
  }
  for (const sel of STATUS_SELECTORS)
    screensQueryAll(`#remotecamera_page ${sel}`).forEach((el) => el.classList.toggle("hidden", !enabled));
  byId("remotecamera_page")?.classList.toggle("disconnected", !enabled);
  updateControlStates(page);
}

/** Which controls can be used now; the others look disabled. */
export function updateControlStates(page: RemoteCamera): void {
  const config = Camera.getConfig();
  const usable = page.lookEnabled;
  const set = (id: string, on: boolean) => {
    const el = byId(id);
    if (!el) return;
    el.classList.toggle("disable", !on);
    el.setAttribute("aria-disabled", on ? "false" : "true");
  };
  set("shutter_img", usable);
  set("green_button", usable && page.isRemoteControl);
  set("liveview_button", usable && config.enableLiveviewButton);
  set("quick_thumb_button", usable);
  set("movie_button", usable && page.isRemoteMovieControl);
}

/** Gives the control bar its icons and binds its buttons (once). */
export function bindControls(page: RemoteCamera): void {
  setIcon(byId("liveview_icon"), "liveview_stop");
  // where the button cannot switch the live view, it still shows that the image is live
  byId("liveview_icon")?.style.setProperty("--ri-live", remoteIconUrl("liveview_play"));
  setIcon(byId("green_icon"), "green");
  setIcon(byId("movie_buttonStill"), "movie_still");
  setIcon(byId("movie_buttonMovie"), "movie_movie");
  setIcon(byId("movie_rec"), "rec");
  byId("liveview_button")?.addEventListener("click", () => onLiveviewButton(page));
  const shutter = byId("shutter_img");
  if (shutter) {
    const release = () => shutter.classList.replace("shutter_on", "shutter_off");
    shutter.addEventListener("pointerdown", () => shutter.classList.replace("shutter_off", "shutter_on"));
    for (const type of ["pointerup", "pointermove", "pointercancel", "pointerleave"])
      shutter.addEventListener(type, release);
    shutter.addEventListener("click", () => onShutter(page));
  }
  const green = byId("green_button");
  if (green) {
    const release = () => green.classList.replace("green_tap", "green");
    green.addEventListener("pointerdown", () => green.classList.replace("green", "green_tap"));
    for (const type of ["pointerup", "pointercancel", "pointerleave"]) green.addEventListener(type, release);
    green.addEventListener("click", () => onGreen(page));
  }
  byId("movie_button")?.addEventListener("click", () => onMovieSwitch(page));
}

function onLiveviewButton(page: RemoteCamera): void {
  const config = Camera.getConfig();
  if (page.shoot.Processing && config.funcLimitationOnShooting) return;
  if (!config.enableLiveviewButton) return;
  if (page.liveviewButton()?.classList.contains("live_on")) page.stopLiveview();
  else page.startLiveview();
}

function onShutter(page: RemoteCamera): void {
  const props = Camera.getProps();
  if (props) {
    if (page.getWarning.RemoteMode(props) !== WARNING.NONE) return;
    page.showShootWarning(props);
  }
  let body: string;
  if (VRLiveview.isOff()) {
    if (!props) return;
    const focus = props.focusMode;
    body = typeof focus === "string" ? (focus.toLowerCase() === "af" ? "af=on" : "af=off") : "";
  } else {
    body = "af=off";
  }
  page.shoot.SendCommand(body);
}

/** The page's values again once the camera answered. */
function refreshPage(page: RemoteCamera): void {
  page.updateCameraInfoBar();
  page.updateSettingButtons();
}

function onGreen(page: RemoteCamera): void {
  if (!page.isRemoteControl) return;
  Camera.updateCamera().then(
    () => refreshPage(page),
    () => {},
  );
}

function onMovieSwitch(page: RemoteCamera): void {
  if (!page.isRemoteMovieControl || Camera.getProps()?.stateMovie === "busy") return;
  const button = byId("movie_button");
  if (!button) return;
  const next = button.dataset.type === "movie" ? "still" : "movie";
  button.dataset.type = next;
  Camera.updateCamera({ exposureMode: next }).then(
    () => refreshPage(page),
    // refused: the switch shows the camera's mode again
    () => page.updateCameraInfoBar(),
  );
}
