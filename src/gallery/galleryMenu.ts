/**
 * What the galleries need of the action menu. The menu registers itself with
 * `setGalleryMenu` when it starts; until then taps open the viewer and long presses do nothing.
 */
export interface GalleryMenu {
  /** Prepares the options for a picture source ("source_incamera", "source_inapp", ...). */
  updateMenuOption(sourceId: string): void;
  /** The grid whose chosen items the menu acts on. */
  setCurrentGallery(grid: HTMLElement): void;
  /** Opens the ring centred on a point of the window, in px. */
  open(center: { x: number; y: number }): void;
  isOpen(): boolean;
  /** The close signal. */
  close(): void;
  /** An action of the menu is running. */
  readonly nowInProgress: boolean;
  /** Copies the chosen pictures into the phone, as the ring's copy option does. */
  copyChosen?(): void;
  /** Copies these pictures (gallery link addresses) into the phone, by the same run. */
  copyPictures?(links: string[]): void;
}

let galleryMenu: GalleryMenu | undefined;

export function setGalleryMenu(menu: GalleryMenu | undefined): void {
  galleryMenu = menu;
}

export function getGalleryMenu(): GalleryMenu | undefined {
  return galleryMenu;
}

/** Half the size of the menu's centre button, and the reach of the menu from its centre, in px. */
export const MENU_CENTER_HALF = 22;
export const MENU_REACH = 89;

export interface MenuPlacement {
  /** Centre of the ring. */
  x: number;
  y: number;
  /** Position of the menu container. */
  top: number;
  left: number;
}

/**
 * Where the ring goes for a long press on `cell`: centred on it, moved in so that no
 * option leaves the window at the sides, and moved down on the first row under the toolbar.
 */
export function menuPlacement(
  cell: { left: number; top: number; width: number; height: number },
  windowWidth: number,
  toolbarHeight: number,
): MenuPlacement {
  const cx = cell.left + cell.width / 2;
  const cy = cell.top + cell.height / 2;
  let dx = 0;
  if (cx + MENU_REACH > windowWidth) dx = windowWidth - (cx + MENU_REACH);
  else if (cx - MENU_REACH < 0) dx = MENU_REACH - cx;
  let dy = 0;
  // the first row starts at the toolbar's lower edge (or is scrolled partly under it)
  if (cell.top <= toolbarHeight + 0.5 && cy - MENU_REACH < 0) dy = MENU_REACH - cy;
  return {
    x: cx + dx,
    y: cy + dy,
    top: cy + MENU_CENTER_HALF + dy,
    left: cx - MENU_CENTER_HALF + dx,
  };
}
