/**
 * The settings layer: the main settings page with the rows the connected camera allows, the
 * app's own settings (touch AF, language), device information, terms and licences, and the
 * camera's settings (recorded size, file format, memory cards, movie settings, its network,
 * power off). Every camera setting is read from the record held when its page opens and sent
 * through the camera model; the pages do not follow the camera while they are open.
 */
import "./config.css";
import { platform } from "../platform";
import { Camera } from "../model/camera";
import type { CameraProps } from "../model/types";
import { VRTool } from "../shell/tool";
import { VRBase, OPERATION_MODE } from "../shell/base";
import { hooks } from "../shell/hooks";
import { localizeAll, localizePlus, getLocalizedStrings, type Lang } from "../shell/localization";
import { VRRemoteCamera } from "../remote/remoteCamera";
import { VRMenu } from "../gallery/menu";
import { cancelCopiesOf, queueHoldsFileOf } from "../gallery/queue";
import { isAutoCopy, isIncludeMovies, setAutoCopy, setIncludeMovies } from "../gallery/autoCopy";
import { CompAdjust } from "../remote/compAdjust";
import { ConfigList, ConfigPage, listRow, pageTree, SLIDE_MS } from "./pages";
import { bindSwitch, type SwipeDirection } from "./switches";
import {
  formatPicture,
  movieSettingPictures,
  renamePictures,
  caption,
  sizePictures,
  slotModePicture,
} from "./pictures";
import {
  communicationProblem,
  currentFormat,
  firmwareText,
  hidesChannel6,
  movieDisplayString,
  PER_CARD_FORMAT_MODEL,
  shownSlotMode,
  slotModeChoices,
  slotModeToSend,
  stillDisplayString,
} from "./values";
import { fillLicenses } from "./licensePage";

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

/** The rows that need a camera; hidden until one answers. */
export const CAMERA_ROWS = [
  "config_poweroff",
  "config_touchaf",
  "config_link_size",
  "config_link_connection",
  "config_storage",
  "config_compAdjust",
];

/** Device information is emptied once its page has slid out. */
const CLEAR_INFO_MS = 200;

const byId = (id: string) => document.getElementById(id);
const lang = (): Lang => VRTool.getLanguage();
const held = (): CameraProps | undefined => Camera.getProps();
const isList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === "string");
const isText = (v: unknown): v is string => typeof v === "string";
/** The first ":" of a size value is left out of what a row sends ("16M4:3" is sent as "16M43"). */
const withoutColon = (v: string) => v.replace(":", "");

/** A list row of pictures with their names written beside them. */
const withCaption = (value: string, pics: HTMLElement[]) => listRow(value, [...pics, caption(pics, lang())]);

function bindRow(id: string, action: () => void): void {
  byId(id)?.addEventListener("click", action);
}

function setPictures(holder: HTMLElement | null, pics: HTMLElement[]): void {
  holder?.replaceChildren(...pics);
}

function settingsRows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(".config .config_item"));
}

// ---------------------------------------------------------------- main page

class MainPage extends ConfigPage {
  /** Whether the camera answered when the page last opened. */
  isConnected = false;
  private opening = 0;

  override init(): void {
    super.init();
    bindRow("config_link_size", () => sizePage.open());
    bindRow("config_poweroff", () => PowerOff());
    bindRow("config_storage", () => storagePage.open());
    bindRow("config_link_general", () => generalPage.open());
    bindRow("config_link_term", () => termPage.open());
    bindRow("config_link_license", () => licensePage.open());
    initTouchAFButton();
    initCompAdjustSwitch();
  }

  override open(): void {
    byId("config")?.classList.add("onScreen");
    byId("config")?.removeAttribute("aria-hidden");
    VRBase.currentOperationMode = OPERATION_MODE.CONFIG;
    pageTree.push(this.value);
    this.decideRows();
  }

  override close(): void {
    if (!this.isOpen()) return;
    byId("config")?.classList.remove("onScreen");
    byId("config")?.setAttribute("aria-hidden", "true");
    VRBase.currentOperationMode = OPERATION_MODE.MAIN;
    pageTree.splice(pageTree.lastIndexOf(this.value), 1);
  }

  /** Which rows show: those of the connected model's profile once the camera answers. */
  decideRows(): void {
    const mine = ++this.opening;
    this.isConnected = false;
    updateCurrentSizeValue(undefined);
    for (const row of settingsRows()) row.classList.remove("hidden");
    for (const id of CAMERA_ROWS) byId(id)?.classList.add("hidden");
    byId("config_channel_button6")?.classList.remove("hidden");
    Camera.updateProps().then(
      () => {
        if (mine !== this.opening || !this.isOpen()) return;
        const record = held();
        if (!record) return;
        this.isConnected = true;
        if (isText(record.stillSize)) {
          updateCurrentSizeValue(record.stillSize);
          sizePage.size = record.stillSize;
        }
        if (isList(record.stillSizeList)) sizePage.sizeList = record.stillSizeList;
        const hidden = Camera.getConfig().config?.hidden ?? [];
        for (const row of settingsRows()) row.classList.remove("hidden");
        for (const id of hidden) byId(id)?.classList.add("hidden");
        if (!hidden.includes("config_link_size")) {
          sizePage.level = 2;
          sizePage.updateParentPage = updateCurrentSizeValue;
        } else if (!hidden.includes("config_storage")) {
          sizePage.level = 3;
          sizePage.updateParentPage = (v) => storagePage.updateCurrentJpegSizeValue(v);
        } else {
          sizePage.updateParentPage = undefined;
        }
      },
      () => {
        // no camera, or it did not answer: the camera rows stay hidden, without a message
      },
    );
  }
}

/** The main page's recorded size row; no value shows no picture. */
export function updateCurrentSizeValue(value: string | undefined): void {
  setPictures(byId("config_size_pics"), value === undefined ? [] : sizePictures(value, lang()));
}

// ---------------------------------------------------------------- switches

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

function initTouchAFButton(): void {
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

function initCompAdjustSwitch(): void {
  const sw = byId("setup_compAdjust");
  const container = byId("setup_compAdjust_container");
  if (!sw || !container) return;
  // the composition adjustment turns the switch by its class; its state for assistive technology follows
  const follow = () => sw.setAttribute("aria-checked", String(sw.classList.contains("on")));
  new MutationObserver(follow).observe(sw, { attributes: true, attributeFilter: ["class"] });
  // set from the record held now; with none it is off
  CompAdjust.setCompAdjustOnOff(held());
  follow();
  bindSwitch(container, sw, compAdjustTapHandler, compAdjustSwipeHandler);
}

// ---------------------------------------------------------------- general pages

class GeneralPage extends ConfigPage {
  override init(): void {
    super.init();
    bindRow("config_link_connection", () => connectionPage.open());
    bindRow("config_link_information", () => informationPage.open());
    bindRow("config_link_language", () => languagePage.open());
    initFlagSwitch("setup_autoCopy", isAutoCopy, setAutoCopy);
    initFlagSwitch("setup_autoCopyMovies", isIncludeMovies, setIncludeMovies);
  }
}

/**
 * An on/off switch of the app's own (new shots copied by themselves, movies among them): a tap
 * flips it, and so does a swipe to the right while off or to the left while on.
 */
function initFlagSwitch(id: string, read: () => boolean, write: (on: boolean) => void): void {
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

class LanguagePage extends ConfigList {
  protected override takesTapsAlways = true;

  override init(): void {
    super.init();
    this.markValue(lang());
  }

  override open(): void {
    this.markValue(lang());
    super.open();
  }

  protected choose(value: string): void {
    languageItemTapHandler(value);
  }
}

/** Re-texts every element at once, hidden windows and pages included, and keeps the choice. */
export function languageItemTapHandler(value: string): Promise<void> {
  if ((value !== "en" && value !== "ja") || value === lang()) return Promise.resolve();
  VRTool.setLanguage(value);
  document.documentElement.lang = value;
  renamePictures(document, value);
  nameLists(value);
  return localizeAll(value).then(() => localizePlus(value));
}

/** The lists' names for assistive technology, from their catalogue keys. */
function nameLists(language: Lang): void {
  const lists = Array.from(document.querySelectorAll<HTMLElement>(".config_list[data-a11y-key]"));
  getLocalizedStrings(
    language,
    lists.map((l) => l.dataset.a11yKey ?? ""),
    (texts) =>
      lists.forEach((l, i) => {
        const text = texts[i];
        if (text !== undefined) l.setAttribute("aria-label", text);
      }),
  );
}

class InformationPage extends ConfigPage {
  private clearTimer: ReturnType<typeof setTimeout> | undefined;

  override open(): void {
    if (this.clearTimer !== undefined) clearTimeout(this.clearTimer);
    this.clearTimer = undefined;
    this.setInformationValues();
    super.open();
  }

  override close(): void {
    if (!this.isOpen()) return;
    super.close();
    this.clearTimer = setTimeout(() => {
      this.clearTimer = undefined;
      this.clearInformationValues();
    }, CLEAR_INFO_MS);
  }

  setInformationValues(): void {
    const record = held();
    const text = (v: unknown) => (isText(v) || typeof v === "number" ? String(v) : "");
    const set = (id: string, value: string) => {
      const el = byId(id);
      if (el) el.textContent = value;
    };
    set("info_app_version", "Ver " + VRTool.appVersion);
    set("info_camera_model", text(record?.model));
    set("info_camera_version", firmwareText(record?.firmwareVersion));
    set("info_ssid", text(record?.ssid));
    set("info_macaddress", text(record?.macAddress));
    set("info_channel", text(record?.channel));
  }

  clearInformationValues(): void {
    for (const id of [
      "info_app_version",
      "info_camera_model",
      "info_camera_version",
      "info_ssid",
      "info_macaddress",
      "info_channel",
    ]) {
      const el = byId(id);
      if (el) el.textContent = "";
    }
  }
}

// ---------------------------------------------------------------- communication settings

const field = (id: string) => byId(id) as HTMLInputElement | null;

class ConnectionPage extends ConfigPage {
  private saving = false;

  override init(): void {
    super.init();
    bindRow("config_channel_container", () => channelPage.open());
    bindRow("config_updateButton", () => void this.updateButtonHandler());
    this.clearConnectionValues();
  }

  override close(): void {
    if (!this.isOpen()) return;
    super.close();
    this.clearConnectionValues();
  }

  clearConnectionValues(): void {
    for (const id of ["config_ssid", "config_password1", "config_password2"]) {
      const f = field(id);
      if (f) f.value = "";
    }
    const channel = byId("config_current_channel");
    if (channel) channel.textContent = "1";
  }

  /** True when the entries may be sent; shows the first failing check's message otherwise. */
  isValidSetting(ssid: string, key1: string, key2: string): boolean {
    const problem = communicationProblem(ssid, key1, key2);
    if (problem !== undefined) VRTool.alertByLocalizeID("config.alertTitle", problem);
    return problem === undefined;
  }

  async updateButtonHandler(): Promise<void> {
    if (this.saving) return;
    if (!Camera.isConnected()) {
      VRTool.alertByLocalizeID("config.alertTitle", "config.alertTextCheckConnection");
      return;
    }
    const ssid = field("config_ssid")?.value ?? "";
    const key1 = field("config_password1")?.value ?? "";
    const key2 = field("config_password2")?.value ?? "";
    const channel = Number.parseInt(byId("config_current_channel")?.textContent ?? "1", 10);
    if (!this.isValidSetting(ssid, key1, key2)) return;
    // the network the phone keeps for this camera, as the camera named it before the change
    const before = held()?.ssid;
    this.saving = true;
    byId("config_updateButton")?.setAttribute("aria-busy", "true");
    try {
      await Camera.updateDeviceWithNoUpdateProps({ ssid, key: key1, channel });
    } catch {
      VRTool.alertByLocalizeID("config.alertTitle", "config.alertTextFailureCommunicationSettings");
      return;
    } finally {
      this.saving = false;
      byId("config_updateButton")?.removeAttribute("aria-busy");
    }
    await this.followStoredNetwork(before, ssid, key1);
    VRTool.alertByLocalizeID("config.alertTitle", "config.alertTextSuccessCommunicationSettings");
  }

  /**
   * The stored camera network follows the camera's new name and key, so that the next quiet
   * join finds it; a network stored for another camera is left alone.
   */
  async followStoredNetwork(before: string | undefined, ssid: string, key: string): Promise<void> {
    if (before === undefined || VRTool.ssid === "" || VRTool.ssid !== before) return;
    try {
      await VRTool.replaceCameraNetwork(ssid, VRTool.method, key);
    } catch {
      // the key could not be kept: the old stored network stays as it was
    }
  }
}

class ChannelPage extends ConfigList {
  override open(): void {
    this.markValue(byId("config_current_channel")?.textContent ?? "1");
    if (Camera.isConnected()) {
      const hide = hidesChannel6(
        held()?.firmwareVersion,
        Camera.getConfig().allowCommunicationVersionOnChannel6,
      );
      byId("config_channel_button6")?.classList.toggle("hidden", hide);
    }
    super.open();
  }

  protected choose(value: string): void {
    channelItemTapHandler(value);
  }
}

function channelItemTapHandler(value: string): void {
  const channel = byId("config_current_channel");
  if (channel) channel.textContent = value;
}

// ---------------------------------------------------------------- camera lists

/** A list of camera values: opens only while the main page found a camera. */
abstract class CameraList extends ConfigList {
  canOpen(): boolean {
    return mainPage.isConnected;
  }

  override open(): void {
    if (!this.canOpen()) return;
    this.build();
    super.open();
  }

  abstract build(): void;
}

class SizePage extends CameraList {
  size = "L";
  sizeList = ["L", "M", "S", "XS"];
  updateParentPage: ((value: string) => void) | undefined;

  build(): void {
    this.box?.replaceChildren(...this.sizeList.map((v) => listRow(v, sizePictures(v, lang()))));
    this.markValue(this.size);
  }

  protected choose(value: string): void {
    sizeItemTapHandler(value);
  }
}

function sizeItemTapHandler(value: string): void {
  if (value === sizePage.size) return;
  const before = sizePage.size;
  sizePage.updateParentPage?.(value);
  sizePage.size = value;
  Camera.updateCamera({ stillSize: value }).then(
    () => VRRemoteCamera.updateCameraInfoBar(),
    () => {
      // the row and the current value go back to what the camera holds
      const kept = held()?.stillSize;
      const back = isText(kept) ? kept : before;
      sizePage.size = back;
      sizePage.updateParentPage?.(back);
    },
  );
}

class FormatPage extends CameraList {
  format = "jpeg";
  formatList = ["jpeg", "zrw", "rawzrw"];
  isSeparated = false;

  build(): void {
    updateFormatList();
    this.markValue(this.format);
  }

  protected choose(value: string): void {
    formatItemTapHandler(value);
  }
}

function updateFormatList(): void {
  formatPage.box?.replaceChildren(
    ...formatPage.formatList.map((v) => withCaption(v, [formatPicture(v, lang())])),
  );
}

function formatItemTapHandler(value: string): void {
  if (value === formatPage.format) return;
  Camera.updateDevice({ stillFormat: value }).then(
    () => {
      storagePage.updateCurrentFormatValue(value);
      VRRemoteCamera.updateCameraInfoBar();
    },
    () => {},
  );
}

class SlotModePage extends CameraList {
  slotMode = "reserve1";
  slotModeList = ["reserve1", "copy", "separate"];

  build(): void {
    updateSlotModeListItem();
    this.markValue(this.slotMode);
  }

  protected choose(value: string): void {
    slotModeItemTapHandler(value);
  }
}

function updateSlotModeListItem(): void {
  slotModePage.box?.replaceChildren(
    ...slotModePage.slotModeList.map((v) => withCaption(v, [slotModePicture(v, lang())])),
  );
}

function slotModeItemTapHandler(value: string): void {
  if (value === slotModePage.slotMode) return;
  Camera.updateDevice({ slotMode: slotModeToSend(value) }).then(
    () => {
      formatPage.isSeparated = value === "separate";
      storagePage.updateCurrentSlotModeValue(value);
      storagePage.updateCurrentFormatValue(formatPage.format);
      VRRemoteCamera.updateCameraInfoBar();
    },
    () => {},
  );
}

/** Still or movie recorded pixels: text rows, each sent without the first ":" of its value. */
class SizeTextPage extends CameraList {
  CurrentValue: string | undefined;
  CurrentList: string[] = [];

  constructor(
    value: number,
    elementId: string,
    level: number,
    readonly field: "stillSize" | "movieSize",
    readonly rowId: string,
  ) {
    super(value, elementId, level);
  }

  override canOpen(): boolean {
    return super.canOpen() && this.CurrentList.length > 0;
  }

  displayString(value: string | undefined): string | undefined {
    return this.field === "stillSize" ? stillDisplayString(value) : movieDisplayString(value, held()?.model);
  }

  showCurrent(value: string | undefined): void {
    const row = byId(this.rowId);
    if (row) row.textContent = this.displayString(value) ?? "";
  }

  build(): void {
    storagePage.updateSizeList(this.CurrentList, this.elementId, this);
    const current = this.CurrentValue;
    this.markValue(current, (v) => current !== undefined && (v === current || v === withoutColon(current)));
  }

  protected choose(value: string): void {
    this.itemTapHandler(value);
  }

  itemTapHandler(value: string): void {
    const before = byId(this.rowId)?.textContent ?? "";
    const beforeValue = this.CurrentValue;
    this.showCurrent(value);
    Camera.updateCamera({ [this.field]: value }).then(
      () => storagePage.saveCurrentMovieStill(),
      () => {
        const kept = held()?.[this.field];
        if (isText(kept)) {
          this.CurrentValue = kept;
          this.showCurrent(kept);
        } else {
          this.CurrentValue = beforeValue;
          const row = byId(this.rowId);
          if (row) row.textContent = before;
        }
      },
    );
  }
}

class MovieAnglePage extends CameraList {
  CurrentValue: string | undefined;
  CurrentList: string[] = [];

  override canOpen(): boolean {
    return super.canOpen() && this.CurrentList.length > 0;
  }

  build(): void {
    storagePage.updateCameraSettings(this.CurrentList, this.elementId, this);
    this.markValue(this.CurrentValue);
  }

  protected choose(value: string): void {
    this.itemTapHandler(value);
  }

  itemTapHandler(value: string): void {
    const before = this.CurrentValue;
    storagePage.updateCurrentMovieAngleValue(value);
    this.CurrentValue = value;
    Camera.updateCamera({ cameraMovieSetting: value }).then(
      () => storagePage.saveCurrentMovieStill(),
      () => {
        const kept = held()?.cameraMovieSetting;
        const back = isText(kept) ? kept : before;
        this.CurrentValue = back;
        storagePage.updateCurrentMovieAngleValue(back);
      },
    );
  }
}

// ---------------------------------------------------------------- storage page

const MOVIE_PICTURE_SLOTS = ["current_angle", "current_sr", "current_orientation"];

class StoragePage extends ConfigPage {
  override init(): void {
    super.init();
    // bound once: however often the row is set, one tap opens the list once
    bindRow("config_link_format", () => {
      if (!formatPage.isSeparated) formatPage.open();
    });
    bindRow("config_link_jpegSize", () => sizePage.open());
    bindRow("config_link_slotMode", () => slotModePage.open());
    bindRow("config_link_stillSize", () => stillSizePage.open());
    bindRow("config_link_movieSize", () => movieSizePage.open());
    bindRow("config_link_movieAngle", () => movieAnglePage.open());
  }

  override open(): void {
    super.open();
    const record = held();
    if (!record) return;
    if (isText(record.stillSize)) {
      this.updateCurrentJpegSizeValue(record.stillSize);
      sizePage.size = record.stillSize;
    }
    if (isList(record.stillSizeList)) sizePage.sizeList = record.stillSizeList;
    const shown = isText(record.slotMode) ? shownSlotMode(record) : undefined;
    if (shown !== undefined) {
      formatPage.isSeparated = record.slotMode === "separate";
      this.updateSlotModeList(shown, record.shootMode);
      this.updateCurrentSlotModeValue(shown);
    }
    if (isList(record.stillFormatList)) formatPage.formatList = record.stillFormatList;
    const title = byId("config_link_format")?.querySelector<HTMLElement>(".config_item_title");
    if (title) {
      const key = record.model === PER_CARD_FORMAT_MODEL ? "config.formatTitle" : "config.stillFormatTitle";
      title.setAttribute("data-localize", key);
      getLocalizedStrings(lang(), [key], ([text]) => {
        if (text !== undefined) title.textContent = text;
      });
    }
    if (Array.isArray(record.storages)) {
      const format = currentFormat(record);
      if (format !== undefined) this.updateCurrentFormatValue(format);
    }
    for (const id of MOVIE_PICTURE_SLOTS) byId(id)?.classList.remove("hidden");
    if (isText(record.stillSize)) stillSizePage.showCurrent(record.stillSize);
    if (isText(record.movieSize)) movieSizePage.showCurrent(record.movieSize);
    if (isText(record.cameraMovieSetting)) this.updateCurrentMovieAngleValue(record.cameraMovieSetting);
    this.saveCurrentMovieStill();
  }

  override close(): void {
    if (!this.isOpen()) return;
    for (const id of MOVIE_PICTURE_SLOTS) byId(id)?.classList.add("hidden");
    super.close();
  }

  updateCurrentJpegSizeValue(value: string): void {
    setPictures(byId("current_jpegSize"), sizePictures(value, lang()));
  }

  /** While the cards are separate the row shows the third format choice and takes no tap. */
  updateCurrentFormatValue(value: string): void {
    formatPage.format = value;
    const shown = formatPage.isSeparated ? formatPage.formatList[2] : value;
    setPictures(byId("current_format"), shown === undefined ? [] : [formatPicture(shown, lang())]);
    const row = byId("config_link_format");
    row?.classList.toggle("disable", formatPage.isSeparated);
    row?.setAttribute("aria-disabled", String(formatPage.isSeparated));
  }

  updateCurrentSlotModeValue(value: string): void {
    slotModePage.slotMode = value;
    setPictures(byId("current_slotMode"), [slotModePicture(value, lang())]);
  }

  updateSlotModeList(slotMode: string, shootMode: unknown): void {
    slotModePage.slotModeList = slotModeChoices(slotMode, shootMode);
  }

  updateCurrentMovieAngleValue(value: string | undefined): void {
    if (value === undefined) return;
    const pics = movieSettingPictures(value, lang());
    MOVIE_PICTURE_SLOTS.forEach((id, i) => setPictures(byId(id), [pics[i]]));
  }

  /** The still, movie and movie setting pages take their values and choices from the held record. */
  saveCurrentMovieStill(): void {
    const record = held();
    if (!record) return;
    stillSizePage.CurrentValue = isText(record.stillSize) ? record.stillSize : undefined;
    movieSizePage.CurrentValue = isText(record.movieSize) ? record.movieSize : undefined;
    movieAnglePage.CurrentValue = isText(record.cameraMovieSetting) ? record.cameraMovieSetting : undefined;
    stillSizePage.CurrentList = isList(record.stillSizeList) ? record.stillSizeList : [];
    movieSizePage.CurrentList = isList(record.movieSizeList) ? record.movieSizeList : [];
    movieAnglePage.CurrentList = isList(record.cameraMovieSettingList) ? record.cameraMovieSettingList : [];
  }

  /** Text rows of 45 px; the box scrolls only once they would take 80 % of the page's height. */
  updateSizeList(sizeList: string[], id: string, pageController: SizeTextPage): void {
    const box = byId(id)?.querySelector<HTMLElement>(".config_list_box");
    if (!box) return;
    box.replaceChildren(
      ...sizeList.map((v) => {
        const value = withoutColon(v);
        return listRow(value, pageController.displayString(value) ?? value);
      }),
    );
    box.classList.add("config_text_list");
    const rowsHeight = sizeList.length * 45;
    const scrolls = rowsHeight >= window.innerHeight * 0.8;
    box.classList.toggle("scrolls", scrolls);
    box.style.height = scrolls ? "" : `${rowsHeight}px`;
  }

  updateCameraSettings(sizeList: string[], id: string, _pageController: MovieAnglePage): void {
    const box = byId(id)?.querySelector<HTMLElement>(".config_list_box");
    box?.replaceChildren(...sizeList.map((v) => listRow(v, movieSettingPictures(v, lang()))));
  }
}

// ---------------------------------------------------------------- power off

/** Turns the camera off after a question; while pictures are copied, the question says so. */
export function PowerOff(): void {
  if (byId("config_poweroff")?.classList.contains("hidden")) return;
  // copies of this camera still to come would wait for it: the question offers to end them
  const copying = VRMenu.nowInProgress || queueHoldsFileOf();
  const question = copying ? "confirm.poweroff.message_with_abort" : "confirm.poweroff.message";
  const ok = () => {
    if (copying) void cancelCopiesOf();
    Camera.powerOff().catch(() => {});
    mainPage.close();
  };
  if (platform().info.platform === "iOS") VRTool.okCancelDialog(question, undefined, ok);
  else VRTool.okCancelDialog("confirm.poweroff.title", question, ok);
}

// ---------------------------------------------------------------- the controller

export const mainPage = new MainPage(PAGE.MAIN, "config_page_main", "page", 1);
export const generalPage = new GeneralPage(PAGE.GENERAL, "config_page_general", "page", 2);
export const connectionPage = new ConnectionPage(PAGE.CONNECTION, "config_page_connection", "page", 3);
export const informationPage = new InformationPage(PAGE.INFOMATION, "config_page_information", "page", 3);
export const languagePage = new LanguagePage(PAGE.LANGUAGE, "config_page_language", 3);
export const channelPage = new ChannelPage(PAGE.CHANNEL, "config_page_channel", 4);
export const sizePage = new SizePage(PAGE.SIZE, "config_page_size", 2);
export const termPage = new ConfigPage(PAGE.TERM, "config_page_term", "page", 2);
class LicensePage extends ConfigPage {
  private filled = false;

  override open(): void {
    if (!this.filled) {
      this.filled = true;
      void fillLicenses(byId("config_license_list"));
    }
    super.open();
  }
}

export const licensePage = new LicensePage(PAGE.LICENSE, "config_page_license", "page", 2);
export const storagePage = new StoragePage(PAGE.STORAGE, "config_page_storage", "page", 2);
export const formatPage = new FormatPage(PAGE.FORMAT, "config_page_format", 3);
export const slotModePage = new SlotModePage(PAGE.SLOTMODE, "config_page_slotMode", 3);
export const stillSizePage = new SizeTextPage(
  PAGE.STILLSIZE,
  "config_page_stillSize",
  3,
  "stillSize",
  "currentStillSize",
);
export const movieSizePage = new SizeTextPage(
  PAGE.MOVIESIZE,
  "config_page_movieSize",
  3,
  "movieSize",
  "currentMovieSize",
);
export const movieAnglePage = new MovieAnglePage(PAGE.MOVIEANGLE, "config_page_movieAngle", 3);

export const VRConfig = {
  PAGE,
  pageList: new Map<number, ConfigPage>(),
  pageTree,
  mainPage,
  inited: false,

  init(): void {
    if (this.inited) return;
    this.inited = true;
    const pages = [
      mainPage,
      generalPage,
      connectionPage,
      informationPage,
      languagePage,
      channelPage,
      sizePage,
      termPage,
      licensePage,
      storagePage,
      formatPage,
      slotModePage,
      stillSizePage,
      movieSizePage,
      movieAnglePage,
    ];
    for (const page of pages) {
      this.pageList.set(page.value, page);
      page.el?.setAttribute("aria-hidden", "true");
      page.init();
    }
    byId("config")?.setAttribute("aria-hidden", "true");
    byId("config_page_main")?.removeAttribute("aria-hidden");
    nameLists(lang());
  },

  open(): void {
    if (mainPage.isOpen()) return;
    mainPage.open();
  },

  close(): void {
    mainPage.close();
  },

  /** The back key closes the top page only. */
  onBackKeyDown(): void {
    const top = pageTree[pageTree.length - 1];
    if (top === undefined) return;
    this.pageList.get(top)?.close();
  },
};

export { SLIDE_MS, pageTree };
