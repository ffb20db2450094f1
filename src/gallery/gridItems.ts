/**
 * The items of the galleries' grids as plain data: the elements each has while it is in the
 * document, the picture it shows or let go, and the selection marks, shared by both grids.
 */

import { VRTool } from "../shell/tool";
import { screensQueryAll } from "../shell/offstage";

/** The file name shown for an address: a camera address carries its name encoded once. */
export function displayName(address: string): string {
  const name = VRTool.getFilenameFromPath(address);
  if (!/^https?:\/\//i.test(address)) return name;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

const MOVIE_EXTENSIONS = new Set(["mov", "avi"]);

export function isMovie(address: string): boolean {
  return MOVIE_EXTENSIONS.has(VRTool.getExtensionFromPath(address));
}

const RAW_EXTENSIONS = new Set(["dng", "zrw"]);

/** A RAW file: its thumbnail looks like any still's, so the grid marks it. */
export function isRaw(address: string): boolean {
  return RAW_EXTENSIONS.has(VRTool.getExtensionFromPath(address));
}

/** The toolbar button of multiple selection (a slot of the shared toolbar). */
export function multiSelectButton(): HTMLElement | null {
  return document.getElementById("gallery-multiselect");
}

export function isMultiSelecting(): boolean {
  return multiSelectButton()?.classList.contains("selecting") === true;
}

/**
 * An item of a grid, as plain data: most of a long grid's items are out of the document and
 * have no elements at all. `cell` is there only while the item is in the document, or while
 * its picture is still loading.
 */
export interface GridItem {
  /** The link: the full picture's address. */
  readonly link: string;
  /** The picture's address, shown or let go (the element's own while it has one). */
  picture: string;
  /** The file name shown for the item (the picture's text and the choice box's name). */
  name: string;
  /** Marked as a movie. */
  readonly mark: boolean;
  /** The picture is shown whole (a file-type picture or a preview). */
  contain: boolean;
  /** Black in its place while its picture is tried again. */
  placeholder: boolean;
  /** The picture's vertical place in its cell. */
  top: string;
  /** A handler for a picture that fails, given again to each new element. */
  readonly onFailed?: (this: HTMLImageElement, e: Event | string) => void;
  cell?: HTMLElement;
}

/** The item each element stands for. */
export const itemOfCell = new WeakMap<Element, GridItem>();

/** The item an element of the grid belongs to. */
export function itemOf(el: Element | null | undefined): GridItem | undefined {
  const cell = el?.closest?.(".gallery-item");
  return cell ? itemOfCell.get(cell) : undefined;
}

/** The items chosen in multiple selection, in both grids. */
export const chosen = new Set<GridItem>();
/** The item a long press opened the menu on. */
let soloItem: GridItem | undefined;

/** What the item registry needs of a gallery: its grid and its items, in order. */
export interface GridOwner {
  readonly grid: HTMLElement | null;
  readonly cells: readonly GridItem[];
}

/** The galleries that have a grid, for the chosen items of both. */
export const galleries = new Set<GridOwner>();

/** The item's selection layer (its last child). */
export function layerOf(cell: Element | undefined): HTMLElement | undefined {
  const layer = cell?.lastElementChild;
  return layer instanceof HTMLElement && layer.classList.contains("selectable-layer") ? layer : undefined;
}

/**
 * The links of list entries chosen before their items were drawn (by "Select all"), by gallery, in
 * list order; an entry's item takes the choice when it is drawn.
 */
const chosenAhead = new Map<GridOwner, Set<string>>();

/** Chooses entries of `owner` that have no item yet, by their links. */
export function chooseAhead(owner: GridOwner, links: Iterable<string>): void {
  let ahead = chosenAhead.get(owner);
  if (!ahead) chosenAhead.set(owner, (ahead = new Set()));
  for (const link of links) ahead.add(link);
}

/** A new item of `owner` that was chosen ahead becomes a chosen item. */
export function takeChosenAhead(owner: GridOwner, item: GridItem): void {
  const ahead = chosenAhead.get(owner);
  if (ahead?.delete(item.link)) chosen.add(item);
}

/** How many pictures are chosen in multiple selection, drawn or not yet. */
export function chosenCount(): number {
  let n = chosen.size;
  for (const ahead of chosenAhead.values()) n += ahead.size;
  return n;
}

/** The link addresses of the chosen items (the long-pressed one or those of multiple selection) under `root`, in grid order. */
export function chosenAddresses(root: ParentNode = document): string[] {
  const links: string[] = [];
  for (const gallery of galleries) {
    const grid = gallery.grid;
    if (!grid || !(root === grid || root.contains(grid))) continue;
    for (const item of gallery.cells) if (chosen.has(item) || item === soloItem) links.push(item.link);
    // entries not drawn yet come after every drawn one
    links.push(...(chosenAhead.get(gallery) ?? []));
  }
  return links;
}

/** The items of both grids whose link is exactly `address`. */
export function itemsByAddress(address: string): GridItem[] {
  const found: GridItem[] = [];
  for (const gallery of galleries)
    for (const item of gallery.cells) if (item.link === address) found.push(item);
  return found;
}

/** The addresses of pictures let go, until they are asked for again. */
export const dropped = new WeakMap<HTMLImageElement, string>();
/** The address each picture last loaded. */
export const loadedAs = new WeakMap<HTMLImageElement, string>();

/** The item's picture element, while it has elements. */
export function imageOf(item: GridItem): HTMLImageElement | undefined {
  const img = item.cell?.firstElementChild;
  return img instanceof HTMLImageElement ? img : undefined;
}

/** The address of an item's picture, shown or let go. */
export function pictureAddress(item: GridItem): string {
  const img = imageOf(item);
  if (!img) return item.picture;
  return img.getAttribute("src") ?? dropped.get(img) ?? item.picture;
}

/** Puts the selection marks on an item's layer, and says the same to assistive technology. */
function paintLayer(layer: HTMLElement, multi: boolean, selected: boolean, solo: boolean): void {
  layer.classList.toggle("multi", multi);
  layer.classList.toggle("solo", solo);
  layer.classList.toggle("selected", selected || solo);
  if (multi) {
    layer.removeAttribute("aria-hidden");
    layer.setAttribute("aria-checked", String(selected));
    layer.tabIndex = 0;
  } else {
    layer.setAttribute("aria-hidden", "true");
    layer.removeAttribute("aria-checked");
    layer.removeAttribute("tabindex");
  }
}

/**
 * The item's cell shows its marks as they stand. The selection layer is there only while it
 * shows: in multiple selection, or on the long-pressed item. In multiple selection the cell is
 * the frame of a checkbox and no link (a link may not hold a control); its link comes back after.
 */
export function paintItem(item: GridItem): void {
  const cell = item.cell;
  if (!cell) return;
  const multi = isMultiSelecting();
  const solo = item === soloItem;
  let layer = layerOf(cell);
  if (multi) cell.removeAttribute("href");
  else if (cell instanceof HTMLAnchorElement && !cell.hasAttribute("href")) cell.href = item.link;
  if (!multi && !solo) {
    layer?.remove();
    return;
  }
  if (!layer) {
    layer = document.createElement("div");
    layer.className = "selectable-layer";
    layer.setAttribute("role", "checkbox");
    layer.setAttribute("aria-label", item.name);
    cell.appendChild(layer);
  }
  paintLayer(layer, multi, chosen.has(item), solo);
}

/** Marks the item a long press opened the menu on, and no other. */
export function markSolo(item: GridItem | undefined): void {
  const before = soloItem;
  soloItem = item;
  if (before) paintItem(before);
  if (item) paintItem(item);
}

/** The item is neither chosen nor the long-pressed one any more (it leaves its grid). */
export function forgetChoice(item: GridItem): void {
  chosen.delete(item);
  if (item === soloItem) soloItem = undefined;
}

/** No item is chosen or long-pressed. */
export function clearChoices(): void {
  chosen.clear();
  chosenAhead.clear();
  soloItem = undefined;
}

/** No entry of `owner` is chosen ahead any more (its grid was emptied or it went away). */
export function forgetChosenAhead(owner: GridOwner): void {
  chosenAhead.delete(owner);
}

/** Chooses an item in multiple selection, or unchooses it. */
export function setItemChosen(item: GridItem, selected: boolean): void {
  if (selected) chosen.add(item);
  else chosen.delete(item);
  paintItem(item);
}

/** The items in the document show their marks as they stand. */
export function repaintShown(): void {
  for (const cell of screensQueryAll<HTMLElement>(".gallery-item")) {
    const item = itemOfCell.get(cell);
    if (item) paintItem(item);
  }
}

/** The number written in the multiple-selection button. */
export function multiSelectNumber(button: HTMLElement): HTMLElement {
  let num = button.querySelector<HTMLElement>(".multiselect_num");
  if (!num) {
    num = document.createElement("span");
    num.className = "multiselect_num";
    button.appendChild(num);
  }
  return num;
}

/**
 * The picture's vertical place in its 3:2 cell, from its own size, without asking for
 * layout; in per cent of the cell, so that it holds whatever size the cells take.
 */
export function placeInCell(img: HTMLImageElement): void {
  if (img.classList.contains("contain") || !img.naturalWidth || !img.naturalHeight) {
    img.style.top = "0px";
    return;
  }
  const h = (1.5 * img.naturalHeight) / img.naturalWidth;
  img.style.top = `${((1 - h) / 2) * 100}%`;
}
