import "./windows.css";
import { hooks, registerBackHandler } from "../shell/hooks";
import { VRNfc } from "./nfc";
import { NETWORK_MODE, VRnet } from "./vrnet";

export { VRnet, VRNfc };
export { PAGE, VRBaseNet } from "./vrnet";

/** The shell reaches the flow through its hooks. */
export function registerNetworkHooks(): void {
  hooks.selectConnectionCamera = () => VRnet.selectConnectionCamera();
  hooks.connectSilent = (ssid, password, method) => VRnet.connect_silent(ssid, password, method);
  hooks.closeInternetConnecting = () => VRnet.InternetConnecting.close();
  hooks.initNfc = () => VRNfc.initNfc();
  registerBackHandler(NETWORK_MODE, () => VRnet.onBackPressed());
}

registerNetworkHooks();
