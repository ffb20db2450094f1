import { platform } from "../platform";
import { Camera } from "../model/camera";
import { VRTool } from "./tool";
import { PAGE_ASLEEP, VRBase, readWindowSize, type WindowSize } from "./base";
import { hooks, startSteps } from "./hooks";
import { localizeAll, localizePlus } from "./localization";
import { installIcons } from "../styles/icons";
import { WINDOWS, packagedScreen, takeElement, type ScreenSource } from "./screens";
import { keepOffstage, screensQuery, screensQueryAll } from "./offstage";

const CONFIG_PAGES = ["configMain", "configGeneral", "configStorage", "configLicenseAndTerms"];
const SNS_PAGES = ["sns"];
const MAIN_PAGES = ["inappgallery", "incameragallery", "remotecamera"];

const SPLASH_MS = 1000;
/** The settings layer's slide down, after which it leaves the document (config.css), with a margin. */
const CONFIG_CLOSE_MS = 250;

/** A window is hidden by the class `hide`, a post screen by `hidden`, the settings by lacking `onScreen`. */
const hasClass = (name: string) => (el: HTMLElement) => el.classList.contains(name);

/** The stand-in for a main page whose file could not be read. */
function missingPage(name: string): Element {
  const el = document.createElement("div");
  el.className = "page_container page_missing";
  el.dataset.screen = name;
  return el;
}

/** What start-up waits for before it inserts the screens: each file's text, or none if unreadable. */
interface StartFiles {
  pages: Promise<(string | undefined)[]>;
  windows: Promise<(string | undefined)[]>;
}

/** The application object: start-up in a fixed order, pause and resume. */
export const app = {
  screens: packagedScreen as ScreenSource,
  /** Look of the status bar, as the phone was told. */
  statusBar: { style: "default", background: "" },
  started: false,

  initialize(): void {
    this.bindEvents();
  },

  bindEvents(): void {
    const { events } = platform();
    if (VRTool.isMobile()) events.on("deviceready", () => this.onDeviceReady());
    else this.onDeviceReady();
    events.on("pause", () => this.onPause());
    events.on("resume", () => this.onResume());
  },

  onDeviceReady(): void {
    // The frame's size is read first, while the page has nothing new to style: read after the
    // icons' style or the screens go in, it would make the browser style the whole page at once
    // instead of in the next frame. A window resized or turned before the screens are in is read
    // again.
    let size: WindowSize | undefined = readWindowSize();
    const stale = () => (size = undefined);
    window.addEventListener("resize", stale);
    window.addEventListener("orientationchange", stale);
    // The storage paths must be known before the first gallery listing and media announcement:
    // start-up waits for the permission's answer, not for the root or the folders being made.
    void VRTool.init();
    document.documentElement.lang = VRTool.getLanguage();
    // the icons' style goes in before the screens, so their first style pass already has it
    installIcons();
    void Camera.initModule();
    // a tap on the gear before the settings are in brings them in first
    hooks.whenSettingsIn = () => this.loadLaterScreens();
    const { pages, windows } = this.startFiles ?? this.requestStartFiles();
    this.startFiles = undefined;
    void Promise.all([pages, windows, VRTool.storagePathsKnown]).then(([pageFiles, windowFiles]) => {
      window.removeEventListener("resize", stale);
      window.removeEventListener("orientationchange", stale);
      size ??= readWindowSize();
      this.insertPages(pageFiles);
      const wins = this.insertWindows(windowFiles);
      this.pagesReady(size);
      this.keepLayersOffstage(wins);
      VRBase.keepPagesOffstage();
    });
  },

  /**
   * Asks for what start-up inserts once the device is ready: the main pages, then the windows.
   * Asked for as soon as the app's script runs (see `main.ts`), so that their module is loaded while
   * the platform comes up; nothing of them goes into the document before the device is ready. The
   * main pages are asked for before the windows: they are what start-up waits for longest. Nothing
   * goes into the document until every screen has answered: then the main pages, in dial order, and
   * the windows go in together, in one step, and the main pages' completion steps (which bind to
   * the windows) follow at once. The action menu, the settings and the post page are not seen at
   * start: they come once the app is up (see `startMenu` and `loadLaterScreens`).
   */
  requestStartFiles(): StartFiles {
    this.startFiles = {
      pages: this.readScreens(MAIN_PAGES),
      windows: this.readScreens(WINDOWS),
    };
    return this.startFiles;
  },
  /** What `requestStartFiles` asked for, until start-up takes it. */
  startFiles: undefined as StartFiles | undefined,

  /**
   * The settings pages and the post page, with their code, once the app is up: the first screen
   * never waits for them. Each group is given its texts as it goes in. Answers the same promise
   * on every call.
   */
  loadLaterScreens(): Promise<void> {
    this.laterScreens ??= (async () => {
      await Promise.resolve(hooks.loadLaterCode?.()).catch(() => {});
      const lang = VRTool.getLanguage();
      const texts = (selector: string) => {
        const root = screensQuery(selector);
        return root ? localizeAll(lang, root) : Promise.resolve();
      };
      await Promise.all([
        this.loadConfigPages(() => hooks.initConfig?.()).then(() => texts(".config")),
        this.loadSNSPages(() => hooks.initSNS?.())
          .then(() => texts(".sns"))
          // the post screens leave the document while none is open, their texts in
          .then(() => {
            for (const el of screensQueryAll(".sns_container"))
              keepOffstage(el, { hidden: hasClass("hidden") });
          }),
      ]);
      localizePlus(lang);
    })();
    return this.laterScreens;
  },
  laterScreens: undefined as Promise<void> | undefined,

  /**
   * The action menu and the copy queue once the app is up: their code, then their set-up, which
   * restores the copies still to make. Code that fails to load leaves the menu out. Answers the
   * same promise on every call.
   */
  startMenu(): Promise<void> {
    this.menuStarted ??= Promise.resolve(hooks.loadReadyCode?.())
      .then(() => hooks.initMenu?.())
      .catch(() => {});
    return this.menuStarted;
  },
  menuStarted: undefined as Promise<void> | undefined,

  /** Start-up steps that run once the main pages are in place; `size` is the window's, if read. */
  pagesReady(size?: WindowSize): void {
    VRBase.sendMessageAppPhotosInfoToAndroidGallery();
    VRBase.initVRCamera(size);
    // The features' own steps, in the order they registered (see `registerFeatures`).
    for (const step of startSteps("always")) step();
    hooks.initMainPages?.();
    if (VRTool.isMobile()) {
      hooks.initNfc?.();
      for (const step of startSteps("mobile")) step();
    }
    this.followWindowSize();
    Camera.startService();
    const lang = VRTool.getLanguage();
    void localizeAll(lang).then(() => localizePlus(lang));
    this.displayInintialSetting();
    this.started = true;
  },

  /** The frame follows the window on every platform: a desktop window resized, a phone turned. */
  followWindowSize(): void {
    if (this.resizeListener) return;
    const listener = () => VRBase.setElementsSize();
    this.resizeListener = listener;
    window.addEventListener("resize", listener);
    window.addEventListener("orientationchange", listener);
  },
  resizeListener: undefined as (() => void) | undefined,

  /**
   * Inserts the element of `className` of each file when it arrives; `done` once all are in.
   * The promise settles once every file is inserted or has failed to load, so nothing waits for ever.
   */
  loadGroup(
    files: string[],
    className: string,
    into: () => Element | null,
    done?: () => void | Promise<void>,
  ): Promise<void> {
    let inserted = 0;
    const each = files.map((name) =>
      this.screens(name).then(
        async (html) => {
          const el = takeElement(html, className);
          const target = into();
          if (!el || !target) return;
          target.appendChild(el);
          // a completion step whose code loads first holds the group until it has run;
          // one that fails leaves that feature out, and start-up goes on
          if (++inserted === files.length) await Promise.resolve(done?.()).catch(() => {});
        },
        () => {
          // a screen that cannot be read leaves its container without it
        },
      ),
    );
    return Promise.all(each).then(() => {});
  },

  loadConfigPages(done: () => void | Promise<void>): Promise<void> {
    return this.loadGroup(CONFIG_PAGES, "config_container", () => screensQuery(".config"), done);
  },

  loadSNSPages(done: () => void | Promise<void>): Promise<void> {
    return this.loadGroup(SNS_PAGES, "sns_container", () => screensQuery(".sns"), done);
  },

  /**
   * The layers over the main screen leave the document while hidden: the settings once slid away,
   * each window while closed (the post screens once in, see `loadLaterScreens`).
   */
  keepLayersOffstage(windows: Element[]): void {
    const config = document.getElementById("config");
    if (config)
      keepOffstage(config, {
        hidden: (el) => !el.classList.contains("onScreen"),
        leaveAfterMs: CONFIG_CLOSE_MS,
        entersWith: "onScreen",
      });
    for (const win of windows)
      if (win instanceof HTMLElement) keepOffstage(win, { hidden: hasClass("hide") });
  },

  /**
   * Asks for all the given screen files at once; answers with each file's text in the same order,
   * `undefined` for a file that cannot be read, once every one has answered.
   */
  readScreens(files: string[]): Promise<(string | undefined)[]> {
    return Promise.all(files.map((name) => this.screens(name).catch(() => undefined)));
  },

  /**
   * The windows, at the end of the document body in list order; one that cannot be read is left
   * out. Answers the windows put in.
   */
  insertWindows(files: (string | undefined)[]): Element[] {
    const els = files
      .map((html) => (html === undefined ? undefined : takeElement(html, "popwindow")))
      .filter((el) => el !== undefined);
    document.body.append(...els);
    return els;
  },

  /**
   * The three main pages, in dial order. A page that cannot be read leaves an empty page in its
   * place: the dial and the pager keep their points, and start-up goes on.
   */
  insertPages(files: (string | undefined)[]): void {
    const pages = MAIN_PAGES.map((name, index) => {
      const html = files[index];
      const page =
        (html === undefined ? undefined : takeElement(html, "page_container")) ?? missingPage(name);
      // only the first page shows at start: the frame wakes the others when they can come into view
      if (index > 0) page.classList.add(PAGE_ASLEEP);
      return page;
    });
    document.getElementById("page_selector")?.append(...pages);
  },

  displayInintialSetting(): void {
    if (platform().info.platform === "Android") {
      // The silent rejoin needs the stored key, which is read asynchronously; the splash does not wait for it.
      void VRBase.cameraNetworkLoaded.then(() => {
        if (!VRTool.isValidAP(VRTool.ssid)) hooks.selectConnectionCamera?.();
        else hooks.connectSilent?.(VRTool.ssid, VRTool.password, VRTool.method);
      });
    }
    setTimeout(() => {
      document.getElementById("splash")?.classList.add("hidden");
      this.statusBar = { style: "blackopaque", background: "black" };
      platform().warmUp?.();
      void this.startMenu();
      void this.loadLaterScreens();
    }, SPLASH_MS);
  },

  isLiveMode(): boolean {
    return document.getElementById("liveview_button")?.classList.contains("live_mode") ?? false;
  },

  onPause(): void {
    if (hooks.savedNetwork?.()) return;
    if (this.isLiveMode()) hooks.stopLiveview?.();
    // no poll and no change channel in the background; observers are not told
    Camera.pause();
  },

  onResume(): void {
    const ios = platform().info.platform === "iOS";
    // a held camera is healed (its channel reopened), otherwise checked at once
    let healed: Promise<void> = Promise.resolve();
    if (!hooks.savedNetwork?.()) {
      healed = Camera.resume();
      if (this.isLiveMode()) hooks.playLiveview?.();
      hooks.restoreNetwork?.();
    } else if (!hooks.isPostPageOpen?.()) {
      setTimeout(() => hooks.restoreNetwork?.(), 10000);
    }
    if (ios) {
      void healed
        .then(() => Camera.updateProps())
        .then(
          () => {
            const record = Camera.getProps();
            if (record?.model === "ORVANE Jarl") hooks.updateCameraDirect?.(record);
          },
          () => {},
        );
    }
  },
};
