import "../styles/gallery.css";
import { platform } from "../platform";
import { PageController, type ToolbarSlot } from "../shell/pageController";
import { VRTool } from "../shell/tool";
import type { ViewerAction, ViewerEntry } from "../platform/viewer";
import { PictureSlots } from "./pictureSlots";
import { GRID_GAP, gridLayout, type GridLayout } from "./gridLayout";
import {
  chooseAhead,
  chosen,
  chosenAddresses,
  chosenCount,
  dropped,
  forgetChosenAhead,
  galleries,
  isMultiSelecting,
  itemOf,
  itemOfCell,
  multiSelectButton,
  paintItem,
  setItemChosen,
  takeChosenAhead,
  type GridItem,
} from "./gridItems";
import { GridWindow, type ItemRange } from "./gridWindow";
import { drawChains, thumbsPerScreen } from "./gridBatches";
import { endMultiSelect, selectionOwner, showChosenCount, toggleMultiSelect } from "./multiSelect";
import { word } from "../lang/words";
import { bindThumbnailActions } from "./touchActions";
import { screensQuery } from "../shell/offstage";

/**
 * Base of the two gallery pages: the grid of thumbnails drawn in batches as the user
 * scrolls (its window in `gridWindow.ts`, its batches in `gridBatches.ts`), the touch actions
 * on thumbnails, multiple selection, the placement of the action menu and the hand-off of the
 * grid to the full-image viewer. `T` is the gallery's own kind of list entry.
 */
export class GalleryController<T = unknown> extends PageController {
  readonly thumbWidth = 90;
  readonly thumbHeight = 60;
  readonly thumbQuality = 2;
  numOfThumbsPerRow = 3;
  readonly firstLoadPageNum = 2.5;
  readonly appendPageNum = 2;
  readonly remainThreshold = 1;

  imageList: T[] = [];
  bottomIndex = 0;
  currentOrder = "desc";
  nowAppending = false;
  currentSourceID = "";
  numOfThumbsPerPage = 0;
  /** The page view's size has been told or taken. */
  private measured = false;
  /**
   * Pictures loading at once: drawing chains and pictures asked for again share them, so the
   * camera is never asked for more than two at a time.
   */
  slots = new PictureSlots(2);
  /** Bumped at every update: a chain of an earlier update stops at its next step. */
  chainGeneration = 0;
  /** The links of the pictures chosen in this grid that a rebuild keeps, until its list is ready. */
  private keptChoice: string[] | undefined;
  /** The items drawn and those of them in the document. */
  private readonly gridWindow = new GridWindow((cell, img, src) => this.askPictureAgain(cell, img, src));

  private unbind: (() => void)[] = [];

  constructor(
    fileName: string,
    dialIcon: string,
    /** The grid's selector ("#gallery1", "#gallery2"); without "#" it names the viewer's list. */
    readonly galleryId: string = "#gallery1",
  ) {
    super(fileName, dialIcon);
  }

  /**
   * The items drawn so far, in order: item `i` stands for `imageList[i]`. Only those near the
   * view (from `shownFrom` up to `shownTo`) are in the document and have elements; the rest
   * are kept as plain data.
   */
  get cells(): readonly GridItem[] {
    return this.gridWindow.cells;
  }

  get shownFrom(): number {
    return this.gridWindow.shownFrom;
  }

  get shownTo(): number {
    return this.gridWindow.shownTo;
  }

  /** Columns and cell size of the grid now (the thumbnails are asked for at 90 × 60 × quality whatever it is). */
  get layout(): GridLayout {
    return this.gridWindow.layout;
  }

  /** Height of the page view, told by a resize observer (or taken when first needed). */
  get pageHeight(): number {
    return this.gridWindow.viewHeight;
  }

  get grid(): HTMLElement | null {
    return this.gridWindow.grid;
  }

  set grid(grid: HTMLElement | null) {
    this.gridWindow.grid = grid;
  }

  /** The page's scrolling element round the grid. */
  get scroller(): HTMLElement | null {
    return this.gridWindow.scroller;
  }

  /** The gallery's list in the full-image viewer. */
  get viewerName(): string {
    return this.galleryId.replace(/^#/, "");
  }

  override init(): void {
    super.init();
    this.grid = screensQuery<HTMLElement>(this.galleryId);
    this.watchSize();
    if (!this.grid) return;
    galleries.add(this as GalleryController);
    platform().viewer?.attach(this.viewerName, this.grid, {
      count: () => this.imageList.length,
      entry: (index) => {
        const item = this.imageList[index];
        return item === undefined ? undefined : this.viewerEntry(item);
      },
      indexOf: (link) => {
        const item = itemOf(link);
        return item ? this.itemIndex(item) : -1;
      },
      actions: this.viewerActions(),
      header: this.readsHeaders()
        ? (index, length, signal) => {
            const entry = this.imageList[index];
            return entry === undefined ? Promise.resolve(undefined) : this.entryHeader(entry, length, signal);
          }
        : undefined,
    });
    this.unbind.push(bindThumbnailActions(this.grid, this));
    this.setEndlessScroll(this.grid);
  }

  /** Both galleries have the multiple-selection button; it works whatever slot content says. */
  override _updateToolbar(): void {
    super._updateToolbar();
    const button = multiSelectButton();
    if (button && !button.onclick) {
      button.onclick = () => this.toolbarMultiSelectHandler();
      button.setAttribute("aria-disabled", "false");
    }
  }

  protected multiSelectSlot(): ToolbarSlot {
    return { id: "gallery-multiselect", action: () => this.toolbarMultiSelectHandler() };
  }

  override close(): void {
    super.close();
    this.endMultiSelectMode();
    this.nowAppending = false;
  }

  /** Removes the page's listeners (for tests). */
  dispose(): void {
    for (const off of this.unbind.splice(0)) off();
    this.gridWindow.forgetChoices();
    forgetChosenAhead(this);
    galleries.delete(this as GalleryController);
  }

  /** What the full-image viewer shows for an entry of the list. Each gallery has its own. */
  viewerEntry(_entry: T): ViewerEntry | undefined {
    return undefined;
  }

  /** The buttons the viewer has for this gallery's pictures. Each gallery has its own. */
  viewerActions(): ViewerAction[] {
    return [];
  }

  /** The gallery can read the first bytes of its pictures' files, for the shooting data in the viewer. */
  readsHeaders(): boolean {
    return false;
  }

  /** The first `length` bytes of an entry's full file; undefined when they cannot be read. Each gallery has its own. */
  entryHeader(_entry: T, _length: number, _signal: AbortSignal): Promise<Uint8Array | undefined> {
    return Promise.resolve(undefined);
  }

  /** The link an entry's item has, drawn or not: the address the viewer shows. */
  entryLink(entry: T): string | undefined {
    return this.viewerEntry(entry)?.src;
  }

  // ----- sizes

  /**
   * The page view's size as a resize observer tells it, once it is laid out and at every
   * change: nothing is measured at start, when reading layout would force it.
   */
  private watchSize(): void {
    const view = document.getElementById("page_view");
    if (!view || typeof ResizeObserver === "undefined") {
      this.measure();
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box || (box.width === 0 && box.height === 0)) return;
      this.setPageSize(Math.round(box.width), Math.round(box.height));
      this.render();
      this.afterBatch();
    });
    observer.observe(view);
    this.unbind.push(() => observer.disconnect());
  }

  /** Takes the page view's height again and works out the thumbnails that fill a screen. */
  measure(): void {
    const view = document.getElementById("page_view");
    const h = view?.clientHeight || window.innerHeight;
    const w = view?.clientWidth || window.innerWidth;
    this.setPageSize(w, h);
  }

  /** A batch needs the screen's count: when no size has been told yet, it is taken now. */
  private ensureMeasured(): void {
    if (!this.measured) this.measure();
  }

  setPageHeight(h: number): void {
    this.measured = true;
    this.gridWindow.viewHeight = h;
    this.numOfThumbsPerPage = thumbsPerScreen(h, this.layout.cellHeight, this.numOfThumbsPerRow);
  }

  /** Lays the grid out for a page view of this size; the items in the document take their new places. */
  setPageSize(w: number, h: number): void {
    const layout = gridLayout(w);
    this.numOfThumbsPerRow = layout.columns;
    const rowsChanged = this.gridWindow.setLayout(layout);
    this.setPageHeight(h);
    if (rowsChanged) this.gridWindow.relayout();
  }

  // ----- the items in the document (the grid's window)

  /** Puts the grid `px` below the top of its page (0: at the top), for a line of ours above it. */
  setGridTop(px: number): void {
    this.gridWindow.setGridTop(px);
  }

  /**
   * The items that belong in the document for the grid scrolled `scrollTop` below its top
   * in a view `viewHeight` high: the rows in view, and `above` px and `below` px of rows round them.
   */
  windowRange(scrollTop: number, viewHeight: number, above: number, below: number): ItemRange {
    return this.gridWindow.windowRange(scrollTop, viewHeight, above, below);
  }

  /** Brings the items near the view into the document and takes the others out of it. */
  render(): void {
    this.gridWindow.render();
  }

  /**
   * Loads a picture that was let go, now that its item came near the view. The base loads it at
   * once; the camera's gallery waits for a free slot.
   */
  protected askPictureAgain(_cell: HTMLElement, img: HTMLImageElement, src: string): void {
    dropped.delete(img);
    img.src = src;
  }

  /** The item still waits for the picture it let go (`src`), and still belongs near the view. */
  protected stillWants(cell: HTMLElement, img: HTMLImageElement, src: string): boolean {
    const item = itemOfCell.get(cell);
    return (
      item?.cell === cell &&
      dropped.get(img) === src &&
      !img.hasAttribute("src") &&
      this.gridWindow.keepsPicture(this.itemIndex(item))
    );
  }

  /** The picture is loading again: it waits no more. */
  protected pictureAskedAgain(img: HTMLImageElement): void {
    dropped.delete(img);
  }

  /** A picture asked for again failed: it waits to be asked again the next time it comes near. */
  protected pictureLostAgain(img: HTMLImageElement, src: string): void {
    img.removeAttribute("src");
    dropped.set(img, src);
    const item = itemOf(img);
    if (item?.cell && item.cell.parentNode !== this.grid) this.gridWindow.release(item);
  }

  firstBatchCount(): number {
    this.ensureMeasured();
    return Math.ceil(this.firstLoadPageNum * this.numOfThumbsPerPage);
  }

  batchCount(): number {
    this.ensureMeasured();
    return Math.ceil(this.appendPageNum * this.numOfThumbsPerPage);
  }

  // ----- updates

  /** Rebuilds the grid from a fresh list; a multiple selection ends. */
  updateGallery(settings?: Record<string, unknown>): void {
    this.endMultiSelectMode();
    this.rebuild(settings, undefined);
  }

  /**
   * Rebuilds the grid because what it lists changed (a new shot on the card, a copy stored),
   * without ending a multiple selection. One made in the other gallery is left alone. One made in
   * this grid keeps its chosen pictures that are still listed, and the place the page is scrolled
   * to; those no longer listed are let go, and the photographer is told.
   */
  refreshGallery(settings?: Record<string, unknown>): void {
    if (!isMultiSelecting()) {
      this.updateGallery(settings);
      return;
    }
    const mine = this.grid !== null && (selectionOwner() === this || chosenAddresses(this.grid).length > 0);
    // a rebuild that comes before the last one's list keeps what that one kept
    const keep = !mine ? undefined : (this.keptChoice ?? chosenAddresses(this.grid!));
    this.rebuild(settings, keep);
  }

  /** Empties the grid and lists it again; `keep` is a multiple selection of this grid that goes on. */
  private rebuild(settings: Record<string, unknown> | undefined, keep: string[] | undefined): void {
    this.keptChoice = keep;
    this.chainGeneration++;
    this.nowAppending = false;
    this.gridWindow.clear(keep !== undefined);
    forgetChosenAhead(this);
    // the pictures of the discarded grid no longer hold a slot
    this.slots = new PictureSlots(this.slots.size);
    this.gridWindow.sizeGrid();
    this.bottomIndex = 0;
    platform().viewer?.clear(this.viewerName);
    this.updateImageList(() => this.appendThumbnails(this.takeKeptChoice()), settings);
  }

  /**
   * The fresh list is ready: a kept selection comes back on the entries still listed (they take
   * their marks as they are drawn). Answers the first batch's count: enough to fill the page where
   * it was scrolled, so that it can stay there.
   */
  private takeKeptChoice(): number {
    const first = this.firstBatchCount();
    const kept = this.keptChoice;
    this.keptChoice = undefined;
    if (!kept || !isMultiSelecting()) {
      this.gridWindow.holdUpTo(0);
      return first;
    }
    const listed = new Set<string>();
    for (const entry of this.imageList) {
      const link = this.entryLink(entry);
      if (link !== undefined) listed.add(link);
    }
    const still = kept.filter((link) => listed.has(link));
    chooseAhead(this, still);
    showChosenCount();
    const gone = kept.length - still.length;
    if (gone > 0) {
      const key = gone === 1 ? "select.goneOne" : "select.gone";
      platform().ui.toast(word(key, VRTool.getLanguage(), { count: gone }));
    }
    // the rows down to the end of what the grid keeps in the document below the view where the
    // page stands, however far the grid had been drawn before
    const { columns, cellHeight } = this.layout;
    const row = cellHeight + GRID_GAP;
    const below = (1 + this.gridWindow.screensBelow) * this.pageHeight;
    const count = Math.max(first, Math.ceil((this.gridWindow.scrollTop() + below) / row) * columns);
    this.gridWindow.holdUpTo(Math.ceil(Math.min(count, this.imageList.length) / columns) * row);
    return count;
  }

  /**
   * The rebuild ends without a list (no camera, a warning, a failed request): a multiple selection
   * it kept cannot go on.
   */
  protected noList(): void {
    this.gridWindow.holdUpTo(0);
    if (this.keptChoice === undefined) return;
    this.keptChoice = undefined;
    this.endMultiSelectMode();
  }

  /** Fills `imageList`, then runs `done`. Each gallery has its own. */
  updateImageList(_done: () => void, _settings?: Record<string, unknown>): void {}

  /** Draws up to `count` further thumbnails from `bottomIndex` on. Each gallery has its own. */
  appendThumbnails(_count: number): void {}

  /**
   * The common shape of a batch: `chains` chains share `bottomIndex`, and each draws its
   * next entry only when `draw` reports the previous one done (loaded, or dealt with as
   * failed). A chain stops at `count` entries for the batch or at the end of the list,
   * clears `nowAppending` and runs `onStop`. Nothing happens while a batch is running.
   */
  protected drawBatch(
    count: number,
    chains: number,
    draw: (entry: T, done: () => void) => void,
    onStop?: () => void,
  ): void {
    drawChains(this, count, chains, draw, onStop);
  }

  // ----- items

  /** The elements of a new item (its picture, link, movie mark and selection layer). */
  createThumbnailElement(
    thumbnailAddress: string,
    fullImageAddress: string,
    isMark: boolean,
    onLoaded?: () => void,
    onFailed?: (this: HTMLImageElement, e: Event | string) => void,
  ): HTMLElement {
    return this.gridWindow.newItem(thumbnailAddress, fullImageAddress, isMark, onLoaded, onFailed).cell!;
  }

  appendThumbnailElement(
    thumbnailAddress: string,
    fullImageAddress: string,
    isMark: boolean,
    onLoaded?: () => void,
    onFailed?: (this: HTMLImageElement, e: Event | string) => void,
  ): GridItem {
    const item = this.gridWindow.newItem(thumbnailAddress, fullImageAddress, isMark, onLoaded, onFailed);
    // an entry "Select all" chose before it was drawn comes in chosen
    takeChosenAhead(this, item);
    if (chosen.has(item)) paintItem(item);
    this.gridWindow.push(item);
    return item;
  }

  /** The grid's items, in order, in the document or not. */
  items(): GridItem[] {
    return [...this.cells];
  }

  /** Index of an item among the grid's items (the entry of `imageList` and of the viewer it stands for). */
  itemIndex(item: GridItem): number {
    return this.gridWindow.indexOf(item);
  }

  /** Gives an item another picture: at once when it has elements, or when it comes near. */
  setPicture(item: GridItem, address: string, contain: boolean): void {
    this.gridWindow.setPicture(item, address, contain);
  }

  /** Names the item's picture and choice box. */
  renameItem(item: GridItem, name: string): void {
    this.gridWindow.rename(item, name);
  }

  /**
   * Takes an item out of the grid, its entry out of `imageList` and out of the viewer's list;
   * the items after it move up.
   */
  removeItem(item: GridItem): void {
    const index = this.itemIndex(item);
    if (index < 0) return;
    this.imageList.splice(index, 1);
    if (index < this.bottomIndex) this.bottomIndex--;
    this.gridWindow.removeAt(index);
    platform().viewer?.remove(this.viewerName, index);
  }

  // ----- multiple selection

  endMultiSelectMode(): void {
    endMultiSelect();
  }

  updateToolbarMultiSelectNumber(): void {
    showChosenCount();
  }

  toolbarMultiSelectHandler(): void {
    toggleMultiSelect(this);
  }

  /** The bar of multiple selection offers the copy into the phone. Only the camera's gallery does. */
  offersCopy(): boolean {
    return false;
  }

  /**
   * "Select all": the pictures of the list in grid order, those not drawn yet too, are chosen as
   * well as those already chosen, until the most that can be chosen at once. True when it stopped
   * there with pictures of the list left unchosen.
   */
  selectAll(): boolean {
    const limit = VRTool.MULTISELECT_MAXLIMIT;
    let n = chosenCount();
    for (const item of this.cells) {
      if (chosen.has(item)) continue;
      if (n >= limit) return true;
      setItemChosen(item, true);
      n++;
    }
    const taken = new Set(chosenAddresses(this.grid ?? undefined));
    const ahead: string[] = [];
    let stopped = false;
    for (let i = this.cells.length; i < this.imageList.length; i++) {
      const link = this.entryLink(this.imageList[i]);
      if (link === undefined || taken.has(link)) continue;
      if (n >= limit) {
        stopped = true;
        break;
      }
      ahead.push(link);
      taken.add(link);
      n++;
    }
    chooseAhead(this, ahead);
    return stopped;
  }

  toolbarReloadHandler(): void {
    // A reload always starts over: a list or a picture that hangs must not keep it from working.
    VRTool.setNowInUpdateGallery(true);
    // the button is in the toolbar of the page showing, which is this one
    this.updateGallery();
  }

  // ----- endless scroll

  setEndlessScroll(grid: HTMLElement): void {
    const scroller = grid.closest<HTMLElement>(".page_body") ?? grid.parentElement;
    if (!scroller) return;
    this.gridWindow.scroller = scroller;
    const onScroll = () => {
      // read before anything of the grid changes, so that it asks for no layout of its own
      this.gridWindow.scrolled(scroller.scrollTop);
      this.render();
      this.checkScroll(grid, scroller);
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    this.unbind.push(() => scroller.removeEventListener("scroll", onScroll));
    // A turn or a new window size changes how many thumbnails make a screen.
    const onResize = () => {
      this.measure();
      this.render();
      this.checkScroll(grid, scroller);
    };
    window.addEventListener("resize", onResize);
    window.addEventListener("orientationchange", onResize);
    this.unbind.push(() => {
      window.removeEventListener("resize", onResize);
      window.removeEventListener("orientationchange", onResize);
    });
  }

  /**
   * A batch ended: when the user is already near the end (they scrolled there while it was
   * drawing, and a scroll that comes meanwhile is ignored), the next batch starts now rather
   * than at a further scroll, which would never come with the grid at its end. A grid that
   * is not laid out (a page not shown) has nothing to check.
   */
  afterBatch(): void {
    const { grid, scroller } = this;
    if (grid && scroller && this.pageHeight > 0) this.checkScroll(grid, scroller);
  }

  /**
   * Draws the next batch once less than a screen of grid is left below the visible part; from
   * the grid's own height and the scroll last seen, so it asks for no layout.
   */
  checkScroll(_grid: HTMLElement, _scroller: HTMLElement): void {
    if (this.imageList.length === 0 || this.bottomIndex >= this.imageList.length) return;
    const remaining = this.gridWindow.rowsHeight() + GRID_GAP - this.pageHeight - this.gridWindow.scrollTop();
    if (remaining < this.remainThreshold * this.pageHeight) this.appendThumbnails(this.batchCount());
  }
}
