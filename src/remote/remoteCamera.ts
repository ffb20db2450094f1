import "./remote.css";
import { platform } from "../platform";
import { Camera } from "../model/camera";
import type { CameraProps } from "../model/types";
import { PageController, type ToolbarContent } from "../shell/pageController";
import { VRBase } from "../shell/base";
import { VRTool, type CardSlot } from "../shell/tool";
import { hooks } from "../shell/hooks";
import { setAccessibleName } from "../shell/localization";
import { VRInCameraGallery } from "../gallery/inCameraGallery";
import { BLACK_IMAGE, setIcon } from "./icons";
import { VRLiveview, VRLiveviewControll, isOldAndroid } from "./liveview";
import { remoteParts } from "./parts";
import { placeMessages } from "./messageLane";
import { BulbTime, SelfTimerCount } from "./signs";
import { WaitLine } from "../shell/waitLine";
import { updateCameraDriveMode, updateSettingButtons, updateWBIcon } from "./exposure";
import { List, setupSettingBar } from "./listPicker";
import { CompAdjust } from "./compAdjust";
import { LatestThumbnail, MovieTimer, ShootMessage, ShotRecord, sendCancel } from "./shooting";
import { WARNING, createWarningRules, isMovieMode, type WarningContext } from "./warnings";
import {
  EXP_ITEMS,
  EXP_OPT_ITEMS,
  markMultipleStorage,
  renderMovieSwitch,
  renderStatusIcons,
} from "./statusBar";
import { placeStorages } from "./cardRows";
import { showWarningLine, warningKey } from "./warningLine";
import { applyLook, bindControls } from "./controls";
import { screenById, screensQueryAll } from "../shell/offstage";

const byId = <T extends HTMLElement = HTMLElement>(id: string) => screenById(id) as T | null;

/** The third page: the camera's status, the live image and the shutter. */
export class RemoteCamera extends PageController {
  readonly WARNING = WARNING;
  readonly expItems = EXP_ITEMS;
  readonly expOptItems = EXP_OPT_ITEMS;
  /**
   * Both remote flags start as true and are replaced from the camera's configuration in
   * onConnectedCamera.
   */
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
    () => this.renderSign(),
  );
  readonly waitLine = new WaitLine("remote_wait");

  /**
   * The pending timeout of showShootWarning; each new call there cancels the previous one.
   */
  private warningTimer: ReturnType<typeof setTimeout> | undefined;
  private bound = false;

  constructor() {
    super("remotecamera", "mode_still");
  }

  /**
   * The cancel entry gets an action depending on message.armed at the time of the call, so the
   * content has to be requested again after that changes. The handler checks the page once more
   * when pressed.
   */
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

  /**
   * Built afresh on each call, because the remote flag changes with the connected camera and the
   * gallery may take over its two flags later.
   */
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
    this.initControls();
    remoteParts.initListPicker?.();
    this.setDisableSettingIcon();
    this.updateLiveviewHeight();
    // named now, before the first localization; language changes rename them with the rest
    const lang = VRTool.getLanguage();
    screensQueryAll("#remotecamera_page [data-a11y]").forEach(
      (el) => void setAccessibleName(el, el.getAttribute("data-a11y") ?? undefined, lang),
    );
    hooks.stopLiveview = () => VRLiveview.stop();
    hooks.playLiveview = () => VRLiveview.play();
    hooks.updateCameraDirect = (record) => this.updateCameraDirect(record);
    hooks.toggleCompAdjust = () => void CompAdjust.toggleCompAdjust();
  }

  /** iOS: the live image's height, recomputed whenever the page changes size. */
  updateLiveviewHeight(): void {
    // On other platforms liveviewHeight keeps its initial 0.
    if (platform().info.platform !== "iOS") return;
    VRLiveviewControll.setLiveviewWindowSize();
    this.liveviewHeight = VRLiveviewControll.liveviewSize.h;
  }

  /** The live image was laid out anew: the composition buttons and the texts between them follow it. */
  repositionMessage(): void {
    // The buttons are placed first because the texts are fitted between them.
    if (CompAdjust.shown) CompAdjust.place();
    placeMessages();
  }

  override open(): void {
    super.open();
    // close() takes the setCancel class away but leaves message.armed alone, so the cancel area is
    // restored from that flag when the page is opened again.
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

  /**
   * The order matters: the old look and stream are cleared first, then the new camera's flags are
   * copied, because RemoteMode can read isRemoteControl through warningContext.
   */
  override onConnectedCamera(): void {
    super.onConnectedCamera();
    this.message.displayMessage("");
    this.setDisableSettingIcon();
    // setDisableSettingIcon has already stopped the stream, but the button may still carry its
    // live classes; stopLiveview resets those too.
    if (this.liveviewRunning()) this.stopLiveview();
    const config = Camera.getConfig();
    this.isRemoteControl = config.remoteControl;
    this.isRemoteMovieControl = config.remoteMovieControl;
    this.rectimer.checkRestart();
    const props = Camera.getProps();
    const warning = props ? this.getWarning.RemoteMode(props) : WARNING.NONE;
    this.displayWarning(warning);
    // These two warnings leave the page in its disabled look. With any other result, including
    // NONE when no properties are available yet, the page is enabled.
    if (warning !== WARNING.CANNOT_USE_THIS_FUNCTION && warning !== WARNING.CANNOT_USE_THIS_CAMERA) {
      this.setEnableSettingIcon();
      // When another page is in front the stream is not started here; open() does that later.
      if (VRBase.currentPage === this) this.startLiveview();
      // a picture taken just before the camera went away had no storage change of its own
      this.thumbnail.getLatestThumbnail();
    }
    // Runs after the look is settled, since the movie switch is rendered from lookEnabled.
    this.updateCameraInfoBar();
    this.updateSettingButtons();
  }

  override onDisconnectedCamera(): void {
    super.onDisconnectedCamera();
    this.shoot.Processing = false;
    VRLiveviewControll.setConnecting(false);
    this.message.displayMessage("");
    this.message.setCancel(false);
    // Both counters are stopped here, as no further camera notice can be relied on to end them.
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
    if (VRBase.currentPage === VRInCameraGallery) setTimeout(() => hooks.refreshInCameraGallery?.(), 200);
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
    // Read before anything below can alter the button, so the decision rests on the state at the
    // time of the notice.
    const liveMode = !!this.liveviewButton()?.classList.contains("live_mode");
    if (liveMode && Camera.getProps()?.liveState === "busy") {
      // The camera ended its stream: black rather than a frozen picture, until it can again.
      if (!VRLiveview.isOff()) VRLiveview.stop();
      // Set after stop(), so the flag is true whatever stop() does to it. The button keeps
      // live_mode, and a later notice with liveState no longer "busy" makes resumeFailedStream
      // play again.
      VRLiveview.failed = true;
    } else {
      this.resumeFailedStream();
    }
    this.updateCameraInfoBar();
    this.updateSettingButtons();
    remoteParts.setCompAdjust?.();
    // live_on is set by startLiveview only where the live-view button is usable, so touch focusing
    // stays off on other phones and models.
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
    // live_mode separates a failed stream from one that was ended on purpose: stopLiveview removes
    // the class, and such a stream is not restarted here.
    if (!VRLiveview.failed || !this.liveviewButton()?.classList.contains("live_mode")) return;
    if (Camera.getProps()?.liveState === "busy") return;
    VRLiveview.play();
  }

  liveviewButton(): HTMLElement | null {
    return byId("liveview_button");
  }

  /** The live view is on, or the page believes it is. */
  liveviewRunning(): boolean {
    // Any one sign is enough. After a failure the stream can be off while the button still has
    // live_mode, and that state needs stopLiveview as well.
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
    // Without properties the bar keeps what it last showed.
    if (!props) return;
    const config = Camera.getConfig();
    remoteParts.updateCameraDriveMode?.();
    // The result is handed on to placeStorages below, so the icons have to be rendered first.
    const interval = renderStatusIcons(props);
    remoteParts.updateWBIcon?.();
    const multi = config.hasMultipleStorage;
    markMultipleStorage(multi);
    const mode = typeof props.exposureMode === "string" ? props.exposureMode : undefined;
    renderMovieSwitch(config, mode, this.lookEnabled);
    placeStorages(props, multi, interval, isMovieMode(mode), this.rectimer.timerCount !== 0);

    if (props.liveState === "busy") {
      // While the camera is busy, a line already showing Warning.no13 is left as it is; any other
      // warning is replaced.
      if (this.warningKey() !== "Warning.no13") this.displayWarning(WARNING.UNKNOWN_CAMERA_PARAM);
    } else {
      this.displayWarning(this.getWarning.RemoteMode(props));
    }
  }

  // ----- warnings

  /** The catalogue key the warning line shows: the page's record of its warning. */
  warningKey(): string {
    return warningKey();
  }

  displayWarning(num: number): void {
    // The line is written first because renderCountdown reads its key back to decide what may be
    // shown.
    showWarningLine(num);
    this.renderCountdown();
  }

  /** The self-timer's seconds over the live image, under the shooting message's rule: only while no warning shows. */
  renderCountdown(): void {
    const el = byId("remote_countdown");
    if (!el) return;
    const value = this.selfTimer.value;
    // Compared with undefined, so a value of 0 would still be shown. With 3 and Warning.no0 the
    // element reads "3"; with Warning.no13 it is emptied and hidden.
    const shown = value !== undefined && this.warningKey() === "Warning.no0";
    el.classList.toggle("hidden", !shown);
    el.textContent = shown ? String(value) : "";
    this.renderEmptyLiveview();
  }

  /**
   * The sign at the live image's edge while a long exposure runs: the open bulb's seconds, or
   * the movie's recording time. It shows whatever the warning line says.
   */
  renderSign(): void {
    const el = byId("remote_sign");
    if (!el) return;
    const bulb = this.bulb.text();
    const text = bulb || this.rectimer.signText();
    el.className = "remote_sign " + (text === "" ? "hidden" : bulb ? "sign_bulb" : "sign_rec");
    if (el.textContent !== text) el.textContent = text;
  }

  /** "Live view is off" in the black area, and how to start it where the button can. */
  renderEmptyLiveview(): void {
    const label = byId("liveview_empty");
    if (!label) return;
    const live = !!this.liveviewButton()?.classList.contains("live_mode");
    label.classList.toggle("hidden", live || this.warningKey() !== "Warning.no0");
    // The hint needs the connected look, a model that enables the button and a phone that is not
    // an old Android.
    const startable = this.lookEnabled && Camera.getConfig().enableLiveviewButton && !isOldAndroid();
    byId("liveview_empty_hint")?.classList.toggle("hidden", !startable);
  }

  /** The shooting rule just before a shot; its warning clears itself after 2000 ms. */
  showShootWarning(props: CameraProps): void {
    const num = this.getWarning.ShootMode(props);
    this.displayWarning(num);
    // Without this, an earlier timeout could cut a repeated warning short: shown at 0 ms and again
    // at 1500 ms, it would vanish at 2000 ms instead of 3500 ms.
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
    // Processing and the page lock are touched here only for models with this limitation; the
    // message below is updated for every model.
    if (Camera.getConfig().funcLimitationOnShooting) {
      // A running movie is tested before still shooting, and the last branch releases the page
      // lock once neither is going on.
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
    // Stops the stream but leaves the button's classes alone; stopLiveview is the method that
    // resets those.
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
    // The bare name refers to the imported function, not to this method, so this is not a
    // recursive call.
    applyLook(this, enabled);
  }

  // ----- live view on the page

  startLiveview(): void {
    const config = Camera.getConfig();
    // Does nothing without a connection or remote control, so callers need not test for these
    // themselves.
    if (!Camera.isConnected() || !config.remoteControl) return;
    const button = this.liveviewButton();
    if (!isOldAndroid() && config.enableLiveviewButton) {
      this.checkCurrentFocusMode();
      // replace() has an effect only if live_off is present, which is why stopLiveview puts that
      // class back.
      button?.classList.replace("live_off", "live_on");
      setIcon(byId("liveview_icon"), "liveview_play");
      button?.setAttribute("aria-pressed", "true");
    } else {
      // no touch focusing on this phone or model, whatever the camera before allowed
      this.isAF = false;
      byId("af_cursor")?.classList.add("hidden");
    }
    VRLiveview.play();
    // Set with or without a usable button, unlike live_on. It has to be there before
    // renderEmptyLiveview, which reads it to hide the "off" label.
    button?.classList.add("live_mode");
    remoteParts.setCompAdjust?.();
    this.renderEmptyLiveview();
  }

  stopLiveview(): void {
    byId("af_cursor")?.classList.add("hidden");
    const button = this.liveviewButton();
    // Both classes go before renderEmptyLiveview runs, otherwise the label would stay hidden.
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
    // The whole value is compared without regard to case: "AF" and "af" count, while "af-c" or a
    // value that is not a string does not.
    const af = typeof props.focusMode === "string" && props.focusMode.toLowerCase() === "af";
    // Without autofocus a touch has nothing to focus: no cursor, and touches do nothing.
    this.isAF = Camera.getConfig().afControl && af;
    cursor?.classList.toggle("hidden", !this.isAF);
  }

  // ----- controls

  initControls(): void {
    // Keeps a second init() from binding the controls twice.
    if (this.bound) return;
    this.bound = true;
    bindControls(this);
  }

  toolbarCancelHandler(): void {
    // The class is checked at the moment of the press, since the toolbar entry may date from
    // before the cancel area was cleared.
    if (this.message.cancelArea()?.classList.contains("setCancel")) sendCancel();
  }
}

/**
 * One shared instance, constructed on import; its elements and hooks are set up later by init().
 */
export const VRRemoteCamera = new RemoteCamera();

List.attach(VRRemoteCamera);
// Fills the existing table instead of replacing it, so modules that already imported remoteParts
// see the entries. The arrow functions put off each call until the page asks for it.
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
