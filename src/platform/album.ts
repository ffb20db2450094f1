/** Why the album refused a save; `code` is the album service's own error code when it gave one. */
export class AlbumError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = "AlbumError";
  }
}

/** The album service's code for a movie that the album cannot take. */
export const ALBUM_INCOMPATIBLE_MOVIE = 2;

/** The phone's photo album (iOS). */
export interface PhotoAlbum {
  /** Calls `onItem` with the address of every item of the album, then resolves. */
  list(onItem: (address: string) => void): Promise<void>;
  /** Makes a thumbnail of an album item into `cacheDir`; answers as the thumbnail service does. */
  thumbnail(
    address: string,
    cacheDir: string,
    width: number,
    height: number,
  ): Promise<Record<string, unknown>>;
  /** Saves the image at the file address into the album `albumName`. Rejects with an `AlbumError`. */
  saveImage(address: string, albumName: string): Promise<void>;
  /** Saves the movie at the file address; rejects with an `AlbumError` carrying the album's code. */
  saveMovie(address: string, albumName: string): Promise<void>;
  /** Copies an album movie into `cacheDir` (an absolute path) and answers the copy's absolute path. */
  copyMovieToCache?(address: string, cacheDir: string): Promise<string>;
}
