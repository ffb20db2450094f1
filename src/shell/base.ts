import { platform, type PlatformName } from "../platform";
import { Pager } from "../platform/toolkit/pager";
import { SideDrawer } from "../platform/toolkit/drawer";
import { Spinner, type SpinnerOptions } from "../platform/toolkit/spinner";
import { onTap } from "../platform/toolkit/gestures";
import { VRAndroid } from "../plugin/wrappers";
import { installIcons, setInlineIcon } from "../styles/icons";
import { linkFrame, type PageController } from "./pageController";
import { backHandler, hooks, mainPages } from "./hooks";
import { VRTool } from "./tool";
import { setAccessibleName, setAccessibleValue } from "./localization";
import { bringOnstage, keepOffstage, screensQueryAll } from "./offstage";

export const OPERATION_MODE = {
  MAIN: 0,
  CONFIG: 1,
  NETWORK: 2,
  FULLIMAGE: 3,
  CAMERA_SETTING: 4,
  SNS: 5,
} as const;

export type OperationMode = (typeof OPERATION_MODE)[keyof typeof OPERATION_MODE];

/** Frame sizes in px. `frame_width` and `frame_height` start at the minimum and follow the window. */
export const frame = {
  min_frame_width: 320,
  min_frame_height: 480,
  frame_width: 320,
  frame_height: 480,
  /** Height of the mode dial. */
  footer_height: 44,
};

/** Distance between two icons of the mode dial. */
export const DIAL_STEP = 44;
export const SIDEBAR_WIDTH = 200;
/**
 * Class of a main page that cannot come into view yet: it is neither styled, laid out nor drawn
 * (main.css), so its pictures are not made either, until the frame wakes it.
 */
export const PAGE_ASLEEP = "page_asleep";
/** Class of what holds an asleep page's place in the row of pages while the page is out of the document. */
const PAGE_STAND_IN = "page_standin";
/** Time after a move's slide began by which it has surely ended. */
const SLIDE_OVER_MS = 400;
/** After the drawer closed: wait, then fade the mask out. */
const MASK_HIDE_DELAY_MS = 300;
const MASK_FADE_MS = 200;

export const GALLERY_INITED_KEY = "android_gallery_inited";

export interface SideBarElement {
  id: string;
  /** Catalogue key of the item's text. */
  key: string;
  /** The text until the catalogue is applied. */
  text: string;
}

const SIDE_BAR_ELEMENTS: Record<PlatformName, SideBarElement[]> = {
  Android: [
    { id: "source_all", key: "sidebar.gallery", text: "Gallery" },
    { id: "source_inapp", key: "sidebar.inapp", text: "Application" },
  ],
  iOS: [
    { id: "source_cameraroll", key: "sidebar.cameraroll", text: "CameraRoll" },
    { id: "source_inapp", key: "sidebar.inapp", text: "Application" },
  ],
};

export const INDICATOR_OPTIONS: SpinnerOptions = {
  lines: 8,
  length: 0,
  width: 4,
  radius: 12,
  corners: 1,
  rotate: 0,
  direction: 1,
  color: "#ffffff",
  speed: 1.25,
  trail: 60,
  shadow: false,
  hwaccel: false,
  className: "spinner",
  zIndex: 2000000000,
  top: "50%",
  left: "50%",
};

const byId = (id: string) => document.getElementById(id);

/** The content area of the indicator's toolbar slot. */
const spinArea = () => document.querySelector<HTMLElement>("#gallery-spin .vr-toolbar-content");

/** The safe-area inset under the mode dial, in px (0 on a screen without one). */
function bottomInset(): number {
  const dial = byId("mode_dial");
  if (!dial) return 0;
  const inset = Number.parseFloat(getComputedStyle(dial).paddingBottom);
  return Number.isFinite(inset) ? inset : 0;
}

/** What the frame is sized from: the window, and the inset under the mode dial, in px. */
export interface WindowSize {
  width: number;
  height: number;
  bottomInset: number;
}

/**
 * Reads the window's size and the dial's inset. Each read makes the browser bring the page's
 * style and layout up to date first, so start-up reads them before it inserts the screens, while
 * there is nothing new to style, and hands them to the frame.
 */
export function readWindowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight, bottomInset: bottomInset() };
}

/**
 * The frame round the three main pages: pager, mode dial, side bar, indicator,
 * frame sizes and the operation mode that decides what the back key does.
 */
export const VRBase = {
  /** The pages in dial order, as registered at start; index = pager point = dial point. */
  get currentPageList(): PageController[] {
    return mainPages();
  },
  currentPage: undefined as PageController | undefined,
  page_view: undefined as Pager | undefined,
  mode_dial: undefined as Pager | undefined,
  snapper: undefined as SideDrawer | undefined,
  SideBarElementList: SIDE_BAR_ELEMENTS,
  /** Files still to transfer, shown beside the indicator; 0 when idle. */
  remainFileTransmitNum: 0,
  spinner: undefined as Spinner | undefined,
  OPERATION_MODE,
  /** None at start, which counts as MAIN. */
  currentOperationMode: undefined as OperationMode | undefined,
  buckupBaseMode: undefined as OperationMode | undefined,
  PhotosInApp: [] as string[],
  /** Asked first on every back key; when it answers true the key is used up. */
  beforeBackKey: undefined as (() => boolean) | undefined,
  /** Settles when the stored camera network has been read. */
  cameraNetworkLoaded: Promise.resolve() as Promise<void>,

  movePageEnabled: true,
  backKeyListener: undefined as (() => void) | undefined,
  sideBarTimers: [] as ReturnType<typeof setTimeout>[],

  /** Sets up the frame; `size` is the window's, when already read (see `readWindowSize`). */
  initVRCamera(size?: WindowSize): void {
    document.documentElement.dataset.platform = platform().info.platform;
    this.cameraNetworkLoaded = VRTool.loadCameraNetwork().catch(() => {});
    installIcons();
    this.setElementsSize(size);
    // the action menu is set up once its code is in, when the app is up (see `app.startMenu`)
    this.initDials();
    this.initSideBar();
    this.currentPage = this.currentPageList.at(0);
    this.initIndicator();
    this.currentPage?.open();
    this.setBackKeyHandler();
  },

  setElementsSize(size: WindowSize = readWindowSize()): void {
    frame.frame_width = size.width;
    // The dial stands above the phone's bottom inset (a home indicator); the pages end where it begins.
    frame.frame_height = size.height - frame.footer_height - size.bottomInset;
    document.documentElement.classList.toggle("landscape", size.width > size.height);
    const w = `${frame.frame_width}px`;
    const h = `${frame.frame_height}px`;
    // the pages out of the document too, and what holds their places meanwhile
    for (const page of screensQueryAll<HTMLElement>(".page_container")) {
      page.style.width = w;
      page.style.height = h;
    }
    const conveyor = byId("page_selector");
    if (conveyor) {
      conveyor.style.width = `${frame.frame_width * this.currentPageList.length}px`;
      conveyor.style.height = h;
    }
    this.setBarWidths();
    this.page_view?.refresh();
  },

  /**
   * The toolbar and the mode dial span the window, also while the side bar narrows the content.
   * The width is the frame's, as last taken from the window: reading the window again here would
   * make the browser style the whole page first.
   */
  setBarWidths(): void {
    const w = `${frame.frame_width}px`;
    for (const el of document.querySelectorAll<HTMLElement>(".vr-toolbar, .mode_dial")) el.style.width = w;
  },

  initDials(): void {
    const view = byId("page_view");
    const conveyor = byId("page_selector");
    const dial = byId("mode_dial");
    const icons = byId("mode_selector");
    if (!view || !conveyor || !dial || !icons) return;
    const pages = this.currentPageList;
    const count = () => pages.length;

    this.page_view = new Pager({
      viewport: view,
      conveyor,
      step: () => frame.frame_width,
      count,
      // A swipe: the dial follows, and the dial switches the pages.
      onPointMove: (_from, to) => this.mode_dial?.moveTo(to),
      onPosition: (position, settle) => {
        this.mode_dial?.showPosition(position, settle);
        // a swipe that came back to its page: the pages beside it sleep again
        if (settle) this.sleepAway();
      },
      // a swipe shows the pages beside the current one
      onDragStart: () => this.wakeNeighbours(),
    });
    this.mode_dial = new Pager({
      viewport: dial,
      conveyor: icons,
      step: () => DIAL_STEP,
      count,
      onPointMove: (from, to) => this.onDialMove(from, to),
    });

    icons.querySelectorAll<HTMLElement>(".icon_container").forEach((icon, i) => {
      const page = pages[i];
      if (page) {
        icon.dataset.icon = page.dialIcon;
        setInlineIcon(icon, page.dialIcon);
        void setAccessibleName(icon, page.dialIcon, VRTool.getLanguage());
      }
      onTap(icon, () => {
        if (!this.movePageEnabled) return;
        this.mode_dial?.moveTo(i);
      });
    });
    this.markDialIcon(0);
    this.wakeNeighbours();
  },

  onDialMove(from: number, to: number): void {
    const pages = this.currentPageList;
    // the slide shows every page on its way: they are drawn from its first frame on
    this.wakePages(from, to);
    pages[from]?.close();
    pages[to]?.open();
    this.page_view?.moveTo(to);
    this.currentPage = pages[to];
    this.markDialIcon(to);
    // once the slide is over only the new page stays: the next swipe wakes those beside it
    this.sleepAway();
  },

  /**
   * Wakes the main pages from point `from` to point `to`, for good. A page stays asleep until it
   * can come into view, so that a page off-screen at start costs nothing before the first screen
   * is up; once awake it is kept up to date as any other.
   */
  wakePages(from: number, to: number): void {
    clearTimeout(this.sleepTimer);
    const pages = this.pageElements();
    const last = Math.min(Math.max(from, to), pages.length - 1);
    for (let i = Math.max(Math.min(from, to), 0); i <= last; i++) {
      pages[i].classList.remove(PAGE_ASLEEP);
      // in the document at once: the page may be opened, measured and drawn in this same task
      bringOnstage(pages[i]);
    }
  },

  /** Wakes the pages a swipe from the current page can show: it and the pages beside it. */
  wakeNeighbours(): void {
    const point = this.page_view?.point ?? 0;
    this.wakePages(point - 1, point + 1);
  },

  /** The main pages' elements in dial order, in the document or kept out of it while asleep. */
  pageElements(): HTMLElement[] {
    this.pages ??= [...document.querySelectorAll<HTMLElement>("#page_selector .page_container")];
    return this.pages;
  },
  pages: undefined as HTMLElement[] | undefined,
  sleepTimer: undefined as ReturnType<typeof setTimeout> | undefined,

  /**
   * Once the pages are in and started: a page that sleeps is kept out of the document, its place
   * in the row held by an empty stand-in, so that a page not in view costs the browser nothing to
   * style or lay out. A swipe wakes the pages beside the current one as it starts (the pager's
   * drag start), a dial move every page on its way.
   */
  keepPagesOffstage(): void {
    for (const page of this.pageElements())
      keepOffstage(page, {
        hidden: (el) => el.classList.contains(PAGE_ASLEEP),
        standIn: () => {
          const standIn = document.createElement("div");
          standIn.className = `page_container ${PAGE_STAND_IN}`;
          standIn.setAttribute("aria-hidden", "true");
          return standIn;
        },
      });
  },

  /** The pages out of view fall asleep once the pages have come to rest (after a slide). */
  sleepAway(): void {
    clearTimeout(this.sleepTimer);
    this.sleepTimer = setTimeout(() => {
      const point = this.page_view?.point ?? 0;
      this.pageElements().forEach((page, i) => {
        if (i !== point) page.classList.add(PAGE_ASLEEP);
      });
    }, SLIDE_OVER_MS);
  },

  markDialIcon(point: number): void {
    document.querySelectorAll<HTMLElement>("#mode_selector .icon_container").forEach((icon, i) => {
      icon.classList.toggle("current", i === point);
      icon.setAttribute("aria-current", i === point ? "page" : "false");
    });
  },

  moveToPage(page: PageController): void {
    if (!this.movePageEnabled) return;
    const index = this.currentPageList.indexOf(page);
    if (index < 0) return;
    this.mode_dial?.moveTo(index);
  },

  enableMovePage(): void {
    this.setMovePage(true);
  },

  disableMovePage(): void {
    this.setMovePage(false);
  },

  setMovePage(allowed: boolean): void {
    this.movePageEnabled = allowed;
    this.page_view?.setTouchEnabled(allowed);
    this.mode_dial?.setTouchEnabled(allowed);
    byId("main_content")?.classList.toggle("move_locked", !allowed);
  },

  initSideBar(): void {
    const drawer = byId("sidebar");
    const content = byId("main_content");
    const mask = byId("sidebar_mask");
    if (!drawer || !content) return;
    this.snapper = new SideDrawer({ drawer, content, width: SIDEBAR_WIDTH });
    this.appendSideBarElements();
    this.setBarWidths();

    this.snapper.on("open", () => {
      this.clearSideBarTimers();
      drawer.classList.remove("hidden");
      if (!mask) return;
      mask.classList.remove("hidden");
      void mask.offsetWidth; // start the fade from transparent
      mask.classList.add("visible");
    });
    this.snapper.on("opened", () => content.classList.add("sidebar_open"));
    this.snapper.on("close", () => {
      content.classList.remove("sidebar_open");
      this.clearSideBarTimers();
      this.sideBarTimers.push(
        setTimeout(() => {
          mask?.classList.remove("visible");
          this.sideBarTimers.push(
            setTimeout(() => {
              mask?.classList.add("hidden");
              drawer.classList.add("hidden");
            }, MASK_FADE_MS),
          );
        }, MASK_HIDE_DELAY_MS),
      );
    });
    if (mask) onTap(mask, () => this.closeSideBar());
  },

  clearSideBarTimers(): void {
    for (const t of this.sideBarTimers) clearTimeout(t);
    this.sideBarTimers = [];
  },

  appendSideBarElements(): void {
    const menu = byId("sidebar_menu");
    if (!menu) return;
    const items = this.SideBarElementList[platform().info.platform] ?? [];
    for (const item of items) {
      const link = document.createElement("a");
      link.className = "sidebar_item";
      link.id = item.id;
      link.setAttribute("role", "button");
      link.tabIndex = 0;
      const icon = document.createElement("span");
      icon.className = "sidebar_icon";
      icon.setAttribute("aria-hidden", "true");
      const text = document.createElement("span");
      text.className = "sidebar_text";
      text.setAttribute("data-localize", item.key);
      text.textContent = item.text;
      link.append(icon, text);
      if (item.id === "source_inapp") link.classList.add("selected");
      onTap(link, () => this.onSideBarItem(link));
      link.addEventListener("keydown", (e) => {
        if (e.key !== "Enter" && e.key !== " ") return;
        e.preventDefault();
        link.click();
      });
      menu.appendChild(link);
    }
  },

  onSideBarItem(item: HTMLElement): void {
    const wasSelected = item.classList.contains("selected");
    document.querySelectorAll("#sidebar_menu .sidebar_item").forEach((other) => {
      if (other !== item) other.classList.remove("selected");
    });
    if (wasSelected) return;
    item.classList.add("selected");
    hooks.updateInAppGallery?.(item.id);
    this.closeSideBar();
  },

  openSideBar(): void {
    byId("sidebar")?.classList.remove("hidden");
    this.snapper?.open();
  },

  closeSideBar(): void {
    this.snapper?.close();
  },

  toggleSideBar(): void {
    if (this.snapper?.isOpen()) this.closeSideBar();
    else this.openSideBar();
  },

  initIndicator(): void {
    this.spinner = new Spinner(INDICATOR_OPTIONS);
  },

  startIndicator(): void {
    if (!this.spinner) this.initIndicator();
    const area = spinArea();
    if (!area) {
      this.spinner!.spin();
      return;
    }
    const link = document.createElement("a");
    link.className = "indicator_num";
    area.replaceChildren(link);
    this.spinner!.spin(area);
    // the spinner says what it is waiting for
    const wheel = area.querySelector('[role="progressbar"]');
    if (wheel) void setAccessibleName(wheel, "gallery-spin", VRTool.getLanguage());
  },

  stopIndicator(): void {
    this.spinner?.stop();
    spinArea()?.replaceChildren();
    const slot = document.getElementById("gallery-spin");
    if (slot) void setAccessibleValue(slot, "", VRTool.getLanguage());
  },

  updateIndicatorNum(): void {
    const link = spinArea()?.querySelector(".indicator_num");
    if (!link) return;
    const n = this.remainFileTransmitNum;
    link.textContent = n > 0 ? String(n) : "";
    // the count shown on the slot is part of its name
    const slot = document.getElementById("gallery-spin");
    if (slot) void setAccessibleValue(slot, n > 0 ? String(n) : "", VRTool.getLanguage());
  },

  setBackKeyHandler(): void {
    if (this.backKeyListener) return;
    this.backKeyListener = () => this.onBackKeyDown();
    platform().events.on("backbutton", this.backKeyListener);
  },

  onBackKeyDown(): void {
    if (this.beforeBackKey?.()) return;
    const mode = this.currentOperationMode ?? OPERATION_MODE.MAIN;
    if (mode === OPERATION_MODE.MAIN) {
      hooks.stopLiveview?.();
      platform().info.exitApp();
      return;
    }
    backHandler(mode)?.();
  },

  saveCurrentOperationMode(): void {
    // None counts as MAIN: saved, it brings the back key back to leaving the app.
    this.buckupBaseMode = this.currentOperationMode ?? OPERATION_MODE.MAIN;
  },

  restoreCurrentOperationMode(): void {
    if (this.buckupBaseMode === undefined) return;
    this.currentOperationMode = this.buckupBaseMode;
    this.buckupBaseMode = undefined;
  },

  /** Android, first run: tells the phone's gallery of the pictures already in the app's folders. */
  sendMessageAppPhotosInfoToAndroidGallery(): void {
    const p = platform();
    if (p.info.platform !== "Android") return;
    if (p.storage.getItem(GALLERY_INITED_KEY) === "true") return;
    const list = this.PhotosInApp;
    VRTool.getPhotosFromDirectories(
      ["DCIM/" + VRTool.appName, VRTool.appName],
      ["jpg", "png"],
      list,
      "asc",
      () => {
        for (let i = list.length - 1; i >= 0; i--) VRAndroid.GalleryChangePicture(list[i]).catch(() => {});
        p.storage.setItem(GALLERY_INITED_KEY, "true");
      },
      () => {
        // The folders could not be read: try again at the next start.
      },
    );
  },
};

linkFrame(VRBase);
