import "./styles/main.css";
// The action menu's and the copy list's looks go with the app's own, in the one style sheet the page
// loads before it runs: their code, which comes once the app is up, then waits for no style sheet.
import "./styles/menu.css";
import "./styles/transferList.css";
import { platform, setPlatform } from "./platform";
import { dismissTopDialog } from "./platform/browser/dialogs";
import { Network } from "./plugin/network";
import { VRTool } from "./shell/tool";
import { VRBase } from "./shell/base";
import { app } from "./shell/app";
import { registerFeatures } from "./features";

// Set by the build: true for the phone build, which ships no simulated phone, no
// development page and no test hooks.
declare const __PHONE_BUILD__: boolean;
// Set by the build: true for the web part of the Android and iOS apps.
declare const __NATIVE_BUILD__: boolean;

async function setUpPlatform(): Promise<void> {
  if (!__PHONE_BUILD__) {
    // In a browser the phone around the app is simulated.
    const { startSimulatedPhone } = await import("./platform/simphone/setup");
    await startSimulatedPhone(VRTool.ip + (VRTool.port !== "" ? ":" + VRTool.port : ""));
  } else if (__NATIVE_BUILD__) {
    // Inside the native shell: the phone's own services through its plugins.
    const { createNativePlatform } = await import("./platform/native/index");
    setPlatform(await createNativePlatform());
  } else {
    // A plain browser: its own platform, with no native services.
    const { createBrowserPlatform } = await import("./platform/browser");
    setPlatform(createBrowserPlatform());
  }
}

VRBase.beforeBackKey = dismissTopDialog;
registerFeatures();
// what start-up inserts is loaded while the platform comes up
app.requestStartFiles();

void setUpPlatform().then(() => {
  Network.start();
  app.initialize();
  // A phone reports readiness once its bridge is up: here, as soon as the app is listening.
  queueMicrotask(() => platform().events.fire("deviceready"));
});
