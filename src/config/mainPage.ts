/**
 * The main settings page: which rows show (those the connected model's profile allows, once the
 * camera answers), its recorded size row and its two switches.
 */
import { Camera } from "../model/camera";
import { VRBase, OPERATION_MODE } from "../shell/base";
import { bindRow, byId, ConfigPage, lang, PAGE, pageTree, setPictures } from "./pages";
import { sizePictures } from "./pictures";
import { initCompAdjustSwitch, initTouchAFButton } from "./settingSwitches";
import { generalPage, licensePage, termPage } from "./appPages";
import { isCameraFound, setCameraFound, sizePage, storagePage } from "./cameraPages";
import { isList, isText } from "./values";
import { screensQueryAll } from "../shell/offstage";

/** The rows that need a camera; hidden until one answers. */
export const CAMERA_ROWS = [
  "config_poweroff",
  "config_touchaf",
  "config_link_size",
  "config_link_connection",
  "config_storage",
  "config_compAdjust",
];

const held = () => Camera.getProps();

function settingsRows(): HTMLElement[] {
  return screensQueryAll<HTMLElement>(".config .config_item");
}

class MainPage extends ConfigPage {
  private opening = 0;

  /** Whether the camera answered when the page last opened; the camera lists open only then. */
  get isConnected(): boolean {
    return isCameraFound();
  }

  set isConnected(found: boolean) {
    setCameraFound(found);
  }

  override init(): void {
    super.init();
    bindRow("config_link_size", () => sizePage.open());
    bindRow("config_storage", () => storagePage.open());
    bindRow("config_link_general", () => generalPage.open());
    bindRow("config_link_term", () => termPage.open());
    bindRow("config_link_license", () => licensePage.open());
    initTouchAFButton();
    initCompAdjustSwitch();
  }

  override open(): void {
    if (this.isOpen()) return;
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

export const mainPage = new MainPage(PAGE.MAIN, "config_page_main", "page", 1);
