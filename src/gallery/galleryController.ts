import "../styles/gallery.css";
import { platform } from "../platform";
import { PageController, type ToolbarSlot } from "../shell/pageController";
import { VRTool } from "../shell/tool";
import type { ViewerEntry } from "../platform/viewer";
import { PictureSlots } from "./pictureSlots";
import { getGalleryMenu, MENU_CENTER_HALF, menuPlacement } from "./galleryMenu";
import { GRID_GAP, gridLayout, type GridLayout } from "./gridLayout";
import { onLongPress } from "./longPress";
import {
  chosen,
  clearChoices,
  displayName,
  dropped,
  forgetChoice,
  galleries,
  imageOf,
  isMovie,
  itemOf,
  itemOfCell,
  layerOf,
  loadedAs,
  multiSelectButton,
  multiSelectNumber,
  paintItem,
  placeInCell,
  pictureAddress,
  repaintShown,
  setItemChosen,
  markSolo,
  type GridItem,
} from "./gridItems";

/** A scroll this recent means the grid is still moving, in ms. */
const SCROLL_REST_MS = 250;

/**
 * Base of the two gallery pages: the grid of thumbnails drawn in batches as the user
 * scrolls, the touch actions on thumbnails, multiple selection, the placement of the
 * action menu and the hand-off of the grid to the full-image viewer. `T` is the
 * gallery's own kind of list entry.
 */
export class GalleryController<T = unknown> extends PageController {
  readonly thumbWidth = 90;
  readonly thumbHeight = 60;
  readonly thumbQuality = 2;
  numOfThumbsPerRow = 3;
  /** Columns and cell size of the grid now (the thumbnails are asked for at 90 × 60 × quality whatever it is). */
  layout: GridLayout = gridLayout(0);
  readonly firstLoadPageNum = 2.5;
  readonly appendPageNum = 2;
  readonly remainThreshold = 1;

  imageList: T[] = [];
  /**
   * The items drawn so far, in order: item `i` stands for `imageList[i]`. Only those near the
   * view (from `shownFrom` up to `shownTo`) are in the document and have elements; the rest
   * are kept as plain data.
   */
  readonly cells: GridItem[] = [];
  shownFrom = 0;
  shownTo = 0;
  bottomIndex = 0;
  currentOrder = "desc";
  nowAppending = false;
  currentSourceID = "";
  numOfThumbsPerPage = 0;
  /** Height of the page view, told by a resize observer (or taken when first needed). */
  pageHeight = 0;
  /** The page view's size has been told or taken. */
  private measured = false;
  /**
   * How far the page is scrolled, as the last scroll event found it: the grid is drawn from
   * this rather than from a layout read after each change of the grid; read once when not seen yet.
   */
  private scrollTopSeen: number | undefined;
  /** Space above the grid inside the page (a line of ours over the pictures), in px. */
  private gridTop = 0;
  /**
   * Pictures loading at once: drawing chains and pictures asked for again share them, so the
   * camera is never asked for more than two at a time.
   */
  slots = new PictureSlots(2);
  /** When the page last scrolled, in ms of `Date.now()`. */
  private lastScrollAt = -Infinity;
  /** Pictures asked for again: they show without a fade. */
  private readonly returning = new WeakSet<HTMLImageElement>();
  /** Bumped at every update: a chain of an earlier update stops at its next step. */
  chainGeneration = 0;
  grid: HTMLElement | null = null;
  /** The page's scrolling element round the grid. */
  scroller: HTMLElement | null = null;

  private unbind: (() => void)[] = [];

  constructor(
    fileName: string,
    dialIcon: string,
    /** The grid's selector ("#gallery1", "#gallery2"); without "#" it names the viewer's list. */
    readonly galleryId: string = "#gallery1",
  ) {
    super(fileName, dialIcon);
  }

  /** The gallery's list in the full-image viewer. */
  get viewerName(): string {
    return this.galleryId.replace(/^#/, "");
  }

  override init(): void {
    super.init();
    this.grid = document.querySelector<HTMLElement>(this.galleryId);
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
    });
    this.setThumbnailActions(this.grid);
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
    this.forgetChoices();
    galleries.delete(this as GalleryController);
  }

  /** The grid's items are chosen no more. */
  private forgetChoices(): void {
    for (const item of this.cells) {
      forgetChoice(item);
    }
  }

  /** What the full-image viewer shows for an entry of the list. Each gallery has its own. */
  viewerEntry(_entry: T): ViewerEntry | undefined {
    return undefined;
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
    this.pageHeight = h;
    this.numOfThumbsPerPage = Math.ceil(h / this.layout.cellHeight) * this.numOfThumbsPerRow;
  }

  /** Lays the grid out for a page view of this size; the items in the document take their new places. */
  setPageSize(w: number, h: number): void {
    const before = this.layout;
    this.layout = gridLayout(w);
    this.numOfThumbsPerRow = this.layout.columns;
    this.setPageHeight(h);
    const grid = this.grid;
    if (!grid) return;
    const { columns, cellWidth, cellHeight } = this.layout;
    grid.style.setProperty("--gallery-cell-w", `${cellWidth}px`);
    grid.style.setProperty("--gallery-cell-h", `${cellHeight}px`);
    grid.style.width = `${columns * (cellWidth + GRID_GAP) + GRID_GAP}px`;
    if (before.columns !== columns || before.cellHeight !== cellHeight) {
      this.sizeGrid();
      for (let i = this.shownFrom; i < this.shownTo; i++) this.place(i);
      this.render();
    }
  }

  // ----- the items in the document

  /**
   * Rows kept in the document above the view and below it, in screens: enough for a fling
   * between two frames, and below, the whole first batch of a new grid.
   */
  readonly screensAbove = 1;
  readonly screensBelow = 2;

  /** Height of the grid's rows: every drawn item's row, though most are not in the document. */
  private rowsHeight(): number {
    const { columns, cellHeight } = this.layout;
    return Math.ceil(this.cells.length / columns) * (cellHeight + GRID_GAP);
  }

  private sizeGrid(): void {
    if (!this.grid) return;
    this.grid.style.height = `${this.rowsHeight()}px`;
    this.grid.dataset.drawn = String(this.cells.length);
  }

  /** Puts the grid `px` below the top of its page (0: at the top), for a line of ours above it. */
  setGridTop(px: number): void {
    this.gridTop = px;
    if (this.grid) this.grid.style.marginTop = px > 0 ? `${px}px` : "";
    this.render();
  }

  /** How far the page is scrolled: as last seen, or read once before the first scroll. */
  private scrollTop(): number {
    if (this.scrollTopSeen === undefined) this.scrollTopSeen = this.scroller?.scrollTop ?? 0;
    return this.scrollTopSeen;
  }

  /** Puts item `index` in its row and column. */
  private place(index: number): void {
    const cell = this.cells[index]?.cell;
    if (!cell) return;
    const { columns, cellWidth, cellHeight } = this.layout;
    cell.style.left = `${GRID_GAP + (index % columns) * (cellWidth + GRID_GAP)}px`;
    cell.style.top = `${Math.floor(index / columns) * (cellHeight + GRID_GAP)}px`;
  }

  /**
   * The items that belong in the document for the grid scrolled `scrollTop` below its top
   * in a view `viewHeight` high: the rows in view, and `above` px and `below` px of rows round them.
   */
  windowRange(
    scrollTop: number,
    viewHeight: number,
    above: number,
    below: number,
  ): { from: number; to: number } {
    const { columns, cellHeight } = this.layout;
    const row = cellHeight + GRID_GAP;
    const firstRow = Math.max(0, Math.floor((scrollTop - above) / row));
    const lastRow = Math.max(0, Math.ceil((scrollTop + viewHeight + below) / row));
    const from = Math.min(this.cells.length, firstRow * columns);
    return { from, to: Math.min(this.cells.length, Math.max(from, lastRow * columns)) };
  }

  /**
   * Where the view is over the grid: how far the grid is scrolled, and the view's height; from
   * what was last seen and set, never from layout.
   */
  private viewOverGrid(): { top: number; height: number } {
    return { top: this.scrollTop() - this.gridTop, height: this.pageHeight };
  }

  /**
   * Brings the items near the view into the document, their elements made from their data, and
   * takes the others out of it; those that leave let their elements go once their picture is
   * not loading any more. The pictures of items that come in are asked for in view first, then
   * below it, then above.
   */
  render(): void {
    const grid = this.grid;
    if (!grid) return;
    const view = this.viewOverGrid();
    const { from, to } = this.windowRange(
      view.top,
      view.height,
      this.screensAbove * view.height,
      this.screensBelow * view.height,
    );
    const { shownFrom, shownTo } = this;
    if (from === shownFrom && to === shownTo) return;
    const asking: number[] = [];
    if (to <= shownFrom || from >= shownTo) {
      for (let i = shownFrom; i < shownTo; i++) this.leave(i);
      this.attach(from, to, null, asking);
    } else {
      for (let i = shownFrom; i < from; i++) this.leave(i);
      for (let i = Math.max(to, shownFrom); i < shownTo; i++) this.leave(i);
      if (from < shownFrom) this.attach(from, shownFrom, this.cells[shownFrom].cell ?? null, asking);
      if (to > shownTo) this.attach(shownTo, to, null, asking);
    }
    this.shownFrom = from;
    this.shownTo = to;
    if (asking.length === 0) return;
    const seen = this.windowRange(view.top, view.height, 0, 0);
    const rank = (i: number) => (i < seen.from ? 2 : i < seen.to ? 0 : 1);
    asking.sort((a, b) => rank(a) - rank(b) || a - b);
    for (const i of asking) this.askAgain(this.cells[i]);
  }

  /** Item `index` is near the view: in the document, or about to be. */
  keepsPicture(index: number): boolean {
    return index >= this.shownFrom && index < this.shownTo;
  }

  /** Item `index` leaves the document; its elements go as well unless its picture is loading. */
  private leave(index: number): void {
    const item = this.cells[index];
    if (!item?.cell) return;
    item.cell.remove();
    if (this.settled(item)) this.release(item);
  }

  /** The item's picture is not loading: shown, failed for good, or let go. */
  private settled(item: GridItem): boolean {
    const img = imageOf(item);
    if (!img) return true;
    const src = img.getAttribute("src");
    return src === null || loadedAs.get(img) === src;
  }

  /** The item keeps its data and lets its elements go, with their listeners. */
  private release(item: GridItem): void {
    const cell = item.cell;
    if (!cell) return;
    const img = imageOf(item);
    item.picture = pictureAddress(item);
    if (img) {
      item.contain = img.classList.contains("contain");
      item.top = img.style.top;
      item.name = img.alt;
      img.onload = null;
      img.onerror = null;
    }
    item.placeholder = cell.classList.contains("placeholder");
    cell.remove();
    item.cell = undefined;
  }

  /** The elements of an item, from its data; the picture waits to be asked for. */
  private build(item: GridItem): HTMLElement {
    const img = document.createElement("img");
    img.className = "gallery-thumb";
    if (item.contain) img.classList.add("contain");
    img.decoding = "async";
    img.draggable = false;
    img.alt = item.name;
    if (item.top) img.style.top = item.top;
    this.listen(img, item.onFailed);
    if (item.picture) dropped.set(img, item.picture);

    const link = document.createElement("a");
    link.className = "gallery-link";
    link.href = item.link;
    link.draggable = false;
    link.appendChild(img);

    const cell = document.createElement("div");
    cell.className = "gallery-item";
    if (item.placeholder) cell.classList.add("placeholder");
    cell.appendChild(link);

    if (item.mark && isMovie(item.link)) {
      const mark = document.createElement("div");
      mark.className = "filetype-layer";
      mark.setAttribute("aria-hidden", "true");
      cell.appendChild(mark);
    }

    const layer = document.createElement("div");
    layer.className = "selectable-layer";
    layer.setAttribute("role", "checkbox");
    layer.setAttribute("aria-label", item.name);
    cell.appendChild(layer);
    item.cell = cell;
    itemOfCell.set(cell, item);
    paintItem(item);
    return cell;
  }

  /** What a picture does when it loads or fails, whoever asked for it. */
  private listen(img: HTMLImageElement, onFailed?: GridItem["onFailed"], onLoaded?: () => void): void {
    img.onload = () => {
      loadedAs.set(img, img.getAttribute("src") ?? "");
      placeInCell(img);
      this.showPicture(img);
      onLoaded?.();
      this.dropIfFar(img);
    };
    img.onerror = onFailed ?? null;
  }

  /** An item that came in with new elements asks for the picture it let go. */
  private askAgain(item: GridItem | undefined): void {
    const img = item && imageOf(item);
    const src = img && dropped.get(img);
    if (!item?.cell || !img || src === undefined || img.hasAttribute("src")) return;
    this.returning.add(img);
    this.askPictureAgain(item.cell, img, src);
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
      this.keepsPicture(this.itemIndex(item))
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
    if (item?.cell && !item.cell.isConnected) this.release(item);
  }

  /**
   * A picture has loaded: it fades in when it is new, its item is in view and the grid is at rest,
   * and shows at once otherwise (out of view, asked for again, or arriving during a scroll).
   */
  private showPicture(img: HTMLImageElement): void {
    const item = itemOf(img);
    const index = item ? this.itemIndex(item) : -1;
    const view = this.viewOverGrid();
    const seen = index >= 0 && this.inRange(index, this.windowRange(view.top, view.height, 0, 0));
    // while the grid moves, a fade would only trail behind the finger (and each one costs the browser
    // objects of its own to collect later): pictures that arrive then show at once
    const moving = Date.now() - this.lastScrollAt < SCROLL_REST_MS;
    img.classList.toggle("instant", this.returning.has(img) || !seen || moving);
    this.returning.delete(img);
    img.classList.add("shown");
  }

  private inRange(index: number, range: { from: number; to: number }): boolean {
    return index >= range.from && index < range.to;
  }

  /** A picture that loaded while its item was out of the document lets its elements go. */
  private dropIfFar(img: HTMLImageElement): void {
    const item = itemOf(img);
    if (!item?.cell || item.cell.isConnected || imageOf(item) !== img) return;
    if (this.itemIndex(item) >= 0) this.release(item);
  }

  /**
   * Puts items `from` up to `to` into the grid before `before`, each placed and marked as
   * selection stands now; those given new elements go in `asking`, to ask for their pictures.
   */
  private attach(from: number, to: number, before: HTMLElement | null, asking: number[]): void {
    if (from >= to || !this.grid) return;
    const part = document.createDocumentFragment();
    for (let i = from; i < to; i++) {
      const item = this.cells[i];
      if (item.cell) paintItem(item);
      else {
        this.build(item);
        asking.push(i);
      }
      this.place(i);
      part.appendChild(item.cell!);
    }
    this.grid.insertBefore(part, before);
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

  updateGallery(settings?: Record<string, unknown>): void {
    this.endMultiSelectMode();
    this.chainGeneration++;
    this.nowAppending = false;
    // Pictures still loading let go of their requests: a discarded grid holds no connection.
    for (const item of this.cells) {
      const img = imageOf(item);
      if (!img) continue;
      img.onload = null;
      img.onerror = null;
      img.removeAttribute("src");
    }
    this.grid?.replaceChildren();
    this.forgetChoices();
    this.cells.length = 0;
    this.shownFrom = this.shownTo = 0;
    // the pictures of the discarded grid no longer hold a slot
    this.slots = new PictureSlots(this.slots.size);
    // an empty grid leaves nothing to scroll: the page is back at its top at the next layout
    this.scrollTopSeen = 0;
    this.sizeGrid();
    this.bottomIndex = 0;
    platform().viewer?.clear(this.viewerName);
    this.updateImageList(() => this.appendThumbnails(this.firstBatchCount()), settings);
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
    if (this.nowAppending) return;
    this.nowAppending = true;
    const generation = this.chainGeneration;
    const slots = this.slots;
    let taken = 0;
    let running = chains;
    // each entry is drawn once a slot is free: pictures asked for again may go first
    const step = (): void => slots.take((release) => drawNext(release));
    const drawNext = (release: () => void): void => {
      if (generation !== this.chainGeneration) {
        release();
        return;
      }
      if (taken >= count || this.bottomIndex >= this.imageList.length) {
        release();
        // the batch is over once its last chain stops: never more than `chains` pictures at once
        if (--running > 0) return;
        this.nowAppending = false;
        onStop?.();
        this.afterBatch();
        return;
      }
      const index = this.bottomIndex++;
      const entry = this.imageList[index];
      taken++;
      let finished = false;
      const done = () => {
        if (finished) return;
        finished = true;
        release();
        step();
      };
      try {
        draw(entry, done);
      } catch {
        // an entry that cannot be drawn is skipped, and leaves the list as well; the chain goes on
        if (this.cells.length === index) {
          this.imageList.splice(index, 1);
          this.bottomIndex--;
        }
        done();
      }
    };
    for (let i = 0; i < chains; i++) step();
  }

  // ----- items

  /** A new item with its elements, its picture asked for at once. */
  private newItem(
    thumbnailAddress: string,
    fullImageAddress: string,
    isMark: boolean,
    onLoaded?: () => void,
    onFailed?: (this: HTMLImageElement, e: Event | string) => void,
  ): GridItem {
    const item: GridItem = {
      link: fullImageAddress,
      picture: thumbnailAddress,
      name: displayName(fullImageAddress),
      mark: isMark,
      contain: false,
      placeholder: false,
      top: "",
      onFailed,
    };
    this.build(item);
    const img = imageOf(item)!;
    this.listen(img, onFailed, onLoaded);
    dropped.delete(img);
    img.src = thumbnailAddress;
    return item;
  }

  /** The elements of a new item (its picture, link, movie mark and selection layer). */
  createThumbnailElement(
    thumbnailAddress: string,
    fullImageAddress: string,
    isMark: boolean,
    onLoaded?: () => void,
    onFailed?: (this: HTMLImageElement, e: Event | string) => void,
  ): HTMLElement {
    return this.newItem(thumbnailAddress, fullImageAddress, isMark, onLoaded, onFailed).cell!;
  }

  appendThumbnailElement(
    thumbnailAddress: string,
    fullImageAddress: string,
    isMark: boolean,
    onLoaded?: () => void,
    onFailed?: (this: HTMLImageElement, e: Event | string) => void,
  ): GridItem {
    const item = this.newItem(thumbnailAddress, fullImageAddress, isMark, onLoaded, onFailed);
    this.cells.push(item);
    this.sizeGrid();
    this.render();
    return item;
  }

  /** The grid's items, in order, in the document or not. */
  items(): GridItem[] {
    return [...this.cells];
  }

  /** Index of an item among the grid's items (the entry of `imageList` and of the viewer it stands for). */
  itemIndex(item: GridItem): number {
    // the item asked about is most often one just drawn
    return this.cells.lastIndexOf(item);
  }

  /** Gives an item another picture: at once when it has elements, or when it comes near. */
  setPicture(item: GridItem, address: string, contain: boolean): void {
    const img = imageOf(item);
    if (!img) {
      item.picture = address;
      item.contain = contain;
      return;
    }
    img.classList.toggle("contain", contain);
    dropped.delete(img);
    img.src = address;
  }

  /** Names the item's picture and choice box. */
  renameItem(item: GridItem, name: string): void {
    item.name = name;
    const img = imageOf(item);
    if (img) img.alt = name;
    layerOf(item.cell)?.setAttribute("aria-label", name);
  }

  /**
   * Takes an item out of the grid, its entry out of `imageList` and out of the viewer's list;
   * the items after it move up.
   */
  removeItem(item: GridItem): void {
    const index = this.itemIndex(item);
    if (index < 0) return;
    this.cells.splice(index, 1);
    this.imageList.splice(index, 1);
    if (index < this.bottomIndex) this.bottomIndex--;
    forgetChoice(item);
    if (index < this.shownFrom) {
      this.shownFrom--;
      this.shownTo--;
    } else if (index < this.shownTo) {
      this.shownTo--;
    }
    item.cell?.remove();
    for (let i = Math.max(index, this.shownFrom); i < this.shownTo; i++) this.place(i);
    this.sizeGrid();
    this.render();
    platform().viewer?.remove(this.viewerName, index);
  }

  // ----- multiple selection

  endMultiSelectMode(): void {
    const button = multiSelectButton();
    if (!button?.classList.contains("selecting")) return;
    button.classList.remove("selecting", "some");
    multiSelectNumber(button).textContent = "";
    clearChoices();
    // the items out of the document take the marks when they come in
    repaintShown();
    button.setAttribute("aria-pressed", "false");
  }

  updateToolbarMultiSelectNumber(): void {
    const button = multiSelectButton();
    if (!button) return;
    const n = chosen.size;
    button.classList.toggle("some", n > 0);
    multiSelectNumber(button).textContent = n > 0 ? String(n) : "";
  }

  toolbarMultiSelectHandler(): void {
    const button = multiSelectButton();
    if (!button) return;
    if (button.classList.contains("selecting")) {
      this.endMultiSelectMode();
      return;
    }
    button.classList.add("selecting");
    button.setAttribute("aria-pressed", "true");
    repaintShown();
  }

  toolbarReloadHandler(): void {
    // A reload always starts over: a list or a picture that hangs must not keep it from working.
    VRTool.setNowInUpdateGallery(true);
    // the button is in the toolbar of the page showing, which is this one
    this.updateGallery();
  }

  // ----- touch actions

  setThumbnailActions(grid: HTMLElement): void {
    // Taps on a link: the viewer opens on it (its own listener on the grid, after this one).
    const onTapCapture = (e: MouseEvent) => {
      const target = e.target as Element | null;
      const layer = target?.closest?.(".selectable-layer");
      if (layer instanceof HTMLElement && layer.classList.contains("multi")) {
        e.preventDefault();
        e.stopPropagation();
        this.onTapLayer(layer);
        return;
      }
      if (target?.closest?.("a.gallery-link")) {
        getGalleryMenu()?.updateMenuOption(this.currentSourceID);
        getGalleryMenu()?.setCurrentGallery(grid);
      }
    };
    grid.addEventListener("click", onTapCapture, true);
    this.unbind.push(() => grid.removeEventListener("click", onTapCapture, true));
    this.unbind.push(
      onLongPress(grid, (target) => {
        const layer = target.closest(".selectable-layer");
        if (layer instanceof HTMLElement && layer.classList.contains("multi")) {
          this.onLongPressLayer();
          return;
        }
        const cell = target.closest(".gallery-item");
        if (cell instanceof HTMLElement && grid.contains(cell)) this.onLongPressItem(cell);
      }),
    );
    // Space on a focused layer chooses it, as a tap does.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== " " && e.key !== "Enter") return;
      const layer = (e.target as Element | null)?.closest?.(".selectable-layer.multi");
      if (!(layer instanceof HTMLElement)) return;
      e.preventDefault();
      this.onTapLayer(layer);
    };
    grid.addEventListener("keydown", onKey);
    this.unbind.push(() => grid.removeEventListener("keydown", onKey));
  }

  /** Tap on a layer in multiple selection: chooses or unchooses its item, within the limit. */
  onTapLayer(layer: HTMLElement): void {
    if (this.menuShown()) return;
    const item = itemOf(layer);
    if (!item) return;
    if (chosen.has(item)) {
      setItemChosen(item, false);
    } else {
      if (chosen.size >= VRTool.MULTISELECT_MAXLIMIT) return;
      setItemChosen(item, true);
    }
    this.updateToolbarMultiSelectNumber();
  }

  /** The menu is open, or its container still shows while it closes. */
  menuShown(): boolean {
    const galleryMenu = getGalleryMenu();
    if (!galleryMenu) return false;
    if (galleryMenu.isOpen()) return true;
    const container = document.getElementById("menu_container");
    return container !== null && !container.classList.contains("hidden");
  }

  onLongPressItem(cell: HTMLElement): void {
    const menu = getGalleryMenu();
    if (!menu || menu.nowInProgress) return;
    if (menu.isOpen()) menu.close();
    const container = document.getElementById("menu_container");
    container?.classList.remove("hidden");
    markSolo(itemOf(cell));
    menu.updateMenuOption(this.currentSourceID);
    const r = cell.getBoundingClientRect();
    const toolbar = document.querySelector(".vr-toolbar");
    const place = menuPlacement(
      { left: r.left + window.scrollX, top: r.top + window.scrollY, width: r.width, height: r.height },
      window.innerWidth,
      toolbar?.getBoundingClientRect().height ?? 0,
    );
    if (container) {
      container.style.top = `${place.top}px`;
      container.style.left = `${place.left}px`;
    }
    if (this.grid) menu.setCurrentGallery(this.grid);
    menu.open({ x: place.x, y: place.y });
  }

  /** Long press in multiple selection: the menu in the middle of the window, for the chosen items. */
  onLongPressLayer(): void {
    const menu = getGalleryMenu();
    if (!menu || menu.nowInProgress || chosen.size === 0) return;
    if (menu.isOpen()) menu.close();
    menu.updateMenuOption(this.currentSourceID);
    const w = window.innerWidth;
    const h = window.innerHeight;
    const container = document.getElementById("menu_container");
    if (container) {
      container.classList.remove("hidden");
      container.style.top = `${h / 2 + MENU_CENTER_HALF}px`;
      container.style.left = `${w / 2 - MENU_CENTER_HALF}px`;
    }
    if (this.grid) menu.setCurrentGallery(this.grid);
    menu.open({ x: w / 2, y: h / 2 });
  }

  // ----- endless scroll

  setEndlessScroll(grid: HTMLElement): void {
    const scroller = grid.closest<HTMLElement>(".page_body") ?? grid.parentElement;
    if (!scroller) return;
    this.scroller = scroller;
    const onScroll = () => {
      // read before anything of the grid changes, so that it asks for no layout of its own
      this.scrollTopSeen = scroller.scrollTop;
      this.lastScrollAt = Date.now();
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
    const remaining = this.rowsHeight() + GRID_GAP - this.pageHeight - this.scrollTop();
    if (remaining < this.remainThreshold * this.pageHeight) this.appendThumbnails(this.batchCount());
  }
}
