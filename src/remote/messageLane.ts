import { VRLiveviewControll, liveviewAreaSize } from "./liveview";

const byId = (id: string) => document.getElementById(id);

/** Top of the warning line in the live-view area, when nothing is in its way. */
export const WARNING_TOP = 88;
/** Room the composition buttons take from each edge of the live image: their inset, size and a gap. */
export const BUTTON_ROOM = 5 + 44 + 5;

export interface Lane {
  left: number;
  top: number;
  width: number;
  bottom: number;
}

/**
 * The part of the live-view area where texts go: the whole width and the live image's
 * height, or, while the composition buttons show, the image's middle between their
 * rows and columns, so that no text lies over a button.
 */
export function messageLane(buttonsShown: boolean): Lane {
  const area = liveviewAreaSize();
  const box = VRLiveviewControll.imageBox();
  const top = Math.max(0, box.top);
  const bottom = Math.min(area.height, box.top + box.h);
  if (!buttonsShown) return { left: 0, width: area.width, top, bottom };
  const left = Math.max(0, box.left) + BUTTON_ROOM;
  const right = Math.min(area.width, box.left + box.w) - BUTTON_ROOM;
  return {
    left,
    width: Math.max(0, right - left),
    top: top + BUTTON_ROOM,
    bottom: Math.max(top + BUTTON_ROOM, bottom - BUTTON_ROOM),
  };
}

let buttonsShown = false;

/** The composition buttons came or went: the texts move out of their way. */
export function setButtonsShown(shown: boolean): void {
  buttonsShown = shown;
  placeMessages();
}

/**
 * Places the page's texts in the lane: the warning line 88 px below the area's top (at the
 * top of the room between the buttons while they show), the shooting message at the lane's top, the
 * countdown in its middle and the waiting line at its foot.
 */
export function placeMessages(): void {
  const lane = messageLane(buttonsShown);
  const put = (id: string, top: number | undefined, bottom?: number) => {
    const el = byId(id);
    if (!el) return;
    el.style.left = `${lane.left}px`;
    el.style.width = `${lane.width}px`;
    el.style.right = "auto";
    el.style.top = top === undefined ? "" : `${top}px`;
    el.style.bottom = bottom === undefined ? "" : `${bottom}px`;
  };
  // beside the buttons the line starts at the top of the room between them
  put("remote_message", buttonsShown ? lane.top : Math.max(WARNING_TOP, lane.top));
  byId("remote_message")?.classList.toggle("beside_buttons", buttonsShown);
  put("shoot_message", lane.top);
  const areaHeight = liveviewAreaSize().height;
  put("remote_wait", undefined, Math.max(0, areaHeight - lane.bottom));
  const countdown = byId("remote_countdown");
  if (countdown) {
    put("remote_countdown", lane.top);
    countdown.style.height = `${Math.max(0, lane.bottom - lane.top)}px`;
  }
}
