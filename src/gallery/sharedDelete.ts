/**
 * Deleting a copy the in-app gallery shows from the phone's shared pictures (Android): the entry
 * goes through the phone, which deletes only what lies in the app's folders there; its item,
 * its cached thumbnail and its movie's preview (kept in the app's own folder) go with it.
 *
 * A copy an earlier install of the app stored is the user's to delete: the chosen ones are put to
 * the user together, in one confirmation of the phone's, once the run's other copies are gone.
 */
import { platform } from "../platform";
import { SharedStoreError, type SharedPicture } from "../platform/sharedPictures";
import { toRootPath, VRTool } from "../shell/tool";
import { isFileIcon } from "../styles/fileIcons";
import { pictureAddress } from "./gridItems";
import { decodePath, previewPathOf, VRInAppGallery } from "./inAppGallery";

/** An entry an earlier install stored: the phone lets only the user delete it. */
export const isNotOwned = (e: unknown): boolean => e instanceof SharedStoreError && e.reason === "not-owned";

/** Deletes the shared picture `link` shows; rejects when the phone did not delete it. */
export async function deleteSharedPicture(link: string, picture: SharedPicture): Promise<void> {
  const p = platform();
  if (!p.shared) throw new Error("no shared pictures");
  await p.shared.remove(picture.entry);
  await forget(link);
}

/** The gallery lets go of a deleted entry: its items, its cached thumbnail, its movie's preview. */
async function forget(link: string): Promise<void> {
  const files = platform().files;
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

/**
 * How a run of delete ended: every chosen copy gone; the user declined the phone's confirmation;
 * the phone could not ask (the copies stay, the user deletes them in the phone's gallery); or
 * some copies were not deleted for another reason.
 */
export type DeleteEnd = "deleted" | "declined" | "not-asked" | "not-all";

const END_TEXT: Record<Exclude<DeleteEnd, "deleted">, string> = {
  declined: "permission.mediaDeclined",
  "not-asked": "permission.mediaNotOwned",
  "not-all": "delete.notAll",
};

/** Tells the user how the run ended: "Images deleted" only when every chosen copy is gone. */
export function sayDeleteEnd(end: DeleteEnd): void {
  if (end === "deleted") VRTool.toastShowShortBottomByLocalizeID("toast.deleted_message");
  else VRTool.alertByLocalizeID("config.alertTitle", END_TEXT[end]);
}

/** The chosen copies of one run of delete that an earlier install stored, asked for at its end. */
export class EarlierCopies {
  /** Their links by entry. */
  private readonly links = new Map<string, string>();

  /** Keeps `link` for the user's confirmation when `e` says an earlier install stored it; false otherwise. */
  take(link: string, e: unknown): boolean {
    const picture = VRInAppGallery.sharedPicture(link);
    if (!isNotOwned(e) || !picture) return false;
    this.links.set(picture.entry, link);
    return true;
  }

  /** Asks the user to delete them all in one request; the ones the phone no longer has leave the gallery. */
  async ask(): Promise<DeleteEnd> {
    const shared = platform().shared;
    if (this.links.size === 0) return "deleted";
    if (!shared) return "not-asked";
    let answer: { agreed: boolean; gone: string[] };
    try {
      answer = await shared.removeAsking([...this.links.keys()]);
    } catch (e) {
      return e instanceof SharedStoreError && e.reason === "failed" ? "not-asked" : "not-all";
    }
    for (const entry of answer.gone) {
      const link = this.links.get(entry);
      if (link !== undefined) await forget(link);
    }
    if (answer.gone.length === this.links.size) return "deleted";
    return answer.agreed ? "not-all" : "declined";
  }
}
