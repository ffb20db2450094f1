/**
 * The settings layer: the main settings page with the rows the connected camera allows, the
 * app's own settings (touch AF, language), device information, terms and licences, and the
 * camera's settings (recorded size, file format, memory cards, movie settings, its network,
 * power off). Every camera setting is read from the record held when its page opens and sent
 * through the camera model; the pages do not follow the camera while they are open.
 *
 * This controller knows every page by its number, sets them up once, and gives the back key to
 * the page on top.
 */
import "./config.css";
import { byId, lang, PAGE, pageTree, type ConfigPage } from "./pages";
import { mainPage } from "./mainPage";
import { generalPage, informationPage, languagePage, licensePage, nameLists, termPage } from "./appPages";
import { channelPage, connectionPage } from "./communicationPage";
import {
  formatPage,
  movieAnglePage,
  movieSizePage,
  sizePage,
  slotModePage,
  stillSizePage,
  storagePage,
} from "./cameraPages";
import { bindPowerOff } from "./powerOff";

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
    bindPowerOff();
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
    // With `pageTree` at 0, 9, 10 the format page (10) closes and the storage page stays. With no
    // settings page open the tree is empty and the key does nothing here.
    const top = pageTree[pageTree.length - 1];
    if (top === undefined) return;
    this.pageList.get(top)?.close();
  },
};
