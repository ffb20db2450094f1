/**
 * The touch actions on a grid's thumbnails: a tap opens the viewer (or, in multiple selection,
 * chooses the item), a long press opens the action menu at the item (or, in multiple
 * selection, in the middle of the window for the chosen items); the keyboard chooses as a tap.
 */

import { getGalleryMenu, MENU_CENTER_HALF, menuPlacement } from "./galleryMenu";
import { chosenCount, itemOf, markSolo } from "./gridItems";
import { onLongPress } from "./longPress";
import { toggleChoice } from "./multiSelect";

/** What the actions read of their gallery, at each touch. */
export interface TouchOwner {
  /** The gallery's picture source, as the menu knows it. */
  readonly currentSourceID: string;
  /** The grid the menu is to act on. */
  readonly grid: HTMLElement | null;
}

/** Installs the actions on `grid`, the grid of `owner`. Returns a function that removes every listener. */
export function bindThumbnailActions(grid: HTMLElement, owner: TouchOwner): () => void {
  const unbind: (() => void)[] = [];
  // Taps on a link: the viewer opens on it (its own listener on the grid, after this one).
  const onTapCapture = (e: MouseEvent) => {
    const target = e.target as Element | null;
    const layer = target?.closest?.(".selectable-layer");
    if (layer instanceof HTMLElement && layer.classList.contains("multi")) {
      e.preventDefault();
      e.stopPropagation();
      tapLayer(layer);
      return;
    }
    if (target?.closest?.("a.gallery-link")) {
      getGalleryMenu()?.updateMenuOption(owner.currentSourceID);
      getGalleryMenu()?.setCurrentGallery(grid);
    }
  };
  grid.addEventListener("click", onTapCapture, true);
  unbind.push(() => grid.removeEventListener("click", onTapCapture, true));
  unbind.push(
    onLongPress(grid, (target) => {
      const layer = target.closest(".selectable-layer");
      if (layer instanceof HTMLElement && layer.classList.contains("multi")) {
        longPressLayer(owner);
        return;
      }
      const cell = target.closest(".gallery-item");
      if (cell instanceof HTMLElement && grid.contains(cell)) longPressItem(owner, cell);
    }),
  );
  // Space on a focused layer chooses it, as a tap does.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== " " && e.key !== "Enter") return;
    const layer = (e.target as Element | null)?.closest?.(".selectable-layer.multi");
    if (!(layer instanceof HTMLElement)) return;
    e.preventDefault();
    tapLayer(layer);
  };
  grid.addEventListener("keydown", onKey);
  unbind.push(() => grid.removeEventListener("keydown", onKey));
  return () => {
    for (const off of unbind.splice(0)) off();
  };
}

/** Tap on a layer in multiple selection: chooses or unchooses its item, within the limit. */
function tapLayer(layer: HTMLElement): void {
  if (menuShown()) return;
  const item = itemOf(layer);
  if (item) toggleChoice(item);
}

/** The menu is open, or its container still shows while it closes. */
export function menuShown(): boolean {
  const galleryMenu = getGalleryMenu();
  if (!galleryMenu) return false;
  if (galleryMenu.isOpen()) return true;
  const container = document.getElementById("menu_container");
  return container !== null && !container.classList.contains("hidden");
}

/** Long press on an item: the menu opens round it, for it alone. */
function longPressItem(owner: TouchOwner, cell: HTMLElement): void {
  const menu = getGalleryMenu();
  if (!menu || menu.nowInProgress) return;
  if (menu.isOpen()) menu.close();
  const container = document.getElementById("menu_container");
  container?.classList.remove("hidden");
  markSolo(itemOf(cell));
  menu.updateMenuOption(owner.currentSourceID);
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
  if (owner.grid) menu.setCurrentGallery(owner.grid);
  menu.open({ x: place.x, y: place.y });
}

/** Long press in multiple selection: the menu in the middle of the window, for the chosen items. */
function longPressLayer(owner: TouchOwner): void {
  const menu = getGalleryMenu();
  if (!menu || menu.nowInProgress || chosenCount() === 0) return;
  if (menu.isOpen()) menu.close();
  menu.updateMenuOption(owner.currentSourceID);
  const w = window.innerWidth;
  const h = window.innerHeight;
  const container = document.getElementById("menu_container");
  if (container) {
    container.classList.remove("hidden");
    container.style.top = `${h / 2 + MENU_CENTER_HALF}px`;
    container.style.left = `${w / 2 - MENU_CENTER_HALF}px`;
  }
  if (owner.grid) menu.setCurrentGallery(owner.grid);
  menu.open({ x: w / 2, y: h / 2 });
}
