import { platform } from "../platform";
import type { FileEntry } from "../platform/files";
import type { CameraProps } from "../model/types";
import { Permission } from "../plugin/permission";
import { loadProfile, type MachineProfile } from "../machines/profiles";
import { cameraHost } from "./cameraHost";
import * as L10n from "./localization";
import type { Lang } from "./localization";

export type CardSlot = "sd1" | "sd2";

const KEY = {
  language: "language",
  touchAF: "touchAF",
  selectedCardSlot: "selectedCardSlot",
  ssid: "camera_ssid",
  method: "camera_method",
  password: "camera_password",
} as const;

/** Texts the platform reports when it knows no network name. */
const NO_AP_NAMES = new Set(["null", "", "0x", "0X", "<unknown ssid>", "<none>"]);

let cameraProps: () => CameraProps | undefined = () => undefined;

/** Where `getDestinationCardSlot` reads the connected camera's props (none while disconnected). */
export function setCameraPropsSource(fn: () => CameraProps | undefined): void {
  cameraProps = fn;
}

// Preference storage can refuse (quota, privacy mode): the value in memory still holds.
function readPref(key: string): string | null {
  try {
    return platform().storage.getItem(key);
  } catch {
    return null;
  }
}

function writePref(key: string, value: string): void {
  try {
    platform().storage.setItem(key, value);
  } catch {
    // kept for this run only
  }
}

/** "file:///x/" and "file://localhost/x/" give "/x/". */
export function toRootPath(url: string): string {
  let path = url.startsWith("file://") ? url.slice("file://".length) : url;
  if (path.startsWith("localhost")) path = path.slice("localhost".length);
  return path;
}

/** Three-digit Android version: "4.4.2" gives 442, "4.4" 440, "9" 900; none when unreadable. */
export function androidVersionNumber(version: string): number | undefined {
  const parts = version.split(".");
  const n = Number.parseInt(version.replace(/\./g, ""), 10);
  if (!Number.isFinite(n)) return undefined;
  if (parts.length === 2) return n * 10;
  if (parts.length === 1) return n * 100;
  return n;
}

/** The app's toolbox: preferences, folders, versions and small conversions. */
export const VRTool = {
  appName: "Trovella",
  ip: cameraHost.ip,
  port: cameraHost.port,
  language: undefined as Lang | undefined,
  isTouchAF: undefined as boolean | undefined,
  isCompAdjust: false,
  selectedCardSlot: undefined as CardSlot | undefined,
  SD1: "sd1" as const,
  SD2: "sd2" as const,
  appVersion: "",
  androidVersion: undefined as number | undefined,
  rootPath: undefined as string | undefined,
  cacheDirPath: undefined as string | undefined,
  inAppGalleryDirPath: undefined as string | undefined,
  ssid: "",
  password: "",
  method: "",
  nowInUpdateGallery: undefined as boolean | undefined,
  /** Settles once `init` has set the folders' paths, or the storage permission was refused. */
  storagePathsKnown: Promise.resolve() as Promise<void>,
  MULTISELECT_MAXLIMIT: 99,

  /**
   * Asks for the storage permission and, without waiting, reads the preferences and versions.
   * The promise settles once the folders are set and created, or the permission was refused;
   * `storagePathsKnown` already once the folders' paths are set (or the permission was refused).
   */
  init(): Promise<void> {
    let pathsKnown!: () => void;
    this.storagePathsKnown = new Promise<void>((resolve) => (pathsKnown = resolve));
    const storage = Permission.requestStoragePermission()
      .then(
        () => this.initStorage(pathsKnown),
        () => {},
      )
      .finally(pathsKnown);
    this.initLanguage();
    this.initTouchMode();
    this.initAppVersion();
    this.initAndroidVersion();
    this.initCardSlot();
    return storage;
  },

  /**
   * The app's folders: their paths at once (then `pathsSet` is told: they are relative to the root,
   * which the phone may answer later), then the root, and both folders created when missing.
   * Whatever needs the root before it is set asks the file system for it.
   */
  async initStorage(pathsSet?: () => void): Promise<void> {
    const files = platform().files;
    const android = platform().info.platform === "Android";
    this.cacheDirPath = android ? "DCIM/" + this.appName + "/.cache" : ".cache";
    this.inAppGalleryDirPath = android ? "DCIM/" + this.appName : "Photo";
    pathsSet?.();
    try {
      this.rootPath = toRootPath(await files.rootUrl());
    } catch {
      return;
    }
    for (const dir of [this.cacheDirPath, this.inAppGalleryDirPath]) {
      try {
        await files.makeDir(dir);
      } catch {
        // a folder that cannot be made just stays empty
      }
    }
  },

  initLanguage(): void {
    const stored = readPref(KEY.language);
    if (stored === "en" || stored === "ja") {
      this.language = stored;
      return;
    }
    let phone = "";
    try {
      phone = String(platform().info.language() ?? "");
    } catch {
      // no language reported
    }
    this.language = phone.toLowerCase() === "ja-jp" ? "ja" : "en";
  },

  getLanguage(): Lang {
    return this.language ?? "en";
  },

  setLanguage(lang: Lang): void {
    if (lang !== "en" && lang !== "ja") return;
    this.language = lang;
    writePref(KEY.language, lang);
  },

  initTouchMode(): void {
    this.isTouchAF = readPref(KEY.touchAF) !== "false";
  },

  toggleTouchMode(): void {
    this.isTouchAF = this.isTouchAF === false;
    writePref(KEY.touchAF, String(this.isTouchAF));
  },

  initAppVersion(): void {
    let answer: Promise<string>;
    try {
      answer = platform().info.appVersion();
    } catch {
      return;
    }
    answer.then(
      (v) => {
        if (typeof v === "string") this.appVersion = v;
      },
      () => {},
    );
  },

  initAndroidVersion(): void {
    const info = platform().info;
    if (info.platform !== "Android") return;
    this.androidVersion = androidVersionNumber(String(info.version ?? ""));
  },

  initCardSlot(): void {
    this.selectedCardSlot = readPref(KEY.selectedCardSlot) === "sd2" ? "sd2" : "sd1";
  },

  toggleCardSlot(): void {
    this.setSelectedCardSlot(this.selectedCardSlot === "sd2" ? "sd1" : "sd2");
  },

  setSelectedCardSlot(slot: string): void {
    if (slot !== "sd1" && slot !== "sd2") return;
    this.selectedCardSlot = slot;
    writePref(KEY.selectedCardSlot, slot);
  },

  /** The card the camera writes its next picture to; "sd1" without a camera. */
  getDestinationCardSlot(props: CameraProps | undefined = cameraProps()): CardSlot {
    switch (props?.slotMode) {
      case "reserve":
        return props.storages?.[0]?.active === true ? "sd1" : "sd2";
      case "copy":
        return this.selectedCardSlot ?? "sd1";
      case "separate":
        return "sd2";
      default:
        return "sd1";
    }
  },

  /** Reads the stored camera network; anything absent or unreadable is "". */
  async loadCameraNetwork(): Promise<void> {
    this.ssid = readPref(KEY.ssid) ?? "";
    this.method = readPref(KEY.method) ?? "";
    let password: string | null = null;
    try {
      password = await platform().credentials.get(KEY.password);
    } catch {
      // a key that cannot be read is asked for again at the next join
    }
    this.password = password ?? "";
  },

  /**
   * Keeps the camera network: name and security type in the preferences, the key only in the
   * protected credential storage. Rejects when the key could not be stored; the old key is then
   * dropped too, so that it is never paired with the new name.
   */
  async saveCameraNetwork(ssid: string, method: string, password: string): Promise<void> {
    this.ssid = ssid;
    this.method = method;
    this.password = password;
    writePref(KEY.ssid, ssid);
    writePref(KEY.method, method);
    const credentials = platform().credentials;
    try {
      await credentials.set(KEY.password, password);
    } catch (e) {
      await credentials.remove(KEY.password).catch(() => {});
      throw e;
    }
  },

  /**
   * Replaces the stored camera network with the camera's new name and key. The key is stored
   * first: when it cannot be, the old network stays whole and the promise rejects.
   */
  async replaceCameraNetwork(ssid: string, method: string, password: string): Promise<void> {
    await platform().credentials.set(KEY.password, password);
    this.ssid = ssid;
    this.method = method;
    this.password = password;
    writePref(KEY.ssid, ssid);
    writePref(KEY.method, method);
  },

  /** Loads the machine profile for `model` ("unknown" for none or a model without a file). */
  setDependence(model: string | undefined, done: (profile: MachineProfile) => void): void {
    void loadProfile(model).then(done);
  },

  isMobile(): boolean {
    return /iPhone|iPod|iPad|Android/.test(platform().info.userAgent);
  },

  /** Base of every request a page sends itself. */
  host(): string {
    return "http://" + this.ip + (this.port !== "" ? ":" + this.port : "");
  },

  isShootModeIntervalMovieOrNightSweep(shootMode: string | undefined | null): boolean {
    if (typeof shootMode !== "string") return false;
    return shootMode.includes("intervalMovie") || shootMode.includes("nightsweep");
  },

  /** The name after the last "/" or "\", without a query. */
  getFilenameFromPath(path: string): string {
    const text = String(path ?? "");
    const q = text.indexOf("?");
    const bare = q < 0 ? text : text.slice(0, q);
    return bare.slice(Math.max(bare.lastIndexOf("/"), bare.lastIndexOf("\\")) + 1);
  },

  /** The file name's extension, lower-cased; the whole name when it has no ".". */
  getExtensionFromPath(path: string): string {
    const name = this.getFilenameFromPath(path);
    return name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  },

  getZeroDigit(num: number | string, digit: number): string {
    return String(num).padStart(digit, "0");
  },

  repeatText(s: string, n: number): string {
    return Number.isFinite(n) && n > 0 ? s.repeat(Math.floor(n)) : "";
  },

  /** True when the page point lies within the element's box, edges included. */
  isInsidePoint(x: number, y: number, element: Element): boolean {
    const r = element.getBoundingClientRect();
    const view = element.ownerDocument.defaultView;
    const left = r.left + (view?.scrollX ?? 0);
    const top = r.top + (view?.scrollY ?? 0);
    return x >= left && x <= left + r.width && y >= top && y <= top + r.height;
  },

  /**
   * Finds the files of `extensions` in each folder's tree (sub-folders beginning with "." left
   * out), sorts each folder's findings (reversed for "desc") and appends them to `list`.
   */
  getPhotosFromDirectories(
    folders: string[],
    extensions: string[],
    list: string[],
    order: string,
    done: () => void,
    fail: () => void,
  ): void {
    const files = platform().files;
    const ends = extensions.map((e) => "." + e.toLowerCase());
    const wanted = (name: string) => {
      const lower = name.toLowerCase();
      return ends.some((e) => lower.endsWith(e));
    };
    const search = async (): Promise<boolean> => {
      let root: string;
      try {
        root = this.rootPath ?? toRootPath(await files.rootUrl());
      } catch {
        return false;
      }
      const walk = async (dir: string, found: string[]): Promise<void> => {
        const entries: FileEntry[] = await files.list(dir);
        for (const e of entries) {
          if (e.isDirectory) {
            if (!e.name.startsWith(".")) await walk(e.fullPath, found);
          } else if (wanted(e.name)) {
            found.push((root + e.fullPath).replace("//", "/"));
          }
        }
      };
      try {
        for (const folder of folders) {
          if (!(await files.exists(folder))) continue;
          const found: string[] = [];
          await walk(folder, found);
          found.sort();
          if (order === "desc") found.reverse();
          list.push(...found);
        }
      } catch {
        return false;
      }
      return true;
    };
    void search().then((ok) => (ok ? done() : fail()));
  },

  setNowInUpdateGallery(flag: boolean): void {
    this.nowInUpdateGallery = flag;
  },

  isNowInUpdateGallery(): boolean {
    return this.nowInUpdateGallery === true;
  },

  /** Seconds as "30sec", "2min" or "1m30s"; a text with no leading number comes back as it is. */
  convertTimeUnit(text: string | number): string {
    const n = Number.parseInt(String(text), 10);
    if (!Number.isFinite(n)) return String(text);
    if (n < 60) return n + "sec";
    if (n % 60 === 0) return n / 60 + "min";
    return Math.floor(n / 60) + "m" + (n % 60) + "s";
  },

  isValidAP(name: string | null | undefined): boolean {
    return typeof name === "string" && !NO_AP_NAMES.has(name);
  },

  /** Whether the camera is busy with a still picture, from props or a cameraDirect message. */
  isStillShooting(state: CameraProps | undefined | null): boolean {
    if (!state) return false;
    const { stateStill, stateMovie, capturing, countDown } = state;
    if (typeof stateStill === "string" && stateStill !== "") {
      if (capturing === true && stateMovie === "idle") return true;
      if (capturing === false || stateMovie === "busy") return false;
      if (stateStill !== "idle") return true;
      return countDown !== undefined && countDown !== null && countDown !== "idle";
    }
    return state.state === "busy";
  },

  getLocalizedString(language: Lang, key: string, receiver: (text: string | undefined) => void): void {
    L10n.getLocalizedString(language, key, receiver);
  },

  getLocalizedStrings(
    language: Lang,
    keys: string[],
    receiver: (texts: (string | undefined)[]) => void,
  ): void {
    L10n.getLocalizedStrings(language, keys, receiver);
  },

  alertByLocalizeID(titleKey: string, textKey: string, done?: () => void): void {
    L10n.alertByLocalizeID(this.getLanguage(), titleKey, textKey, done);
  },

  toastShowShortBottomByLocalizeID(textKey: string): void {
    L10n.toastShowShortBottomByLocalizeID(this.getLanguage(), textKey);
  },

  okCancelDialog(
    titleKey: string,
    messageKey: string | undefined,
    onOk?: () => void,
    onCancel?: () => void,
  ): void {
    L10n.okCancelDialog(
      this.getLanguage(),
      this.androidVersion,
      platform().info.platform,
      titleKey,
      messageKey,
      onOk,
      onCancel,
    );
  },

  localizePlus(language: Lang): void {
    L10n.localizePlus(language);
  },
};
