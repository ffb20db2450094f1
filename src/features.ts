import { hooks, registerMainPages, registerStartStep } from "./shell/hooks";
import { VRInAppGallery } from "./gallery/inAppGallery";
import { VRInCameraGallery } from "./gallery/inCameraGallery";
import { VRRemoteCamera } from "./remote/remoteCamera";
import { VRLiveviewControll } from "./remote/liveview";
import { VRnet } from "./network";
import { removeUnfinishedDownloads } from "./gallery/unfinished";

// The settings, the posting flow and the action menu are chunks of their own, so the first screen
// does not wait for their code. Each registers its own hooks, actions and back key as it loads;
// until then the shell's steps below load it and then run.
// The settings layer: its start-up step, the gear's action and its back key.
const settings = () => import("./config");
// The posting flow: its menu actions, its start-up step, its back key and the shell's hooks.
const posting = () => import("./sns");
// The action menu with its copy action and start-up step, and the album and delete actions.
const actionMenu = () => import("./gallery/menu").then(() => import("./gallery/albumActions"));

function registerLazyFeatures(): void {
  // start-up waits for the settings' and the post page's steps, which it runs once their screens are in
  hooks.initConfig = () => settings().then(({ VRConfig }) => VRConfig.init());
  hooks.openSettings = () => void settings().then(({ VRConfig }) => VRConfig.open());
  hooks.initSNS = () => posting().then(({ VRSNS }) => VRSNS.init());
  // the menu starts once its code is in; until then a long press does nothing and a tap opens the viewer
  const startMenu = () =>
    void actionMenu().then(() => {
      if (hooks.initMenu !== startMenu) hooks.initMenu?.();
    });
  hooks.initMenu = startMenu;
}

/**
 * Puts the app together: the shell knows no feature, each one registers with it here,
 * before the app starts.
 */
export function registerFeatures(): void {
  registerLazyFeatures();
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
