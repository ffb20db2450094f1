/**
 * Showing and hiding the connection windows, and what assistive technology sees of
 * them: only the topmost open window is a modal dialog; the backdrop and the windows
 * it covers are hidden from it. Focus moves into a window as it opens and goes back
 * to where it was when the window closes.
 */

import { screenById } from "../shell/offstage";

// Bottom to top; a higher number covers a lower one whatever the order of opening.
const LEVEL: Record<string, number> = {
  base_black: 1,
  select_connection_camera: 2,
  wifi_confirm: 2,
  nfc_confirm: 2,
  // of level 1 only the two NFC windows are ever open together, the wait-touch window on top
  nfc_waittouch: 2.5,
  location_confirm: 3,
  wifi_selectap: 3,
  wifi_inputkey: 4,
  wifi_connecting: 5,
  wifi_failedConnect: 6,
  wifi_failedConnect2: 6,
  wifi_failedConnect3: 6,
};

export const WINDOW_IDS = Object.keys(LEVEL);

const returnFocus = new WeakMap<Element, Element | null>();

const byId = (id: string) => screenById(id);

export const isShown = (el: Element | null): el is HTMLElement => !!el && !el.classList.contains("hide");

/** The topmost open window, the backdrop aside. */
export function topWindow(): HTMLElement | undefined {
  let top: HTMLElement | undefined;
  let level = -Infinity;
  for (const id of WINDOW_IDS) {
    if (id === "base_black") continue;
    const el = byId(id);
    if (isShown(el) && LEVEL[id] > level) {
      top = el;
      level = LEVEL[id];
    }
  }
  return top;
}

/** The element that names a window: its title, or its message where it has none. */
function labelOf(win: HTMLElement): HTMLElement | null {
  const el = win.querySelector<HTMLElement>(".pw_title") ?? win.querySelector<HTMLElement>(".pw_message");
  if (el && !el.id) el.id = win.id + "_label";
  return el;
}

/** What lies under the windows: out of reach of the keyboard and assistive technology while one is on top. */
const UNDER_WINDOWS = ["main_content", "sidebar", "menu_container", "config", "sns"];

/** Gives the dialog role to the topmost open window only; what lies under it cannot be reached. */
export function refreshDialogs(): void {
  const top = topWindow();
  for (const id of UNDER_WINDOWS) {
    const el = byId(id);
    if (el) el.inert = top !== undefined;
  }
  for (const id of WINDOW_IDS) {
    const el = byId(id);
    if (!el) continue;
    if (el === top) {
      el.setAttribute("role", "dialog");
      el.setAttribute("aria-modal", "true");
      const label = labelOf(el);
      if (label) el.setAttribute("aria-labelledby", label.id);
      el.removeAttribute("aria-hidden");
      el.inert = false;
    } else {
      el.removeAttribute("role");
      el.removeAttribute("aria-modal");
      el.removeAttribute("aria-labelledby");
      el.setAttribute("aria-hidden", "true");
      el.inert = true;
    }
  }
}

function focusTarget(win: HTMLElement): HTMLElement {
  const wanted = win.querySelector<HTMLElement>("[data-autofocus]");
  if (wanted) return wanted;
  if (!win.hasAttribute("tabindex")) win.tabIndex = -1;
  return win;
}

/**
 * Moves focus into the window before the next frame is drawn, not at once: focusing needs the
 * page's style worked out, and the script that opens a window usually changes more of the page
 * right after, which would have it worked out twice. By then the window must still be the top one.
 */
function focusInto(win: HTMLElement): void {
  const focus = () => {
    if (topWindow() !== win || win.contains(document.activeElement)) return;
    focusTarget(win).focus({ preventScroll: true });
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(focus);
  else focus();
}

export function showWindow(win: HTMLElement | null): void {
  if (!win) return;
  const active = document.activeElement;
  if (win.classList.contains("hide")) returnFocus.set(win, active && !win.contains(active) ? active : null);
  win.classList.remove("hide");
  refreshDialogs();
  if (topWindow() === win && !win.contains(document.activeElement)) focusInto(win);
}

export function hideWindow(win: HTMLElement | null): void {
  if (!win || !isShown(win)) return;
  const active = document.activeElement;
  const hadFocus = active === null || active === document.body || win.contains(active);
  win.classList.add("hide");
  refreshDialogs();
  if (!hadFocus) return;
  const top = topWindow();
  const back = returnFocus.get(win);
  returnFocus.delete(win);
  const usable =
    back instanceof HTMLElement &&
    back.isConnected &&
    !back.closest(".hide") &&
    (top ? top.contains(back) : !back.closest(".popwindow"));
  if (usable) back.focus({ preventScroll: true });
  else if (top) focusInto(top);
}
