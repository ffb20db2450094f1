// What the development panel and the tests reach inside the app's page. Development builds only.
import { platform, type DeviceEventName } from "../platform";
import type { SimPhone } from "../platform/simphone/phone";
import { VRTool } from "../shell/tool";
import { Trovella } from "../trovella";
import { app } from "../shell/app";

declare global {
  interface Window {
    simPhone: SimPhone;
    app: typeof app;
    Trovella: typeof Trovella;
    VRTool: typeof VRTool;
    devPlatform: { fire(name: DeviceEventName): void; clearStorage(): Promise<void> };
  }
}

export function installTestHooks(phone: SimPhone): void {
  window.simPhone = phone;
  window.app = app;
  window.VRTool = VRTool;
  window.Trovella = Trovella;
  window.devPlatform = {
    fire: (name) => platform().events.fire(name),
    clearStorage: async () => {
      platform().storage.clear();
      await platform().credentials.clear();
    },
  };
}
