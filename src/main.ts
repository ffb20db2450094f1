import "./styles/main.css";
import { platform, setPlatform, type DeviceEventName } from "./platform";
import { createBrowserPlatform } from "./platform/browser";
import { dismissTopDialog } from "./platform/browser/dialogs";
import { SimPhone } from "./platform/simphone/phone";
import { AirWatch } from "./platform/simphone/air";
import { Network } from "./plugin/network";
import { VRTool } from "./shell/tool";
import { VRBase } from "./shell/base";
import { Trovella } from "./trovella";
import { app } from "./shell/app";

declare global {
  interface Window {
    simPhone: SimPhone;
    app: typeof app;
    Trovella: typeof Trovella;
    VRTool: typeof VRTool;
    devPlatform: { fire(name: DeviceEventName): void; clearStorage(): Promise<void> };
  }
}

// The simulated phone is set up from the page's address: ?platform=ios&lang=ja-JP&wifi=off&network=none
const query = new URLSearchParams(location.search);
const phone = new SimPhone({
  platform: query.get("platform")?.toLowerCase() === "ios" ? "iOS" : "Android",
  osVersion: query.get("os") ?? undefined,
  language: query.get("lang") ?? undefined,
  wifiEnabled: query.get("wifi") !== "off",
  autoJoinCamera: query.get("network") !== "none",
});
const cameraHost = VRTool.ip + (VRTool.port !== "" ? ":" + VRTool.port : "");
setPlatform(createBrowserPlatform(phone, cameraHost));
window.simPhone = phone;
window.app = app;
window.VRTool = VRTool;
window.Trovella = Trovella;
// What the development panel and the tests press on the phone.
window.devPlatform = {
  fire: (name) => platform().events.fire(name),
  clearStorage: async () => {
    platform().storage.clear();
    await platform().credentials.clear();
  },
};

VRBase.beforeBackKey = dismissTopDialog;

// Only the development and test builds have a simulated camera to ask what is in the air.
const simulated = VRTool.ip === "127.0.0.1" || VRTool.ip === "localhost";
const air = simulated ? new AirWatch(phone, VRTool.host() + "/sim/air") : undefined;
void (air?.refresh() ?? Promise.resolve()).then(() => {
  air?.start();
  Network.start();
  app.initialize();
  // A phone reports readiness once its bridge is up.
  setTimeout(() => platform().events.fire("deviceready"), 0);
});
