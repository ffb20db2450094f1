import { hooks, registerMainPages, registerStartStep } from "./shell/hooks";
import { VRInAppGallery } from "./gallery/inAppGallery";
import { VRInCameraGallery } from "./gallery/inCameraGallery";
import { VRRemoteCamera } from "./remote/remoteCamera";
import { VRLiveviewControll } from "./remote/liveview";
import { VRnet } from "./network";
import { removeUnfinishedDownloads } from "./gallery/unfinished";

// The settings, the posting flow and the action menu are chunks of their own, so the first screen's
// script is smaller; start-up fetches them alongside the screens and waits for them before the
// steps that run them. Each registers its own hooks, actions and back key as it loads: the settings
// their start-up step, the gear's action and back key; the posting flow its menu actions, start-up
// step, back key and the shell's hooks; the action menu its start-up step and copy action, then the
// album and delete actions theirs.
async function loadStartCode(): Promise<void> {
  // One after another, in the order they once were imported: each runs its registrations as it
  // loads, and the later ones use the menu's. The chunks are preloaded, so this costs no round trips.
  await import("./gallery/menu");
  await import("./gallery/albumActions");
  await import("./config");
  await import("./sns");
}

/**
 * Puts the app together: the shell knows no feature, each one registers with it here,
 * before the app starts.
 */
export function registerFeatures(): void {
  hooks.loadStartCode = loadStartCode;
  // The mode dial, left to right.
  registerMainPages([VRInAppGallery, VRInCameraGallery, VRRemoteCamera]);
  // Once the frame is up: the pages, the live view, then the connection flow.
  registerStartStep(() => VRInAppGallery.init());
  registerStartStep(() => VRRemoteCamera.init());
  registerStartStep(() => VRLiveviewControll.init());
  registerStartStep(() => VRnet.init());
  // The in-camera gallery starts after the NFC listener, and only on a phone.
  registerStartStep(() => VRInCameraGallery.init(), { mobileOnly: true });
  // What a copy killed with the app left in the cache folder goes once the app is up.
  registerStartStep(() => void removeUnfinishedDownloads());
}
