/*
 * The action menu's two posting actions, and the way a picture gets to Facebook from a phone
 * on the camera's network: it is brought off the camera first, the phone leaves for mobile data
 * or a saved Wi-Fi network (the Internet detour of the connection flow), posts, and comes back.
 */
import { platform } from "../platform";
import { Camera } from "../model/camera";
import { Connection } from "../plugin/connection";
import { Network } from "../plugin/network";
import { VRWifi } from "../plugin/wrappers";
import { hooks } from "../shell/hooks";
import { toRootPath, VRTool } from "../shell/tool";
import { VRnet } from "../network";
import { encodePath } from "../gallery/inAppGallery";
import { chosenLinks, SOURCE, VRMenu } from "../gallery/menu";
import { itemsByAddress, pictureAddress } from "../gallery/gridItems";
import { cameraFileOf } from "../gallery/names";
import { fileNameOf, localPathOf } from "./paths";
import { VRSNS } from "./snsPages";

/** Before the Internet network choice opens. */
export const INTERNET_SELECT_DELAY_MS = 500;
/** Between two looks for a network after switching. */
export const WAIT_CONNECT_MS = 2000;
/** Looks after the first that may find no network before the post is given up. */
export const WAIT_CONNECT_TRIES = 15;
/** Before the saved network is rejoined. */
export const RESTORE_DELAY_MS = 500;

const IMAGE_TYPES: Record<string, string> = { jpg: "image/jpeg", jpeg: "image/jpeg", png: "image/png" };

const noNetwork = () => Network.type === Connection.NONE || Network.type === Connection.UNKNOWN;

/** The picture and thumbnail of a grid cell by its link (the cell may be scrolled out of the document). */
function thumbnailOf(link: string): string {
  const cell = itemsByAddress(link)[0];
  return cell ? pictureAddress(cell) : "";
}

async function rootPath(): Promise<string> {
  return VRTool.rootPath ?? toRootPath(await platform().files.rootUrl());
}

/** Downloads a camera address into the cache folder under `name`; resolves the file's encoded absolute path. */
async function downloadToCache(url: string, name: string): Promise<string> {
  const p = platform();
  const cache = VRTool.cacheDirPath;
  if (!p.transfer || !cache) throw new Error("no transfer");
  const rel = `${cache}/${name}`;
  await p.files.makeDir(cache);
  await p.transfer.download(url, rel).done;
  return encodePath((await rootPath()).replace(/\/+$/, "") + "/" + rel);
}

export const VRPosting = {
  /** The picture to post: the chosen item's link, on Android after `facebookDownload` its cache copy. */
  filePath: "",
  /** The picture shown on the post screen. */
  thumPath: "",
  /** The connection type when the post began with the camera connected; "" when nothing is to be restored. */
  savedNetwork: "",
  /** The network to rejoin afterwards; "" until the Wi-Fi service has answered. */
  savedSSID: "",
  retry_time: 0,
  waitTimer: undefined as ReturnType<typeof setTimeout> | undefined,

  facebookHandler(): void {
    const link = chosenLinks()[0];
    if (!link) return;
    this.filePath = link;
    this.thumPath = thumbnailOf(link);
    const os = platform().info.platform;
    if (os === "Android") {
      const connected = Camera.isConnected();
      if (connected || noNetwork()) {
        if (connected) this.saveNetwork_callFacebook();
        setTimeout(() => VRnet.InternetSelect.open(), INTERNET_SELECT_DELAY_MS);
      } else {
        void this.uploadImageToFacebook(this.thumPath, this.filePath);
      }
      return;
    }
    if (VRMenu.getCurrentGallerySource() === SOURCE.incamera) {
      const file = cameraFileOf(this.filePath);
      if (!file) return;
      downloadToCache(this.filePath, file.file).then(
        (cached) => void this.uploadImageToFacebook(this.thumPath, cached),
        () => {
          // the post ends here without a word
        },
      );
      return;
    }
    void this.uploadImageToFacebook(this.thumPath, this.filePath);
  },

  saveNetwork_callFacebook(): void {
    VRSNS.sns_uploding = true;
    this.savedNetwork = Network.type;
    this.savedSSID = "";
    VRWifi.getNetworkId().then(
      (name) => {
        if (this.savedNetwork) this.savedSSID = name;
      },
      () => {},
    );
  },

  /** Brings a camera picture and its thumbnail into the cache before the phone leaves the camera. */
  facebookDownload(then: () => void): void {
    VRSNS.sns_uploding = true;
    if (VRMenu.getCurrentGallerySource() !== SOURCE.incamera) {
      then();
      return;
    }
    const file = cameraFileOf(this.filePath);
    const fail = () => this.restoreNetwork();
    if (!file) {
      fail();
      return;
    }
    void (async () => {
      try {
        const picture = await downloadToCache(this.filePath, file.file);
        const thumb = await downloadToCache(this.thumPath, "thumb_" + file.file);
        this.filePath = picture;
        this.thumPath = thumb;
      } catch {
        fail();
        return;
      }
      then();
    })();
  },

  facebookUpload(): void {
    this.retry_time = 0;
    this.facebookWaitConnect();
  },

  facebookWaitConnect(): void {
    clearTimeout(this.waitTimer);
    if (!VRSNS.sns_uploding) return;
    if (noNetwork()) {
      if (this.retry_time > WAIT_CONNECT_TRIES) {
        VRTool.alertByLocalizeID("config.alertTitle", "alert.interrupted_message");
        hooks.closeInternetConnecting?.();
        this.retry_time = 0;
        this.restoreNetwork();
      } else {
        this.retry_time++;
        this.waitTimer = setTimeout(() => this.facebookWaitConnect(), WAIT_CONNECT_MS);
      }
      return;
    }
    hooks.closeInternetConnecting?.();
    void this.uploadImageToFacebook(this.thumPath, this.filePath);
  },

  async uploadImageToFacebook(thumbnail: string, file: string): Promise<void> {
    const p = platform();
    const fb = p.facebook;
    if (await this.shareWithApp(file)) return;
    try {
      if (!fb) throw new Error("no Facebook service");
      const status = await fb.loginStatus();
      if (status?.status !== "connected") await fb.login(["public_profile"]);
    } catch {
      if (p.info.platform === "Android") {
        VRTool.alertByLocalizeID("config.alertTitle", "alert.interrupted_message");
        hooks.closeInternetConnecting?.();
        this.restoreNetwork();
      }
      return;
    }
    VRSNS.fb_uploaderPage.open(thumbnail, file);
  },

  /** Hands the picture to the Facebook application; true when it took it. */
  async shareWithApp(file: string): Promise<boolean> {
    const p = platform();
    if (!p.facebook) return false;
    try {
      const path = localPathOf(file, await rootPath());
      if (!path) return false;
      const name = fileNameOf(path);
      const type = IMAGE_TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "image/*";
      await p.facebook.share({ path, name, type });
      return true;
    } catch {
      return false;
    }
  },

  restoreNetwork(): void {
    clearTimeout(this.waitTimer);
    const had = this.savedNetwork !== "";
    const ssid = this.savedSSID;
    this.savedNetwork = "";
    this.savedSSID = "";
    VRSNS.sns_uploding = false;
    if (!had) return;
    setTimeout(() => {
      if (ssid)
        VRWifi.reconnect(ssid).catch((reason: unknown) => {
          // joined in the phone's settings: only the user can go back to it there
          if (reason === "NOT_JOINED_BY_APP") hooks.rejoinInSettings?.(ssid);
        });
    }, RESTORE_DELAY_MS);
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
        const root = (await rootPath()).replace(/\/+$/, "");
        const copy = await p.album.copyMovieToCache(link, `${root}/${cache}`);
        VRSNS.yt_uploaderPage.open(thumbnail, "file://" + encodePath(copy));
      } catch {
        // the album kept its movie: nothing to post
      }
      return;
    }
    VRSNS.yt_uploaderPage.open(thumbnail, "file://" + link);
  },
};
