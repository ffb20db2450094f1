/**
 * The camera's own settings: the recorded size list (from the main page too), and the image
 * capture page with its lists of file format, memory cards, still and movie recorded pixels and
 * movie camera settings. Each reads the record held when its page opens and sends a choice
 * through the camera model; the lists open only while the main page found a camera.
 */
import { Camera } from "../model/camera";
import { getLocalizedStrings } from "../shell/localization";
import { VRRemoteCamera } from "../remote/remoteCamera";
import { bindRow, byId, ConfigList, ConfigPage, lang, listRow, PAGE, setPictures } from "./pages";
import { caption, formatPicture, movieSettingPictures, sizePictures, slotModePicture } from "./pictures";
import {
  currentFormat,
  isList,
  isText,
  movieDisplayString,
  PER_CARD_FORMAT_MODEL,
  shownSlotMode,
  slotModeChoices,
  slotModeToSend,
  stillDisplayString,
  withoutColon,
} from "./values";

/**
 * Looked up anew at each call, so a handler that runs after a change settles sees the record as it
 * stands then. It can be undefined, which is why callers use "?." or return early.
 */
const held = () => Camera.getProps();

/** A list row of pictures with their names written beside them. */
const withCaption = (value: string, pics: HTMLElement[]) => listRow(value, [...pics, caption(pics, lang())]);

/** Whether the main page found a camera when it last opened. */
let cameraFound = false;

export function setCameraFound(found: boolean): void {
  cameraFound = found;
}

export function isCameraFound(): boolean {
  return cameraFound;
}

/** A list of camera values: opens only while the main page found a camera. */
abstract class CameraList extends ConfigList {
  /**
   * Asked at each open. The lists whose choices come from the camera narrow it further, so that
   * they don't open empty.
   */
  canOpen(): boolean {
    return cameraFound;
  }

  /**
   * The rows are built and marked before the base class opens the page, so the list appears
   * already filled. The first check makes a second quick tap harmless: without it the rows would
   * be rebuilt under an open list.
   */
  override open(): void {
    if (this.isOpen()) return;
    if (!this.canOpen()) return;
    this.build();
    super.open();
  }

  abstract build(): void;
}

class SizePage extends CameraList {
  size = "L";
  sizeList = ["L", "M", "S", "XS"];
  /**
   * Redraws the row of whichever page the size list hangs under. While it is undefined, a choice
   * is still sent but no row is redrawn.
   */
  updateParentPage: ((value: string) => void) | undefined;

  build(): void {
    this.box?.replaceChildren(...this.sizeList.map((v) => listRow(v, sizePictures(v, lang()))));
    this.markValue(this.size);
  }

  protected choose(value: string): void {
    sizeItemTapHandler(value);
  }
}

/**
 * Shows the new size at once and sends it afterwards. With L3 in use, choosing M3 draws M3
 * straight away; if the camera refuses, the row and the current size return to L3, so choosing M3
 * again passes the first check and is sent again.
 */
function sizeItemTapHandler(value: string): void {
  if (value === sizePage.size) return;
  // Kept because the current size is overwritten before the answer arrives; it is the fallback
  // when the record holds no size.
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
  /**
   * True while the memory cards are in separate mode. It decides both what the format row shows
   * and whether a tap on it opens this list.
   */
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

/**
 * Unlike the size, the format changes only after the camera accepts it. A refusal therefore has
 * nothing to undo: the row and the current format still hold the old value.
 */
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
  /**
   * Holds the list's own choice, such as reserve1 or reserve2, not the value the camera takes;
   * slotModeToSend turns it into that value when it is sent.
   */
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

/**
 * Nothing on the page changes until the camera accepts the mode, so a refusal leaves the row and
 * the list as they were.
 */
function slotModeItemTapHandler(value: string): void {
  if (value === slotModePage.slotMode) return;
  Camera.updateDevice({ slotMode: slotModeToSend(value) }).then(
    () => {
      // Has to be set before the format row is redrawn two lines below, because that redraw reads
      // it. Going from separate to copy with format jpeg, the row changes from the third format to
      // jpeg and takes taps again.
      formatPage.isSeparated = value === "separate";
      storagePage.updateCurrentSlotModeValue(value);
      // The format itself is unchanged; passing it again only redraws the row for the new card
      // mode.
      storagePage.updateCurrentFormatValue(formatPage.format);
      VRRemoteCamera.updateCameraInfoBar();
    },
    () => {},
  );
}

/** Still or movie recorded pixels: text rows, each sent without the first ":" of its value. */
class SizeTextPage extends CameraList {
  /**
   * The camera's own spelling, colon included, as in "20M4:3", whereas the rows carry "20M43".
   * Comparisons between the two must allow for both.
   */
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

  /**
   * A movie size is worded with the help of the held record's model, so the same value may read
   * differently on another camera.
   */
  displayString(value: string | undefined): string | undefined {
    return this.field === "stillSize" ? stillDisplayString(value) : movieDisplayString(value, held()?.model);
  }

  /**
   * Changes the text on the storage page only and leaves CurrentValue alone. A value with no
   * display text empties the row.
   */
  showCurrent(value: string | undefined): void {
    const row = byId(this.rowId);
    if (row) row.textContent = this.displayString(value) ?? "";
  }

  build(): void {
    storagePage.updateSizeList(this.CurrentList, this.elementId, this);
    const current = this.CurrentValue;
    // The rows were stored without the first colon, so the current value is compared in both
    // forms: "20M4:3" marks the row "20M43". With no current value no row is marked.
    this.markValue(current, (v) => current !== undefined && (v === current || v === withoutColon(current)));
  }

  protected choose(value: string): void {
    this.itemTapHandler(value);
  }

  /**
   * There is no check for an unchanged value, so choosing the size in use sends it again. The
   * row's text changes at once, while CurrentValue waits for the record to be read after success.
   */
  itemTapHandler(value: string): void {
    const before = byId(this.rowId)?.textContent ?? "";
    const beforeValue = this.CurrentValue;
    this.showCurrent(value);
    // The field name serves as the request's key and, on refusal, as the key to read back from the
    // record: a still size goes out as { stillSize: "20M43" }.
    Camera.updateCamera({ [this.field]: value }).then(
      () => storagePage.saveCurrentMovieStill(),
      () => {
        // After a refusal the camera's value wins. Only when the record has none do the text and
        // value noted before the tap come back.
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

  /**
   * Moves the three pictures and the current value before sending, and puts both back on refusal.
   * On success the record is read again, which also refreshes the choices.
   */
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
      // Checked at each tap and not when the row is bound, since the card mode can change while
      // the page is open.
      if (!formatPage.isSeparated) formatPage.open();
    });
    bindRow("config_link_jpegSize", () => sizePage.open());
    bindRow("config_link_slotMode", () => slotModePage.open());
    bindRow("config_link_stillSize", () => stillSizePage.open());
    bindRow("config_link_movieSize", () => movieSizePage.open());
    bindRow("config_link_movieAngle", () => movieAnglePage.open());
  }

  /**
   * Fills the page from the record in an order that matters: the card mode and the format list
   * come before the format row, which depends on both. A field that is missing or of the wrong
   * kind leaves what was shown before.
   */
  override open(): void {
    if (this.isOpen()) return;
    // Opens before the record is looked up, so the page still appears without a camera, showing
    // its last values.
    super.open();
    const record = held();
    if (!record) return;
    if (isText(record.stillSize)) {
      this.updateCurrentJpegSizeValue(record.stillSize);
      sizePage.size = record.stillSize;
    }
    if (isList(record.stillSizeList)) sizePage.sizeList = record.stillSizeList;
    // Translates the camera's mode into a list choice: "reserve" becomes reserve1 or reserve2 by
    // the cards' priorities. When undefined, the mode, its choices and the separate flag all stay
    // untouched.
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
      // The key is left on the element as well as used here, so a later change of language words
      // the title by the same key.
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
    // Fills the lists that canOpen checks; without this call the still, movie and movie setting
    // lists would stay empty and shut.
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
    // The real format is kept even while the third one is shown, so leaving separate mode can
    // bring it back.
    formatPage.format = value;
    // With the list jpeg, zrw, dng, rawzrw, rawdng, separate cards show dng. A list shorter than
    // three gives undefined, and the row is then left without a picture.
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
    // Pictures are paired with elements by position, so the order of MOVIE_PICTURE_SLOTS must
    // match the order in which movieSettingPictures returns them.
    MOVIE_PICTURE_SLOTS.forEach((id, i) => setPictures(byId(id), [pics[i]]));
  }

  /** The still, movie and movie setting pages take their values and choices from the held record. */
  saveCurrentMovieStill(): void {
    const record = held();
    if (!record) return;
    stillSizePage.CurrentValue = isText(record.stillSize) ? record.stillSize : undefined;
    movieSizePage.CurrentValue = isText(record.movieSize) ? record.movieSize : undefined;
    movieAnglePage.CurrentValue = isText(record.cameraMovieSetting) ? record.cameraMovieSetting : undefined;
    // A missing list becomes an empty one, not the previous camera's, and an empty list keeps its
    // page from opening.
    stillSizePage.CurrentList = isList(record.stillSizeList) ? record.stillSizeList : [];
    movieSizePage.CurrentList = isList(record.movieSizeList) ? record.movieSizeList : [];
    movieAnglePage.CurrentList = isList(record.cameraMovieSettingList) ? record.cameraMovieSettingList : [];
  }

  /** Text rows of 45 px; the box scrolls only once they would take 80 % of the page's height. */
  updateSizeList(sizeList: string[], id: string, pageController: SizeTextPage): void {
    const box = byId(id)?.querySelector<HTMLElement>(".config_list_box");
    if (!box) return;
    box.replaceChildren(
      // the row reads as the page's row does: the display text of the camera's own value
      ...sizeList.map((v) => listRow(withoutColon(v), pageController.displayString(v) ?? v)),
    );
    box.classList.add("config_text_list");
    // In a window 600 px high the limit is 480 px: 10 rows take 450 px and fit exactly, while 11
    // would take 495 px and make the box scroll.
    const rowsHeight = sizeList.length * 45;
    const scrolls = rowsHeight >= window.innerHeight * 0.8;
    box.classList.toggle("scrolls", scrolls);
    // The empty string removes the inline height, so a long list falls back to the height given by
    // the style sheet.
    box.style.height = scrolls ? "" : `${rowsHeight}px`;
  }

  updateCameraSettings(sizeList: string[], id: string, _pageController: MovieAnglePage): void {
    const box = byId(id)?.querySelector<HTMLElement>(".config_list_box");
    box?.replaceChildren(...sizeList.map((v) => withCaption(v, movieSettingPictures(v, lang()))));
  }
}

/**
 * The handlers above name these constants before they are declared. That works because the
 * handlers run on taps, after the whole module has been evaluated.
 */
export const sizePage = new SizePage(PAGE.SIZE, "config_page_size", 2);
export const storagePage = new StoragePage(PAGE.STORAGE, "config_page_storage", "page", 2);
export const formatPage = new FormatPage(PAGE.FORMAT, "config_page_format", 3);
export const slotModePage = new SlotModePage(PAGE.SLOTMODE, "config_page_slotMode", 3);
/**
 * Takes two element ids: the list page to open, and the text on the storage page that shows the
 * current value.
 */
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
