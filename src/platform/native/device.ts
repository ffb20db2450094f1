import type { AppPlugin } from "@capacitor/app";
import type { DevicePlugin } from "@capacitor/device";
import type { DeviceInfo, PlatformName } from "../device";
import type { EventHub } from "../browser/events";

export type AppLifecycle = Pick<AppPlugin, "addListener" | "getInfo" | "exitApp">;
export type DeviceDetails = Pick<DevicePlugin, "getInfo" | "getLanguageTag">;

/** Hands the phone's pause, resume and back key to the app's platform events. */
export async function forwardLifecycle(app: AppLifecycle, events: Pick<EventHub, "fire">): Promise<void> {
  await app.addListener("pause", () => events.fire("pause"));
  await app.addListener("resume", () => events.fire("resume"));
  // while a back-button listener is there, the shell leaves the back key to the app
  await app.addListener("backButton", () => events.fire("backbutton"));
}

/** The phone as the device plugin reports it, read once before the app starts. */
export class CapacitorDeviceInfo implements DeviceInfo {
  private constructor(
    readonly platform: PlatformName,
    readonly version: string,
    private readonly languageTag: string,
    private readonly app: AppLifecycle,
    readonly userAgent: string,
  ) {}

  static async load(
    device: DeviceDetails,
    app: AppLifecycle,
    userAgent: string,
  ): Promise<CapacitorDeviceInfo> {
    const info = await device.getInfo();
    const tag = await device.getLanguageTag().then(
      (t) => t.value,
      () => "",
    );
    const platform: PlatformName = info.platform === "ios" ? "iOS" : "Android";
    // an iPad's web view passes itself off as a desktop browser; inside the shell it is a phone
    const ua =
      info.platform === "ios" && !/iPhone|iPod|iPad/.test(userAgent)
        ? `${userAgent} (${info.model || "iPad"})`
        : userAgent;
    return new CapacitorDeviceInfo(platform, info.osVersion, tag || "en", app, ua);
  }

  language(): string {
    return this.languageTag;
  }

  appVersion(): Promise<string> {
    return this.app.getInfo().then((i) => i.version);
  }

  exitApp(): void {
    void this.app.exitApp().catch(() => {});
  }
}
