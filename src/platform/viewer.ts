/**
 * The full-image viewer. Each gallery has a list of its own (named "gallery1", "gallery2"),
 * kept in grid order; the viewer opens on a tap on any link of the list's grid.
 */
export interface ImageViewer {
  /** Opens the list `name` at a tap on a link inside `grid`. */
  attach(name: string, grid: HTMLElement): void;
  /** Adds a link at the end of the list. */
  add(name: string, link: HTMLAnchorElement): void;
  /** Drops the entry at `index`. */
  remove(name: string, index: number): void;
  /** Empties the list. */
  clear(name: string): void;
  /** Keeps a record about the entry at `index` (the thumbnail service's metadata, with the picture's own size). */
  setMeta(name: string, index: number, meta: Record<string, unknown>): void;
  /** The back signal: closes the viewer if it is showing. */
  back(): void;
  /** True while an image is showing. */
  isOpen(): boolean;
}
