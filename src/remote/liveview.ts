import { platform } from "../platform";
import { Camera } from "../model/camera";
import { VRAPI } from "../model/vrapi";
import { VRTool } from "../shell/tool";
import { frame } from "../shell/base";
import { BLACK_IMAGE, REC_IMAGE, showsBlack } from "./icons";
import { cameraRequest, SHOOT_TIMEOUT_MS } from "./request";
import type { RemoteCamera } from "./remoteCamera";
import { screenById } from "../shell/offstage";

const byId = <T extends HTMLElement = HTMLElement>(id: string) => screenById(id) as T | null;

export const TOPBARS_HEIGHT = 76;
/** Space under the live-view area: card rows, setting bar and control bar (one card slot). */
export const BOTTOM_BARS_HEIGHT = 132;
export const BOTTOM_BARS_HEIGHT_MULTI = 140;
/** Touches this close to the centre in both directions focus on the centre. */
const CENTRE_SNAP = 28;
/** Movement in px that turns a touch into a swipe (fingers never hold perfectly still). */
const MOVE_SLOP = 4;
/** A focus request whose result never came back stops blocking touches after this. */
const FOCUS_GIVE_UP_MS = 30000;
const CURSOR_RESULT_MS = 500;

/** Android below 4.4 cannot show the stream. */
export function isOldAndroid(): boolean {
  return platform().info.platform === "Android" && (VRTool.androidVersion ?? 0) < 440;
}

/** The live-view area's size as the browser last laid it out, told by a resize observer. */
let observedArea: { el: HTMLElement; width: number; height: number } | undefined;
let areaObserver: ResizeObserver | undefined;
const areaListeners = new Set<() => void>();

/**
 * Watches the area's size where the browser can: it is then told after each layout, and reading
 * it never makes the browser lay the page out in the middle of a script. False where it cannot.
 */
function watchArea(area: HTMLElement): boolean {
  if (typeof ResizeObserver === "undefined") return false;
  if (observedArea?.el === area) return true;
  areaObserver?.disconnect();
  observedArea = { el: area, width: 0, height: 0 };
  areaObserver = new ResizeObserver(() => {
    // read once the layout is done: nothing is laid out again for it
    observedArea = { el: area, width: area.clientWidth, height: area.clientHeight };
    for (const listener of areaListeners) listener();
  });
  areaObserver.observe(area);
  return true;
}

/** Runs `listener` each time the live-view area is told a new size. */
function onLiveviewAreaResize(listener: () => void): void {
  areaListeners.add(listener);
}

/**
 * False while the area is watched and no laid-out size of it has been told (at start, or while
 * the page is not laid out): there is nothing to read then, and asking would only make the
 * browser lay the page out early. Everything placed from the frame's figures meanwhile is placed
 * again when the size is told.
 */
function areaLaidOut(area: HTMLElement): boolean {
  if (!watchArea(area)) return true;
  return (observedArea?.width ?? 0) > 0 && (observedArea?.height ?? 0) > 0;
}

/** Size of the live-view area: as laid out, else from the frame. */
export function liveviewAreaSize(): { width: number; height: number } {
  const area = byId("liveview_area");
  const multi = Camera.getConfig().hasMultipleStorage;
  let laidOut: { width: number; height: number } | undefined;
  if (area) laidOut = watchArea(area) ? observedArea : { width: area.clientWidth, height: area.clientHeight };
  const width = laidOut?.width || frame.frame_width;
  const height =
    laidOut?.height ||
    frame.frame_height - TOPBARS_HEIGHT - (multi ? BOTTOM_BARS_HEIGHT_MULTI : BOTTOM_BARS_HEIGHT);
  return { width, height };
}

/** Side of a composition button and the gap between two, in px. */
const STRIP_BUTTON = 44;
const STRIP_GAP = 2;
const STRIP_BUTTONS = 7;

/** The composition buttons' strip beside or below the live image; none while they do not show. */
export interface Strip {
  side: "bottom" | "right";
  /** Its thickness: one row or column of buttons, or more where one does not hold the seven. */
  size: number;
}

/**
 * Thickness of a strip along `length` px: as many lines of buttons as the seven need (one on a
 * 320 px phone), with a gap between two buttons and round the lines.
 */
const stripThickness = (length: number) =>
  Math.ceil(STRIP_BUTTONS / Math.max(1, Math.floor((length + STRIP_GAP) / (STRIP_BUTTON + STRIP_GAP)))) *
    (STRIP_BUTTON + STRIP_GAP) +
  STRIP_GAP;

/**
 * Where the composition buttons' strip goes in an area of this size: beside the image in an area
 * more than half again as wide as high (there the image is limited by the height and the side is
 * free), else below it. The image never lies under a button.
 */
export const stripFor = (areaWidth: number, areaHeight: number): Strip =>
  areaWidth > areaHeight * 1.5
    ? { side: "right", size: stripThickness(areaHeight) }
    : { side: "bottom", size: stripThickness(areaWidth) };

/**
 * The live image's box in an area: the largest box of the stream's own aspect that fits,
 * centred. A small stream is enlarged: a camera that sends 160 × 120 frames still fills the area.
 */
export function fitLiveImage(
  areaWidth: number,
  areaHeight: number,
  streamWidth: number,
  streamHeight: number,
): { w: number; h: number; left: number; top: number } {
  if (!(streamWidth > 0 && streamHeight > 0) || !(areaWidth > 0 && areaHeight > 0))
    return { w: 0, h: 0, left: 0, top: 0 };
  // the limiting side keeps its exact length; the other follows the stream's aspect
  let w: number;
  let h: number;
  if (areaWidth * streamHeight <= areaHeight * streamWidth) {
    w = areaWidth;
    h = (w * streamHeight) / streamWidth;
  } else {
    h = areaHeight;
    w = (h * streamWidth) / streamHeight;
  }
  return { w, h, left: (areaWidth - w) / 2, top: (areaHeight - h) / 2 };
}

/**
 * The live image drawn from the stream's bytes (the live-view tools, while one of them needs the
 * frames' pixels): it then takes the place of the image stream, which a camera serves only once.
 */
export interface LivePixels {
  wanted(): boolean;
  /** Reads the stream at the protocol's path and query. */
  start(pathAndQuery: string): void;
  stop(): void;
  running(): boolean;
  /** The decoded frames' size, once one is in. */
  frameSize(): { w: number; h: number } | undefined;
}

/** Shows or stops the camera's live image stream. */
export const VRLiveview = {
  resolution: "720x480",
  maxfps: 0,
  /** The stream is down (its `error`, or the camera ended it); the next camera notice plays it again. */
  failed: false,
  pixels: undefined as LivePixels | undefined,
  /** When the stream was last played. */
  playedAt: 0,
  /**
   * A stream image failed: true when it is asked for again instead (a camera serving one reader
   * may turn it away while it still counts the one before).
   */
  askAgain: undefined as ((img: HTMLImageElement) => boolean) | undefined,

  streamUrl(): string {
    return VRTool.host() + VRAPI.liveview;
  },

  /** The image that shows the live view (on iOS the one inside the embedded view). */
  image(): HTMLImageElement | null {
    return byId<HTMLImageElement>("limg") ?? byId<HTMLImageElement>("liveview");
  },

  newImage(id: string, src: string): HTMLImageElement {
    const img = document.createElement("img");
    img.id = id;
    img.alt = "";
    img.draggable = false;
    img.className = "liveview_image";
    // the first picture of a stream tells its real size: the box follows it
    img.addEventListener("load", () => {
      if (img.isConnected) VRLiveviewControll.layout();
    });
    img.addEventListener("error", () => {
      if (img.getAttribute("src") === BLACK_IMAGE || this.askAgain?.(img)) return;
      this.failed = true;
      img.src = BLACK_IMAGE;
    });
    // `load` comes once, after the first picture of a stream: no sign of its end.
    img.src = src;
    return img;
  },

  newHolder(): HTMLElement {
    const holder = document.createElement("div");
    holder.id = "liveview_img";
    holder.className = "liveview_img";
    return holder;
  },

  /**
   * Takes the live-view area's first child (the holder) away. Its images are turned
   * black first: an image taken out of the page keeps loading, and a stream would
   * go on running with nobody to see it.
   */
  dropHolder(area: HTMLElement): void {
    const old = area.firstElementChild;
    if (!old) return;
    old.querySelectorAll("img").forEach((img) => (img.src = BLACK_IMAGE));
    old.remove();
  },

  /** Puts the holder with the black image first in the live-view area. */
  initLiveview(): void {
    const area = byId("liveview_area");
    if (!area) return;
    byId("liveview_img")?.remove();
    const holder = this.newHolder();
    holder.appendChild(this.newImage("liveview", BLACK_IMAGE));
    area.prepend(holder);
    VRLiveviewControll.layout();
  },

  play(): void {
    const area = byId("liveview_area");
    if (!area) return;
    this.failed = false;
    this.playedAt = Date.now();
    const name = platform().info.platform;
    const query = `?${VRAPI.reso}=${this.resolution}&${VRAPI.maxfps}=${this.maxfps}`;
    if (this.pixels?.wanted()) {
      // one stream at a time: the image lets go of it before the tools read it
      this.stop();
      this.pixels.start(VRAPI.liveview + (name === "iOS" ? query : ""));
      return;
    }
    if (name === "iOS") {
      this.dropHolder(area);
      const holder = this.newHolder();
      const view = document.createElement("div");
      view.id = "liveview";
      view.className = "liveview_embedded";
      view.appendChild(this.newImage("limg", this.streamUrl() + query));
      holder.appendChild(view);
      area.prepend(holder);
      VRLiveviewControll.layout();
      return;
    }
    const img = byId<HTMLImageElement>("liveview");
    if (!img) return;
    if (name === "Android") {
      if (isOldAndroid()) img.src = BLACK_IMAGE;
      else if (img.getAttribute("src") !== this.streamUrl()) img.src = this.streamUrl();
      return;
    }
    img.src = REC_IMAGE;
  },

  stop(): void {
    this.pixels?.stop();
    const area = byId("liveview_area");
    if (!area) return;
    if (platform().info.platform === "iOS") {
      this.dropHolder(area);
      const holder = this.newHolder();
      holder.appendChild(this.newImage("liveview", BLACK_IMAGE));
      area.prepend(holder);
      VRLiveviewControll.layout();
      return;
    }
    const img = byId<HTMLImageElement>("liveview");
    if (img) img.src = BLACK_IMAGE;
  },

  /** The live view is not running (black placeholder). */
  isOff(): boolean {
    if (this.pixels?.running()) return false;
    return showsBlack(this.image());
  },
};

interface Point {
  x: number;
  y: number;
}

let page: RemoteCamera | undefined;

/** Turns touches on the live image into focus (or focus and shutter) requests. */
export const VRLiveviewControll = {
  TOPBARS_HEIGHT,
  CURSOR_SIZE: 32,
  INCOMING_LIVEVIEW_SIZE: { W: 720, H: 480 },
  liveviewSize: { w: 720, h: 480 },
  focusPosition: { x: 360, y: 240 },
  offset: { x: 0, y: 0 },
  ignore: false,
  AFConnecting: false,
  FOCUS: { OK: "focused", NG: "unfocused" } as const,

  startPoint: undefined as Point | undefined,
  cursorTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  giveUpTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  bound: false,
  /** Runs after each layout of the live image (its box is then `imageBox`): the live-view tools. */
  laidOut: undefined as (() => void) | undefined,
  /** Size of the live image at the last layout, that the focus point is kept in proportion to. */
  laidOutSize: undefined as { w: number; h: number } | undefined,

  /** Links the page whose cursor, warnings and shot record the touches use. */
  attach(remote: RemoteCamera): void {
    page = remote;
  },

  init(): void {
    const area = byId("liveview_area");
    if (area && !this.bound) {
      this.bound = true;
      area.addEventListener("pointerdown", (e) => this.onTouchStart(e));
      area.addEventListener("pointermove", (e) => this.onTouchMove(e));
      area.addEventListener("pointerup", (e) => this.onTouchEnd(e));
      area.addEventListener("pointercancel", () => {
        this.ignore = true;
        this.startPoint = undefined;
      });
      const relayout = () => this.layout();
      window.addEventListener("resize", relayout);
      window.addEventListener("orientationchange", relayout);
      // The frame sizes the page on the same window events, perhaps after the listeners
      // above ran: each size the area is told lays out the image, the cursor, the composition
      // buttons and the texts between them again.
      onLiveviewAreaResize(relayout);
    }
    this.setLiveviewWindowSize();
    if (area && !areaLaidOut(area)) {
      // The area's first size lays everything out, without a layout forced here: the focus
      // starts in the centre of the image as sized now, and keeps its place in it then.
      const { w, h } = this.liveviewSize;
      this.focusPosition = { x: w / 2, y: h / 2 };
      this.laidOutSize = { w, h };
      return;
    }
    const { w, h } = this.imageBox();
    this.focusPosition = { x: w / 2, y: h / 2 };
    this.placeCursor();
  },

  /** Puts the cursor on the focus point, kept inside the shown image. */
  placeCursor(): void {
    const cursor = byId("af_cursor");
    if (!cursor) return;
    const { left, top, w, h } = this.imageBox();
    const x = Math.min(Math.max(this.focusPosition.x, 0), w);
    const y = Math.min(Math.max(this.focusPosition.y, 0), h);
    const half = this.CURSOR_SIZE / 2;
    cursor.style.left = `${x + left - half}px`;
    cursor.style.top = `${y + top - half}px`;
    cursor.style.zIndex = String(1000 + Math.round(x));
  },

  /** Size of the stream's pictures: the live image's own once a picture is in, else 3:2. */
  streamSize(): { w: number; h: number } {
    const drawn = VRLiveview.pixels?.running() && VRLiveview.pixels.frameSize();
    if (drawn) return drawn;
    const img = VRLiveview.image();
    if (img && !showsBlack(img) && img.naturalWidth > 0 && img.naturalHeight > 0)
      return { w: img.naturalWidth, h: img.naturalHeight };
    return { w: this.INCOMING_LIVEVIEW_SIZE.W, h: this.INCOMING_LIVEVIEW_SIZE.H };
  },

  /** The composition buttons show: the image makes room for their strip. */
  stripShown: false,
  /** The composition strip's place in the area as it is now, undefined while it does not show. */
  strip: undefined as Strip | undefined,

  /**
   * Size and offset of the shown live image: the whole frame, as large as the area allows,
   * beside the composition buttons' strip while it shows.
   */
  setLiveviewWindowSize(): void {
    const { width, height } = liveviewAreaSize();
    const stream = this.streamSize();
    const strip = this.stripShown ? stripFor(width, height) : undefined;
    this.strip = strip;
    const w = strip?.side === "right" ? width - strip.size : width;
    const h = strip?.side === "bottom" ? height - strip.size : height;
    const box = fitLiveImage(w, h, stream.w, stream.h);
    this.liveviewSize = { w: box.w, h: box.h };
    this.offset.x = box.left;
    this.offset.y = box.top;
  },

  /** Recomputes every size that depends on the page's size and places the live image. */
  layout(): void {
    this.setLiveviewWindowSize();
    const holder = byId("liveview_img");
    if (page) page.updateLiveviewHeight();
    if (!holder) return;
    Object.assign(holder.style, {
      left: `${this.offset.x}px`,
      top: `${this.offset.y}px`,
      width: `${this.liveviewSize.w}px`,
      height: `${this.liveviewSize.h}px`,
    });
    page?.repositionMessage();
    // the focus point keeps its place in the picture when the picture changes size
    // (from the size of the last layout: on iOS the holder is new and not yet sized when it comes here)
    const before = this.laidOutSize;
    const after = this.imageBox();
    if (before && before.w > 0 && before.h > 0 && (before.w !== after.w || before.h !== after.h))
      this.focusPosition = {
        x: (this.focusPosition.x / before.w) * after.w,
        y: (this.focusPosition.y / before.h) * after.h,
      };
    this.laidOutSize = { w: after.w, h: after.h };
    this.placeCursor();
    this.laidOut?.();
  },

  /**
   * The shown live image's box inside the live-view area. Taken from the image's own
   * box once it is laid out, so that the touch point is right whatever the platform
   * sized it to; before that, from the computed size and offset.
   */
  imageBox(): { left: number; top: number; w: number; h: number; laidOut: boolean } {
    const holder = byId("liveview_img");
    const area = byId("liveview_area");
    const known = area ? areaLaidOut(area) : false;
    const r = known ? holder?.getBoundingClientRect() : undefined;
    const a = known ? area?.getBoundingClientRect() : undefined;
    if (r && a && r.width > 0 && r.height > 0)
      return { left: r.left - a.left, top: r.top - a.top, w: r.width, h: r.height, laidOut: true };
    return {
      left: this.offset.x,
      top: this.offset.y,
      w: this.liveviewSize.w,
      h: this.liveviewSize.h,
      laidOut: false,
    };
  },

  /** The touch's point in pixels of the shown live image. */
  pointOf(e: PointerEvent): Point {
    const holder = byId("liveview_img");
    const box = this.imageBox();
    if (box.laidOut && holder) {
      const r = holder.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    }
    // page position: the client position plus the scroll
    const pageX = e.clientX + window.scrollX;
    const pageY = e.clientY + window.scrollY;
    return { x: pageX - this.offset.x, y: pageY - this.offset.y - this.TOPBARS_HEIGHT };
  },

  /** Whether the camera can focus at the point (its effective area, or the default margins). */
  isValidPosition(p: Point): boolean {
    const { w, h } = this.imageBox();
    let mx = 80 / 720;
    let my = 60 / 480;
    const area = Camera.getProps()?.focusEffectiveArea;
    if (
      Array.isArray(area) &&
      area.length >= 2 &&
      area.slice(0, 2).every((n) => typeof n === "number" && Number.isFinite(n))
    ) {
      // a camera's percentage past 0 or 100 still means no more than none or all of the image
      const percent = (n: number) => Math.min(Math.max(n, 0), 100);
      mx = (100 - percent(area[0])) / 2 / 100;
      my = (100 - percent(area[1])) / 2 / 100;
    }
    return w * mx <= p.x && p.x <= w - w * mx && h * my <= p.y && p.y <= h - h * my;
  },

  onTouchStart(e: PointerEvent): void {
    if (e.target instanceof Element && e.target.closest("button")) return;
    this.ignore = false;
    this.startPoint = { x: e.clientX, y: e.clientY };
    this.setLiveviewWindowSize();
    const p = this.pointOf(e);
    if (!this.isValidPosition(p)) {
      this.ignore = true;
      return;
    }
    this.setFocusPosition(p);
  },

  onTouchMove(e: PointerEvent): void {
    const s = this.startPoint;
    if (!s) return;
    if (Math.abs(e.clientX - s.x) > MOVE_SLOP || Math.abs(e.clientY - s.y) > MOVE_SLOP) this.ignore = true;
  },

  onTouchEnd(e: PointerEvent): void {
    const started = this.startPoint;
    this.startPoint = undefined;
    if (!started || (e.target instanceof Element && e.target.closest("button"))) return;
    if (!page?.isAF || this.ignore || VRLiveview.isOff()) return;
    const { w, h } = this.imageBox();
    const x = Math.ceil((this.focusPosition.x / w) * 100);
    const y = Math.ceil((this.focusPosition.y / h) * 100);
    if (VRTool.isTouchAF !== false) this.doTouchAF(x, y);
    else this.doTouchShutter(x, y);
  },

  setFocusPosition(p: Point): void {
    if (this.AFConnecting) return;
    const { w, h } = this.imageBox();
    let { x, y } = p;
    if (Math.abs(x - w / 2) < CENTRE_SNAP && Math.abs(y - h / 2) < CENTRE_SNAP) {
      x = w / 2;
      y = h / 2;
    }
    this.focusPosition = { x, y };
    this.placeCursor();
  },

  /** Sends the focus request; resolves with the answer, rejects when none came. */
  focusRequest(x: number, y: number) {
    const request = cameraRequest("POST", VRAPI.focus, `${VRAPI.pos}=${x},${y}`, SHOOT_TIMEOUT_MS);
    page?.waitLine.watch(request).catch(() => {});
    return request;
  },

  setConnecting(on: boolean): void {
    this.AFConnecting = on;
    clearTimeout(this.giveUpTimer);
    this.giveUpTimer = undefined;
    if (on)
      this.giveUpTimer = setTimeout(() => {
        // the lens message never came: touches work again
        if (!this.AFConnecting) return;
        this.AFConnecting = false;
        this.changeAFCursor(this.FOCUS.NG);
      }, FOCUS_GIVE_UP_MS);
  },

  /**
   * Asks the camera to focus at the percentages, one request at a time. A focused answer
   * shows OK and runs `onFocused`; a running focus waits for the lens notice; anything
   * else, or no answer, shows NG.
   */
  focusAt(x: number, y: number, onFocused?: () => void): void {
    if (this.AFConnecting) return;
    this.setConnecting(true);
    this.focusRequest(x, y).then(
      (answer) => {
        if (answer.focused === true) {
          this.changeAFCursor(this.FOCUS.OK);
          onFocused?.();
          this.setConnecting(false);
        } else if (answer.focusRunning !== true) {
          this.changeAFCursor(this.FOCUS.NG);
          this.setConnecting(false);
        }
      },
      () => {
        this.changeAFCursor(this.FOCUS.NG);
        this.setConnecting(false);
      },
    );
  },

  doTouchAF(x: number, y: number): void {
    this.focusAt(x, y);
  },

  doTouchShutter(x: number, y: number): void {
    if (!page) return;
    const props = Camera.getProps();
    if (props) {
      if (page.getWarning.RemoteMode(props) !== 0) return;
      page.showShootWarning(props);
    }
    if (page.shoot.BulbOrMovieMode !== undefined) {
      page.shoot.SendCommand(VRAPI.af_off);
      return;
    }
    this.focusAt(x, y, () => page?.shoot.SendCommand(VRAPI.af_off));
  },

  /**
   * The end of a focusing ("lens" notice). Only a focus request of this page that is
   * still waiting for its result may release the shutter: a camera focusing by itself
   * takes no picture.
   */
  onChangedLens(): void {
    const own = this.AFConnecting;
    if (Camera.getProps()?.focused === true) {
      this.changeAFCursor(this.FOCUS.OK);
      if (own && VRTool.isTouchAF === false) page?.shoot.SendCommand(VRAPI.af_off);
    } else {
      this.changeAFCursor(this.FOCUS.NG);
    }
    this.setConnecting(false);
  },

  changeAFCursor(result: string): void {
    if (result !== this.FOCUS.OK && result !== this.FOCUS.NG) return;
    const cursor = byId("af_cursor");
    if (!cursor) return;
    clearTimeout(this.cursorTimer);
    cursor.classList.remove(this.FOCUS.OK, this.FOCUS.NG);
    cursor.classList.add(result);
    this.cursorTimer = setTimeout(() => cursor.classList.remove(result), CURSOR_RESULT_MS);
  },
};
