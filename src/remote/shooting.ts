import { Camera } from "../model/camera";
import { placeMessages } from "./messageLane";
import type { CameraProps } from "../model/types";
import { VRAPI, photoAddress } from "../model/vrapi";
import { VRBase } from "../shell/base";
import { VRTool } from "../shell/tool";
import { hooks } from "../shell/hooks";
import { getLocalizedString, setAccessibleName } from "../shell/localization";
import { word as ownText } from "../lang/words";
import { BLACK_IMAGE, showsBlack } from "./icons";
import { cameraRequest, SHOOT_TIMEOUT_MS, succeeded } from "./request";
import { isMovieMode } from "./warnings";
import { shutterMs } from "./signs";
import type { RemoteCamera } from "./remoteCamera";
import { screenById, screensQuery } from "../shell/offstage";

const byId = <T extends HTMLElement = HTMLElement>(id: string) => screenById(id) as T | null;

/** Seconds as "mm:ss"; minutes past 99 are not shown (the count stops at 99:59). */
export function formatCounter(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return VRTool.getZeroDigit(m, 2) + ":" + VRTool.getZeroDigit(s, 2);
}

/** The shot record: one shutter command at a time, and the long operation it started. */
export class ShotRecord {
  /** A shutter command is outstanding. */
  Sending = false;
  /** The camera is shooting and the model limits operation meanwhile. */
  Processing = false;
  /** "B" or a movie exposure mode: started from the app and not finished yet. */
  BulbOrMovieMode: string | undefined = undefined;

  constructor(private readonly page: RemoteCamera) {}

  /** The one way a shutter command goes out. */
  SendCommand(body: string): void {
    const props = Camera.getProps();
    if (!props || this.Sending) return;
    const config = Camera.getConfig();
    if (!config.afControl) body = "";
    const timer = this.page.rectimer;
    const mode = props.exposureMode;
    let path: string;
    if (mode === "B" && props.timerExposure === true) {
      path = VRAPI.start;
    } else if (this.BulbOrMovieMode !== undefined) {
      path = VRAPI.finish;
      this.BulbOrMovieMode = undefined;
      timer.isFinished = false;
    } else if (mode === "B" || isMovieMode(mode)) {
      path = VRAPI.start;
      this.BulbOrMovieMode = mode;
    } else {
      path = VRAPI.shoot;
      this.BulbOrMovieMode = undefined;
    }
    if (config.shootCommandOnly) path = VRAPI.shoot;

    this.Sending = true;
    const request = cameraRequest("POST", path, body, SHOOT_TIMEOUT_MS, true);
    this.page.waitLine.watch(request, path === VRAPI.shoot ? shutterMs(props.tv) : 0).catch(() => {});
    request.then(
      (answer) => {
        this.Sending = false;
        if (!succeeded(answer)) return;
        if (this.BulbOrMovieMode === "B" && path === VRAPI.start) this.page.bulb.started();
        if (isMovieMode(this.BulbOrMovieMode)) {
          timer.start("display");
          if (Camera.getConfig().funcLimitationOnMovieRec) VRBase.disableMovePage();
        } else if (this.BulbOrMovieMode === undefined && isMovieMode(Camera.getProps()?.exposureMode)) {
          timer.stop();
        }
      },
      () => {
        this.Sending = false;
        this.Processing = false;
        VRBase.enableMovePage();
        this.BulbOrMovieMode = undefined;
      },
    );
  }
}

/** The movie timer and its blinking REC mark. */
export class MovieTimer {
  timer: ReturnType<typeof setInterval> | undefined = undefined;
  /** Elapsed seconds; −1 while a movie records whose time is not known. */
  timerCount = 0;
  readonly MAX_TIMER_COUNT = 5999;
  isFinished = true;

  constructor(private readonly page: RemoteCamera) {}

  start(mode: "display" | "non-display"): void {
    byId("movie_rec")?.classList.remove("hidden");
    byId("movie_rec")?.classList.add("recording");
    this.timerCount = mode === "display" ? 0 : -1;
    this.timer ??= setInterval(() => this.updateCounter(), 1000);
    this.displayCounter(this.timerCount);
  }

  updateCounter(): void {
    if (this.timerCount >= 0 && this.timerCount < this.MAX_TIMER_COUNT) this.timerCount++;
    this.displayCounter(this.timerCount);
    const shot = this.page.shoot;
    Camera.updateProps().then(
      () => {
        if (Camera.getProps()?.stateMovie !== "idle") return;
        shot.BulbOrMovieMode = undefined;
        this.stop();
      },
      () => {
        shot.BulbOrMovieMode = undefined;
        this.stop();
      },
    );
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    byId("movie_rec")?.classList.add("hidden");
    byId("movie_rec")?.classList.remove("recording");
    this.timerCount = 0;
    this.displayCounter(0);
    this.page.shoot.Processing = false;
    VRBase.enableMovePage();
  }

  /** The first card row's count and the sign over the image show the recording time (nothing for −1). */
  displayCounter(seconds: number): void {
    const el = screensQuery("#sd1_container .shootable_num");
    if (el) el.textContent = seconds >= 0 ? formatCounter(seconds) : "";
    this.page.renderSign();
  }

  /** The sign's text while a movie records ("REC 01:05"), "" while none does. */
  signText(): string {
    if (this.timer === undefined) return "";
    const rec = ownText("sign.rec", VRTool.getLanguage());
    return this.timerCount >= 0 ? `${rec} ${formatCounter(this.timerCount)}` : rec;
  }

  /** At a connection: takes over a movie or a bulb exposure that is already running. */
  checkRestart(): void {
    const props = Camera.getProps();
    const shot = this.page.shoot;
    if (!props) {
      this.isFinished = true;
      return;
    }
    const config = Camera.getConfig();
    if (shot.BulbOrMovieMode !== "movie") {
      if (props.stateMovie === "busy") {
        if (this.isFinished !== true) return;
        if (config.funcLimitationOnMovieRec) {
          if (VRBase.currentPage !== this.page) VRBase.moveToPage(this.page);
          VRBase.disableMovePage();
        }
        if (config.funcLimitationOnShooting) {
          shot.Processing = true;
          VRBase.disableMovePage();
        }
        this.start("non-display");
        shot.BulbOrMovieMode = "movie";
      } else {
        this.isFinished = true;
      }
    }
    if (shot.Processing) return;
    if (VRTool.isStillShooting(props)) {
      if (config.funcLimitationOnShooting) {
        shot.Processing = true;
        VRBase.disableMovePage();
      }
      if (props.exposureMode === "B" && props.timerExposure === false) {
        shot.BulbOrMovieMode = "B";
        this.page.bulb.takenOver();
      }
    } else {
      if (config.funcLimitationOnShooting) {
        shot.Processing = false;
        VRBase.enableMovePage();
      }
      this.isFinished = true;
    }
  }
}

/** The latest-shot thumbnail, with one retry at another size. */
export class LatestThumbnail {
  /** The address that already had its second chance. */
  private retried: string | undefined;

  constructor(private readonly page: RemoteCamera) {}

  image(): HTMLImageElement | null {
    return byId<HTMLImageElement>("quick_thumb");
  }

  init(): void {
    const img = this.image();
    if (!img) return;
    // the button says "No shot" over its placeholder: then its name says it too
    new MutationObserver(() => this.nameButton()).observe(img, {
      attributes: true,
      attributeFilter: ["src"],
    });
    img.src = BLACK_IMAGE;
    this.nameButton();
    img.addEventListener("error", () => this.onErrorHandler());
    byId("quick_thumb_button")?.addEventListener("click", () => this.onTap());
  }

  getLatestThumbnail(): void {
    const multi = this.page.galleryFlags().hasMultipleStorage;
    const slot = VRTool.getDestinationCardSlot();
    const query = multi ? `?${VRAPI.storage}=${slot}` : "";
    cameraRequest("GET", VRAPI.photos_latest + query).then(
      (answer) => {
        const { captured, dir, file } = answer;
        if (captured !== true || typeof dir !== "string" || typeof file !== "string") return;
        const url = photoAddress(VRTool.host(), dir, file, "thumb", multi ? slot : undefined);
        if (!url) return;
        this.retried = undefined;
        this.show(url);
      },
      () => {},
    );
  }

  nameButton(): void {
    const button = byId("quick_thumb_button");
    const src = this.image()?.getAttribute("src") ?? "";
    if (!button) return;
    if (src === "" || src.startsWith("data:")) button.setAttribute("data-a11y-value-key", "empty.noShot");
    else button.removeAttribute("data-a11y-value-key");
    void setAccessibleName(button, "quick_thumb_button", VRTool.getLanguage());
  }

  show(url: string): void {
    const img = this.image();
    if (img) img.src = url;
  }

  onErrorHandler(): void {
    const img = this.image();
    if (!img) return;
    const failed = img.getAttribute("src") ?? "";
    if (failed === "" || failed === BLACK_IMAGE) return;
    if (this.retried !== undefined) {
      img.src = BLACK_IMAGE;
      return;
    }
    const ext = VRTool.getExtensionFromPath(failed);
    const again = ext === "jpg" ? failed : failed.replace("?size=thumb", "?size=view");
    this.retried = again;
    setTimeout(() => {
      img.src = BLACK_IMAGE;
      img.src = again;
    }, 1);
  }

  onTap(): void {
    if (showsBlack(this.image())) return;
    const last = this.page.lastDestinationCardSlot;
    if (last !== undefined && last !== VRTool.selectedCardSlot) {
      VRTool.setSelectedCardSlot(last);
      hooks.updateInCameraGallery?.();
    }
    const gallery = VRBase.currentPageList[1];
    if (gallery) VRBase.moveToPage(gallery);
  }
}

/** The shooting message over the top of the live image, and the self-timer's cancel state. */
export class ShootMessage {
  /** A 12-second self-timer runs and can be cancelled. */
  armed = false;

  constructor(private readonly page: RemoteCamera) {}

  cancelArea(): HTMLElement | null {
    return document.querySelector<HTMLElement>("#gallery-cancel .vr-toolbar-content");
  }

  setCancel(on: boolean): void {
    const changed = this.armed !== on;
    this.armed = on;
    if (changed && VRBase.currentPage === this.page) this.page._updateToolbar();
    this.cancelArea()?.classList.toggle("setCancel", on);
  }

  /**
   * Shown only while the warning line is empty. The self-timer's cancel state follows the
   * camera even while a warning shows, so that a running 12-second timer can always be cancelled.
   */
  updateMessage(record: CameraProps): void {
    this.page.selfTimer.follow(record.countDown);
    const message = this.getMessage(record);
    this.page.renderSign();
    if (this.page.warningKey() !== "Warning.no0") return;
    this.displayMessage(message);
  }

  getMessage(record: CameraProps): string {
    if (record.countDown === "busy12s") {
      this.setCancel(true);
      return "countdown";
    }
    this.setCancel(false);
    if (record.countDown === "busy2s") return "countdown";
    switch (record.stateStill) {
      case "continuous":
      case "mirrorUp":
        return record.stateStill;
      case "bracket":
      case "multiExp":
        return `${record.stateStill}.${String(record.shotsCurrent ?? "")}/${String(record.shotsTotal ?? "")}`;
      default:
        return "";
    }
  }

  displayMessage(message: string): void {
    const el = byId("shoot_message");
    if (!el) return;
    if (message === "") {
      el.classList.add("hidden");
      el.textContent = "";
      delete el.dataset.message;
      return;
    }
    const dot = message.indexOf(".");
    const word = dot < 0 ? message : message.slice(0, dot);
    const rest = dot < 0 ? "" : message.slice(dot + 1);
    el.dataset.message = message;
    this.place();
    getLocalizedString(VRTool.getLanguage(), "Message." + word, (text) => {
      // a later message may have replaced this one meanwhile
      if (el.dataset.message !== message) return;
      if (text === undefined) {
        el.classList.add("hidden");
        return;
      }
      el.textContent = text + rest;
      el.classList.remove("hidden");
    });
  }

  /** Puts the message at the top of the shown live image, clear of the composition buttons. */
  place(): void {
    placeMessages();
  }
}

/** The self-timer's cancel request; its answer is not read. */
export function sendCancel(): void {
  cameraRequest("POST", VRAPI.cancel).catch(() => {});
}
