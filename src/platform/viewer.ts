/**
 * The full-image viewer. Each gallery has a list of its own (named "gallery1", "gallery2"),
 * kept in grid order; the viewer opens on a tap on any link of the list's grid.
 */

/** What the viewer shows of an entry: the picture's address and its caption. */
export interface ViewerEntry {
  src: string;
  caption: string;
}

/** A gallery's whole list, drawn in its grid or not yet. */
export interface ViewerSource {
  count(): number;
  entry(index: number): ViewerEntry | undefined;
  /** The index of the entry a link of the grid stands for, or -1. */
  indexOf(link: HTMLAnchorElement): number;
}

export interface ImageViewer {
  /** Opens the list `name`, whose entries `source` gives, at a tap on a link inside `grid`. */
  attach(name: string, grid: HTMLElement, source: ViewerSource): void;
  /** The entry at `index` has left the list: its record goes with it. */
  remove(name: string, index: number): void;
  /** The list was filled anew: the records go, and an open viewer closes. */
  clear(name: string): void;
  /** Keeps a record about the entry at `index` (the thumbnail service's metadata, with the picture's own size). */
  setMeta(name: string, index: number, meta: Record<string, unknown>): void;
  /** The back signal: closes the viewer if it is showing. */
  back(): void;
  /** True while an image is showing. */
  isOpen(): boolean;
}
