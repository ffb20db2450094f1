import "../styles/menu.css";
import { platform, type PlatformName } from "../platform";
import { Camera } from "../model/camera";
import { VRBase } from "../shell/base";
import { hooks } from "../shell/hooks";
import { setAccessibleName } from "../shell/localization";
import { word } from "../lang/words";
import { VRTool } from "../shell/tool";
import { copyToAppHandler } from "./copy";
import { initTransferQueue } from "./queue";
import { initTransferList } from "./transferList";
import { initAutoCopy } from "./autoCopy";
import { setGalleryMenu } from "./galleryMenu";
import { chosenAddresses, markSolo } from "./gridItems";
import { endMultiSelect } from "./multiSelect";
import { linkExtension } from "./names";
import { PieMenu, CLOSE_SIGNAL, OPEN_SIGNAL, signal } from "./pieMenu";

/** The gallery sources the menu tells apart. */
export const SOURCE = {
  incamera: "source_incamera",
  inapp: "source_inapp",
  cameraroll: "source_cameraroll",
  all: "source_all",
} as const;

/** The options' ids: also the ids their buttons bear while in a slot. */
export const OPTION = {
  facebook: "menu-facebook",
  youtube: "menu-youtube",
  copyToApp: "menu-imageCopyToApp",
  delete: "menu-imageDelete",
  cameraRoll: "menu-imageCopyToCameraRoll",
} as const;

export type OptionId = (typeof OPTION)[keyof typeof OPTION];
export type MenuAction = () => void;

/** One slot's content: an option, or null for an empty circle. */
export type SlotContent = { id: OptionId; action: MenuAction } | null;

/** The ring's eight slots, clockwise from the top, on each platform. */
const SLOT_OPTIONS: Record<PlatformName, (OptionId | null)[]> = {
  iOS: [
    OPTION.facebook,
    OPTION.youtube,
    OPTION.copyToApp,
    null,
    OPTION.delete,
    null,
    OPTION.cameraRoll,
    null,
  ],
  Android: [OPTION.facebook, OPTION.youtube, OPTION.copyToApp, null, OPTION.delete, null, null, null],
};

/** What each source does not offer. */
const DISABLED_BY_SOURCE: Record<string, OptionId[]> = {
  // on Android the album's slot is empty anyway
  [SOURCE.incamera]: [OPTION.delete, OPTION.youtube],
  [SOURCE.inapp]: [OPTION.copyToApp],
  [SOURCE.cameraroll]: [OPTION.copyToApp, OPTION.cameraRoll, OPTION.delete],
  [SOURCE.all]: [OPTION.copyToApp, OPTION.delete],
};

/** The file types each option takes; an option is greyed unless every chosen file is of them. */
const TYPES_TAKEN: Partial<Record<OptionId, string[]>> = {
  [OPTION.facebook]: ["jpg", "png"],
  [OPTION.youtube]: ["mov", "avi"],
  [OPTION.cameraRoll]: ["tif", "tiff", "jpg", "png", "mov"],
};

/** Ring layout: the first slot straight above, eight slots round a full circle. */
export const MENU_START_ANGLE = 90;
export const MENU_ARC = 360;
export const MENU_RADIUS = 65;
/** Half the size of the container, whose centre is the ring's. */
const MENU_CENTER_HALF = 22;
/** After the ring closed, the single selection's veil and the container go. */
const CLOSE_DELAY_MS = 300;
/** A pointer that moves this far while the menu is open closes it. */
const MOVE_SLOP_PX = 8;

const actions = new Map<OptionId, MenuAction>();

/**
 * Gives an option its action. Options without one are shown greyed; the copy registers itself,
 * the album, delete and posting actions come from their own modules.
 */
export function registerMenuAction(optionId: OptionId, action: MenuAction): void {
  actions.set(optionId, action);
}

/**
 * The link addresses of the chosen thumbnails (the long-pressed one, or those chosen in
 * multiple selection, in the document or not), in grid order.
 */
export function chosenLinks(root: ParentNode = document): string[] {
  return chosenAddresses(root);
}

const icon = (body: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" ` +
      `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}")`;

/** The options' icons, drawn on a 24 × 24 grid and used as masks. */
export const MENU_ICONS: Record<string, string> = {
  // a rounded square with a lower-case f: posting a picture
  facebook: icon(
    `<rect x="3" y="3" width="18" height="18" rx="4"/><path d="M15.5 7.5H14a2 2 0 0 0-2 2V21M9 12.5h6"/>`,
  ),
  // a screen with a play mark: posting a movie
  youtube: icon(`<rect x="2.5" y="5" width="19" height="14" rx="4"/><path d="M10 9.5v5l4.5-2.5z"/>`),
  // a phone with an arrow coming into it
  copy: icon(
    `<rect x="6" y="2.5" width="12" height="19" rx="2.5"/><path d="M12 6.5v8M8.5 11l3.5 3.5 3.5-3.5M10.5 18.5h3"/>`,
  ),
  // a waste bin
  delete: icon(`<path d="M4 6.5h16M9.5 6.5V4h5v2.5M6.5 6.5l1 14h9l1-14M10 10.5v6M14 10.5v6"/>`),
  // a picture with a plus: into the photo album
  album: icon(
    `<rect x="3" y="4.5" width="14" height="14" rx="2"/><path d="M3 15l4-4 4 4 2-2 4 4M20.5 3v6M17.5 6h6"/>`,
  ),
};

/** Lays out the menu's elements in the container: a centre button and eight option buttons. */
function buildRing(container: HTMLElement): void {
  const centre = document.createElement("button");
  centre.type = "button";
  centre.id = "menu_button";
  centre.className = "menu_button";
  centre.tabIndex = -1;
  centre.setAttribute("aria-hidden", "true");
  const list = document.createElement("ul");
  list.className = "menu_option";
  list.setAttribute("role", "menu");
  for (let i = 0; i < 8; i++) {
    const item = document.createElement("li");
    item.setAttribute("role", "none");
    const button = document.createElement("button");
    button.type = "button";
    button.className = "menu_item";
    button.dataset.slot = String(i);
    item.append(button);
    list.append(item);
  }
  // the name of the option under the finger or the keyboard's focus, in the ring's centre
  const label = document.createElement("span");
  label.id = "menu_label";
  label.className = "menu_label";
  label.setAttribute("aria-hidden", "true");
  container.replaceChildren(centre, list, label);
}

/** The action menu of both galleries. */
export const VRMenu = {
  currentGallerySourceID: undefined as string | undefined,
  menuOptionContents: undefined as SlotContent[] | undefined,
  /** A transfer run (copy, save to album, delete) is going: no menu opens meanwhile. */
  nowInProgress: false,
  /** The free space that must remain on the phone after a file is stored. */
  MIN_FREEDISKSPACE: 3 * 1024 * 1024,
  currentGallery: undefined as HTMLElement | undefined,
  container: undefined as HTMLElement | undefined,
  pie: undefined as PieMenu | undefined,
  /** The action of each slot button that has one. */
  slotActions: new Map<HTMLElement, MenuAction>(),
  closeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Removes the document listeners of an open menu. */
  stopListening: undefined as (() => void) | undefined,
  focusBefore: undefined as HTMLElement | undefined,

  /** Builds the ring in `menu_container`. Once; later calls do nothing. */
  init(): void {
    if (this.pie) return;
    const container = document.getElementById("menu_container");
    if (!container) return;
    this.container = container;
    buildRing(container);
    for (const [name, url] of Object.entries(MENU_ICONS))
      container.style.setProperty(`--menu-icon-${name}`, url);
    container.classList.add("hidden");
    this.pie = new PieMenu(container, {
      starting_angel: MENU_START_ANGLE,
      angel_difference: MENU_ARC,
      radius: MENU_RADIUS,
    });
    // The centre button is the ring's own switch: whoever signals it closes the menu the whole way.
    this.pie.button.addEventListener(CLOSE_SIGNAL, () => this.finishClose());
    for (const button of this.slots()) {
      button.addEventListener("click", (e) => this.onSlotTap(button, e));
      const name = () => this.showName(button);
      button.addEventListener("focus", name);
      button.addEventListener("pointerenter", name);
      button.addEventListener("pointerdown", name);
      button.addEventListener("blur", () => this.showName(undefined));
    }
    container.addEventListener("keydown", (e) => this.onKey(e));
    setGalleryMenu(this);
  },

  slots(): HTMLElement[] {
    return this.pie?.options() ?? [];
  },

  /** Writes an option's name in the ring's centre; none clears it. */
  showName(button: HTMLElement | undefined): void {
    const label = this.container?.querySelector<HTMLElement>("#menu_label");
    if (!label) return;
    // the label's own words, with the places where a Japanese line may break
    const own = word(button?.getAttribute("data-a11y") ?? "", VRTool.getLanguage());
    const name = button?.classList.contains("option") ? (own ?? button.getAttribute("aria-label") ?? "") : "";
    label.textContent = name;
    label.classList.toggle("shown", name !== "");
    label.classList.toggle("disabled", name !== "" && !!button?.classList.contains("disable"));
  },

  isOpen(): boolean {
    return this.pie?.isOpen() ?? false;
  },

  getMenuOptionContents(): SlotContent[] {
    if (!this.menuOptionContents) {
      const ids = SLOT_OPTIONS[platform().info.platform] ?? SLOT_OPTIONS.Android;
      this.menuOptionContents = ids.map((id) =>
        id === null ? null : { id, action: () => actions.get(id)?.() },
      );
    }
    return this.menuOptionContents;
  },

  /** Prepares the slots for the source (when given) and for the chosen thumbnails. */
  updateMenuOption(source?: string): void {
    const contents = this.getMenuOptionContents();
    this.slotActions.clear();
    this.slots().forEach((button, i) => {
      button.removeAttribute("id");
      button.classList.remove("disable", "option", "empty");
      button.removeAttribute("aria-disabled");
      const content = contents[i] ?? null;
      if (content) {
        button.id = content.id;
        button.classList.add("option");
        button.setAttribute("role", "menuitem");
        button.removeAttribute("aria-hidden");
        button.removeAttribute("tabindex");
        this.slotActions.set(button, content.action);
        void setAccessibleName(button, content.id, VRTool.getLanguage());
        // An option whose module has not registered its action yet is offered greyed.
        if (!actions.has(content.id)) this.disableMenuOption(content.id);
      } else {
        // An empty circle: a tap on it just closes the menu. It is no control.
        button.classList.add("empty");
        button.removeAttribute("role");
        button.setAttribute("aria-hidden", "true");
        button.tabIndex = -1;
        void setAccessibleName(button, undefined, VRTool.getLanguage());
      }
    });
    if (source !== undefined) this.setCurrentGallerySource(source);

    const types = chosenLinks().map(linkExtension);
    if (types.length === 0) return;
    if (types.length > 1) {
      this.disableMenuOption(OPTION.facebook);
      this.disableMenuOption(OPTION.youtube);
    }
    for (const [id, taken] of Object.entries(TYPES_TAKEN) as [OptionId, string[]][]) {
      if (!types.every((t) => taken.includes(t))) this.disableMenuOption(id);
    }
  },

  setCurrentGallerySource(source: string): void {
    this.currentGallerySourceID = source;
    for (const id of DISABLED_BY_SOURCE[source] ?? []) this.disableMenuOption(id);
  },

  getCurrentGallerySource(): string | undefined {
    return this.currentGallerySourceID;
  },

  setCurrentGallery(grid: HTMLElement | undefined): void {
    this.currentGallery = grid;
  },

  getCurrentGallery(): HTMLElement | undefined {
    return this.currentGallery;
  },

  /** Greys the option: a tap on it does nothing at all, not even close the menu. */
  disableMenuOption(id: string): void {
    const button = this.slots().find((b) => b.id === id);
    if (!button) return;
    this.slotActions.delete(button);
    button.classList.add("disable");
    button.setAttribute("aria-disabled", "true");
  },

  /** Sets the busy flag; on cameras that limit functions while recording, the pages stay put meanwhile. */
  setNowInProgress(status: boolean): void {
    this.nowInProgress = status;
    if (Camera.getProps() === undefined) {
      VRBase.enableMovePage();
      return;
    }
    if (!Camera.getConfig().funcLimitationOnMovieRec) return;
    if (status) VRBase.disableMovePage();
    else VRBase.enableMovePage();
  },

  /**
   * Opens the ring, centred on a point of the window when one is given (else where the container
   * stands); from now on any tap or touch movement closes it.
   */
  open(center?: { x: number; y: number }): void {
    if (!this.pie || !this.container) return;
    clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    if (center) {
      this.container.style.left = `${center.x - MENU_CENTER_HALF}px`;
      this.container.style.top = `${center.y - MENU_CENTER_HALF}px`;
    }
    this.container.classList.remove("hidden");
    this.showName(undefined);
    signal(this.pie.button, OPEN_SIGNAL);
    this.listen();
    const active = document.activeElement;
    this.focusBefore = active instanceof HTMLElement && !this.container.contains(active) ? active : undefined;
    const first = this.slots().find(
      (b) => b.classList.contains("option") && !b.classList.contains("disable"),
    );
    first?.focus({ preventScroll: true });
  },

  /** Closes the ring; the single selection's veil and the container go a moment later. */
  close(): void {
    if (!this.pie) return;
    signal(this.pie.button, CLOSE_SIGNAL);
  },

  finishClose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    if (this.container?.contains(document.activeElement)) this.focusBefore?.focus({ preventScroll: true });
    this.focusBefore = undefined;
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined;
      markSolo(undefined);
      this.container?.classList.add("hidden");
    }, CLOSE_DELAY_MS);
  },

  onSlotTap(button: HTMLElement, e: Event): void {
    // A closing ring's buttons still take the keyboard for a moment: they run nothing then.
    if (!this.isOpen()) return;
    if (button.classList.contains("disable")) {
      // Greyed: nothing happens and the menu stays open.
      e.stopPropagation();
      return;
    }
    // The action takes the chosen items now; the document's tap handler then closes the menu.
    this.slotActions.get(button)?.();
  },

  /**
   * From the opening on: a tap anywhere, or a pointer moving, closes the menu. Only pointers
   * pressed after the opening count, so the finger of the long press that opened it does not.
   */
  listen(): void {
    this.stopListening?.();
    const container = this.container;
    if (!container) return;
    const pressed = new Map<number, { x: number; y: number }>();
    const onDown = (e: PointerEvent) => pressed.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const onMove = (e: PointerEvent) => {
      const at = pressed.get(e.pointerId);
      if (at && Math.hypot(e.clientX - at.x, e.clientY - at.y) >= MOVE_SLOP_PX) this.close();
    };
    const onUp = (e: PointerEvent) => {
      // Dropped a moment later, so the click that this release makes still counts as a tap.
      setTimeout(() => pressed.delete(e.pointerId), 0);
    };
    const onClick = (e: MouseEvent) => {
      const inside = e.target instanceof Node && container.contains(e.target);
      // A keyboard click has no pointer behind it.
      if (!inside && pressed.size === 0 && e.detail !== 0) return;
      if (!inside) {
        // A tap beside the menu only closes it: it does not also act on what lies under it.
        e.preventDefault();
        e.stopPropagation();
      }
      this.close();
    };
    const onWheel = () => this.close();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") this.close();
    };
    const doc = document;
    doc.addEventListener("pointerdown", onDown, true);
    doc.addEventListener("pointermove", onMove, true);
    doc.addEventListener("pointerup", onUp, true);
    doc.addEventListener("pointercancel", onUp, true);
    doc.addEventListener("wheel", onWheel, { capture: true, passive: true });
    doc.addEventListener("keydown", onKey, true);
    // Bubbling for taps inside the menu, so that an option's own handler runs first.
    doc.addEventListener("click", onClick);
    const onOutsideClick = (e: MouseEvent) => {
      if (e.target instanceof Node && container.contains(e.target)) return;
      onClick(e);
    };
    doc.addEventListener("click", onOutsideClick, true);
    this.stopListening = () => {
      doc.removeEventListener("pointerdown", onDown, true);
      doc.removeEventListener("pointermove", onMove, true);
      doc.removeEventListener("pointerup", onUp, true);
      doc.removeEventListener("pointercancel", onUp, true);
      doc.removeEventListener("wheel", onWheel, true);
      doc.removeEventListener("keydown", onKey, true);
      doc.removeEventListener("click", onClick);
      doc.removeEventListener("click", onOutsideClick, true);
    };
  },

  /** Arrow keys, and Tab, move between the offered options: focus stays in the open menu. */
  onKey(e: KeyboardEvent): void {
    const tab = e.key === "Tab";
    const forward = e.key === "ArrowRight" || e.key === "ArrowDown" || (tab && !e.shiftKey);
    const back = e.key === "ArrowLeft" || e.key === "ArrowUp" || (tab && e.shiftKey);
    if (!forward && !back) return;
    const options = this.slots().filter((b) => b.classList.contains("option"));
    if (options.length === 0) return;
    e.preventDefault();
    const at = options.indexOf(document.activeElement as HTMLElement);
    const next = (at + (forward ? 1 : -1) + options.length) % options.length;
    options[next]?.focus();
  },

  /** The copy into the phone, over the chosen thumbnails of the in-camera gallery. */
  copyToAppHandler(): Promise<boolean> {
    // One run at a time.
    if (this.nowInProgress) return Promise.resolve(false);
    const run = copyToAppHandler(chosenLinks(), this);
    // the chosen pictures are the copy's now: a choice made while it runs is a new one, which the
    // copy's end leaves alone
    endMultiSelect();
    return run;
  },

  /** The copy from the bar of multiple selection: the same run as the ring's option. */
  copyChosen(): void {
    void this.copyToAppHandler();
  },

  /** The copy of the picture the viewer shows: the same run, over that picture alone. */
  copyPictures(links: string[]): void {
    if (this.nowInProgress) return;
    void copyToAppHandler(links, this);
  },
};

registerMenuAction(OPTION.copyToApp, () => void VRMenu.copyToAppHandler());
hooks.initMenu = () => {
  VRMenu.init();
  initTransferQueue(VRMenu);
  initTransferList();
  initAutoCopy();
};
