import { hooks, registerMainPages, registerStartStep } from "./shell/hooks";
import { VRInAppGallery } from "./gallery/inAppGallery";
import { VRInCameraGallery } from "./gallery/inCameraGallery";
import { VRRemoteCamera } from "./remote/remoteCamera";
import { VRLiveviewControll } from "./remote/liveview";
import { VRnet } from "./network";

// The settings, the posting flow and the action menu are chunks of their own, so the first screen's
// script is smaller. Each registers its own hooks, actions and back key as it loads: the action menu
// its set-up step and copy action, then the album and delete actions theirs; the settings their
// start-up step, the gear's action and back key; the posting flow its menu actions, start-up step,
// back key and the shell's hooks.
// The action menu with the copy queue comes as soon as the app is up: the first screen shows neither
// (a long press before it is in does nothing), and its set-up then restores the copies still to make
// and starts the automatic copy. The album actions use the menu's registrations: they import it, so
// it runs first though both are asked for at once.
async function loadReadyCode(): Promise<void> {
  // asked for together: one module load instead of one after the other
  const [, , unfinished] = await Promise.all([
    import("./gallery/menu"),
    import("./gallery/albumActions"),
    import("./gallery/unfinished"),
  ]);
  // What a copy killed with the app left in the cache folder goes now: the copy queue, which names
  // the partial files it goes on with, is in, and the removal waits for it to have read its record.
  void unfinished.removeUnfinishedDownloads();
}

// The settings and the post screens are not seen at start: their code comes once the app is up,
// with their screens; so do the live-view tools (the remote page's third toolbar slot, and what they
// draw over the image), which take over a live view already running.
async function loadLaterCode(): Promise<void> {
  await import("./later");
}

/**
 * Puts the app together: the shell knows no feature, each one registers with it here,
 * before the app starts.
 */
export function registerFeatures(): void {
  hooks.loadReadyCode = loadReadyCode;
  hooks.loadLaterCode = loadLaterCode;
  // The mode dial, left to right.
  registerMainPages([VRInAppGallery, VRInCameraGallery, VRRemoteCamera]);
  // Once the frame is up: the pages, the live view, then the connection flow.
  registerStartStep(() => VRInAppGallery.init());
  registerStartStep(() => VRRemoteCamera.init());
  registerStartStep(() => VRLiveviewControll.init());
  registerStartStep(() => VRnet.init());
  // The in-camera gallery starts after the NFC listener, and only on a phone.
  registerStartStep(() => VRInCameraGallery.init(), { mobileOnly: true });
}
