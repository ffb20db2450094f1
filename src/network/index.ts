/*
 * Importing this module is enough to join the connection flow to the shell: besides re-exporting
 * the flow's objects, it fills the shell's hooks and registers the back handler as it loads.
 */
import "./windows.css";
import { OPERATION_MODE } from "../shell/base";
import { hooks, registerBackHandler } from "../shell/hooks";
import { extras } from "./flow";
import { VRNfc } from "./nfc";
import { VRnet } from "./vrnet";

export { VRnet, VRNfc };
export { PAGE, VRBaseNet } from "./vrnet";

/** The shell reaches the flow through its hooks. */
export function registerNetworkHooks(): void {
  hooks.selectConnectionCamera = () => VRnet.selectConnectionCamera();
  hooks.connectSilent = (ssid, password, method) => VRnet.connect_silent(ssid, password, method);
  hooks.initNfc = () => VRNfc.initNfc();
  // The hook returns before tellRejoinInSettings runs, since extras() answers with a promise.
  hooks.rejoinInSettings = (ssid) => void extras().then((m) => m.tellRejoinInSettings(ssid));
  registerBackHandler(OPERATION_MODE.NETWORK, () => VRnet.onBackPressed());
}

registerNetworkHooks();
