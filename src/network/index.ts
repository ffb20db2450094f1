import "./windows.css";
import { OPERATION_MODE } from "../shell/base";
import { hooks, registerBackHandler } from "../shell/hooks";
import { VRNfc } from "./nfc";
import { VRnet } from "./vrnet";

export { VRnet, VRNfc };
export { PAGE, VRBaseNet } from "./vrnet";

/** The shell reaches the flow through its hooks. */
export function registerNetworkHooks(): void {
  hooks.selectConnectionCamera = () => VRnet.selectConnectionCamera();
  hooks.connectSilent = (ssid, password, method) => VRnet.connect_silent(ssid, password, method);
  hooks.closeInternetConnecting = () => VRnet.InternetConnecting.close();
  hooks.initNfc = () => VRNfc.initNfc();
  // rare: its code comes when it is needed
  hooks.rejoinInSettings = (ssid) => void import("./rejoinHint").then((m) => m.tellRejoinInSettings(ssid));
  registerBackHandler(OPERATION_MODE.NETWORK, () => VRnet.onBackPressed());
}

registerNetworkHooks();
