/**
 * The names of a card's pictures, kept compactly: a card holds tens of thousands of pictures and
 * the gallery shows a few dozen of them at a time. Every file name is in one string, found by its
 * end offset, with the index of its folder in the card's few folder names; an entry is then its
 * index, and its addresses are made only when an item is drawn or acted on.
 */

import { photoAddress } from "../model/vrapi";

export class CardNames {
  private constructor(
    /** The camera's host, as the addresses name it. */
    private readonly host: string,
    private readonly folders: readonly string[],
    /** The folder of each entry: its index in `folders`. */
    private readonly folderOf: Uint16Array | Uint32Array,
    /** Every entry's file name, one after the other. */
    private readonly names: string,
    /** Where each entry's name ends in `names`. */
    private readonly ends: Uint32Array,
  ) {}

  /** The entries in order: entry `i` is file `files[i]` of folder `folders[folderIndex[i]]`. */
  static of(
    host: string,
    folders: readonly string[],
    folderIndex: readonly number[],
    files: readonly string[],
  ): CardNames {
    const n = files.length;
    const folderOf = folders.length <= 0xffff ? new Uint16Array(n) : new Uint32Array(n);
    const ends = new Uint32Array(n);
    let end = 0;
    for (let i = 0; i < n; i++) {
      folderOf[i] = folderIndex[i];
      end += files[i].length;
      ends[i] = end;
    }
    // joined into one flat string: no object is left for each name
    return new CardNames(host, folders, folderOf, files.join(""), ends);
  }

  static readonly EMPTY = CardNames.of("", [], [], []);

  get size(): number {
    return this.ends.length;
  }

  /** The folder name of entry `i`. */
  folder(i: number): string {
    return this.folders[this.folderOf[i]] ?? "";
  }

  /** The file name of entry `i`. */
  file(i: number): string {
    return this.names.slice(i > 0 ? this.ends[i - 1] : 0, this.ends[i]);
  }

  /** The thumbnail's address of entry `i`, before any slot is added. */
  thumbnailURL(i: number): string {
    return photoAddress(this.host, this.folder(i), this.file(i), "thumb")!;
  }

  /** The view-size image's address of entry `i`, before any slot is added. */
  fullImageURL(i: number): string {
    return photoAddress(this.host, this.folder(i), this.file(i), "view")!;
  }

  /** The entries, in order, as the gallery's list: their indexes. */
  indexes(): number[] {
    const list: number[] = [];
    for (let i = 0; i < this.size; i++) list.push(i);
    return list;
  }
}
