/*
 * The simulated iPhone's photo album. Its pictures live in the phone's file system under
 * ".simalbum" (a folder no gallery walk enters), with an index of what was saved in which
 * album; its item addresses are those files' paths, so the page can show them.
 *
 *   list(onItem), thumbnail(...), saveImage(...), saveMovie(...)   what the app calls
 *   items()                      every item with its album, kind and the name it was saved from
 *   read(address)                an item's picture
 *   refuseMovies, setRefuseMovies(on)   movies are refused as ones the album cannot take
 *   clear()                      empties the album
 *   subscribe(fn)                called after every change
 */
import { AlbumError, ALBUM_INCOMPATIBLE_MOVIE, type PhotoAlbum } from "../album";
import type { FileSystem } from "../files";
import { ThumbnailService } from "../browser/thumbnails";

export const ALBUM_FOLDER = ".simalbum";
const INDEX = ALBUM_FOLDER + "/index.json";

export interface AlbumItem {
  /** The item's address, as the app gets it. */
  address: string;
  album: string;
  kind: "image" | "movie";
  /** The name of the file it was saved from. */
  from: string;
  size: number;
}

interface Stored {
  file: string;
  album: string;
  kind: "image" | "movie";
  from: string;
  size: number;
}

const IMAGE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "tif", "tiff"]);
const MOVIE_EXTENSIONS = new Set(["mov", "mp4", "m4v"]);

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1);
};

/** A file address as the app passes it (each part percent-encoded) to a plain path. */
function decodePath(address: string): string {
  let path = address.startsWith("file://") ? address.slice("file://".length) : address;
  path = path.replace(/[?#].*$/, "");
  return path
    .split("/")
    .map((part) => {
      try {
        return decodeURIComponent(part);
      } catch {
        return part;
      }
    })
    .join("/");
}

const toRoot = (url: string) => {
  let path = url.startsWith("file://") ? url.slice("file://".length) : url;
  if (path.startsWith("localhost")) path = path.slice("localhost".length);
  return path.endsWith("/") ? path : path + "/";
};

/** Whether the bytes begin as a JPEG, a PNG or a TIFF picture. */
async function looksLikeImage(blob: Blob): Promise<boolean> {
  const b = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
  if (b[0] === 0xff && b[1] === 0xd8) return true;
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return true;
  if (b[0] === 0x49 && b[1] === 0x49 && b[2] === 0x2a && b[3] === 0) return true;
  return b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && b[3] === 0x2a;
}

export class SimPhotoAlbum implements PhotoAlbum {
  refuseMovies = false;
  private index?: Promise<Stored[]>;
  private root?: string;
  private readonly thumbnails: ThumbnailService;
  private readonly listeners = new Set<() => void>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: FileSystem) {
    this.thumbnails = new ThumbnailService(files);
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }

  setRefuseMovies(on: boolean): void {
    this.refuseMovies = on;
    this.changed();
  }

  private async rootPath(): Promise<string> {
    return (this.root ??= toRoot(await this.files.rootUrl()));
  }

  private stored(): Promise<Stored[]> {
    this.index ??= this.files
      .read(INDEX)
      .then((b) => b.text())
      .then((t) => {
        const v: unknown = JSON.parse(t);
        return Array.isArray(v) ? (v as Stored[]).filter((s) => typeof s?.file === "string") : [];
      })
      .catch(() => []);
    return this.index;
  }

  /** The path within the file system of an address under the root. */
  private async relative(address: string): Promise<string> {
    const root = await this.rootPath();
    const path = decodePath(address);
    if (!path.startsWith(root)) throw new AlbumError("not a file of this phone");
    return "/" + path.slice(root.length);
  }

  private async addressOf(file: string): Promise<string> {
    return (await this.rootPath()) + file.split("/").map(encodeURIComponent).join("/");
  }

  async items(): Promise<AlbumItem[]> {
    const out: AlbumItem[] = [];
    for (const s of await this.stored()) {
      out.push({
        address: await this.addressOf(s.file),
        album: s.album,
        kind: s.kind,
        from: s.from,
        size: s.size,
      });
    }
    return out;
  }

  async list(onItem: (address: string) => void): Promise<void> {
    for (const item of await this.items()) onItem(item.address);
  }

  async read(address: string): Promise<Blob> {
    return this.files.read(await this.relative(address));
  }

  async thumbnail(address: string, cacheDir: string, width: number, height: number) {
    return this.thumbnails.make(decodePath(address), cacheDir, width, height);
  }

  saveImage(address: string, albumName: string): Promise<void> {
    return this.save(address, albumName, "image");
  }

  saveMovie(address: string, albumName: string): Promise<void> {
    return this.save(address, albumName, "movie");
  }

  private save(address: string, albumName: string, kind: "image" | "movie"): Promise<void> {
    const run = this.writes.then(() => this.saveNow(address, albumName, kind));
    this.writes = run.catch(() => {});
    return run;
  }

  private async saveNow(address: string, albumName: string, kind: "image" | "movie"): Promise<void> {
    const path = await this.relative(address);
    const from = path.slice(path.lastIndexOf("/") + 1);
    const ext = extensionOf(from);
    let data: Blob;
    try {
      data = await this.files.read(path);
    } catch {
      throw new AlbumError("no such file");
    }
    if (kind === "movie") {
      if (this.refuseMovies || !MOVIE_EXTENSIONS.has(ext.toLowerCase())) {
        throw new AlbumError("the album cannot take this movie", ALBUM_INCOMPATIBLE_MOVIE);
      }
    } else if (!IMAGE_EXTENSIONS.has(ext.toLowerCase()) || !(await looksLikeImage(data))) {
      throw new AlbumError("not a picture");
    }
    const index = await this.stored();
    const album = albumName.replace(/[/\\\0]/g, "_") || "Camera Roll";
    // items are numbered as the phone does, keeping the extension as it was written
    const number = index.length + 1;
    const file = `${ALBUM_FOLDER}/${album}/${kind === "movie" ? "MOV" : "IMG"}_${String(number).padStart(4, "0")}.${ext}`;
    await this.files.write(file, data);
    index.push({ file, album, kind, from, size: data.size });
    await this.files.write(INDEX, new Blob([JSON.stringify(index)], { type: "application/json" }));
    this.changed();
  }

  async clear(): Promise<void> {
    const index = await this.stored();
    for (const s of index.splice(0)) await this.files.remove(s.file).catch(() => {});
    await this.files.write(INDEX, new Blob(["[]"], { type: "application/json" }));
    this.changed();
  }
}
