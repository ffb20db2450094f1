import type { MediaPlugin, MediaAsset } from "@capacitor-community/media";
import { AlbumError, ALBUM_INCOMPATIBLE_MOVIE, type PhotoAlbum } from "../album";
import { WEB_VIEW_FILE_PREFIX, type CapacitorFileSystem } from "./files";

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

/** The iPhone's photo album through the media plugin. */
export class MediaPhotoAlbum implements PhotoAlbum {
  private readonly assets = new Map<string, MediaAsset>();

  constructor(
    private readonly media: MediaApi,
    private readonly files: CapacitorFileSystem,
  ) {}

  async list(onItem: (address: string) => void): Promise<void> {
    const { medias } = await this.media.getMedias({
      quantity: ALBUM_LIST_LIMIT,
      types: "all",
      thumbnailWidth: THUMBNAIL_SIDE,
      thumbnailHeight: THUMBNAIL_SIDE,
      sort: [{ key: "creationDate", ascending: false }],
    });
    for (const asset of medias) {
      let path: string;
      try {
        path = (await this.media.getMediaByIdentifier({ identifier: asset.identifier })).path;
      } catch {
        continue;
      }
      const address = WEB_VIEW_FILE_PREFIX + path.replace(/^file:\/\//, "");
      this.assets.set(address, asset);
      onItem(address);
    }
  }

  /** The album's own thumbnail of the item, written into the cache folder. */
  async thumbnail(address: string, cacheDir: string, width: number, height: number) {
    const asset = this.assets.get(address);
    const cache = this.files.relativeOf(cacheDir.replace(/\/+$/, ""));
    if (!asset || cache === null) throw "NOT_FOUND";
    const name = "album-" + asset.identifier.replace(/[^A-Za-z0-9]/g, "_") + ".jpg";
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
