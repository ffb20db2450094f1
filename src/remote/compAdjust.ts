/**
 * Composition adjustment: the camera shifts and turns its sensor by small steps. The remote
 * page shows the shift in the info bar and seven buttons in a strip beside the live image while the camera
 * can be adjusted and the live view is on; the camera announces each step with a "camera"
 * change, which brings the display up to date.
 */
import { Camera } from "../model/camera";
import type { CompAdjustRecord } from "../model/types";
import { VRAPI } from "../model/vrapi";
import { VRTool } from "../shell/tool";
import { setIcon } from "./icons";
import { VRLiveviewControll, liveviewAreaSize } from "./liveview";
import { cameraRequest, succeeded, type CameraAnswer } from "./request";
import { screenById } from "../shell/offstage";

/** The settings item that, hidden by the profile, keeps composition adjustment off. */
export const COMP_ADJUST_ITEM = "config_compAdjust";

export type CompButton = "up" | "down" | "left" | "right" | "cw" | "ccw" | "reset";

/** The buttons with their icons; the six direction buttons are shown only while the camera allows the step. */
export const COMP_BUTTONS: readonly { id: CompButton; icon: string }[] = [
  { id: "up", icon: "comp_up" },
  { id: "down", icon: "comp_down" },
  { id: "left", icon: "comp_left" },
  { id: "right", icon: "comp_right" },
  { id: "cw", icon: "comp_cw" },
  { id: "ccw", icon: "comp_ccw" },
  { id: "reset", icon: "comp_reset" },
];

const GUIDES = [
  { field: "x", id: "guideX" },
  { field: "y", id: "guideY" },
  { field: "r", id: "guideR" },
] as const;

const byId = (id: string) => screenById(id);
const buttonEl = (id: CompButton) => byId("compAdjust_" + id);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/** The composition record of an answer, when it has one. */
export function recordOf(answer: CameraAnswer | undefined): CompAdjustRecord | undefined {
  const c = answer?.compAdjust;
  return isRecord(c) ? (c as CompAdjustRecord) : undefined;
}

const whole = (v: unknown): number | undefined => (Number.isInteger(v) ? (v as number) : undefined);

/** The one parameter a button sends, from the held record; none when the record lacks the field. */
export function stepParam(button: CompButton, held: CompAdjustRecord | undefined): string | undefined {
  if (button === "reset") return "reset=true";
  if (!held) return undefined;
  const steps: Record<Exclude<CompButton, "reset">, ["x" | "y" | "r", number]> = {
    up: ["y", 1],
    down: ["y", -1],
    left: ["x", -1],
    right: ["x", 1],
    cw: ["r", -1],
    ccw: ["r", 1],
  };
  const [field, delta] = steps[button];
  const now = whole(held[field]);
  return now === undefined ? undefined : `${field}=${now + delta}`;
}

/** The guide's sign: "minus", "0" or "plus". */
export const signType = (n: number): "minus" | "0" | "plus" => (n < 0 ? "minus" : n > 0 ? "plus" : "0");

/** The profile keeps composition adjustment off. */
const compAdjustHidden = (): boolean => {
  const hidden = Camera.getConfig().config?.hidden;
  return !Array.isArray(hidden) || hidden.includes(COMP_ADJUST_ITEM);
};

const SIGN_ICON = { minus: "guide_minus", "0": "guide_zero", plus: "guide_plus" } as const;

export const CompAdjust = {
  bound: false,
  /** Counts refreshes, so that an answer older than the latest is dropped. */
  refresh: 0,
  shown: false,

  /** At the page's start: everything hidden, the buttons bound once. */
  setupCompAdjust(): void {
    for (const { id, icon } of COMP_BUTTONS) setIcon(byId(`compAdjust_${id}_icon`), icon);
    this.setCompAdjustOnOff(undefined);
    if (this.bound) return;
    this.bound = true;
    for (const { id } of COMP_BUTTONS) buttonEl(id)?.addEventListener("click", () => this.step(id));
    window.addEventListener("resize", () => {
      if (this.shown) this.place();
    });
  },

  /** Sends one step; the camera's change message redraws the display. */
  step(button: CompButton): void {
    const body = stepParam(button, Camera.getProps()?.compAdjust);
    if (body === undefined) return;
    cameraRequest("PUT", VRAPI.compAdjust, body).catch(() => {});
  },

  /** Reads the camera's record and redraws guides, switch and buttons. */
  setCompAdjust(): Promise<void> {
    const mine = ++this.refresh;
    // a model without the function stays off whatever the camera says: no need to ask it
    if (compAdjustHidden()) {
      this.setCompAdjustOnOff(undefined);
      return Promise.resolve();
    }
    return cameraRequest("GET", VRAPI.props).then(
      (answer) => {
        if (mine !== this.refresh) return;
        const c = recordOf(answer);
        if (!c) return;
        for (const { field, id } of GUIDES) {
          const n = whole(c[field]) ?? 0;
          const sign = byId(id);
          if (sign) {
            sign.dataset.type = signType(n);
            setIcon(sign, SIGN_ICON[signType(n)]);
            // read out as the sign before the number
            if (n === 0) {
              sign.removeAttribute("role");
              sign.removeAttribute("aria-label");
            } else {
              sign.setAttribute("role", "img");
              sign.setAttribute("aria-label", n < 0 ? "−" : "+");
            }
          }
          const num = byId(id + "_num");
          if (num) num.textContent = String(Math.abs(n));
        }
        this.setCompAdjustOnOff(answer);
      },
      () => {},
    );
  },

  /** The switch follows the camera's `setting`; the buttons show while `active` and the live view is on. */
  setCompAdjustOnOff(answer: CameraAnswer | undefined): void {
    const c = recordOf(answer);
    if (!answer || compAdjustHidden()) {
      VRTool.isCompAdjust = false;
      byId("setup_compAdjust")?.classList.remove("on");
      this.hideCompAdjustButton();
      return;
    }
    // a successful answer without a record leaves everything as it is
    if (!c) return;
    VRTool.isCompAdjust = c.setting === true;
    byId("setup_compAdjust")?.classList.toggle("on", VRTool.isCompAdjust);
    const liveOn = !!byId("liveview_button")?.classList.contains("live_on");
    if (c.active === true && liveOn) this.displayCompAdjustButton(answer);
    else this.hideCompAdjustButton();
  },

  displayCompAdjustButton(answer: CameraAnswer): void {
    const c = recordOf(answer) ?? {};
    this.shown = true;
    for (const { id } of COMP_BUTTONS) {
      const el = buttonEl(id);
      if (!el) continue;
      const allowed = id === "reset" || c[id] !== false;
      el.classList.toggle("hidden", !allowed);
      el.toggleAttribute("disabled", !allowed);
    }
    for (const { id } of GUIDES) {
      byId(id)?.classList.remove("hidden");
      byId(id + "_num")?.classList.remove("hidden");
    }
    byId("compAdjust_config")?.classList.add("comp_on");
    // the image makes room for the strip; laying it out again places the strip and the texts
    VRLiveviewControll.stripShown = true;
    VRLiveviewControll.layout();
  },

  /**
   * Puts the buttons in their strip against the shown live image: under it, or beside it where
   * that leaves the larger image. No button lies on the image, so a touch on the image is a
   * focus touch and never a step.
   */
  place(): void {
    const strip = byId("compadjust_area");
    if (!strip) return;
    const area = liveviewAreaSize();
    const at = VRLiveviewControll.strip;
    const box = VRLiveviewControll.imageBox();
    strip.className = "compadjust_area" + (at ? " strip_on strip_" + at.side : "");
    // against the image's edge, and inside the area
    strip.style.cssText = !at
      ? ""
      : at.side === "bottom"
        ? `left:0;width:100%;height:${at.size}px;top:${Math.min(Math.max(0, box.top + box.h), area.height - at.size)}px`
        : `top:0;height:100%;width:${at.size}px;left:${Math.min(Math.max(0, box.left + box.w), area.width - at.size)}px`;
  },

  hideCompAdjustButton(): void {
    this.shown = false;
    for (const { id } of COMP_BUTTONS) {
      const el = buttonEl(id);
      el?.classList.add("hidden");
      el?.setAttribute("disabled", "");
    }
    for (const { id } of GUIDES) {
      byId(id)?.classList.add("hidden");
      byId(id + "_num")?.classList.add("hidden");
    }
    byId("compAdjust_config")?.classList.remove("comp_on");
    const had = VRLiveviewControll.strip !== undefined;
    VRLiveviewControll.stripShown = false;
    if (had) VRLiveviewControll.layout();
    this.place();
  },

  /**
   * The settings switch: turns at once, and back again when the camera refuses. The camera's
   * record in a successful answer decides the rest.
   */
  toggleCompAdjust(): Promise<void> {
    const next = !VRTool.isCompAdjust;
    const flip = (on: boolean) => {
      VRTool.isCompAdjust = on;
      byId("setup_compAdjust")?.classList.toggle("on", on);
    };
    flip(next);
    return cameraRequest("PUT", VRAPI.compAdjust, `setting=${next ? "true" : "false"}`).then(
      (answer) => {
        if (succeeded(answer)) this.setCompAdjustOnOff(answer);
        else flip(!next);
      },
      () => flip(!next),
    );
  },
};
