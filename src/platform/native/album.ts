import type { MediaPlugin, MediaAsset } from "@capacitor-community/media";
import { AlbumError, ALBUM_INCOMPATIBLE_MOVIE, type PhotoAlbum } from "../album";
import type { CapacitorFileSystem } from "./files";

export type MediaApi = Pick<
  MediaPlugin,
  "getMedias" | "getMediaByIdentifier" | "getAlbums" | "createAlbum" | "savePhoto" | "saveVideo"
>;

const MOVIE_EXTENSIONS = new Set(["mov", "mp4", "m4v"]);
/** The most album items listed at once, newest first. */
export const ALBUM_LIST_LIMIT = 2000;
const THUMBNAIL_SIDE = 256;

const dataOf = (base64: string) => {
  const text = atob(base64.replace(/^data:[^,]*,/, ""));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: "image/jpeg" });
};

/** The folder, within the app's files, that album items are fetched into when first shown. */
export const ALBUM_COPIES = ".album";

/**
 * The iPhone's photo album through the media plugin. Listing reads only the album's index and
 * its small thumbnails; an item's address is the file it is fetched into, beside the app's
 * pictures, which happens when its thumbnail is first drawn (before anyone can open it), and
 * once only.
 */
export class MediaPhotoAlbum implements PhotoAlbum {
  private readonly assets = new Map<string, MediaAsset>();
  private fetches: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly media: MediaApi,
    private readonly files: CapacitorFileSystem,
  ) {}

  /** The item's file within the app's files: its name from its identifier, its ending from its kind. */
  private copyOf(asset: MediaAsset): string {
    const name = asset.identifier.replace(/[^A-Za-z0-9-]/g, "_");
    return ALBUM_COPIES + "/" + name + ((asset.duration ?? 0) > 0 ? ".MOV" : ".JPG");
  }

  async list(onItem: (address: string) => void): Promise<void> {
    const { medias } = await this.media.getMedias({
      quantity: ALBUM_LIST_LIMIT,
      types: "all",
      thumbnailWidth: THUMBNAIL_SIDE,
      thumbnailHeight: THUMBNAIL_SIDE,
      sort: [{ key: "creationDate", ascending: false }],
    });
    for (const asset of medias) {
      const address = this.files.displayPath(this.copyOf(asset));
      this.assets.set(address, asset);
      onItem(address);
    }
  }

  /** Fetches the item into its file when it is not there yet; one item at a time. */
  private fetch(asset: MediaAsset): Promise<void> {
    const run = this.fetches.then(async () => {
      const copy = this.copyOf(asset);
      if (await this.files.exists(copy)) return;
      const { path } = await this.media.getMediaByIdentifier({ identifier: asset.identifier });
      await this.files.makeDir(ALBUM_COPIES);
      await this.files.moveIn(path, copy);
    });
    this.fetches = run.catch(() => {});
    return run;
  }

  /** The album's own thumbnail of the item, written into the cache folder; the item is fetched alongside. */
  async thumbnail(address: string, cacheDir: string, width: number, height: number) {
    const asset = this.assets.get(address);
    const cache = this.files.relativeOf(cacheDir.replace(/\/+$/, ""));
    if (!asset || cache === null) throw "NOT_FOUND";
    await this.fetch(asset).catch(() => {
      // shown from its thumbnail until it can be fetched
    });
    const name = "album-" + asset.identifier.replace(/[^A-Za-z0-9-]/g, "_") + ".jpg";
    const rel = cache.replace(/\/$/, "") + "/" + name;
    if (!(await this.files.exists(rel))) {
      await this.files.makeDir(cache);
      await this.files.write(rel, dataOf(asset.data));
    }
    return {
      thumbnailPath: cacheDir.replace(/\/+$/, "") + "/" + name,
      width: asset.fullWidth,
      height: asset.fullHeight,
      thumbnailWidth: asset.thumbnailWidth || width,
      thumbnailHeight: asset.thumbnailHeight || height,
    };
  }

  saveImage(address: string, albumName: string): Promise<void> {
    return this.save(address, albumName, "image");
  }

  saveMovie(address: string, albumName: string): Promise<void> {
    return this.save(address, albumName, "movie");
  }

  private async albumId(name: string): Promise<string> {
    const find = async () => (await this.media.getAlbums()).albums.find((a) => a.name === name)?.identifier;
    const found = await find();
    if (found) return found;
    await this.media.createAlbum({ name });
    const made = await find();
    if (!made) throw new AlbumError("the album could not be made");
    return made;
  }

  private async save(address: string, albumName: string, kind: "image" | "movie"): Promise<void> {
    const path = this.files.phonePathOf(address);
    if (path === null) throw new AlbumError("not a file of this phone");
    const ext = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
    if (kind === "movie" && !MOVIE_EXTENSIONS.has(ext)) {
      throw new AlbumError("the album cannot take this movie", ALBUM_INCOMPATIBLE_MOVIE);
    }
    let albumIdentifier: string;
    try {
      albumIdentifier = await this.albumId(albumName || "Trovella");
    } catch (e) {
      throw e instanceof AlbumError ? e : new AlbumError("no access to the album");
    }
    const options = { path: "file://" + path.split("/").map(encodeURIComponent).join("/"), albumIdentifier };
    try {
      if (kind === "movie") await this.media.saveVideo(options);
      else await this.media.savePhoto(options);
    } catch {
      throw kind === "movie"
        ? new AlbumError("the album cannot take this movie", ALBUM_INCOMPATIBLE_MOVIE)
        : new AlbumError("the album did not take the picture");
    }
  }
}
