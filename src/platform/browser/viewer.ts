import type PhotoSwipe from "photoswipe";
import type { SlideData } from "photoswipe";
import type { ImageViewer, ViewerSource } from "../viewer";
import { word } from "../../lang/words";
import { OPERATION_MODE, VRBase } from "../../shell/base";
import { registerBackHandler } from "../../shell/hooks";
import { VRTool } from "../../shell/tool";
import { getLocalizedString } from "../../shell/localization";
import { HEADER_BYTES, ShootingPanel } from "./viewerInfo";

/** A gallery's list: its entries as the gallery gives them, and the records given about them. */
interface List {
  source: ViewerSource;
  metas: (Record<string, unknown> | undefined)[];
}

const EMPTY: ViewerSource = { count: () => 0, entry: () => undefined, indexOf: () => -1 };

/** The size a picture is given until its own is known: the cell's 3:2, at a phone camera's view size. */
const GUESS_WIDTH = 1620;
const GUESS_HEIGHT = 1080;
/** Largest zoom, as a multiple of the picture fitted to the screen. */
export const MAX_USER_ZOOM = 2;
/** The backdrop is opaque: nothing of the grid shows through round the picture. */
export const BG_OPACITY = 1;
/** Room kept free round the fitted picture: the caption's bar above, the toolbar below. */
export const CAPTION_BAR_HEIGHT = 44;
export const TOOLBAR_HEIGHT = 60;

const positive = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) && v > 0 ? v : undefined;

function accessibleName(id: string): string | undefined {
  return word(id, VRTool.getLanguage());
}

type PhotoSwipeClass = typeof PhotoSwipe;

/** Where the shooting data stands beside the picture rather than over it, and how wide it is (as in gallery.css). */
const PANEL_BESIDE = "(orientation: landscape) and (max-height: 540px)";
const PANEL_COLUMN_WIDTH = 340;

/** What the library tells of a picture's zoom: its size and the room it is shown in. */
interface ZoomRoom {
  elementSize: { x: number; y: number } | null;
  panAreaSize: { x: number; y: number } | null;
}

/**
 * The zoom at which the whole picture fills the room's limiting side, a small picture enlarged
 * too (the library's own "fit" never goes past the picture's pixels).
 */
export function screenFit(zoom: ZoomRoom): number {
  const { elementSize: e, panAreaSize: a } = zoom;
  if (!e || !a || !(e.x > 0 && e.y > 0 && a.x > 0 && a.y > 0)) return 1;
  return Math.min(a.x / e.x, a.y / e.y);
}

/** The icons of the bar's buttons, drawn in the button's colour. */
const ICONS: Record<"info" | "copy" | "share", string> = {
  info: '<circle cx="16" cy="16" r="10" fill="none" stroke="currentColor" stroke-width="2.2"/><path d="M16 14.5v7" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/><circle cx="16" cy="10.6" r="1.6" fill="currentColor"/>',
  copy: '<rect x="6" y="5" width="13" height="16" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><path d="M13 11h11a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H15a2 2 0 0 1-2-2z" fill="currentColor"/><path d="M19.5 15v7m-3-3 3 3 3-3" stroke="#000" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  share:
    '<path d="M16 5v14m-5-9 5-5 5 5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/><path d="M10 14H8v13h16V14h-2" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linejoin="round"/>',
};
const icon = (name: keyof typeof ICONS) =>
  `<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 32 32" width="32" height="32">${ICONS[name]}</svg>`;

/**
 * The full-image viewer on PhotoSwipe. Each gallery's list is its whole list of pictures,
 * drawn in the grid or not yet; a tap on a link of a grid opens the viewer on that link's
 * picture, with every other a swipe away.
 * A picture's size is taken from the record given for it (`setMeta`) or learned when the
 * picture has loaded; until then it is drawn at a guessed 3:2 size.
 */
export class PhotoSwipeViewer implements ImageViewer {
  private readonly lists = new Map<string, List>();
  /** Sizes learned from loaded pictures, by address. */
  private readonly sizes = new Map<string, { width: number; height: number }>();
  private pswp: PhotoSwipe | undefined;
  private loader: Promise<PhotoSwipeClass> | undefined;
  private errorText = "";

  /** The viewer's style sheet, asked for at the first open. */
  private look: Promise<unknown> | undefined;

  constructor(
    // the viewer's code and its look come on first use
    private readonly load: () => Promise<PhotoSwipeClass> = () => import("photoswipe").then((m) => m.default),
    // A new style sheet makes the browser style the whole page again: it comes when the viewer first
    // opens, never at a finger's first touch, where it would fall into the first swipe of the grid.
    private readonly loadLook: () => Promise<unknown> = () => import("photoswipe/style.css"),
  ) {}

  private list(name: string): List {
    let list = this.lists.get(name);
    if (!list) this.lists.set(name, (list = { source: EMPTY, metas: [] }));
    return list;
  }

  attach(name: string, grid: HTMLElement, source: ViewerSource): void {
    this.list(name).source = source;
    registerBackHandler(OPERATION_MODE.FULLIMAGE, () => this.back());
    grid.addEventListener("click", (e) => {
      if (e.defaultPrevented) return;
      const link = (e.target as Element | null)?.closest?.("a");
      if (!(link instanceof HTMLAnchorElement) || !grid.contains(link)) return;
      const index = this.list(name).source.indexOf(link);
      if (index < 0) return;
      e.preventDefault();
      void this.open(name, index);
    });
    // The library's code comes when a finger first touches a grid, so that the tap that follows
    // finds it on its way: the first screen does not wait for a viewer it does not show.
    grid.addEventListener("pointerdown", () => (this.loader ??= this.load()), { once: true, passive: true });
    getLocalizedString(VRTool.getLanguage(), "alert.cannot_play_incompatible_movie", (text) => {
      if (text) this.errorText = text;
    });
  }

  remove(name: string, index: number): void {
    const list = this.list(name);
    if (index < 0) return;
    list.metas.splice(index, 1);
    if (this.openName === name) this.closeOnListChange();
  }

  clear(name: string): void {
    this.list(name).metas = [];
    if (this.openName === name) this.closeOnListChange();
  }

  setMeta(name: string, index: number, meta: Record<string, unknown>): void {
    const list = this.list(name);
    if (index >= 0 && index < list.source.count()) list.metas[index] = meta;
  }

  back(): void {
    this.pswp?.close();
  }

  isOpen(): boolean {
    return this.pswp !== undefined;
  }

  /** What the viewer shows for entry `index` of a list: address, size (own, given or guessed) and caption. */
  slideData(name: string, index: number): SlideData {
    const list = this.list(name);
    const entry = list.source.entry(index);
    if (!entry) return {};
    const meta = list.metas[index];
    const src = entry.src;
    const given = positive(meta?.width) && positive(meta?.height);
    const learned = this.sizes.get(src);
    const width = learned?.width ?? (given ? (meta!.width as number) : GUESS_WIDTH);
    const height = learned?.height ?? (given ? (meta!.height as number) : GUESS_HEIGHT);
    return { src, width, height, alt: entry.caption };
  }

  private openName: string | undefined;
  /** The shooting-data panel of the open viewer, where its list can read its files' headers. */
  private panel:
    | {
        element: ShootingPanel;
        header: NonNullable<ViewerSource["header"]>;
      }
    | undefined;

  /** A tap on the picture, or the info button: the shooting data shows, or goes. */
  toggleShootingData(): void {
    const panel = this.panel?.element;
    if (!panel) return;
    panel.toggle();
    this.pswp?.element?.classList.toggle("vr-viewer-info-shown", panel.shown);
    if (panel.shown) this.fillShootingData();
    // the picture fits beside the data (a low landscape screen) or above it, never under it
    this.pswp?.updateSize(true);
  }

  /** The room the shooting data takes under the picture, where it stands across the screen. */
  private panelBelow(): number {
    const panel = this.panel?.element;
    if (!panel?.shown || matchMedia(PANEL_BESIDE).matches) return 0;
    return panel.element.offsetHeight;
  }

  /** The room the shooting data takes at the right, where it stands beside the picture (a low landscape screen). */
  private panelRoom(): number {
    if (!this.panel?.element.shown || !matchMedia(PANEL_BESIDE).matches) return 0;
    return Math.min(PANEL_COLUMN_WIDTH, Math.round(innerWidth / 2));
  }

  private fillShootingData(): void {
    const pswp = this.pswp;
    const panel = this.panel;
    if (!pswp || !panel) return;
    const index = pswp.currIndex;
    const name = String(pswp.currSlide?.data.alt ?? "");
    void panel.element
      .fill(name, (signal) => panel.header(index, HEADER_BYTES, signal), VRTool.getLanguage())
      // the rows read take more room than the word shown while they are read
      .then(() => {
        if (this.pswp === pswp && panel.element.shown) pswp.updateSize(true);
      });
  }

  /** The list changed under an open viewer (an update, a deletion): it closes rather than show a stale list. */
  private closeOnListChange(): void {
    this.pswp?.close();
  }

  async open(name: string, index: number): Promise<void> {
    if (this.pswp) return;
    this.loader ??= this.load();
    this.look ??= this.loadLook();
    const [Viewer] = await Promise.all([this.loader, this.look]);
    const { source } = this.list(name);
    if (this.pswp || index < 0 || index >= source.count()) return;
    const lang = VRTool.getLanguage();
    const header = source.header?.bind(source);
    const panel = new ShootingPanel();
    this.panel = header ? { element: panel, header } : undefined;
    const pswp = new Viewer({
      index,
      bgOpacity: BG_OPACITY,
      // a small picture (a camera's 160 × 120 view image) is enlarged to the screen as a large one is fitted
      initialZoomLevel: (zoom) => screenFit(zoom),
      secondaryZoomLevel: (zoom) => screenFit(zoom) * MAX_USER_ZOOM,
      maxZoomLevel: (zoom) => screenFit(zoom) * MAX_USER_ZOOM,
      // a tap shows the shooting data where the list can read it; else it hides the controls
      // (they stay until the user taps them away; nothing hides them by itself)
      tapAction: header ? () => this.toggleShootingData() : "toggle-controls",
      // a click on the picture (a mouse, a tablet's pen) does what a tap does; zoom stays on its button and the wheel
      ...(header ? { imageClickAction: () => this.toggleShootingData() } : {}),
      showHideAnimationType: "fade",
      wheelToZoom: true,
      errorMsg: this.errorText || "Unable to play back this image",
      closeTitle: accessibleName("viewer-close"),
      zoomTitle: accessibleName("viewer-zoom"),
      arrowPrevTitle: accessibleName("viewer-prev"),
      arrowNextTitle: accessibleName("viewer-next"),
      indexIndicatorSep: " / ",
      // the counter stands in the caption's bar instead
      counter: false,
      paddingFn: () => ({
        top: CAPTION_BAR_HEIGHT,
        bottom: TOOLBAR_HEIGHT + this.panelBelow(),
        left: 0,
        right: this.panelRoom(),
      }),
      mainClass: "vr-viewer",
    });
    pswp.addFilter("numItems", () => source.count());
    pswp.addFilter("itemData", (_data, i) => this.slideData(name, i));
    pswp.on("uiRegister", () => {
      if (header) {
        pswp.ui?.registerElement({
          name: "shooting-data",
          appendTo: "root",
          order: 8,
          isButton: false,
          onInit: (el) => el.appendChild(panel.element),
        });
        pswp.ui?.registerElement({
          name: "info",
          order: 7,
          isButton: true,
          title: accessibleName("viewer-info"),
          html: icon("info"),
          onClick: () => this.toggleShootingData(),
        });
      }
      for (const action of source.actions ?? []) {
        pswp.ui?.registerElement({
          name: action.kind,
          order: 6,
          isButton: true,
          title: accessibleName(`viewer-${action.kind}`),
          html: icon(action.kind),
          onClick: () => action.run(pswp.currIndex),
        });
      }
      // the caption and the counter in a bar of their own at the top, the toolbar at the bottom (see gallery.css)
      pswp.ui?.registerElement({
        name: "caption",
        appendTo: "root",
        order: 9,
        isButton: false,
        onInit: (el) => {
          el.setAttribute("aria-live", "polite");
          const name = document.createElement("span");
          name.className = "vr-viewer-name";
          const count = document.createElement("span");
          count.className = "vr-viewer-count";
          el.replaceChildren(name, count);
          const show = () => {
            name.textContent = pswp.currSlide?.data.alt ?? "";
            count.textContent = `${pswp.currIndex + 1} / ${pswp.getNumItems()}`;
          };
          pswp.on("change", show);
          show();
        },
      });
    });
    pswp.on("loadComplete", ({ content, slide, isError }) => {
      if (isError) return;
      const img = content.element;
      if (!(img instanceof HTMLImageElement) || !img.naturalWidth || !img.naturalHeight) return;
      const src = String(content.data.src ?? "");
      const known = this.sizes.get(src);
      if (known && known.width === img.naturalWidth && known.height === img.naturalHeight) return;
      this.sizes.set(src, { width: img.naturalWidth, height: img.naturalHeight });
      if (content.width === img.naturalWidth && content.height === img.naturalHeight) return;
      // drawn at the guessed size: shown, it is drawn again; preloaded, it is made again when shown
      if (content.slide ?? slide) pswp.refreshSlideContent((content.slide ?? slide).index);
      else pswp.contentLoader.removeByIndex(content.index);
    });
    // another picture's data, when the panel shows
    pswp.on("change", () => {
      if (panel.shown) this.fillShootingData();
    });
    pswp.on("close", () => {
      panel.stop();
      if (VRBase.currentOperationMode === OPERATION_MODE.FULLIMAGE)
        VRBase.currentOperationMode = OPERATION_MODE.MAIN;
    });
    pswp.on("destroy", () => {
      if (this.pswp === pswp) {
        this.pswp = undefined;
        this.openName = undefined;
        this.panel = undefined;
      }
    });
    this.pswp = pswp;
    this.openName = name;
    VRBase.currentOperationMode = OPERATION_MODE.FULLIMAGE;
    pswp.init();
    pswp.element?.setAttribute("lang", lang);
    pswp.element?.setAttribute("role", "dialog");
    pswp.element?.setAttribute("aria-modal", "true");
    const dialogName = accessibleName("viewer-dialog");
    if (dialogName) pswp.element?.setAttribute("aria-label", dialogName);
  }
}
