/**
 * The settings pages' common behaviour: a page slides in from the right, a list fades in as a
 * dimmed sheet with a box of choices; both stack by level and are kept in one stack of open
 * pages, so that the back key closes the top one first.
 */
import { VRTool } from "../shell/tool";
import type { Lang } from "../shell/localization";
import { screenById } from "../shell/offstage";

export type PageKind = "page" | "list";

/** The settings pages by number; each page object takes its own. */
export const PAGE = {
  MAIN: 0,
  GENERAL: 1,
  CONNECTION: 2,
  INFOMATION: 3,
  LANGUAGE: 4,
  CHANNEL: 5,
  SIZE: 6,
  TERM: 7,
  LICENSE: 8,
  STORAGE: 9,
  FORMAT: 10,
  SLOTMODE: 11,
  STILLSIZE: 12,
  MOVIESIZE: 13,
  MOVIEANGLE: 14,
} as const;

/** Slide of a page and fade of a list. */
export const SLIDE_MS = 200;
/** A list closes this long after a choice. */
export const CHOICE_CLOSE_MS = 200;

/** The open pages, the top one last. */
export const pageTree: number[] = [];

/** Android below 4.4 takes the lists' clicks, not their taps. */
export const ANDROID_CLICK_BELOW = 440;

/** An element of the settings by id, also while they are out of the document. */
export const byId = (id: string) => screenById(id);
export const lang = (): Lang => VRTool.getLanguage();

/** A row's action on a tap. */
export function bindRow(id: string, action: () => void): void {
  byId(id)?.addEventListener("click", action);
}

export function setPictures(holder: HTMLElement | null, pics: HTMLElement[]): void {
  holder?.replaceChildren(...pics);
}

export class ConfigPage {
  constructor(
    readonly value: number,
    readonly elementId: string,
    readonly kind: PageKind,
    public level: number,
  ) {}

  get el(): HTMLElement | null {
    return screenById(this.elementId);
  }

  isOpen(): boolean {
    return pageTree.includes(this.value);
  }

  /** Binds the back button; pages with rows bind them in their own `init`. */
  init(): void {
    const back = this.el?.querySelector<HTMLElement>(".config_backButton");
    back?.addEventListener("click", () => this.close());
  }

  /** Opens the page; one already open is not pushed again (a second quick tap on its row). */
  open(): void {
    if (this.isOpen()) return;
    const el = this.el;
    if (el) {
      el.style.zIndex = String(this.level * 10);
      el.dataset.level = String(this.level);
      el.classList.add("onScreen");
      el.removeAttribute("aria-hidden");
    }
    pageTree.push(this.value);
  }

  close(): void {
    if (!this.isOpen()) return;
    const el = this.el;
    if (el) {
      el.classList.remove("onScreen");
      el.setAttribute("aria-hidden", "true");
    }
    pageTree.splice(pageTree.lastIndexOf(this.value), 1);
  }
}

/** A list of choices. `choose` acts on a row; the list then closes 200 ms later. */
export abstract class ConfigList extends ConfigPage {
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The language list takes taps on every phone. */
  protected takesTapsAlways = false;

  constructor(value: number, elementId: string, level: number) {
    super(value, elementId, "list", level);
  }

  get box(): HTMLElement | null {
    return this.el?.querySelector<HTMLElement>(".config_list_box") ?? null;
  }

  protected get clickMode(): boolean {
    return (
      !this.takesTapsAlways &&
      VRTool.androidVersion !== undefined &&
      VRTool.androidVersion < ANDROID_CLICK_BELOW
    );
  }

  override init(): void {
    super.init();
    this.el?.addEventListener("click", (e) => this.onSheetClick(e));
  }

  private onSheetClick(e: MouseEvent): void {
    if (!this.isOpen() || this.closeTimer !== undefined) return;
    const box = this.box;
    const target = e.target instanceof Element ? e.target : null;
    if (!box || !target || !box.contains(target)) {
      this.close();
      return;
    }
    const row = target.closest<HTMLElement>(".config_list_item");
    if (!row || !box.contains(row)) return;
    const view = box.ownerDocument.defaultView;
    const [x, y] = [e.clientX + (view?.scrollX ?? 0), e.clientY + (view?.scrollY ?? 0)];
    if (this.clickMode && !VRTool.isInsidePoint(x, y, box)) {
      this.closeLater();
      return;
    }
    this.mark(row);
    this.choose(row.dataset.value ?? "", row);
    this.closeLater();
  }

  /** Marks one row's radio mark, and only that one. */
  mark(row: HTMLElement | undefined): void {
    this.box?.querySelectorAll<HTMLElement>(".config_list_item").forEach((r) => {
      const on = r === row;
      r.classList.toggle("checked", on);
      r.setAttribute("aria-checked", String(on));
    });
  }

  markValue(value: string | undefined, same: (rowValue: string) => boolean = (v) => v === value): void {
    const rows = Array.from(this.box?.querySelectorAll<HTMLElement>(".config_list_item") ?? []);
    this.mark(value === undefined ? undefined : rows.find((r) => same(r.dataset.value ?? "")));
  }

  closeLater(): void {
    if (this.closeTimer !== undefined) return;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined;
      this.close();
    }, CHOICE_CLOSE_MS);
  }

  override open(): void {
    if (this.isOpen()) return;
    super.open();
    const first = this.box?.querySelector<HTMLElement>(".config_list_item.checked, .config_list_item");
    first?.focus({ preventScroll: true });
  }

  override close(): void {
    if (this.closeTimer !== undefined) {
      clearTimeout(this.closeTimer);
      this.closeTimer = undefined;
    }
    super.close();
  }

  protected abstract choose(value: string, row: HTMLElement): void;
}

/** A row of a list: its value, its content, and the radio mark at its right. */
export function listRow(value: string, content: Node[] | string): HTMLElement {
  const row = document.createElement("button");
  row.type = "button";
  row.className = "config_list_item";
  row.setAttribute("role", "radio");
  row.setAttribute("aria-checked", "false");
  row.dataset.value = value;
  const label = document.createElement("span");
  label.className = "config_list_label";
  if (typeof content === "string") label.textContent = content;
  else label.append(...content);
  const radio = document.createElement("span");
  radio.className = "config_radio";
  radio.setAttribute("aria-hidden", "true");
  row.append(label, radio);
  return row;
}
