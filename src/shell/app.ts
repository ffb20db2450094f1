import { platform } from "../platform";
import { Camera } from "../model/camera";
import { VRTool } from "./tool";
import { VRBase } from "./base";
import { hooks } from "./hooks";
import { VRInAppGallery } from "../gallery/inAppGallery";
import { VRInCameraGallery } from "../gallery/inCameraGallery";
import { VRRemoteCamera } from "../remote/remoteCamera";
import { localizeAll, localizePlus } from "./localization";
import { packagedScreen, takeElement, type ScreenSource } from "./screens";

const CONFIG_PAGES = ["configMain", "configGeneral", "configStorage", "configLicenseAndTerms"];
const SNS_PAGES = ["sns"];
const WINDOWS = [
  "Window_configRemote",
  "Window_Black",
  "Window_NFC_Confirm",
  "Window_Wifi_Confirm",
  "Window_NFC_WaitTouch",
  "Window_Wifi_SelectAP",
  "Window_Wifi_InputKey",
  "Window_Wifi_Connecting",
  "Window_Wifi_ConnectFail",
  "Window_Wifi_ConnectFail2",
  "Window_Wifi_ConnectFail3",
  "Window_Wifi_ConnectingInternet",
  "Window_SelectNetwork",
  "Window_SelectConnectionCamera",
  "Window_Location_Confirm",
];
const MAIN_PAGES = ["inappgallery", "incameragallery", "remotecamera"];

const SPLASH_MS = 1000;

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
    // The storage paths must be known before the first gallery listing and media announcement.
    const storageReady = VRTool.init();
    void Camera.initModule();
    this.loadConfigPages(() => hooks.initConfig?.());
    this.loadSNSPages(() => hooks.initSNS?.());
    this.loadWindows();
    this.loadPages(() => void storageReady.finally(() => this.pagesReady()));
  },

  /** Start-up steps that run once the main pages are in place. */
  pagesReady(): void {
    VRBase.sendMessageAppPhotosInfoToAndroidGallery();
    VRBase.initVRCamera();
    VRInAppGallery.init();
    VRRemoteCamera.init();
    hooks.initMainPages?.();
    if (VRTool.isMobile()) {
      hooks.initNfc?.();
      VRInCameraGallery.init();
    } else {
      window.addEventListener("resize", () => VRBase.setElementsSize());
    }
    Camera.startService();
    const lang = VRTool.getLanguage();
    void localizeAll(lang).then(() => localizePlus(lang));
    // the silent rejoin needs the stored key, which is read asynchronously
    void VRBase.cameraNetworkLoaded.then(() => this.displayInintialSetting());
    this.started = true;
  },

  /** Inserts the element of `className` of each file when it arrives; `done` once all are in. */
  loadGroup(files: string[], className: string, into: () => Element | null, done?: () => void): void {
    let pending = files.length;
    for (const name of files) {
      this.screens(name).then(
        (html) => {
          const el = takeElement(html, className);
          const target = into();
          if (el && target) target.appendChild(el);
          if (--pending === 0) done?.();
        },
        () => {
          // a screen that cannot be read leaves its container without it
        },
      );
    }
  },

  loadConfigPages(done: () => void): void {
    this.loadGroup(CONFIG_PAGES, "config_container", () => document.querySelector(".config"), done);
  },

  loadSNSPages(done: () => void): void {
    this.loadGroup(SNS_PAGES, "sns_container", () => document.querySelector(".sns"), done);
  },

  loadWindows(): void {
    this.loadGroup(WINDOWS, "popwindow", () => document.body);
  },

  loadPages(done: () => void): void {
    this.loadHtmlSequentially(MAIN_PAGES, 0, done);
  },

  /** Main pages strictly one after another, so they stand in dial order. */
  loadHtmlSequentially(files: string[], index: number, done: () => void): void {
    if (index >= files.length) {
      done();
      return;
    }
    this.screens(files[index]).then(
      (html) => {
        const el = takeElement(html, "page_container");
        const conveyor = document.getElementById("page_selector");
        if (el && conveyor) conveyor.appendChild(el);
        this.loadHtmlSequentially(files, index + 1, done);
      },
      () => {},
    );
  },

  displayInintialSetting(): void {
    if (platform().info.platform === "Android") {
      if (!VRTool.isValidAP(VRTool.ssid)) hooks.selectConnectionCamera?.();
      else hooks.connectSilent?.(VRTool.ssid, VRTool.password, VRTool.method);
    }
    setTimeout(() => {
      document.getElementById("splash")?.classList.add("hidden");
      this.statusBar = { style: "blackopaque", background: "black" };
    }, SPLASH_MS);
  },

  isLiveMode(): boolean {
    return document.getElementById("liveview_button")?.classList.contains("live_mode") ?? false;
  },

  onPause(): void {
    if (hooks.savedNetwork?.()) return;
    if (this.isLiveMode()) hooks.stopLiveview?.();
    hooks.closeInternetConnecting?.();
  },

  onResume(): void {
    const ios = platform().info.platform === "iOS";
    if (!hooks.savedNetwork?.()) {
      if (ios) Camera.startSession(false);
      if (this.isLiveMode()) hooks.playLiveview?.();
      hooks.restoreNetwork?.();
    } else if (!hooks.isPostPageOpen?.()) {
      setTimeout(() => hooks.restoreNetwork?.(), 10000);
    }
    if (ios) {
      Camera.updateProps().then(
        () => {
          const record = Camera.getProps();
          if (record?.model === "ORVANE Jarl") hooks.updateCameraDirect?.(record);
        },
        () => {},
      );
    }
  },
};
