/**
 * The settings' on/off switches: touch AF and the camera's composition adjustment on the main
 * page, and the app's own flags on the general page. Each flips on a tap, and on a swipe in the
 * one direction that changes it.
 */
import { Camera } from "../model/camera";
import { VRTool } from "../shell/tool";
import { hooks } from "../shell/hooks";
import { CompAdjust } from "../remote/compAdjust";
import { bindSwitch, type SwipeDirection } from "./switches";
import { byId } from "./pages";

function showTouchAF(): void {
  const sw = byId("setup_touchaf");
  const on = VRTool.isTouchAF !== false;
  sw?.classList.toggle("touch_mode_shutter", !on);
  sw?.setAttribute("aria-checked", String(on));
}

function touchAFButtonHandler(): void {
  VRTool.toggleTouchMode();
  showTouchAF();
}

/** Touch AF flips on a swipe to the right while on, or to the left while off. */
export function handleSwipe(direction: SwipeDirection): void {
  const on = VRTool.isTouchAF !== false;
  if ((direction === "right" && on) || (direction === "left" && !on)) touchAFButtonHandler();
}

export function initTouchAFButton(): void {
  const sw = byId("setup_touchaf");
  const container = byId("setup_touchaf_container");
  showTouchAF();
  if (sw && container) bindSwitch(container, sw, touchAFButtonHandler, handleSwipe);
}

function compAdjustTapHandler(): void {
  hooks.toggleCompAdjust?.();
}

/** Composition adjustment flips on a swipe to the right while off, or to the left while on. */
export function compAdjustSwipeHandler(direction: SwipeDirection): void {
  const on = VRTool.isCompAdjust;
  if ((direction === "right" && !on) || (direction === "left" && on)) compAdjustTapHandler();
}

export function initCompAdjustSwitch(): void {
  const sw = byId("setup_compAdjust");
  const container = byId("setup_compAdjust_container");
  if (!sw || !container) return;
  // the composition adjustment turns the switch by its class; its state for assistive technology follows
  const follow = () => sw.setAttribute("aria-checked", String(sw.classList.contains("on")));
  new MutationObserver(follow).observe(sw, { attributes: true, attributeFilter: ["class"] });
  // set from the record held now; with none it is off
  CompAdjust.setCompAdjustOnOff(Camera.getProps());
  follow();
  bindSwitch(container, sw, compAdjustTapHandler, compAdjustSwipeHandler);
}

/**
 * An on/off switch of the app's own (new shots copied by themselves, movies among them): a tap
 * flips it, and so does a swipe to the right while off or to the left while on.
 */
export function initFlagSwitch(id: string, read: () => boolean, write: (on: boolean) => void): void {
  const sw = byId(id);
  const container = byId(id + "_container");
  if (!sw || !container) return;
  const show = () => {
    const on = read();
    sw.classList.toggle("on", on);
    sw.setAttribute("aria-checked", String(on));
  };
  const flip = () => {
    write(!read());
    show();
  };
  show();
  bindSwitch(container, sw, flip, (direction) => {
    const on = read();
    if ((direction === "right" && !on) || (direction === "left" && on)) flip();
  });
}
