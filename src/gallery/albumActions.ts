/*
 * Two actions of the action menu on the phone's pictures: saving the chosen pictures into the
 * photo album (iOS), from the app's folder or straight from the camera, and deleting chosen
 * pictures from the app's folder.
 *
 * Addresses are in one form throughout: the in-app grid's link addresses, each path part
 * percent-encoded once (see `encodePath`), so that names with "?" or "#" survive. Saving
 * hands such an address on as it is and deleting compares it as it is; every name and path
 * is read from the decoded address.
 */
import { platform } from "../platform";
import { AlbumError, ALBUM_INCOMPATIBLE_MOVIE } from "../platform/album";
import { VRAndroid } from "../plugin/wrappers";
import { VRBase } from "../shell/base";
import { hooks } from "../shell/hooks";
import { toRootPath, VRTool } from "../shell/tool";
import { isFileIcon } from "../styles/fileIcons";
import { pictureAddress, type GridItem } from "./gridItems";
import { cameraSlot, fetchToCache, removeCachedCopy } from "./copy";
import { freeBytes, leavesEnoughSpace } from "./copyRules";
import { decodePath, encodePath, previewPathOf, VRInAppGallery } from "./inAppGallery";
import { chosenLinks, OPTION, registerMenuAction, SOURCE, VRMenu } from "./menu";
import { extensionOf, fullSizeAddress, lastPart, secondLastPart } from "./names";
import { deleteSharedPicture, EarlierCopies, sayDeleteEnd, type DeleteEnd } from "./sharedDelete";

/** The album that receives every saved picture and movie. */
export const CAMERAROLL_ALBUM_NAME = "Trovella";

/** How one save ended; `code` is the album service's, when it gave one. */
export type SaveResult = { ok: true } | { ok: false; code?: number };

const FAILED: SaveResult = { ok: false };

const IMAGE_TYPES = new Set(["tif", "tiff", "jpg", "png"]);

/** An address without its query: a "?" left in an encoded address starts one. */
const withoutQuery = (address: string) => address.split("?", 1)[0];

const slashed = (root: string) => (root.endsWith("/") ? root : root + "/");

/** Saves one file of the app's folder into the album; the address is handed to the album as it is. */
export async function saveToCameraRollFromApp(address: string): Promise<SaveResult> {
  const path = decodePath(withoutQuery(address));
  const name = lastPart(path);
  const inApp = VRTool.inAppGalleryDirPath;
  if (!inApp || !name) return FAILED;
  return saveToAlbum(`${inApp}/${secondLastPart(path)}/${name}`, address);
}

/** Saves the file at `file` (relative to the root), whose address is `address`, into the album. */
async function saveToAlbum(file: string, address: string): Promise<SaveResult> {
  const p = platform();
  const name = lastPart(file);
  let size: number;
  let free: number;
  try {
    size = (await p.files.read(file)).size;
    if (!p.transfer) return FAILED;
    free = freeBytes(await p.transfer.getFreeDiskSpace(), p.info.platform);
  } catch {
    return FAILED;
  }
  if (!Number.isFinite(free) || !leavesEnoughSpace(free, size)) return FAILED;
  const album = p.album;
  if (!album) return FAILED;
  const ext = extensionOf(name);
  try {
    if (IMAGE_TYPES.has(ext)) await album.saveImage(address, CAMERAROLL_ALBUM_NAME);
    else if (ext === "mov") await album.saveMovie(address, CAMERAROLL_ALBUM_NAME);
    else return FAILED;
  } catch (e) {
    return e instanceof AlbumError && e.code !== undefined && ext === "mov"
      ? { ok: false, code: e.code }
      : FAILED;
  }
  return { ok: true };
}

/**
 * Fetches one camera file into the cache folder, saves it into the album and removes that
 * passing copy, whatever the album answered. The copy never lives in the app's folder, so
 * nothing a copy into the phone stored there (under the same name, at the same moment) is
 * taken for it and removed.
 */
export async function saveToCameraRollFromCamera(address: string): Promise<SaveResult> {
  let cached: string;
  try {
    cached = await fetchToCache(address);
  } catch {
    return FAILED;
  }
  try {
    const root = slashed(VRTool.rootPath ?? toRootPath(await platform().files.rootUrl()));
    return await saveToAlbum(cached, encodePath(root + cached));
  } catch {
    return FAILED;
  } finally {
    // the passing copy goes whatever the album answered
    await removeCachedCopy(cached);
  }
}

/** The source the in-app gallery shows, so that its rebuild keeps it. */
const inAppSource = () => VRInAppGallery.currentSourceID || "source_inapp";

/**
 * Saves the chosen pictures into the album one after another, counting down the files left.
 * The first failure stops the run; what was saved before it stays in the album.
 */
export async function copyToCameraRollHandler(links: string[] = chosenLinks()): Promise<SaveResult> {
  const fromCamera = VRMenu.getCurrentGallerySource() === SOURCE.incamera;
  const slot = fromCamera ? cameraSlot() : undefined;
  VRMenu.setNowInProgress(true);
  VRBase.startIndicator();
  VRBase.remainFileTransmitNum = links.length;
  VRBase.updateIndicatorNum();
  let result: SaveResult = { ok: true };
  try {
    for (const link of links) {
      result = fromCamera
        ? await saveToCameraRollFromCamera(fullSizeAddress(link, slot))
        : await saveToCameraRollFromApp(link);
      if (!result.ok) break;
      VRBase.remainFileTransmitNum--;
      VRBase.updateIndicatorNum();
    }
  } catch {
    result = FAILED;
  }
  if (result.ok) {
    VRTool.toastShowShortBottomByLocalizeID(
      fromCamera ? "toast.transferred_message" : "toast.copied_message",
    );
  } else if (result.code === ALBUM_INCOMPATIBLE_MOVIE) {
    VRTool.alertByLocalizeID("config.alertTitle", "alert.interrupted_incompatible_movie");
  } else {
    VRTool.alertByLocalizeID("config.alertTitle", "alert.interrupted_message");
  }
  VRBase.remainFileTransmitNum = 0;
  VRBase.updateIndicatorNum();
  VRBase.stopIndicator();
  VRMenu.setNowInProgress(false);
  if (fromCamera) hooks.updateInAppGallery?.(inAppSource());
  return result;
}

/**
 * Deletes the chosen pictures from the app's folder one after another, without asking; the
 * copies an earlier install stored go last, in one confirmation of the phone's. The first other
 * failure ends the run; what was deleted before it stays deleted.
 */
export async function deleteHandler(links: string[] = chosenLinks()): Promise<void> {
  VRMenu.setNowInProgress(true);
  const earlier = new EarlierCopies();
  let end: DeleteEnd;
  try {
    for (const link of links)
      await deleteImageFromApp(link).catch((e: unknown) => {
        if (!earlier.take(link, e)) throw e;
      });
    end = await earlier.ask();
  } catch {
    // the run ends here
    end = "not-all";
  }
  VRInAppGallery.updateToolbarMultiSelectNumber();
  sayDeleteEnd(end);
  VRMenu.setNowInProgress(false);
  platform().viewer?.back();
}

/** The in-app grid's items whose link is exactly `address`. */
function itemsOf(address: string): GridItem[] {
  return VRInAppGallery.items().filter((item) => item.link === address);
}

/**
 * Deletes one picture of the app's folder, with its cached thumbnail or preview, its item in
 * the grid and the viewer, and the preview kept beside it. Resolves once the removals have
 * started; rejects when the file system cannot be opened or the address lies outside the
 * app's folder.
 */
export async function deleteImageFromApp(address: string): Promise<void> {
  const shared = VRInAppGallery.sharedPicture(address);
  if (shared) return deleteSharedPicture(address, shared);
  const files = platform().files;
  // opening the file system: a deletion fails when it cannot be opened
  const url = await files.rootUrl();
  const root = slashed(VRTool.rootPath ?? toRootPath(url));
  const inApp = VRTool.inAppGalleryDirPath;
  const path = decodePath(withoutQuery(address));
  const relative = path.startsWith(root) ? path.slice(root.length) : path.replace(/^\/+/, "");
  if (!inApp || !relative.startsWith(inApp + "/") || relative.split("/").includes("..")) {
    throw new Error("not a file of the app's folder");
  }

  const afterRemoval = (removed: string) => {
    if (platform().info.platform === "Android")
      void VRAndroid.GalleryChangePicture(root + removed).catch(() => {});
    void files.remove(previewPathOf(removed, inApp)).catch(() => {});
  };
  const remove = (rel: string) =>
    void files.remove(rel).then(
      () => afterRemoval(rel),
      () => {},
    );

  for (const cell of itemsOf(address)) {
    const picture = pictureAddress(cell);
    const picturePath = decodePath(picture);
    if (!isFileIcon(picture) && picturePath.startsWith(root)) remove(picturePath.slice(root.length));
    VRInAppGallery.removeItem(cell);
  }
  remove(relative);
}

registerMenuAction(OPTION.cameraRoll, () => void copyToCameraRollHandler());
registerMenuAction(OPTION.delete, () => void deleteHandler());
