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
  const countdown = put("remote_countdown", lane.top + height / 2);
  if (countdown) countdown.style.transform = "translate(-50%, -50%)";
  const sign = byId("remote_sign");
  if (sign) {
    // the running time of a movie or a bulb: at the image's lower left edge
    sign.style.left = `${lane.left + 8}px`;
    sign.style.bottom = `${Math.max(0, areaHeight - lane.bottom) + 8}px`;
  }
}
