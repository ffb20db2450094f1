/**
 * The list picker of the setting bar: a window over the remote page with one radio row per
 * value the camera offers. A choice is shown on the bar at once and sent; the camera's answer
 * then redraws the bar from its record, whether it took the value or not.
 */
import { Camera } from "../model/camera";
import { OPERATION_MODE, VRBase } from "../shell/base";
import { registerBackHandler } from "../shell/hooks";
import { loadCatalogue, lookup, setAccessibleName, type Lang } from "../shell/localization";
import { VRTool } from "../shell/tool";
import { word } from "../lang/words";
import { setIcon } from "./icons";
import {
  currentOf,
  displayText,
  driveIcon,
  listOf,
  settingItem,
  settingItems,
  wbIcon,
  wbTypeOf,
  type SettingName,
  type SettingPage,
} from "./exposure";
import { bringOnstage, screenById } from "../shell/offstage";

/** Fades of the window, and the wait between a choice (or a tap outside) and the closing. */
export const FADE_MS = 200;
export const CLOSE_DELAY_MS = 200;

/** The word that drive-mode labels carry for the self-timer; shown as its icon. */
const SELF = "SELF";

interface Row {
  value: string;
  label: string;
  /** The icon shown before the label (white balance and drive modes). */
  icon?: string;
}

const byId = (id: string) => screenById(id);

function windowEl(): HTMLElement | null {
  return byId("config_page_remoteparam");
}

function containerEl(): HTMLElement | null {
  return byId("remote_param_container");
}

function listEl(): HTMLElement | null {
  return byId("remote_param_list");
}

/** Labels of a catalogue group for the entries, in their order; a missing label is "". */
async function labels(lang: Lang, keys: string[]): Promise<string[]> {
  const catalogue = await loadCatalogue("word", lang);
  return keys.map((key) => (catalogue === null ? undefined : lookup(catalogue, key)) ?? "");
}

/** Rows built in one task: a long list comes in pieces of this many. */
export const ROWS_PER_PIECE = 400;

export const List = {
  page: undefined as SettingPage | undefined,
  /** The setting whose rows are shown. */
  setting: undefined as SettingName | undefined,
  bound: false,
  closeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  fadeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Counts row builds, so that labels arriving for an older build are dropped. */
  build: 0,
  returnFocus: null as HTMLElement | null,
  /** The user moved in the list since it was filled: a piece built later leaves the focus alone. */
  userMoved: false,

  attach(page: SettingPage): void {
    this.page = page;
  },

  init(): void {
    const win = windowEl();
    if (!win) return;
    win.classList.add("hide");
    win.classList.remove("pw_shown");
    if (this.bound) return;
    this.bound = true;
    win.setAttribute("role", "dialog");
    win.setAttribute("aria-modal", "true");
    win.setAttribute("aria-labelledby", "remote_param_title");
    // A tap on the background closes the list a moment later; taps inside the list stay there.
    win.addEventListener("click", () => this.closeLater());
    containerEl()?.addEventListener("click", (e) => {
      e.stopPropagation();
      const input = (e.target as Element | null)?.closest?.("input[name='camera_param']");
      if (!(input instanceof HTMLInputElement)) return;
      const rows = [...(listEl()?.querySelectorAll<HTMLInputElement>("input[name='camera_param']") ?? [])];
      this.choose(input.value, rows.indexOf(input));
    });
    win.addEventListener("keydown", (e) => {
      if (e.key === "Escape") this.close();
      else this.userMoved = true;
    });
    containerEl()?.addEventListener("pointerdown", () => (this.userMoved = true));
    registerBackHandler(OPERATION_MODE.CAMERA_SETTING, () => this.onBackKeyDown());
  },

  isOpen(): boolean {
    const win = windowEl();
    return !!win && !win.classList.contains("hide");
  },

  /** Shows the window with a fade; the back key now closes it. */
  open(): void {
    const win = windowEl();
    if (!win) return;
    clearTimeout(this.closeTimer);
    clearTimeout(this.fadeTimer);
    this.closeTimer = this.fadeTimer = undefined;
    if (win.classList.contains("hide")) {
      const active = document.activeElement;
      this.returnFocus = active instanceof HTMLElement && !win.contains(active) ? active : null;
    }
    win.classList.remove("hide");
    // back in the document now, to be styled and focused at once
    bringOnstage(win);
    // a frame in the shown state without the class, so the fade runs
    void win.offsetWidth;
    win.classList.add("pw_shown");
    const main = byId("main_content");
    if (main) main.inert = true;
    VRBase.currentOperationMode = OPERATION_MODE.CAMERA_SETTING;
    this.focusChecked();
  },

  /** Fades the window out and hides it; the back key is the main layer's again. */
  close(): void {
    clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    const win = windowEl();
    // a layer opened over the list meanwhile keeps its own mode
    if (VRBase.currentOperationMode === OPERATION_MODE.CAMERA_SETTING)
      VRBase.currentOperationMode = OPERATION_MODE.MAIN;
    if (!win || win.classList.contains("hide")) return;
    win.classList.remove("pw_shown");
    const main = byId("main_content");
    if (main) main.inert = false;
    const back = this.returnFocus;
    this.returnFocus = null;
    if (back?.isConnected && win.contains(document.activeElement)) back.focus({ preventScroll: true });
    clearTimeout(this.fadeTimer);
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = undefined;
      win.classList.add("hide");
    }, FADE_MS);
  },

  closeLater(): void {
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => this.close(), CLOSE_DELAY_MS);
  },

  onBackKeyDown(): void {
    this.close();
  },

  focusChecked(): void {
    const list = listEl();
    const target =
      list?.querySelector<HTMLElement>("input[name='camera_param']:checked") ??
      list?.querySelector<HTMLElement>("input[name='camera_param']") ??
      windowEl();
    if (target === windowEl() && target && !target.hasAttribute("tabindex")) target.tabIndex = -1;
    target?.focus({ preventScroll: true });
    // the camera's value in sight, however long the list
    const row = target?.closest(".remote_param_item");
    if (row instanceof HTMLElement && typeof row.scrollIntoView === "function")
      row.scrollIntoView({ block: "center" });
  },

  /** Names the window after its setting, visibly and for assistive technology. */
  title(setting: SettingName): void {
    const item = settingItem(setting);
    const lang = VRTool.getLanguage();
    const title = byId("remote_param_title");
    const name = word(item.button, lang);
    if (title && name !== undefined) title.textContent = name;
    const list = listEl();
    if (list) void setAccessibleName(list, item.button, lang);
  },

  /** Rows for shutter speed, aperture, exposure compensation and sensitivity. */
  make(setting: SettingName, current: string | undefined, list: string[]): void {
    this.build++;
    this.setting = setting;
    this.title(setting);
    const item = settingItem(setting);
    this.fill(
      list.map((value) => ({ value, label: displayText(item, value) })),
      current,
    );
  },

  /** Rows for white balance, labelled from the profile's white-balance table of the catalogue. */
  make_WB(): Promise<void> {
    const props = Camera.getProps();
    const item = settingItem("WBMode");
    const list = listOf(props, item);
    const type = wbTypeOf(Camera.getConfig().WBModeType);
    return this.makeLabelled(
      "WBMode",
      currentOf(props, item),
      list,
      list.map((v) => `WhiteBalance.${type}.${v}`),
      (v) => wbIcon(v, type),
    );
  },

  /** Rows for drive modes, labelled from the catalogue's drive-mode names. */
  make_Drive(): Promise<void> {
    const props = Camera.getProps();
    const item = settingItem("shootMode");
    const list = listOf(props, item);
    return this.makeLabelled(
      "shootMode",
      currentOf(props, item),
      list,
      list.map((v) => `driveMode.${v}`),
      driveIcon,
    );
  },

  async makeLabelled(
    setting: SettingName,
    current: string | undefined,
    list: string[],
    keys: string[],
    icon: (value: string) => string | undefined,
  ): Promise<void> {
    const build = ++this.build;
    this.setting = setting;
    this.title(setting);
    listEl()?.replaceChildren();
    const texts = await labels(VRTool.getLanguage(), keys);
    // another list was asked for meanwhile
    if (build !== this.build) return;
    this.fill(
      list.map((value, i) => ({ value, label: texts[i], icon: icon(value) })),
      current,
    );
  },

  /**
   * Replaces the rows: a radio of the group "camera_param" per value, the current one checked.
   * A long list is built in pieces, one a task, so that the page never stops for it; the
   * current value's row gets the focus once it is there.
   */
  fill(rows: Row[], current: string | undefined): void {
    const list = listEl();
    if (!list) return;
    const build = this.build;
    list.replaceChildren();
    this.userMoved = false;
    const focusWhenThere = () => {
      if (this.isOpen() && (!list.contains(document.activeElement) || !this.userMoved)) this.focusChecked();
    };
    const currentAt = rows.findIndex((row) => row.value === current);
    const piece = (from: number) => {
      // another list was asked for meanwhile
      if (build !== this.build) return;
      const to = Math.min(rows.length, from + ROWS_PER_PIECE);
      const part = document.createDocumentFragment();
      for (let i = from; i < to; i++) part.append(this.row(rows[i], i, current));
      list.append(part);
      if (to >= rows.length || (currentAt >= from && currentAt < to) || (currentAt < 0 && from === 0))
        focusWhenThere();
      if (to < rows.length) setTimeout(() => piece(to), 0);
    };
    piece(0);
  },

  /** One row of the list. */
  row(row: Row, i: number, current: string | undefined): HTMLElement {
    const drive = this.setting === "shootMode";
    const item = document.createElement("div");
    item.className = "remote_param_item";
    const label = document.createElement("label");
    label.className = "remote_param_row";
    const input = document.createElement("input");
    input.type = "radio";
    input.name = "camera_param";
    input.value = row.value;
    input.id = "camera_param_" + i;
    input.checked = row.value === current;
    label.append(input);
    const mark = document.createElement("span");
    mark.className = "remote_param_check";
    mark.setAttribute("aria-hidden", "true");
    label.append(mark);
    if (row.icon !== undefined) {
      const icon = document.createElement("span");
      icon.className = "ri remote_param_icon";
      icon.setAttribute("aria-hidden", "true");
      setIcon(icon, row.icon);
      label.append(icon);
    }
    const text = document.createElement("span");
    text.className = "remote_param_text";
    const self = drive ? row.label.indexOf(SELF) : -1;
    // the camera's value, as the page's text when there is no label (no text is shown)
    if (row.label === "") input.setAttribute("aria-label", row.value);
    if (self >= 0) {
      text.textContent = row.label.slice(0, self) + row.label.slice(self + SELF.length);
      const timer = document.createElement("span");
      timer.className = "ri remote_param_self";
      timer.setAttribute("role", "img");
      timer.setAttribute("aria-label", SELF);
      setIcon(timer, "selftimer");
      text.append(timer);
    } else {
      text.textContent = row.label;
    }
    label.append(text);
    item.append(label);
    return item;
  },

  /** A row was chosen: `change_WB` and `change_Drive` for their settings, `change` for the others. */
  choose(value: string, row: number): void {
    const setting = this.setting;
    if (setting === "WBMode") this.change_WB(value, row);
    else if (setting === "shootMode") this.change_Drive(value, row);
    else if (setting !== undefined) this.change(setting, value, row);
  },

  /**
   * Sends a new value; the camera's own value chosen again sends nothing and leaves the list
   * open. Returns whether the value is being sent.
   */
  pick(setting: SettingName, value: string, row: number): boolean {
    const props = Camera.getProps();
    if (!props || currentOf(props, settingItem(setting)) === value) return false;
    const input = listEl()?.querySelectorAll<HTMLInputElement>("input[name='camera_param']")[row];
    if (input) input.checked = true;
    return true;
  },

  change(setting: SettingName, value: string, row: number): void {
    if (!this.pick(setting, value, row)) return;
    const item = settingItem(setting);
    const el = item.valueId ? byId(item.valueId) : null;
    if (el) el.textContent = displayText(item, value);
    this.send_value(setting, value);
    this.closeLater();
  },

  change_WB(value: string, row: number): void {
    if (!this.pick("WBMode", value, row)) return;
    const icon = wbIcon(value);
    if (icon !== undefined) setIcon(byId("wb_mode"), icon);
    this.send_value("WBMode", value);
    this.closeLater();
  },

  change_Drive(value: string, row: number): void {
    if (!this.pick("shootMode", value, row)) return;
    const icon = driveIcon(value);
    if (icon !== undefined) setIcon(byId("drive_mode"), icon);
    this.send_value("shootMode", value);
    this.closeLater();
  },

  /**
   * Sends one setting. Taken or not, the bar is redrawn from the camera's record afterwards:
   * a refused value must not stay on the bar as if the camera had it.
   */
  send_value(setting: SettingName, value: string): Promise<void> {
    const redraw = () => {
      this.page?.updateCameraInfoBar();
      this.page?.updateSettingButtons();
    };
    return Camera.updateCamera({ [setting]: value }).then(redraw, redraw);
  },
};

/** Binds the six buttons of the setting bar: a tap opens the list of the setting's values. */
export function setupSettingBar(page: SettingPage): void {
  page.updateSettingButtons();
  for (const item of settingItems) {
    const button = byId(item.button);
    if (!button || button.dataset.bound === "true") continue;
    button.dataset.bound = "true";
    button.addEventListener("click", () => {
      if (button.classList.contains("disable")) return;
      const props = Camera.getProps();
      const list = listOf(props, item);
      if (!props || list.length === 0) return;
      if (item.setting === "WBMode") void List.make_WB();
      else if (item.setting === "shootMode") void List.make_Drive();
      else List.make(item.setting, currentOf(props, item), list);
      List.open();
    });
  }
}
