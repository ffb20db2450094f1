/**
 * The full-image viewer. Each gallery has a list of its own (named "gallery1", "gallery2"),
 * kept in grid order; the viewer opens on a tap on any link of the list's grid.
 */

/** What the viewer shows of an entry: the picture's address and its caption. */
export interface ViewerEntry {
  src: string;
  caption: string;
}

/** A button of the viewer's bar that acts on the picture showing: a copy into the phone, or a share. */
export interface ViewerAction {
  kind: "copy" | "share";
  /** Runs on the entry at `index`. */
  run(index: number): void;
}

/** A gallery's whole list, drawn in its grid or not yet. */
export interface ViewerSource {
  count(): number;
  entry(index: number): ViewerEntry | undefined;
  /** The index of the entry a link of the grid stands for, or -1. */
  indexOf(link: HTMLAnchorElement): number;
  /** The buttons the list's pictures have in the viewer's bar. */
  actions?: ViewerAction[];
  /**
   * The first `length` bytes of the full file of the entry at `index` (its header), for the
   * shooting data a tap shows; absent where the list's files cannot be read so (the viewer then
   * offers no shooting data). Resolves undefined when this one cannot be read.
   */
  header?(index: number, length: number, signal: AbortSignal): Promise<Uint8Array | undefined>;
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
