// The posting flow registers itself with the shell and the action menu as it loads.
import { OPERATION_MODE } from "../shell/base";
import { hooks, registerBackHandler } from "../shell/hooks";
import { OPTION, registerMenuAction } from "../gallery/menu";
import { VRPosting } from "./posting";
import { VRSNS } from "./snsPages";
import { VRYoutube } from "./youtube";

export { VRPosting, VRSNS, VRYoutube };

/**
 * The arrow functions read `savedNetwork`, `sns_uploding` and the page state when a hook is
 * called, so the shell gets the current value and not the one at registration.
 */
export function registerSNS(): void {
  registerMenuAction(OPTION.facebook, () => VRPosting.facebookHandler());
  registerMenuAction(OPTION.youtube, () => void VRPosting.youtubeHandler());
  hooks.initSNS = () => VRSNS.init();
  hooks.savedNetwork = () => VRPosting.savedNetwork !== "";
  hooks.restoreNetwork = () => VRPosting.restoreNetwork();
  hooks.facebookDownload = (then) => VRPosting.facebookDownload(then);
  hooks.facebookUpload = () => VRPosting.facebookUpload();
  hooks.isUploading = () => VRSNS.sns_uploding;
  hooks.isPostPageOpen = () => VRSNS.fb_uploaderPage.isOpened;
  registerBackHandler(OPERATION_MODE.SNS, () => VRSNS.onBackKeyDown());
}

// Importing this module is enough to fill the hooks. Code that clears them afterwards, as the
// tests do, must call `registerSNS` again.
registerSNS();
