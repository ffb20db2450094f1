// The posting flow registers itself with the shell and the action menu as it loads.
import { OPERATION_MODE } from "../shell/base";
import { hooks, registerBackHandler } from "../shell/hooks";
import { OPTION, registerMenuAction } from "../gallery/menu";
import { VRPosting } from "./posting";
import { VRSNS } from "./snsPages";
import { VRYoutube } from "./youtube";

export { VRPosting, VRSNS, VRYoutube };

export function registerSNS(): void {
  registerMenuAction(OPTION.facebook, () => void VRPosting.facebookHandler());
  registerMenuAction(OPTION.youtube, () => void VRPosting.youtubeHandler());
  hooks.initSNS = () => VRSNS.init();
  registerBackHandler(OPERATION_MODE.SNS, () => VRSNS.onBackKeyDown());
}

// Importing this module is enough to fill the hooks. Code that clears them afterwards, as the
// tests do, must call `registerSNS` again.
registerSNS();
