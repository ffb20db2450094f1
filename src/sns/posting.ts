/*
 * The action menu's two posting actions. A picture goes to Facebook's own composer (the phone's
 * Facebook application, or the share sheet), which posts over the phone's own route out, so the
 * app never leaves the camera's network for it: a camera picture is brought into the phone first,
 * then the post screen opens. A movie goes to the YouTube screen.
 */
import { platform } from "../platform";
import { VRTool } from "../shell/tool";
import { encodePath, VRInAppGallery } from "../gallery/inAppGallery";
import { chosenLinks, SOURCE, VRMenu } from "../gallery/menu";
import { itemsByAddress, pictureAddress } from "../gallery/gridItems";
import { cameraFileOf } from "../gallery/names";
import { phoneRootPath } from "./paths";
import { VRSNS } from "./snsPages";

/** The picture and thumbnail of a grid cell by its link (the cell may be scrolled out of the document). */
function thumbnailOf(link: string): string {
  const cell = itemsByAddress(link)[0];
  return cell ? pictureAddress(cell) : "";
}

/** Downloads a camera address into the cache folder under `name`; resolves the file's encoded absolute path. */
async function downloadToCache(url: string, name: string): Promise<string> {
  const p = platform();
  const cache = VRTool.cacheDirPath;
  if (!p.transfer || !cache) throw new Error("no transfer");
  const rel = `${cache}/${name}`;
  await p.files.makeDir(cache);
  await p.transfer.download(url, rel).done;
  return encodePath((await phoneRootPath()).replace(/\/+$/, "") + "/" + rel);
}

/**
 * A copy of the phone's shared pictures, copied into the cache folder under its name: a post
 * takes a file of the app's own. Resolves the copy's encoded absolute path.
 */
async function sharedToCache(link: string): Promise<string> {
  const p = platform();
  const picture = VRInAppGallery.sharedPicture(link);
  const cache = VRTool.cacheDirPath;
  if (!picture || !p.shared || !cache) throw new Error("no shared picture");
  const rel = `${cache}/${picture.name}`;
  await p.files.makeDir(cache);
  await p.shared.copyTo(picture, rel);
  return encodePath((await phoneRootPath()).replace(/\/+$/, "") + "/" + rel);
}

export const VRPosting = {
  /** The picture to post: the chosen item's link, or for a camera picture its copy in the cache. */
  filePath: "",
  /** The picture shown on the post screen. */
  thumPath: "",

  /** The Facebook option: the picture into the phone when it is on the camera, then the post screen. */
  async facebookHandler(): Promise<void> {
    const link = chosenLinks()[0];
    if (!link) return;
    this.filePath = link;
    this.thumPath = thumbnailOf(link);
    if (VRMenu.getCurrentGallerySource() === SOURCE.incamera) {
      const file = cameraFileOf(link);
      try {
        if (!file) throw new Error("no camera file");
        this.filePath = await downloadToCache(link, file.file);
      } catch {
        VRTool.alertByLocalizeID("config.alertTitle", "alert.interrupted_message");
        return;
      }
    } else if (VRInAppGallery.sharedPicture(link)) {
      try {
        this.filePath = await sharedToCache(link);
      } catch {
        VRTool.alertByLocalizeID("config.alertTitle", "alert.interrupted_message");
        return;
      }
    }
    VRSNS.fb_uploaderPage.open(this.thumPath, this.filePath);
  },

  async youtubeHandler(): Promise<void> {
    const link = chosenLinks()[0];
    if (!link) return;
    const thumbnail = thumbnailOf(link);
    const p = platform();
    if (p.info.platform === "iOS" && /^assets-library/i.test(link)) {
      const cache = VRTool.cacheDirPath;
      if (!p.album?.copyMovieToCache || !cache) return;
      try {
        const root = (await phoneRootPath()).replace(/\/+$/, "");
        const copy = await p.album.copyMovieToCache(link, `${root}/${cache}`);
        VRSNS.yt_uploaderPage.open(thumbnail, "file://" + encodePath(copy));
      } catch {
        // the album kept its movie: nothing to post
      }
      return;
    }
    if (VRInAppGallery.sharedPicture(link)) {
      let copy: string;
      try {
        copy = await sharedToCache(link);
      } catch {
        VRTool.alertByLocalizeID("config.alertTitle", "alert.interrupted_message");
        return;
      }
      VRSNS.yt_uploaderPage.open(thumbnail, "file://" + copy);
      return;
    }
    VRSNS.yt_uploaderPage.open(thumbnail, "file://" + link);
  },
};
