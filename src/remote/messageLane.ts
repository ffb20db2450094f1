import { VRLiveviewControll, liveviewAreaSize } from "./liveview";

const byId = (id: string) => document.getElementById(id);

/** Top of the warning line in the live image, below the shooting message's line. */
export const WARNING_TOP = 44;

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

/** The smallest type a text over the image is set in to keep each of its lines on one line. */
const MIN_TYPE = 10;

/**
 * Keeps each line of a text on one line: its type is made smaller, down to 10 px, until its
 * longest line fits the width it has; a text still too long at that size wraps.
 */
export function fitOneLine(el: HTMLElement): void {
  el.style.fontSize = "";
  el.style.whiteSpace = "nowrap";
  const room = parseFloat(el.style.maxWidth);
  if (!(room > 0) || el.scrollWidth <= room + 0.5) return;
  const style = getComputedStyle(el);
  const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
  const base = parseFloat(style.fontSize);
  const size = Math.floor((base * (room - padding - 1)) / (el.scrollWidth - padding));
  el.style.fontSize = `${Math.max(MIN_TYPE, size)}px`;
  if (el.scrollWidth > room + 0.5) el.style.whiteSpace = "";
}

/** The texts whose lines are kept on one line, each fitted again when its words change. */
const ONE_LINE = ["remote_message", "shoot_message", "remote_wait"];
let watching: MutationObserver | undefined;

function watchTexts(): void {
  if (watching || typeof MutationObserver === "undefined") return;
  watching = new MutationObserver((changes) => {
    const changed = new Set(
      changes.map((c) => (c.target instanceof Element ? c.target : c.target.parentElement)?.closest("p")),
    );
    for (const el of changed) if (el instanceof HTMLElement && ONE_LINE.includes(el.id)) fitOneLine(el);
  });
  for (const id of ONE_LINE) {
    const el = byId(id);
    if (el)
      watching.observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
        attributeFilter: ["class"],
      });
  }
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
  const height = lane.bottom - lane.top;
  const areaHeight = liveviewAreaSize().height;
  // a short image keeps the warning line in its upper third
  put("remote_message", lane.top + Math.min(WARNING_TOP, height / 3));
  put("shoot_message", lane.top + 6);
  put("remote_wait", undefined, Math.max(0, areaHeight - lane.bottom) + 6);
  watchTexts();
  for (const id of ONE_LINE) {
    const el = byId(id);
    if (el && !el.classList.contains("hidden")) fitOneLine(el);
  }
  const countdown = put("remote_countdown", lane.top + height / 2);
  if (countdown) countdown.style.transform = "translate(-50%, -50%)";
  const sign = byId("remote_sign");
  if (sign) {
    // the running time of a movie or a bulb: at the image's lower left edge
    sign.style.left = `${lane.left + 8}px`;
    sign.style.bottom = `${Math.max(0, areaHeight - lane.bottom) + 8}px`;
  }
}
