import { VRLiveviewControll, liveviewAreaSize } from "./liveview";
import { screenById } from "../shell/offstage";

const byId = (id: string) => screenById(id);

/** Top of the warning line in the live image, below the shooting message's line. */
export const WARNING_TOP = 44;

/** The smallest type a line over the image takes before it wraps: the app's small body text. */
export const LINE_MIN_PX = 13;

/**
 * The type of a line over the image: its own size where it fits the image's width, smaller as far
 * as LINE_MIN_PX where it does not, and wrapped (balanced) only beyond that. So a long warning on
 * a small phone is neither cut nor drawn too small to read.
 */
export function fitLine(el: HTMLElement): void {
  // the style and a data attribute, not the class: the lines' watcher sees their classes change
  el.style.fontSize = "";
  delete el.dataset.wraps;
  if (el.classList.contains("hidden") || el.clientWidth === 0) return;
  const over = () => el.scrollWidth > el.clientWidth + 0.5;
  if (!over()) return;
  const st = getComputedStyle(el);
  const base = parseFloat(st.fontSize);
  const pad = parseFloat(st.paddingLeft) + parseFloat(st.paddingRight);
  // the words' width scales with the type: one guess, then half-pixel steps for the rounding
  let size = Math.max(
    LINE_MIN_PX,
    Math.floor(((base * (el.clientWidth - pad)) / (el.scrollWidth - pad)) * 2) / 2,
  );
  el.style.fontSize = `${size}px`;
  while (over() && size > LINE_MIN_PX) {
    size = Math.max(LINE_MIN_PX, size - 0.5);
    el.style.fontSize = `${size}px`;
  }
  if (over()) el.dataset.wraps = "";
}

let watched = false;

/** The lines are fitted again whenever their words change or they show (a new warning, a language). */
function watchLines(): void {
  if (watched) return;
  const lines = ["remote_message", "shoot_message"].map(byId).filter((el) => el !== null);
  if (lines.length === 0) return;
  watched = true;
  // the page's own texts, kept as long as the page: the observer lives with it
  const observer = new MutationObserver(() => placeMessages());
  for (const el of lines)
    observer.observe(el, { childList: true, characterData: true, subtree: true, attributeFilter: ["class"] });
}

export interface Lane {
  left: number;
  top: number;
  width: number;
  bottom: number;
}

/**
 * The part of the live-view area where texts go: the shown live image (inside the area). The
 * composition buttons keep off the image, so the texts have its whole width.
 */
export function messageLane(): Lane {
  const area = liveviewAreaSize();
  const box = VRLiveviewControll.imageBox();
  const left = Math.max(0, box.left);
  const right = Math.min(area.width, box.left + box.w);
  const top = Math.max(0, box.top);
  const bottom = Math.min(area.height, box.top + box.h);
  return { left, width: Math.max(0, right - left), top, bottom };
}

/**
 * Tells the page's styles where the live image, with a strip under it, ends in the live-view area
 * (`--rc-image-bottom`, from the figures the page placed it by: no layout is read): an upright
 * phone opens the setting list there, in the room below it.
 */
function placeImageBottom(laneBottom: number): void {
  const strip = VRLiveviewControll.strip;
  const area = liveviewAreaSize();
  const bottom = strip?.side === "bottom" ? Math.min(laneBottom + strip.size, area.height) : laneBottom;
  if (area.height > 0)
    document.documentElement.style.setProperty("--rc-image-bottom", `${Math.round(bottom)}px`);
}

/**
 * Places the page's texts against the shown live image: the shooting message along its top, the
 * warning line under it, the countdown over its middle and the waiting line at its foot.
 */
export function placeMessages(): void {
  const lane = messageLane();
  const centre = lane.left + lane.width / 2;
  const put = (id: string, top: number | undefined, bottom?: number) => {
    const el = byId(id);
    if (!el) return null;
    // centred on the image, as wide as its words and never wider than the image
    el.style.left = `${centre}px`;
    el.style.maxWidth = `${lane.width}px`;
    el.style.right = "auto";
    el.style.transform = "translateX(-50%)";
    el.style.top = top === undefined ? "" : `${top}px`;
    el.style.bottom = bottom === undefined ? "" : `${bottom}px`;
    return el;
  };
  watchLines();
  const height = lane.bottom - lane.top;
  const areaHeight = liveviewAreaSize().height;
  const shooting = put("shoot_message", lane.top + 6);
  if (shooting) fitLine(shooting);
  // a short image keeps the warning line in its upper third, and a wrapped message above it
  let warningTop = lane.top + Math.min(WARNING_TOP, height / 3);
  if (shooting && !shooting.classList.contains("hidden") && shooting.textContent !== "")
    warningTop = Math.max(warningTop, lane.top + 6 + shooting.offsetHeight + 4);
  const warning = put("remote_message", warningTop);
  if (warning) fitLine(warning);
  put("remote_wait", undefined, Math.max(0, areaHeight - lane.bottom) + 6);
  const countdown = put("remote_countdown", lane.top + height / 2);
  if (countdown) countdown.style.transform = "translate(-50%, -50%)";
  placeImageBottom(lane.bottom);
  const sign = byId("remote_sign");
  if (sign) {
    // the running time of a movie or a bulb: at the image's lower left edge
    sign.style.left = `${lane.left + 8}px`;
    sign.style.bottom = `${Math.max(0, areaHeight - lane.bottom) + 8}px`;
  }
}
