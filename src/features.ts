import { registerMainPages, registerStartStep } from "./shell/hooks";
import { VRInAppGallery } from "./gallery/inAppGallery";
import { VRInCameraGallery } from "./gallery/inCameraGallery";
// The action menu registers its start-up step (`initMenu`) and its copy action as it loads.
import "./gallery/menu";
// The album and delete actions register themselves on the menu as they load.
import "./gallery/albumActions";
import { VRRemoteCamera } from "./remote/remoteCamera";
import { VRLiveviewControll } from "./remote/liveview";
import { VRnet } from "./network";
// The settings layer registers its start-up step, the gear's action and its back key as it loads.
import "./config";
// The posting flow registers its menu actions, its start-up step, its back key and the shell's hooks as it loads.
import "./sns";
import { removeUnfinishedDownloads } from "./gallery/unfinished";

/**
 * Puts the app together: the shell knows no feature, each one registers with it here,
 * before the app starts.
 */
export function registerFeatures(): void {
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
