/**
 * The settings pages about the app itself: the general page, the language list, the device
 * information, the terms of use and the licences.
 */
import { Camera } from "../model/camera";
import { VRTool } from "../shell/tool";
import { localizeAll, localizePlus, getLocalizedStrings, type Lang } from "../shell/localization";
import { isAutoCopy, isIncludeMovies, setAutoCopy, setIncludeMovies } from "../gallery/autoCopy";
import { bindRow, byId, ConfigList, ConfigPage, lang, PAGE } from "./pages";
import { renamePictures } from "./pictures";
import { initFlagSwitch } from "./settingSwitches";
import { connectionPage } from "./communicationPage";
import { fillLicenses } from "./licensePage";
import { firmwareText, isText } from "./values";
import { screensQueryAll } from "../shell/offstage";

/** Device information is emptied once its page has slid out. */
const CLEAR_INFO_MS = 200;

/**
 * Asked for at each use instead of being stored; there may be no record, hence the `?.` in its
 * readers.
 */
const held = () => Camera.getProps();
/** The device information's fields, which the page fills on opening and empties after closing. */
const INFORMATION_FIELDS = [
  "info_app_version",
  "info_camera_model",
  "info_camera_version",
  "info_ssid",
  "info_macaddress",
  "info_channel",
];

class GeneralPage extends ConfigPage {
  override init(): void {
    super.init();
    bindRow("config_link_connection", () => connectionPage.open());
    // The page is named inside an arrow because `informationPage` and `languagePage` are created
    // further down the module, after `generalPage`.
    bindRow("config_link_information", () => informationPage.open());
    bindRow("config_link_language", () => languagePage.open());
    initFlagSwitch("setup_autoCopy", isAutoCopy, setAutoCopy);
    initFlagSwitch("setup_autoCopyMovies", isIncludeMovies, setIncludeMovies);
  }
}

class LanguagePage extends ConfigList {
  protected override takesTapsAlways = true;

  override init(): void {
    super.init();
    this.markValue(lang());
  }

  override open(): void {
    if (this.isOpen()) return;
    // Marked again on each opening, as the language may have changed since init.
    this.markValue(lang());
    super.open();
  }

  protected choose(value: string): void {
    languageItemTapHandler(value);
  }
}

/** Re-texts every element at once, hidden windows and pages included, and keeps the choice. */
export function languageItemTapHandler(value: string): Promise<void> {
  // Anything but the other supported language is ignored: with "en" active, "en" and "fr" change
  // nothing and only "ja" goes on.
  if ((value !== "en" && value !== "ja") || value === lang()) return Promise.resolve();
  VRTool.setLanguage(value);
  // Tells the browser and screen readers which language the page is now in.
  document.documentElement.lang = value;
  renamePictures(document, value);
  nameLists(value);
  // The second pass starts when the first has finished; if the first rejects, the second is
  // skipped and the caller gets the rejection.
  return localizeAll(value).then(() => localizePlus(value));
}

/** The lists' names for assistive technology, from their catalogue keys. */
export function nameLists(language: Lang): void {
  const lists = screensQueryAll<HTMLElement>(".config_list[data-a11y-key]");
  // Texts are matched to lists by position, so the keys must be passed in the order of `lists`.
  getLocalizedStrings(
    language,
    lists.map((l) => l.dataset.a11yKey ?? ""),
    (texts) =>
      lists.forEach((l, i) => {
        // A key without a text leaves the list's present label alone.
        const text = texts[i];
        if (text !== undefined) l.setAttribute("aria-label", text);
      }),
  );
}

/**
 * Fills the fields just before the page opens and empties them after it has closed. The pending
 * timer ties the two together, so opening has to cancel it.
 */
class InformationPage extends ConfigPage {
  private clearTimer: ReturnType<typeof setTimeout> | undefined;

  override open(): void {
    if (this.isOpen()) return;
    // Reopened 100 ms after closing, the page would otherwise lose its new values when the old
    // timer fires at 200 ms.
    if (this.clearTimer !== undefined) clearTimeout(this.clearTimer);
    this.clearTimer = undefined;
    this.setInformationValues();
    super.open();
  }

  override close(): void {
    if (!this.isOpen()) return;
    super.close();
    // Emptying at once would make the text vanish while the page is still sliding out.
    this.clearTimer = setTimeout(() => {
      this.clearTimer = undefined;
      this.clearInformationValues();
    }, CLEAR_INFO_MS);
  }

  setInformationValues(): void {
    const record = held();
    // A number such as channel 6 shows as "6"; a missing record or any other kind of value shows
    // as an empty field.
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
    // The list must name the same ids as setInformationValues fills; one missing from it would
    // keep its text after closing.
    for (const id of INFORMATION_FIELDS) {
      const el = byId(id);
      if (el) el.textContent = "";
    }
  }
}

/**
 * Fills its list on the first opening rather than at start, and keeps it for later ones.
 */
class LicensePage extends ConfigPage {
  private filled = false;

  override open(): void {
    if (this.isOpen()) return;
    if (!this.filled) {
      // Set before the filling begins, so that reopening the page while it still runs does not
      // start a second one.
      this.filled = true;
      // Not awaited: the page opens right away and the licences appear when they are ready.
      void fillLicenses(byId("config_license_list"));
    }
    super.open();
  }
}

export const generalPage = new GeneralPage(PAGE.GENERAL, "config_page_general", "page", 2);
export const informationPage = new InformationPage(PAGE.INFOMATION, "config_page_information", "page", 3);
export const languagePage = new LanguagePage(PAGE.LANGUAGE, "config_page_language", 3);
/**
 * The terms need no behaviour of their own, so the base class is used directly.
 */
export const termPage = new ConfigPage(PAGE.TERM, "config_page_term", "page", 2);
export const licensePage = new LicensePage(PAGE.LICENSE, "config_page_license", "page", 2);
