/**
 * The window of a gallery's grid: of all the items drawn, only those near the view are in the
 * document and have elements; the rest are kept as plain data. Items come in as the page
 * scrolls, each placed in its row and column, and let their elements go when they leave.
 */

import { setAccessibleName } from "../shell/localization";
import { VRTool } from "../shell/tool";
import { GRID_GAP, gridLayout, type GridLayout } from "./gridLayout";
import {
  displayName,
  dropped,
  forgetChoice,
  imageOf,
  isMovie,
  isRaw,
  itemOf,
  itemOfCell,
  layerOf,
  loadedAs,
  paintItem,
  pictureAddress,
  placeInCell,
  type GridItem,
} from "./gridItems";

/** A scroll this recent means the grid is still moving, in ms. */
const SCROLL_REST_MS = 250;

/** Items from `from` up to (not including) `to`. */
export interface ItemRange {
  from: number;
  to: number;
}

export class GridWindow {
  /**
   * The items drawn so far, in order: item `i` stands for entry `i` of the gallery's list. Only
   * those from `shownFrom` up to `shownTo` are in the document and have elements.
   */
  readonly cells: GridItem[] = [];
  shownFrom = 0;
  shownTo = 0;
  /** Columns and cell size of the grid now. */
  layout: GridLayout = gridLayout(0);
  /** Height of the page view, as last told. */
  viewHeight = 0;
  grid: HTMLElement | null = null;
  /** The page's scrolling element round the grid. */
  scroller: HTMLElement | null = null;
  /**
   * How far the page is scrolled, as the last scroll event found it: the grid is drawn from
   * this rather than from a layout read after each change of the grid; read once when not seen yet.
   */
  private scrollTopSeen: number | undefined;
  /** Space above the grid inside the page (a line of ours over the pictures), in px. */
  private gridTop = 0;
  /** When the page last scrolled, in ms of `Date.now()`. */
  private lastScrollAt = -Infinity;
  /**
   * The height the grid keeps while it is drawn again at the place the page was scrolled to, so
   * that the page does not fall back to its top meanwhile; 0 when nothing is held.
   */
  private heldHeight = 0;
  /** Pictures asked for again: they show without a fade. */
  private readonly returning = new WeakSet<HTMLImageElement>();

  /**
   * Rows kept in the document above the view and below it, in screens: enough for a fling
   * between two frames, and below, the whole first batch of a new grid. Above, half a screen:
   * the rows passed are those a finger seldom flings back to at once, and each row kept costs
   * the document its elements.
   */
  readonly screensAbove = 0.5;
  readonly screensBelow = 2;

  constructor(
    /** Loads a picture that was let go, now that its item came near the view. */
    private readonly askPictureAgain: (cell: HTMLElement, img: HTMLImageElement, src: string) => void,
  ) {}

  /**
   * Takes a new layout and gives the grid's cells its size. Says whether the rows changed: the
   * items in the document then need `relayout` (once the view's height is set too).
   */
  setLayout(layout: GridLayout): boolean {
    const before = this.layout;
    this.layout = layout;
    const grid = this.grid;
    if (!grid) return false;
    const { columns, cellWidth, cellHeight } = layout;
    grid.style.setProperty("--gallery-cell-w", `${cellWidth}px`);
    grid.style.setProperty("--gallery-cell-h", `${cellHeight}px`);
    grid.style.width = `${columns * (cellWidth + GRID_GAP) + GRID_GAP}px`;
    return before.columns !== columns || before.cellHeight !== cellHeight;
  }

  /** The items in the document move to their places in the layout now. */
  relayout(): void {
    this.sizeGrid();
    for (let i = this.shownFrom; i < this.shownTo; i++) this.place(i);
    this.render();
  }

  /** Height of the grid's rows: every drawn item's row, though most are not in the document. */
  rowsHeight(): number {
    const { columns, cellHeight } = this.layout;
    return Math.ceil(this.cells.length / columns) * (cellHeight + GRID_GAP);
  }

  sizeGrid(): void {
    if (!this.grid) return;
    const rows = this.rowsHeight();
    // the rows drawn again have reached the place the page was scrolled to
    if (rows >= this.heldHeight) this.heldHeight = 0;
    this.grid.style.height = `${Math.max(rows, this.heldHeight)}px`;
    this.grid.dataset.drawn = String(this.cells.length);
  }

  /** Puts the grid `px` below the top of its page (0: at the top), for a line of ours above it. */
  setGridTop(px: number): void {
    this.gridTop = px;
    if (this.grid) this.grid.style.marginTop = px > 0 ? `${px}px` : "";
    this.render();
  }

  /** How far the page is scrolled: as last seen, or read once before the first scroll. */
  scrollTop(): number {
    if (this.scrollTopSeen === undefined) this.scrollTopSeen = this.scroller?.scrollTop ?? 0;
    return this.scrollTopSeen;
  }

  /** The page scrolled to `top` now. */
  scrolled(top: number): void {
    this.scrollTopSeen = top;
    this.lastScrollAt = Date.now();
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
  windowRange(scrollTop: number, viewHeight: number, above: number, below: number): ItemRange {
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
    return { top: this.scrollTop() - this.gridTop, height: this.viewHeight };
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

  /** Index of an item among the grid's items. */
  indexOf(item: GridItem): number {
    // the item asked about is most often one just drawn
    return this.cells.lastIndexOf(item);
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
  release(item: GridItem): void {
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

    // The cell is the link itself: an item in view costs the document two elements, its link and
    // its picture; the selection layer comes only while it shows (see `paintItem`).
    const cell = document.createElement("a");
    cell.className = "gallery-item gallery-link";
    cell.href = item.link;
    cell.draggable = false;
    if (item.placeholder) cell.classList.add("placeholder");
    cell.appendChild(img);

    if (item.mark && isMovie(item.link)) {
      const mark = document.createElement("div");
      mark.className = "filetype-layer";
      mark.setAttribute("aria-hidden", "true");
      cell.appendChild(mark);
    }
    if (isRaw(item.link)) cell.appendChild(rawMark());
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
   * A picture has loaded: it fades in when it is new, its item is in view and the grid is at rest,
   * and shows at once otherwise (out of view, asked for again, or arriving during a scroll).
   */
  private showPicture(img: HTMLImageElement): void {
    const item = itemOf(img);
    const index = item ? this.indexOf(item) : -1;
    const view = this.viewOverGrid();
    const seen = index >= 0 && inRange(index, this.windowRange(view.top, view.height, 0, 0));
    // while the grid moves, a fade would only trail behind the finger (and each one costs the browser
    // objects of its own to collect later): pictures that arrive then show at once
    const moving = Date.now() - this.lastScrollAt < SCROLL_REST_MS;
    img.classList.toggle("instant", this.returning.has(img) || !seen || moving);
    this.returning.delete(img);
    img.classList.add("shown");
  }

  /** A picture that loaded while its item was out of the document lets its elements go. */
  private dropIfFar(img: HTMLImageElement): void {
    const item = itemOf(img);
    // out of the grid, not merely out of the document: a sleeping page's grid is out of it whole
    if (!item?.cell || item.cell.parentNode === this.grid || imageOf(item) !== img) return;
    if (this.indexOf(item) >= 0) this.release(item);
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

  /** A new item with its elements, its picture asked for at once. */
  newItem(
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

  /** Adds an item at the end of the grid. */
  push(item: GridItem): void {
    this.cells.push(item);
    this.sizeGrid();
    this.render();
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
  rename(item: GridItem, name: string): void {
    item.name = name;
    const img = imageOf(item);
    if (img) img.alt = name;
    layerOf(item.cell)?.setAttribute("aria-label", name);
  }

  /** Takes item `index` out of the grid; the items after it move up. */
  removeAt(index: number): void {
    const [item] = this.cells.splice(index, 1);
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
  }

  /**
   * Empties the grid: pictures still loading let go of their requests, so a discarded grid holds
   * no connection, and the page is taken to be back at its top; or, with `keepPlace`, to stay where
   * it is scrolled, the grid keeping its height until `holdUpTo` or its rows reach it again.
   */
  clear(keepPlace = false): void {
    const top = this.scrollTop();
    const height = Math.max(this.rowsHeight(), this.heldHeight);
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
    // an empty grid leaves nothing to scroll: the page is back at its top at the next layout
    this.scrollTopSeen = keepPlace ? top : 0;
    this.heldHeight = keepPlace ? height : 0;
  }

  /** The grid being drawn again will have rows `height` px high at most: it holds no more than that. */
  holdUpTo(height: number): void {
    this.heldHeight = Math.min(this.heldHeight, height);
    this.sizeGrid();
  }

  /** The grid's items are chosen no more. */
  forgetChoices(): void {
    for (const item of this.cells) forgetChoice(item);
  }
}

/** The RAW mark of a cell: the word photographers know, named in full for assistive technology. */
function rawMark(): HTMLElement {
  const mark = document.createElement("span");
  mark.className = "raw-mark";
  mark.setAttribute("role", "img");
  mark.textContent = "RAW";
  void setAccessibleName(mark, "raw-mark", VRTool.getLanguage());
  return mark;
}

function inRange(index: number, range: ItemRange): boolean {
  return index >= range.from && index < range.to;
}
