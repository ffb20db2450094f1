import "./remote.css";
import { platform } from "../platform";
import { Camera } from "../model/camera";
import type { CameraProps, StorageRecord } from "../model/types";
import { PageController, type ToolbarContent } from "../shell/pageController";
import { VRBase } from "../shell/base";
import { VRTool, type CardSlot } from "../shell/tool";
import { hooks } from "../shell/hooks";
import { localizeElement, setAccessibleName } from "../shell/localization";
import { VRInCameraGallery } from "../gallery/inCameraGallery";
import { BLACK_IMAGE, NO_ICON, remoteIconUrl, setIcon } from "./icons";
import { VRLiveview, VRLiveviewControll, isOldAndroid } from "./liveview";
import { remoteParts } from "./parts";
import { placeMessages } from "./messageLane";
import { BulbTime, SelfTimerCount } from "./signs";
import { WaitLine } from "../shell/waitLine";
import { updateCameraDriveMode, updateSettingButtons, updateWBIcon } from "./exposure";
import { List, setupSettingBar } from "./listPicker";
import { CompAdjust } from "./compAdjust";
import { LatestThumbnail, MovieTimer, ShootMessage, ShotRecord, sendCancel } from "./shooting";
import { WARNING, cardType, createWarningRules, isMovieMode, type WarningContext } from "./warnings";

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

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

/** File format of a medium → its icon ("raw" has none). */
const FORMAT_ICONS: Readonly<Record<string, string>> = {
  jpeg: "fmt_jpeg",
  zrw: "fmt_zrw",
  dng: "fmt_dng",
  rawzrw: "fmt_rawzrw",
  rawdng: "fmt_rawdng",
  mov: "fmt_mov",
};

export function batteryIcon(level: number): string {
  if (level <= 25) return "battery_4";
  if (level <= 50) return "battery_3";
  if (level <= 75) return "battery_2";
  return "battery_1";
}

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

interface RowEntry {
  record: StorageRecord;
  type: string;
}

/** The third page: the camera's status, the live image and the shutter. */
export class RemoteCamera extends PageController {
  readonly WARNING = WARNING;
  readonly expItems = EXP_ITEMS;
  readonly expOptItems = EXP_OPT_ITEMS;
  isRemoteControl = true;
  isRemoteMovieControl = true;
  lastDestinationCardSlot: CardSlot | undefined = undefined;
  /** Touch focusing is possible: the camera is in autofocus and the model allows AF control. */
  isAF = false;
  /** Height of the live image on iOS. */
  liveviewHeight = 0;
  /** The connected look is on. */
  lookEnabled = false;

  readonly shoot = new ShotRecord(this);
  readonly rectimer = new MovieTimer(this);
  readonly thumbnail = new LatestThumbnail(this);
  readonly message = new ShootMessage(this);
  readonly getWarning = createWarningRules(() => this.warningContext());
  readonly selfTimer = new SelfTimerCount(() => this.renderCountdown());
  readonly bulb = new BulbTime(
    () => this.shoot.BulbOrMovieMode === "B",
    () => this.message.refreshBulb(),
  );
  readonly waitLine = new WaitLine("remote_wait");

  private warningTimer: ReturnType<typeof setTimeout> | undefined;
  private bound = false;

  constructor() {
    super("remotecamera", "mode_still");
  }

  override getToolbarContent(): ToolbarContent {
    return [
      this.spinSlot(),
      // usable only while a 12-second self-timer can be cancelled
      this.message.armed
        ? { id: "gallery-cancel", action: () => this.toolbarCancelHandler() }
        : { id: "gallery-cancel" },
      null,
      null,
      this.configSlot(),
      this.connectSlot(),
    ];
  }

  /** The in-camera gallery's flags, from the profile until the gallery registers its own. */
  galleryFlags(): { isRemotePlayControl: boolean; hasMultipleStorage: boolean } {
    const own = hooks.inCameraGalleryFlags?.();
    if (own) return own;
    const config = Camera.getConfig();
    return { isRemotePlayControl: config.remotePlayControl, hasMultipleStorage: config.hasMultipleStorage };
  }

  warningContext(): WarningContext {
    const flags = this.galleryFlags();
    return {
      isRemoteControl: this.isRemoteControl,
      isRemotePlayControl: flags.isRemotePlayControl,
      changeDriveMode: Camera.getConfig().changeDriveMode,
      hasMultipleStorage: flags.hasMultipleStorage,
    };
  }

  override init(): void {
    super.init();
    VRLiveviewControll.attach(this);
    VRLiveview.initLiveview();
    this.updateCameraInfoBar();
    this.thumbnail.init();
    remoteParts.initCompAdjust?.();
    remoteParts.initSettingBar?.();
    this.initControlBar();
    this.initGreenAndMovieButtons();
    remoteParts.initListPicker?.();
    this.setDisableSettingIcon();
    this.updateLiveviewHeight();
    // named now, before the first localization; language changes rename them with the rest
    const lang = VRTool.getLanguage();
    document
      .querySelectorAll("#remotecamera_page [data-a11y]")
      .forEach((el) => void setAccessibleName(el, el.getAttribute("data-a11y") ?? undefined, lang));
    hooks.stopLiveview = () => VRLiveview.stop();
    hooks.playLiveview = () => VRLiveview.play();
    hooks.updateCameraDirect = (record) => this.updateCameraDirect(record);
    hooks.toggleCompAdjust = () => void CompAdjust.toggleCompAdjust();
  }

  /** iOS: the live image's height, recomputed whenever the page changes size. */
  updateLiveviewHeight(): void {
    if (platform().info.platform !== "iOS") return;
    VRLiveviewControll.setLiveviewWindowSize();
    this.liveviewHeight = VRLiveviewControll.liveviewSize.h;
  }

  /** Top of the shown live image inside the live-view area. */
  liveImageTop(): number {
    const box = VRLiveviewControll.imageBox();
    if (box.laidOut) return box.top;
    return VRLiveviewControll.offset.y;
  }

  repositionMessage(): void {
    placeMessages();
  }

  override open(): void {
    super.open();
    this.message.setCancel(this.message.armed);
    this.updateCameraInfoBar();
    this.updateSettingButtons();
    const props = Camera.getProps();
    if (Camera.isConnected() && props) {
      this.startLiveview();
      this.displayWarning(this.getWarning.RemoteMode(props));
    } else {
      this.displayWarning(WARNING.NOT_CONNECTED);
    }
    void Camera.checkConnection();
  }

  override close(): void {
    super.close();
    this.message.cancelArea()?.classList.remove("setCancel");
    this.stopLiveview();
  }

  override onConnectedCamera(): void {
    super.onConnectedCamera();
    this.message.displayMessage("");
    this.setDisableSettingIcon();
    if (this.liveviewRunning()) this.stopLiveview();
    const config = Camera.getConfig();
    this.isRemoteControl = config.remoteControl;
    this.isRemoteMovieControl = config.remoteMovieControl;
    this.rectimer.checkRestart();
    const props = Camera.getProps();
    const warning = props ? this.getWarning.RemoteMode(props) : WARNING.NONE;
    this.displayWarning(warning);
    if (warning !== WARNING.CANNOT_USE_THIS_FUNCTION && warning !== WARNING.CANNOT_USE_THIS_CAMERA) {
      this.setEnableSettingIcon();
      if (VRBase.currentPage === this) this.startLiveview();
      // a picture taken just before the camera went away had no storage change of its own
      this.thumbnail.getLatestThumbnail();
    }
    this.updateCameraInfoBar();
    this.updateSettingButtons();
  }

  override onDisconnectedCamera(): void {
    super.onDisconnectedCamera();
    this.shoot.Processing = false;
    VRLiveviewControll.setConnecting(false);
    this.message.displayMessage("");
    this.message.setCancel(false);
    this.selfTimer.stop();
    this.bulb.stop();
    this.waitLine.reset();
    this.setDisableSettingIcon();
    this.displayWarning(WARNING.DISCONNECT);
    if (this.liveviewRunning()) this.stopLiveview();
    // the camera's values are gone with it
    if (List.isOpen()) List.close();
  }

  onChangedStorage(): void {
    this.resumeFailedStream();
    this.thumbnail.getLatestThumbnail();
    this.updateCameraInfoBar();
    this.lastDestinationCardSlot = VRTool.getDestinationCardSlot();
    VRTool.setSelectedCardSlot(this.lastDestinationCardSlot);
    if (VRBase.currentPage === VRInCameraGallery) setTimeout(() => hooks.updateInCameraGallery?.(), 200);
    else hooks.needUpdateInCameraGallery?.();
  }

  onChangedTemperature(): void {
    this.resumeFailedStream();
  }

  onChangedBattery(): void {
    this.resumeFailedStream();
    this.updateCameraInfoBar();
  }

  onChangedCamera(): void {
    const liveMode = !!this.liveviewButton()?.classList.contains("live_mode");
    if (liveMode && Camera.getProps()?.liveState === "busy") {
      // The camera ended its stream: black rather than a frozen picture, until it can again.
      if (!VRLiveview.isOff()) VRLiveview.stop();
      VRLiveview.failed = true;
    } else {
      this.resumeFailedStream();
    }
    this.updateCameraInfoBar();
    this.updateSettingButtons();
    remoteParts.setCompAdjust?.();
    if (this.liveviewButton()?.classList.contains("live_on")) this.checkCurrentFocusMode();
  }

  onChangedCameraDirect(message: CameraProps): void {
    this.resumeFailedStream();
    this.updateCameraDirect(message);
  }

  onChangedLens(): void {
    this.resumeFailedStream();
    VRLiveviewControll.onChangedLens();
  }

  /** After the stream failed, the next notice from the camera model plays it again. */
  resumeFailedStream(): void {
    if (!VRLiveview.failed || !this.liveviewButton()?.classList.contains("live_mode")) return;
    if (Camera.getProps()?.liveState === "busy") return;
    VRLiveview.play();
  }

  liveviewButton(): HTMLElement | null {
    return byId("liveview_button");
  }

  /** The live view is on, or the page believes it is. */
  liveviewRunning(): boolean {
    const button = this.liveviewButton();
    return (
      !VRLiveview.isOff() ||
      !!button?.classList.contains("live_mode") ||
      !!button?.classList.contains("live_on")
    );
  }

  updateSettingButtons(): void {
    remoteParts.updateSettingButtons?.();
  }

  // ----- status display

  updateCameraInfoBar(): void {
    const props = Camera.getProps();
    if (!props) return;
    const config = Camera.getConfig();
    remoteParts.updateCameraDriveMode?.();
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

    remoteParts.updateWBIcon?.();

    const multi = config.hasMultipleStorage;
    const area = byId("liveview_area");
    const changed = !!area && area.classList.contains("hasMultipleStorage") !== multi;
    for (const el of [area, bar, byId("remotecamera_page")])
      el?.classList.toggle("hasMultipleStorage", multi);
    if (changed) VRLiveviewControll.layout();

    const movieButton = byId("movie_button");
    if (movieButton) {
      if (config.remoteMovieControl) {
        movieButton.dataset.type = isMovieMode(mode) ? "movie" : "still";
        movieButton.setAttribute("aria-pressed", isMovieMode(mode) ? "true" : "false");
        movieButton.classList.toggle("hidden", !this.lookEnabled);
      } else {
        movieButton.dataset.type = "";
        movieButton.classList.add("hidden");
      }
    }

    this.placeStorages(props, multi, interval, isMovieMode(mode));

    if (props.liveState === "busy") {
      if (this.warningKey() !== "Warning.no13") this.displayWarning(WARNING.UNKNOWN_CAMERA_PARAM);
    } else {
      this.displayWarning(this.getWarning.RemoteMode(props));
    }
  }

  /** Which record each card row shows: "sd1" (or internal memory without a card) and "sd2". */
  storageRows(props: CameraProps): [RowEntry | undefined, RowEntry | undefined] {
    const records = (Array.isArray(props.storages) ? props.storages : []).filter(
      (r): r is StorageRecord => r !== null && typeof r === "object",
    );
    const sd1 = records.find((r) => r.name === "sd1");
    const sd2 = records.find((r) => r.name === "sd2");
    const internal = records.find((r) => r.name === "in");
    const cardIn = records.some((r) => r.name === "sd1" && r.equipped === true);
    const first =
      internal && !cardIn
        ? { record: internal, type: "in" }
        : sd1
          ? { record: sd1, type: cardType(sd1) }
          : undefined;
    const second = sd2 ? { record: sd2, type: cardType(sd2) } : undefined;
    return [first, second];
  }

  placeStorages(props: CameraProps, multi: boolean, interval: boolean, movie: boolean): void {
    const rows = this.storageRows(props);
    ["sd1_container", "sd2_container"].forEach((id, i) => {
      const row = byId(id);
      if (!row) return;
      const entry = rows[i];
      const arrow = row.querySelector<HTMLElement>(".sdarrow");
      const card = row.querySelector<HTMLElement>(".sdcard");
      const format = row.querySelector<HTMLElement>(".file_format");
      const count = row.querySelector<HTMLElement>(".shootable_num");
      const active = entry?.record.active === true;
      if (arrow) {
        arrow.dataset.type = active ? "active" : "";
        setIcon(arrow, active && multi ? "sdarrow_active" : NO_ICON);
      }
      if (card) {
        card.dataset.type = entry?.type ?? "";
        setIcon(card, entry ? "card_" + entry.type : NO_ICON);
      }
      if (format) {
        const f = typeof entry?.record.format === "string" ? entry.record.format : "";
        format.dataset.type = f;
        setIcon(format, interval ? NO_ICON : (FORMAT_ICONS[f] ?? NO_ICON));
      }
      if (count) {
        if (movie) {
          if (this.rectimer.timerCount === 0) count.textContent = "00:00";
        } else {
          const remain = entry?.record.remain;
          // a camera that counts below zero has no room left: 0
          count.textContent =
            typeof remain === "number" && Number.isFinite(remain) ? String(Math.max(0, remain)) : "";
        }
      }
      // In an interval movie or Night Sweep only the row of the fixed slot shows its arrow and count.
      const slotName = i === 0 ? "slot1" : "slot2";
      const off = interval && props.slotMode !== slotName;
      arrow?.classList.toggle("slot_off", off);
      count?.classList.toggle("slot_off", off);
    });
  }

  // ----- warnings

  /** The catalogue key the warning line shows: the page's record of its warning. */
  warningKey(): string {
    return byId("remote_message")?.getAttribute("data-localize") ?? "Warning.no0";
  }

  displayWarning(num: number): void {
    const el = byId("remote_message");
    if (!el) return;
    el.classList.toggle("hidden", !(num > 0 && num <= WARNING.MAX));
    el.setAttribute("data-localize", "Warning.no" + num);
    placeMessages();
    el.textContent = "";
    void localizeElement(el, VRTool.getLanguage());
    this.renderCountdown();
  }

  /** The self-timer's seconds over the live image, under the shooting message's rule: only while no warning shows. */
  renderCountdown(): void {
    const el = byId("remote_countdown");
    if (!el) return;
    const value = this.selfTimer.value;
    const shown = value !== undefined && this.warningKey() === "Warning.no0";
    el.classList.toggle("hidden", !shown);
    el.textContent = shown ? String(value) : "";
    this.renderEmptyLiveview();
  }

  /** "Live view is off" in the black area, and how to start it where the button can. */
  renderEmptyLiveview(): void {
    const label = byId("liveview_empty");
    if (!label) return;
    const live = !!this.liveviewButton()?.classList.contains("live_mode");
    label.classList.toggle("hidden", live || this.warningKey() !== "Warning.no0");
    const startable = this.lookEnabled && Camera.getConfig().enableLiveviewButton && !isOldAndroid();
    byId("liveview_empty_hint")?.classList.toggle("hidden", !startable);
  }

  /** The shooting rule just before a shot; its warning clears itself after 2000 ms. */
  showShootWarning(props: CameraProps): void {
    const num = this.getWarning.ShootMode(props);
    this.displayWarning(num);
    clearTimeout(this.warningTimer);
    if (num === WARNING.NONE) return;
    const key = "Warning.no" + num;
    this.warningTimer = setTimeout(() => {
      // a warning that replaced it meanwhile stays
      if (this.warningKey() === key) this.displayWarning(WARNING.NONE);
    }, 2000);
  }

  // ----- direct camera state

  updateCameraDirect(state: CameraProps): void {
    if (Camera.getConfig().funcLimitationOnShooting) {
      if (state.stateMovie === "busy") {
        if (VRBase.currentPage === VRInCameraGallery) hooks.updateInCameraGallery?.();
        this.shoot.Processing = true;
        VRBase.disableMovePage();
      } else if (VRTool.isStillShooting(state)) {
        this.shoot.Processing = true;
        VRBase.disableMovePage();
      } else {
        this.shoot.Processing = false;
        VRBase.enableMovePage();
      }
    }
    this.message.updateMessage(state);
  }

  // ----- looks

  setDisableSettingIcon(): void {
    this.lookEnabled = false;
    this.applyLook(false);
    const thumb = byId<HTMLImageElement>("quick_thumb");
    if (thumb) thumb.src = BLACK_IMAGE;
    VRLiveview.stop();
  }

  setEnableSettingIcon(): void {
    this.lookEnabled = true;
    this.applyLook(true);
  }

  private applyLook(enabled: boolean): void {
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
      document
        .querySelectorAll(`#remotecamera_page ${sel}`)
        .forEach((el) => el.classList.toggle("hidden", !enabled));
    byId("remotecamera_page")?.classList.toggle("disconnected", !enabled);
    this.updateControlStates();
  }

  /** Which controls can be used now; the others look disabled. */
  updateControlStates(): void {
    const config = Camera.getConfig();
    const usable = this.lookEnabled;
    const set = (id: string, on: boolean) => {
      const el = byId(id);
      if (!el) return;
      el.classList.toggle("disable", !on);
      el.setAttribute("aria-disabled", on ? "false" : "true");
    };
    set("shutter_img", usable);
    set("green_button", usable && this.isRemoteControl);
    set("liveview_button", usable && config.enableLiveviewButton);
    set("quick_thumb_button", usable);
    set("movie_button", usable && this.isRemoteMovieControl);
  }

  // ----- live view on the page

  startLiveview(): void {
    const config = Camera.getConfig();
    if (!Camera.isConnected() || !config.remoteControl) return;
    const button = this.liveviewButton();
    if (!isOldAndroid() && config.enableLiveviewButton) {
      this.checkCurrentFocusMode();
      button?.classList.replace("live_off", "live_on");
      setIcon(byId("liveview_icon"), "liveview_play");
      button?.setAttribute("aria-pressed", "true");
    } else {
      // no touch focusing on this phone or model, whatever the camera before allowed
      this.isAF = false;
      byId("af_cursor")?.classList.add("hidden");
    }
    VRLiveview.play();
    button?.classList.add("live_mode");
    remoteParts.setCompAdjust?.();
    this.renderEmptyLiveview();
  }

  stopLiveview(): void {
    byId("af_cursor")?.classList.add("hidden");
    const button = this.liveviewButton();
    button?.classList.remove("live_on", "live_mode");
    button?.classList.add("live_off");
    button?.setAttribute("aria-pressed", "false");
    setIcon(byId("liveview_icon"), "liveview_stop");
    VRLiveview.stop();
    remoteParts.hideCompAdjust?.();
    this.renderEmptyLiveview();
  }

  checkCurrentFocusMode(): void {
    const props = Camera.getProps();
    if (!props) return;
    const cursor = byId("af_cursor");
    const af = typeof props.focusMode === "string" && props.focusMode.toLowerCase() === "af";
    // Without autofocus a touch has nothing to focus: no cursor, and touches do nothing.
    this.isAF = Camera.getConfig().afControl && af;
    cursor?.classList.toggle("hidden", !this.isAF);
  }

  // ----- controls

  initControlBar(): void {
    if (this.bound) return;
    setIcon(byId("liveview_icon"), "liveview_stop");
    // where the button cannot switch the live view, it still shows that the image is live
    byId("liveview_icon")?.style.setProperty("--ri-live", remoteIconUrl("liveview_play"));
    setIcon(byId("green_icon"), "green");
    setIcon(byId("movie_buttonStill"), "movie_still");
    setIcon(byId("movie_buttonMovie"), "movie_movie");
    setIcon(byId("movie_rec"), "rec");
    byId("liveview_button")?.addEventListener("click", () => this.onLiveviewButton());
    const shutter = byId("shutter_img");
    if (shutter) {
      const release = () => shutter.classList.replace("shutter_on", "shutter_off");
      shutter.addEventListener("pointerdown", () => shutter.classList.replace("shutter_off", "shutter_on"));
      for (const type of ["pointerup", "pointermove", "pointercancel", "pointerleave"])
        shutter.addEventListener(type, release);
      shutter.addEventListener("click", () => this.onShutter());
    }
  }

  initGreenAndMovieButtons(): void {
    if (this.bound) return;
    this.bound = true;
    const green = byId("green_button");
    if (green) {
      const release = () => green.classList.replace("green_tap", "green");
      green.addEventListener("pointerdown", () => green.classList.replace("green", "green_tap"));
      for (const type of ["pointerup", "pointercancel", "pointerleave"])
        green.addEventListener(type, release);
      green.addEventListener("click", () => this.onGreen());
    }
    byId("movie_button")?.addEventListener("click", () => this.onMovieSwitch());
  }

  onLiveviewButton(): void {
    const config = Camera.getConfig();
    if (this.shoot.Processing && config.funcLimitationOnShooting) return;
    if (!config.enableLiveviewButton) return;
    if (this.liveviewButton()?.classList.contains("live_on")) this.stopLiveview();
    else this.startLiveview();
  }

  onShutter(): void {
    const props = Camera.getProps();
    if (props) {
      if (this.getWarning.RemoteMode(props) !== WARNING.NONE) return;
      this.showShootWarning(props);
    }
    let body: string;
    if (VRLiveview.isOff()) {
      if (!props) return;
      const focus = props.focusMode;
      body = typeof focus === "string" ? (focus.toLowerCase() === "af" ? "af=on" : "af=off") : "";
    } else {
      body = "af=off";
    }
    this.shoot.SendCommand(body);
  }

  onGreen(): void {
    if (!this.isRemoteControl) return;
    Camera.updateCamera().then(
      () => {
        this.updateCameraInfoBar();
        this.updateSettingButtons();
      },
      () => {},
    );
  }

  onMovieSwitch(): void {
    if (!this.isRemoteMovieControl || Camera.getProps()?.stateMovie === "busy") return;
    const button = byId("movie_button");
    if (!button) return;
    const next = button.dataset.type === "movie" ? "still" : "movie";
    button.dataset.type = next;
    Camera.updateCamera({ exposureMode: next }).then(
      () => {
        this.updateCameraInfoBar();
        this.updateSettingButtons();
      },
      // refused: the switch shows the camera's mode again
      () => this.updateCameraInfoBar(),
    );
  }

  toolbarCancelHandler(): void {
    if (this.message.cancelArea()?.classList.contains("setCancel")) sendCancel();
  }
}

export const VRRemoteCamera = new RemoteCamera();

List.attach(VRRemoteCamera);
Object.assign(remoteParts, {
  initSettingBar: () => setupSettingBar(VRRemoteCamera),
  initListPicker: () => List.init(),
  initCompAdjust: () => CompAdjust.setupCompAdjust(),
  updateSettingButtons: () => updateSettingButtons(VRRemoteCamera),
  updateCameraDriveMode: () => updateCameraDriveMode(VRRemoteCamera),
  updateWBIcon: () => updateWBIcon(),
  setCompAdjust: () => void CompAdjust.setCompAdjust(),
  hideCompAdjust: () => CompAdjust.hideCompAdjustButton(),
});
