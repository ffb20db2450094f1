import "./styles/main.css";
import { platform, setPlatform } from "./platform";
import { createBrowserPlatform } from "./platform/browser";
import { dismissTopDialog } from "./platform/browser/dialogs";
import { Network } from "./plugin/network";
import { VRTool } from "./shell/tool";
import { VRBase } from "./shell/base";
import { app } from "./shell/app";
// The posting flow registers its menu actions and the shell's hooks as it loads.
import "./sns";

// Set by the build: true for the phone build, which ships no simulated phone, no
// development page and no test hooks.
declare const __PHONE_BUILD__: boolean;

async function setUpPlatform(): Promise<void> {
  if (!__PHONE_BUILD__) {
    // In a browser the phone around the app is simulated.
    const { startSimulatedPhone } = await import("./platform/simphone/setup");
    await startSimulatedPhone(VRTool.ip + (VRTool.port !== "" ? ":" + VRTool.port : ""));
  } else {
    // Until the native shell comes, the browser's own platform with no native services.
    setPlatform(createBrowserPlatform());
  }
}

VRBase.beforeBackKey = dismissTopDialog;

void setUpPlatform().then(() => {
  Network.start();
  app.initialize();
  // A phone reports readiness once its bridge is up.
  setTimeout(() => platform().events.fire("deviceready"), 0);
});
