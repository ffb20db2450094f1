/**
 * Addresses of camera pictures and the names they are stored under in the phone.
 *
 * The gallery's link addresses are already percent-encoded per path segment, so the copy's
 * address is built from them as they stand; the folder and file names used in the phone come
 * from the decoded segments. A name from the camera becomes part of a path only once it has
 * passed `isSafeCameraName`.
 */
import { isSafeName } from "../model/vrapi";
import { isCameraFileName } from "./fileKinds";

/** Highest counter tried when a stored name is already taken: _001 to _999. */
export const MAX_NAME_COUNTER = 999;

/** Movie types whose view-size still is kept beside them as a preview. */
const MOVIE_TYPES = new Set(["mov", "avi"]);

/** The gallery's own rule, so that what it shows is what a copy can store. */
export const isSafeCameraName = isSafeName;

/** The lower-cased extension of a plain file name; "" without a ".". */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** The last "/"-separated part of a path. */
export const lastPart = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

/** The second-last "/"-separated part of a path (a file's folder); "" when there is none. */
export function secondLastPart(path: string): string {
  const parts = path.split("/");
  return parts.length >= 2 ? parts[parts.length - 2] : "";
}

export function isMovieName(name: string): boolean {
  return MOVIE_TYPES.has(extensionOf(name));
}

/**
 * The file name's extension of a gallery link, lower-cased. A link with a scheme is an address
 * (its query left out, its last segment decoded); one without is a path in the phone, where
 * "?" and "#" are part of the name.
 */
export function linkExtension(link: string): string {
  let name: string;
  if (/^[a-z][a-z\d+.-]*:/i.test(link)) {
    const path = link.split(/[?#]/, 1)[0];
    const last = path.slice(path.lastIndexOf("/") + 1);
    try {
      name = decodeURIComponent(last);
    } catch {
      name = last;
    }
  } else {
    name = link.slice(Math.max(link.lastIndexOf("/"), link.lastIndexOf("\\")) + 1);
  }
  return extensionOf(name);
}

/**
 * The address of a camera file's full size, from a gallery link such as
 * ".../v1/photos/100_0101/A%20B.JPG?size=view&storage=sd2". The link is not encoded again;
 * its query is replaced.
 */
export function fullSizeAddress(link: string, slot?: string): string {
  const q = link.indexOf("?");
  const bare = q < 0 ? link : link.slice(0, q);
  return bare + "?size=full" + (slot ? "&storage=" + encodeURIComponent(slot) : "");
}

/** The view-size still of the same camera file: the movie's preview. */
export function previewAddress(fullAddress: string): string {
  return fullAddress.replace("?size=full", "?size=view");
}

/** A camera file's folder and name on the card, decoded. */
export interface CameraFile {
  folder: string;
  file: string;
}

/**
 * The folder and file of a camera address: its last two path segments, decoded. Undefined when
 * either is missing, badly encoded or not a safe name, or when the file is of no kind a camera
 * records: such a file is never fetched.
 */
export function cameraFileOf(address: string): CameraFile | undefined {
  const q = address.indexOf("?");
  const path = q < 0 ? address : address.slice(0, q);
  const parts = path.split("/");
  if (parts.length < 3) return undefined;
  let folder: string;
  let file: string;
  try {
    folder = decodeURIComponent(parts[parts.length - 2]);
    file = decodeURIComponent(parts[parts.length - 1]);
  } catch {
    return undefined;
  }
  if (!isSafeCameraName(folder) || !isSafeCameraName(file) || !isCameraFileName(file)) return undefined;
  return { folder, file };
}

/** `name` with "_" and the three-digit counter before its first "." (at the end without one). */
export function numberedName(name: string, counter: number): string {
  const dot = name.indexOf(".");
  const suffix = "_" + String(counter).padStart(3, "0");
  return dot < 0 ? name + suffix : name.slice(0, dot) + suffix + name.slice(dot);
}

/**
 * The first free name for `name` among `taken`: the name itself, then _001 to _999; else undefined.
 * With `previews` (a movie's preview folder), a name whose preview name is there is taken too.
 */
export function freeStoredName(
  name: string,
  taken: ReadonlySet<string>,
  previews?: ReadonlySet<string>,
): string | undefined {
  const free = (candidate: string) => !taken.has(candidate) && !previews?.has(previewName(candidate));
  if (free(name)) return name;
  for (let n = 1; n <= MAX_NAME_COUNTER; n++) {
    const candidate = numberedName(name, n);
    if (free(candidate)) return candidate;
  }
  return undefined;
}

/** A movie's preview name: the stored name up to its first "." followed by ".JPG". */
export function previewName(storedName: string): string {
  const dot = storedName.indexOf(".");
  return (dot < 0 ? storedName : storedName.slice(0, dot)) + ".JPG";
}

/** Where a copied camera file and its movie preview go, relative to the file system's root. */
export interface StoragePlan {
  /** In-app folder / camera folder. */
  destination: string;
  /** destination / ".thumb", and "/mov" or "/avi" for a movie. */
  previewFolder: string;
  movie: boolean;
}

export function storagePlan(inAppFolder: string, file: CameraFile): StoragePlan {
  const destination = inAppFolder + "/" + file.folder;
  const movie = isMovieName(file.file);
  return {
    destination,
    previewFolder: destination + "/.thumb" + (movie ? "/" + extensionOf(file.file) : ""),
    movie,
  };
}
