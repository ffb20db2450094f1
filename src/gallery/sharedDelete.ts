/**
 * Deleting a copy the in-app gallery shows from the phone's shared pictures (Android): the entry
 * goes through the phone, which deletes only what lies in the app's folders there; its item,
 * its cached thumbnail and its movie's preview (kept in the app's own folder) go with it.
 */
import { platform } from "../platform";
import { SharedStoreError, type SharedPicture } from "../platform/sharedPictures";
import { toRootPath, VRTool } from "../shell/tool";
import { isFileIcon } from "../styles/fileIcons";
import { pictureAddress } from "./gridItems";
import { decodePath, previewPathOf, VRInAppGallery } from "./inAppGallery";

/** An entry an earlier install stored: the phone lets only the user delete it, in its gallery. */
export const isNotOwned = (e: unknown): boolean => e instanceof SharedStoreError && e.reason === "not-owned";

/** Deletes the shared picture `link` shows; rejects when the phone did not delete it. */
export async function deleteSharedPicture(link: string, picture: SharedPicture): Promise<void> {
  const p = platform();
  if (!p.shared) throw new Error("no shared pictures");
  await p.shared.remove(picture.entry);
  const files = p.files;
  const root = VRTool.rootPath ?? toRootPath(await files.rootUrl());
  const base = root.endsWith("/") ? root : root + "/";
  for (const cell of VRInAppGallery.items().filter((item) => item.link === link)) {
    const shown = decodePath(pictureAddress(cell));
    // the thumbnail made in the cache goes; a file-type icon is the app's own
    if (!isFileIcon(pictureAddress(cell)) && shown.startsWith(base))
      void files.remove(shown.slice(base.length)).catch(() => {});
    VRInAppGallery.removeItem(cell);
  }
  const inApp = VRTool.inAppGalleryDirPath;
  if (inApp) void files.remove(previewPathOf(decodePath(link), inApp)).catch(() => {});
}
