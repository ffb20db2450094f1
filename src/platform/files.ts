/** An entry of the persistent file system; paths are relative to its root, joined by "/". */
export interface FileEntry {
  name: string;
  /** Path within the file system, starting with "/". */
  fullPath: string;
  isDirectory: boolean;
}

export interface FileSystem {
  /** Native address of the persistent root, such as "file:///storage/emulated/0/". */
  rootUrl(): Promise<string>;
  /** Creates the folder (and its parents) when missing. */
  makeDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Entries of a folder; rejects when it is missing or unreadable. */
  list(path: string): Promise<FileEntry[]>;
  read(path: string): Promise<Blob>;
  /** Writes the whole file: a reader never sees half of it. */
  write(path: string, data: Blob): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Free bytes, or null when the platform cannot tell. */
  freeSpace(): Promise<number | null>;
}

/** A path that names no place in the file system ("..", ".", an empty part, a NUL). */
export class InvalidPathError extends Error {
  constructor(path: string) {
    super("invalid path: " + JSON.stringify(path));
    this.name = "InvalidPathError";
  }
}
